import { expect, test } from "@playwright/test";
import { acceptTermsBeforeLoad, appShellWorkerReady, hooksReady } from "./support";

test.use({ serviceWorkers: "allow" });

test("after a first load the app shell starts again with the network off", async ({ page, context }) => {
  test.skip(test.info().project.name !== "phone", "the cache is the same on every viewport");
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await appShellWorkerReady(page);

  await context.setOffline(true);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await hooksReady(page, "navigation");
  await expect(page.getByTestId("app-root")).toBeVisible();

  const stored = await page.evaluate(async () => {
    const names = await caches.keys();
    const requests = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat();
    const paths = requests.map((r) =>
      new URL(r.url).origin === location.origin ? new URL(r.url).pathname : r.url,
    );
    // A script of the build that no page of this session asked for still loads.
    const loaded = new Set(performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname));
    const unused = paths.find((p) => p.endsWith(".js") && !loaded.has(p));
    const unusedStatus = unused ? (await fetch(unused)).status : null;
    return { names, paths, unused, unusedStatus };
  });
  // One cache, of this build's files only: the engine worker and SQLite's wasm among them, and no answer
  // of the backend, the download catalog or a mirror.
  expect(stored.names).toHaveLength(1);
  expect(stored.paths).toContain("/index.html");
  expect(stored.paths.some((p) => /^\/assets\/engine_worker-.*\.js$/.test(p))).toBe(true);
  expect(stored.paths.some((p) => /^\/assets\/sqlite3-.*\.wasm$/.test(p))).toBe(true);
  expect(
    stored.paths.filter(
      (p) => !/^\/(assets\/|icons\/|index\.html$|manifest\.webmanifest$|favicon\.svg$)/.test(p),
    ),
  ).toEqual([]);
  expect(stored.unused).toBeTruthy();
  expect(stored.unusedStatus).toBe(200);
  await context.setOffline(false);
});
