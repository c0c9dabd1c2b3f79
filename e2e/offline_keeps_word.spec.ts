import {
  type BrowserContext,
  chromium,
  expect,
  type Locator,
  type Page,
  type Route,
  test,
} from "@playwright/test";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import {
  acceptTermsBeforeLoad,
  appShellWorkerReady,
  backendSwitch,
  homeSessionStarted,
  hooksReady,
  inPage,
  offlineStartupSettled,
  pageAccessToken,
  recordRequests,
  renderedFonts,
  reportConnectionBeforeLoad,
  setReportedConnection,
} from "./support";

// The offline dictionary as a returning user meets it, each step after a reload: the automatic
// preparation leaves a true status, a pro word offline with only the free package shows the offline
// card, the pro download of a fresh session asks and shows its progress, and a remote switch that
// forbids installs holds even when it answers late.

test.use({ locale: "en-US" });

const backend = `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;

async function resetSources(): Promise<{ mirrors: string[] }> {
  const res = await fetch(`${backend}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ reset: true }),
  });
  return (await res.json()) as { mirrors: string[] };
}

const layer = (page: Page, route: string): Locator => page.locator(`.route-layer[data-route="${route}"]`);
const offlinePage = (page: Page) => layer(page, "/user/settings/offline_dictionary");
const quickEntry = (page: Page) => page.getByTestId("offline-dictionary-quick-entry");
const runtimeState = (page: Page) => inPage(page, (h) => h.offlineRuntime.state());

test("after the automatic preparation: a true status, the offline card for a pro word, the pro download after a reload", async ({
  page,
  context,
}) => {
  test.skip(test.info().project.name !== "phone", "one phone walk covers these roads");
  test.setTimeout(180_000);
  await resetSources();
  await reportConnectionBeforeLoad(page, "wifi");
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await hooksReady(page, "offlineRuntime");
  await expect
    .poll(() => runtimeState(page), { timeout: 60_000 })
    .toMatchObject({ automatic: "ready", installed: "active", runtimeAttached: true });
  // Right after the automatic install, and after a reload: ready, with no update pending.
  await expect(quickEntry(page)).toContainText("Ready offline");
  await expect(quickEntry(page)).not.toContainText("update available");
  await page.reload();
  await offlineStartupSettled(page);
  await expect(quickEntry(page)).toContainText("Ready offline");
  await expect(quickEntry(page)).not.toContainText("update available");

  // A pro entry offline, with only the free package: the offline card and its manage action.
  await page.getByTestId("home-search-surface").click();
  const search = layer(page, "/search");
  await expect(search.getByTestId("vk-search-input")).toBeVisible();
  await context.setOffline(true);
  await search.getByTestId("vk-search-input").pressSequentially("Widerspruch");
  const row = search.getByTestId("search-result-word-cell").first();
  await expect(row).toHaveAttribute("data-headword", "Widerspruch");
  await row.click();
  const pane = search.getByTestId("search-word-pane");
  await expect(pane.getByTestId("offline-detail-unavailable-scroll")).toBeVisible();
  await expect(pane).toContainText("Manage offline content");
  await expect(pane.getByTestId("word-page-error")).toHaveCount(0);
  await context.setOffline(false);

  // A fresh session on a metered network: the pro download fetches what it needs, asks, then installs.
  await setReportedConnection(page, "cellular");
  await page.goto("/");
  await offlineStartupSettled(page);
  await quickEntry(page).click();
  const p = offlinePage(page);
  const dialog = page.getByTestId("offline-metered-dialog");
  await p.getByTestId("offline-download-pro-action").click();
  await expect(dialog).toContainText(/Download size: \d+(\.\d)? (B|KB|MB)\./, { timeout: 15_000 });
  await dialog.getByTestId("offline-dialog-confirm").click();
  await expect(p.getByTestId("offline-dictionary-progress-panel")).toBeVisible();
  await expect(p.getByTestId("offline-dictionary-pro-panel")).toContainText("Active", { timeout: 60_000 });
});

