import { type BrowserContext, expect, type Locator, type Page, type Request, test } from "@playwright/test";
import { appShellWorkerReady, hooksReady, inPage, reportConnectionBeforeLoad } from "./support";

// What the user agreed to is what comes over the network: a new user on a mobile connection agrees to
// the terms and installs the offline dictionary behind the metered-network dialog. Every byte the
// network served in between is counted (the page's and the shell worker's own fetches): the first start
// brings the shell, the install no more than the dialog named. On Wi-Fi the camera's files come too.

test.use({ locale: "en-US", serviceWorkers: "allow" });

const backend = `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;
const layer = (page: Page, route: string): Locator =>
  page.locator(`.route-layer[data-route="${route}"]:not([class*="route-exit-"])`);
const offlinePage = (page: Page) => layer(page, "/user/settings/offline_dictionary");

interface Served {
  url: string;
  bytes: number;
}

/** Every answer the network served to the page or its workers (none the shell worker answered from
 * its store), with its size on the wire. */
function countServed(context: BrowserContext): Served[] {
  const served: Served[] = [];
  context.on("requestfinished", async (request: Request) => {
    const response = await request.response();
    if (!response || response.fromServiceWorker()) return;
    const sizes = await request.sizes().catch(() => null);
    if (!sizes) return;
    served.push({ url: request.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize });
  });
  return served;
}

const total = (list: readonly Served[]) => list.reduce((sum, s) => sum + s.bytes, 0);
const isCameraFile = (url: string) => /\/ocr\/|ort-wasm[^/]*\.wasm/.test(url);

/** Whether the shell worker stored the document reader's pdf.js worker (a file no start needs). */
async function readerFilesStored(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) if (/pdf\.worker/.test(r.url)) return true;
    return false;
  });
}

/** "Download size: 776.0 KB." → bytes (the page formats with 1024 to the unit). */
function namedBytes(text: string): number {
  const m = /Download size: (\d+(?:\.\d+)?) (B|KB|MB)\./.exec(text);
  if (!m) throw new Error(`no size in: ${text}`);
  return Number(m[1]) * { B: 1, KB: 1024, MB: 1024 * 1024 }[m[2] as "B" | "KB" | "MB"];
}

/** Settles: nothing more comes over the network for two seconds. */
async function quiet(served: readonly Served[]): Promise<void> {
  let seen = -1;
  while (seen !== served.length) {
    seen = served.length;
    await new Promise((r) => setTimeout(r, 2000));
  }
}

async function firstStartAndInstall(page: Page, context: BrowserContext, connection: string) {
  await fetch(`${backend}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ reset: true }),
  });
  await reportConnectionBeforeLoad(page, connection);
  const served = countServed(context);
  await page.goto("/");
  await page.getByTestId("terms-agree").click();
  await hooksReady(page, "offlineRuntime");
  await appShellWorkerReady(page);
  await quiet(served);
  const firstStart = [...served];
  const stored = await page.evaluate(async () => {
    let entries = 0;
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        entries += 1;
        bytes += (await (await cache.match(request))?.blob())?.size ?? 0;
      }
    }
    return { entries, bytes };
  });
  console.log(`${connection} caches after the first start: ${stored.bytes} B in ${stored.entries} entries`);
  const quickEntry = page.getByTestId("offline-dictionary-quick-entry");
  const p = offlinePage(page);
  let named = 0;
  if (connection === "wifi") {
    // On Wi-Fi the free package prepares itself.
    await expect
      .poll(() => inPage(page, (h) => h.offlineRuntime.state()), { timeout: 60_000 })
      .toMatchObject({ installed: "active" });
  } else {
    await expect(quickEntry).toContainText(/Paused|waiting for Wi-Fi/, { timeout: 30_000 });
    await quickEntry.click();
    await p.getByTestId("offline-download-free-action").click();
    const dialog = page.getByTestId("offline-metered-dialog");
    named = namedBytes((await dialog.textContent()) ?? "");
    await dialog.getByTestId("offline-dialog-confirm").click();
    await expect(p.getByTestId("offline-dictionary-ready-notice")).toBeVisible({ timeout: 60_000 });
  }
  await quiet(served);
  return { firstStart, install: served.slice(firstStart.length), named };
}

test("on a mobile connection the first start brings the shell and the install only what its dialog named", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { firstStart, install, named } = await firstStartAndInstall(page, context, "cellular");
  // The worker's own list: what the shell is.
  const shell = (await inPage(page, async () => {
    const code = await (await fetch("/sw.js")).text();
    const m = /"(\{\\"buildId.*?\})"/.exec(code);
    const build = JSON.parse(JSON.parse(`"${m?.[1]}"`)) as { precache: string[] };
    let sum = 0;
    for (const path of build.precache) sum += (await (await fetch(path)).arrayBuffer()).byteLength;
    return sum;
  })) as number;
  const startBytes = total(firstStart);
  for (const s of [...install].sort((a, b) => b.bytes - a.bytes).slice(0, 8))
    console.log(`  ${s.bytes} ${s.url}`);
  const installBytes = total(install);
  console.log(
    `metered first start: ${startBytes} B in ${firstStart.length} answers (shell ${shell} B); install: ${installBytes} B in ${install.length} answers, dialog named ${named} B`,
  );
  expect(firstStart.filter((s) => isCameraFile(s.url)).map((s) => s.url)).toEqual([]);
  expect(install.filter((s) => isCameraFile(s.url)).map((s) => s.url)).toEqual([]);
  // Backend answers (settings, sign-in, the catalog and manifest) beside the shell are small.
  expect(startBytes).toBeLessThanOrEqual(shell + 256 * 1024);
  expect(installBytes).toBeLessThanOrEqual(named + 64 * 1024);
  expect(await readerFilesStored(page)).toBe(false);
  // The page does not claim camera files it did not bring.
  await expect(offlinePage(page).getByTestId("offline-camera-files")).toHaveCount(0);
});

test("on Wi-Fi the prepared dictionary brings the camera's files along", async ({ page, context }) => {
  test.skip(test.info().project.name !== "phone", "the network's road is the same on every viewport");
  test.setTimeout(120_000);
  const { firstStart, install } = await firstStartAndInstall(page, context, "wifi");
  const camera = [...firstStart, ...install].filter((s) => isCameraFile(s.url));
  console.log(
    `wifi install: ${total(install)} B, camera files ${total(camera)} B in ${camera.length} answers`,
  );
  expect(camera.length).toBeGreaterThan(0);
  // So do the shell's files that wait for an unmetered connection.
  await expect.poll(() => readerFilesStored(page), { timeout: 20_000 }).toBe(true);
});
