import { expect, type Page, test } from "@playwright/test";
import { hooksReady, inPage } from "./support";

// Anonymous diagnostics in a real browser against the reference backend: nothing reaches the
// diagnostic endpoint before the terms are accepted; after consent "app_started" arrives there.

type Recorded = {
  envelopes: { items: { header: { type?: string }; payload: { items?: { body: string }[] } }[] }[];
  analytics: { event?: string; properties?: Record<string, unknown> }[];
};

const backend = `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;

// A phone's browser: the analytics client drops events from browsers that look automated (a headless
// user agent, navigator.webdriver), as this one is.
test.use({
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36",
});
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, "webdriver", { get: () => false }),
  );
});

async function recorded(page: Page): Promise<Recorded> {
  return (await page.request.get(`${backend}/__test__/diagnostics`)).json();
}

/** The names of every diagnostic log item received so far. */
function logNames(r: Recorded): string[] {
  return r.envelopes.flatMap((e) =>
    e.items.filter((i) => i.header.type === "log").flatMap((i) => (i.payload.items ?? []).map((l) => l.body)),
  );
}

async function ready(page: Page) {
  await page.goto("/");
  await hooksReady(page, "observability");
}

test("before consent nothing reaches the diagnostic endpoint; after consent app_started does", async ({
  page,
}) => {
  await page.request.delete(`${backend}/__test__/diagnostics`);
  await ready(page);

  // Start-up has decided (the terms are not accepted in a fresh browser) and an upload is asked for.
  const before = await inPage(page, async (hooks) => {
    const o = hooks.observability;
    await o.initializationTask;
    o.capture("app_cold_start", { duration_ms: 5 });
    await o.flush();
    return { enabled: o.enabled.value, queue: o.diagnosticQueue !== null };
  });
  expect(before).toEqual({ enabled: false, queue: false });
  await page.waitForTimeout(1_000);
  const quiet = await recorded(page);
  expect(quiet.envelopes).toEqual([]);
  expect(quiet.analytics).toEqual([]);

  // The terms dialog's acceptance stores the consent and resumes the held-back diagnostics.
  await page.getByTestId("terms-agree").click();
  await expect(page.getByTestId("terms-dialog")).toHaveCount(0);
  await expect
    .poll(
      async () => {
        await inPage(page, (hooks) => hooks.observability.flush());
        return logNames(await recorded(page));
      },
      { timeout: 15_000 },
    )
    .toContain("app_started");
});

test("product analytics sends nothing while disabled and, once enabled, no address queries", async ({
  page,
}) => {
  await page.request.delete(`${backend}/__test__/diagnostics`);
  await page.goto("/connected/link#v=1&request=SECRET_REQUEST");
  await hooksReady(page, "analytics");
  await inPage(page, async (hooks) => {
    const a = hooks.analytics;
    a.capture("search", { n: 1 });
    await a.flush();
  });
  await page.waitForTimeout(1_000);
  expect((await recorded(page)).analytics).toEqual([]);

  await inPage(page, async (hooks) => {
    const a = hooks.analytics;
    await a.enable();
    a.capture("book_upload_failed", { url: "https://files.example/uploads/0123?Upload-Token=SECRET_TOKEN" });
    await a.flush();
  });
  await expect
    .poll(async () => (await recorded(page)).analytics.map((e) => e.event), { timeout: 15_000 })
    .toContain("book_upload_failed");
  const sent = (await recorded(page)).analytics.find((e) => e.event === "book_upload_failed");
  expect(sent?.properties).toMatchObject({
    url: "https://files.example/uploads/0123",
    device_platform: "android",
  });
  expect(JSON.stringify((await recorded(page)).analytics)).not.toMatch(/SECRET_TOKEN|SECRET_REQUEST/);
});