test("installs switched off remotely keep a fresh start from downloading, even when the switch answers late", async ({
  page,
  request,
}) => {
  test.skip(test.info().project.name !== "phone", "the start-up is the same on every viewport");
  test.setTimeout(60_000);
  const { mirrors } = await resetSources();
  // The switch is the account's: a first start on a mobile network makes the account (and prepares
  // nothing), the switch is turned off for it, and the start that counts comes on Wi-Fi.
  // Its settings never arrive then, so the start that counts has none stored either.
  const isSettings = (url: URL) => url.pathname === "/http";
  const refuseSettings = async (route: Route) =>
    /"action"\s*:\s*"global\.settings"/.test(route.request().postData() ?? "")
      ? route.abort()
      : route.fallback();
  await page.route(isSettings, refuseSettings);
  const requests = recordRequests(page);
  await reportConnectionBeforeLoad(page, "cellular");
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  const token = await pageAccessToken(requests);
  await page.unroute(isSettings, refuseSettings);
  await backendSwitch(request, "test.offlineDictionarySettings.control", { installEnabled: false }, token);
  try {
    // The settings answer two seconds late, every time.
    await page.route(
      (url) => url.pathname === "/http",
      async (route) => {
        if (/"action"\s*:\s*"global\.settings"/.test(route.request().postData() ?? ""))
          await new Promise((resolve) => setTimeout(resolve, 2000));
        await route.fallback();
      },
    );
    const fetched: string[] = [];
    page.on("request", (r) => {
      if (mirrors.some((m) => r.url().startsWith(m))) fetched.push(r.url());
    });
    let answered = false;
    page.on("response", (r) => {
      if (/"action"\s*:\s*"global\.settings"/.test(r.request().postData() ?? "")) answered = true;
    });
    await setReportedConnection(page, "wifi");
    await page.reload();
    await hooksReady(page, "offlineRuntime");
    await expect.poll(() => answered, { timeout: 20_000 }).toBe(true);
    // Time for a download to have begun, had the default stood in for the switch.
    await page.waitForTimeout(4000);
    expect(fetched).toEqual([]);
    const s = await runtimeState(page);
    expect(s.installed).not.toBe("active");
    expect(s.automatic).toBe("disabled");
  } finally {
    await backendSwitch(request, "test.offlineDictionarySettings.control", { installEnabled: null }, token);
  }
});

/** A first start with both backends refusing every call; the search opened and "Haus" typed. Answers
 * the way back. */
async function unreachableFirstStart(page: Page): Promise<() => Promise<void>> {
  const backends = [process.env.E2E_MAINLAND_PORT, process.env.E2E_OVERSEAS_PORT].map(
    (port) => `http://127.0.0.1:${port}`,
  );
  const unreachable = (url: URL) => backends.some((b) => url.href.startsWith(b));
  await page.route(unreachable, (route) => route.abort("connectionrefused"));
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await hooksReady(page, "offlineRuntime");
  await page.reload();
  await expect(page.getByTestId("home-search-surface")).toBeVisible();
  await page.getByTestId("home-search-surface").click();
  const search = layer(page, "/search");
  await expect(search.getByTestId("vk-search-input")).toBeVisible({ timeout: 3000 });
  await search.getByTestId("vk-search-input").pressSequentially("Haus");
  return () => page.unroute(unreachable);
}

test("a first start with the backend unreachable opens the search at once, says there is no connection, and its retry looks up once the backend is back", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const backAgain = await unreachableFirstStart(page);
  const search = layer(page, "/search");
  const panel = search.getByTestId("search-unavailable-panel");
  await expect(panel).toContainText("No connection", { timeout: 20_000 });
  await expect(panel).toContainText("The dictionary service could not be reached.");
  // No account was switched: nothing speaks of one.
  await expect(search.getByTestId("offline-session-recovery-panel")).toHaveCount(0);
  await expect(search).not.toContainText(/account switch/i);
  await page.screenshot({ path: test.info().outputPath(`no-connection-${test.info().project.name}.png`) });

  // The backend answers again: one tap on the retry signs in and brings the rows at once.
  await backAgain();
  await panel.getByTestId("search-unavailable-retry").click();
  const row = search.getByTestId("search-result-word-cell").first();
  await expect(row).toHaveAttribute("data-headword", "Haus", { timeout: 10_000 });
  await expect(row).toContainText("房子");
  await expect(panel).toHaveCount(0);
  await expect(search.getByTestId("vk-search-input")).toHaveValue("Haus");
});

for (const [locale, title, face] of [
  ["zh-CN", "无网络连接", /^Noto Sans SC[^(]*$/],
  // Latin body text is the system's sans; only its display titles have a face of their own.
  ["de-DE", "Keine Verbindung", null],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the no-connection panel speaks the user's language in the shipped faces", async ({ page }) => {
      test.skip(test.info().project.name !== "phone", "the texts are the same on every viewport");
      await unreachableFirstStart(page);
      const panel = layer(page, "/search").getByTestId("search-unavailable-panel");
      await expect(panel).toContainText(title, { timeout: 20_000 });
      if (face)
        await expect
          .poll(() => renderedFonts(page, '[data-testid="search-unavailable-panel"] > div'))
          .toContainEqual(expect.stringMatching(face));
      await page.screenshot({ path: test.info().outputPath(`no-connection-${locale}.png`) });
    });
  });
}

test("a cold start with the network off, or the backend down, answers a search from the package, never 'temporarily unavailable'", async ({
  playwright: _,
}, info) => {
  test.skip(info.project.name !== "phone", "the start-up is the same on every viewport");
  test.setTimeout(120_000);
  await resetSources();
  // The browser closed and started again on the same profile, as a user's browser is.
  const profile = info.outputPath("profile");
  const { viewport, isMobile, hasTouch, baseURL } = info.project.use;
  const start = async (offline: boolean): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_TEST_ARGS],
      ...{ viewport, isMobile, hasTouch, baseURL, offline },
      locale: "en-US",
      serviceWorkers: "allow",
    });
    await reportConnectionBeforeLoad(context, "wifi");
    await acceptTermsBeforeLoad(context);
    // Marks the page the moment "Search is temporarily unavailable" shows, however briefly.
    await context.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="search-unavailable-panel"]'))
          (window as unknown as { __searchUnavailable: boolean }).__searchUnavailable = true;
      }).observe(document, { subtree: true, childList: true });
    });
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  };

  const first = await start(false);
  await first.page.goto("/");
  await hooksReady(first.page, "offlineRuntime");
  await expect
    .poll(() => runtimeState(first.page), { timeout: 60_000 })
    .toMatchObject({ automatic: "ready", installed: "active" });
  await appShellWorkerReady(first.page);
  await first.context.close();

  const servers = ["MAINLAND", "OVERSEAS", "CATALOG", "MIRROR_A", "MIRROR_B"].map(
    (name) => `http://127.0.0.1:${process.env[`E2E_${name}_PORT`]}`,
  );
  for (const down of ["network", "backend"] as const) {
    const { context, page } = await start(down === "network");
    if (down === "backend")
      await context.route(
        (url) => servers.some((s) => url.href.startsWith(s)),
        (route) => route.abort("connectionrefused"),
      );
    // The word is typed as soon as the home shows, while the engine is still opening.
    await page.goto("/");
    await page.getByTestId("home-search-surface").click();
    const search = layer(page, "/search");
    await search.getByTestId("vk-search-input").pressSequentially("Haus");
    await expect(search.getByTestId("search-result-word-cell").first()).toHaveAttribute(
      "data-headword",
      "Haus",
      { timeout: 20_000 },
    );
    expect((await runtimeState(page)).searchSource).toBe("offline");
    expect(await page.evaluate(() => "__searchUnavailable" in window), down).toBe(false);
    await context.close();
  }
});

// The app shell from its worker, so that the second tab has the engine's code with the network off.
test.describe("two tabs", () => {
  test.use({ serviceWorkers: "allow" });

  /** The first tab with the offline dictionary installed and attached, and a second tab of the same
   * profile started beside it. */
  async function secondTabBesideReadyOne(page: Page, context: BrowserContext): Promise<Page> {
    await resetSources();
    await reportConnectionBeforeLoad(context, "wifi");
    await acceptTermsBeforeLoad(context);
    await page.goto("/");
    await hooksReady(page, "offlineRuntime");
    await expect
      .poll(() => runtimeState(page), { timeout: 60_000 })
      .toMatchObject({ automatic: "ready", installed: "active", runtimeAttached: true });
    await appShellWorkerReady(page);
    const second = await context.newPage();
    await second.goto("/");
    await offlineStartupSettled(second);
    return second;
  }

  test("a second tab says that another one serves the offline dictionary, and takes it over on request", async ({
    page,
    context,
  }) => {
    test.skip(test.info().project.name !== "phone", "the tabs are the same on every viewport");
    test.setTimeout(120_000);
    const second = await secondTabBesideReadyOne(page, context);
    await second.reload();
    await offlineStartupSettled(second);
    await expect.poll(async () => (await runtimeState(second)).error).toBe("OFFLINE_ENGINE_IN_OTHER_TAB");
    await second.getByTestId("home-search-surface").click();
    const search = layer(second, "/search");
    await expect(search.getByTestId("vk-search-input")).toBeVisible();
    await context.setOffline(true);
    await search.getByTestId("vk-search-input").pressSequentially("Haus");
    const panel = search.getByTestId("search-engine-other-tab-panel");
    await expect(panel).toContainText("open in another tab", { timeout: 20_000 });
    await panel.getByTestId("search-engine-take-over").click();
    const row = search.getByTestId("search-result-word-cell").first();
    await expect(row).toHaveAttribute("data-headword", "Haus", { timeout: 30_000 });
    await expect.poll(async () => (await runtimeState(second)).searchSource).toBe("offline");
    // The first tab let go and says so.
    await expect.poll(async () => (await runtimeState(page)).error).toBe("OFFLINE_ENGINE_IN_OTHER_TAB");
    expect((await runtimeState(page)).runtimeAttached).toBe(false);
    await context.setOffline(false);
  });

  test("the offline dictionary page of a second tab explains the other tab and takes the engine over", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const second = await secondTabBesideReadyOne(page, context);
    await expect.poll(async () => (await runtimeState(second)).error).toBe("OFFLINE_ENGINE_IN_OTHER_TAB");
    await quickEntry(second).click();
    const p = offlinePage(second);
    const panel = p.getByTestId("offline-engine-other-tab-panel");
    await expect(panel).toContainText("open in another tab");
    await expect(panel).toContainText("Use it here to search offline in this tab.");
    await expect(p.getByTestId("offline-dictionary-message")).toHaveCount(0);
    await second.screenshot({ path: test.info().outputPath(`second-tab-${test.info().project.name}.png`) });
    await panel.getByTestId("offline-engine-take-over").click();
    // Here now: the page shows the installed dictionary, and the first tab let go.
    await expect(p.getByTestId("offline-dictionary-free-panel")).toContainText("Active", { timeout: 30_000 });
    await expect(panel).toHaveCount(0);
    await expect.poll(async () => (await runtimeState(second)).runtimeAttached).toBe(true);
    await expect.poll(async () => (await runtimeState(page)).error).toBe("OFFLINE_ENGINE_IN_OTHER_TAB");
  });
});
