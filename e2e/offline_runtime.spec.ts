import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  appShellWorkerReady,
  backendAction,
  goOfflineAcrossLoads,
  goOnlineAcrossLoads,
  hooksReady,
  inPage,
  recordRequests,
  reportWifiBeforeLoad,
} from "./support";

// The offline dictionary in the running app: a first start on Wi-Fi prepares the free package by
// itself; with the network off the app shell comes from its service worker, the search answers from
// the package and the word page reads the engine; back online the next query goes to the backend.

test.use({ serviceWorkers: "allow", locale: "en-US" });

const backend = `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;
const READY_LINE = "[offline_dictionary] search/detail route ready";

const searchLayer = (page: Page): Locator => page.locator('.route-layer[data-route="/search"]');
const input = (page: Page): Locator => searchLayer(page).getByTestId("vk-search-input");
const rows = (page: Page): Locator => searchLayer(page).getByTestId("search-result-word-cell");

const runtimeState = (page: Page) => inPage(page, (h) => h.offlineRuntime.state());

test("prepares the free package on Wi-Fi, then searches and opens words from it offline", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "the offline route is the same on every viewport");
  test.setTimeout(120_000);
  await fetch(`${backend}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ reset: true }),
  });
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  const requests = recordRequests(page);
  await reportWifiBeforeLoad(page);
  await acceptTermsBeforeLoad(page);

  await page.goto("/");
  await hooksReady(page, "offlineRuntime");
  await expect.poll(() => lines.includes(READY_LINE), { timeout: 30_000 }).toBe(true);
  await expect
    .poll(() => runtimeState(page), { timeout: 60_000 })
    .toMatchObject({ automatic: "ready", installed: "active", runtimeAttached: true });
  await appShellWorkerReady(page);

  // Offline: the shell from the worker's cache, the engine from the installed package.
  await goOfflineAcrossLoads(page);
  lines.length = 0;
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await expect.poll(() => lines.includes(READY_LINE), { timeout: 30_000 }).toBe(true);
  await page.getByTestId("home-search-surface").click();
  await input(page).pressSequentially("Haus");
  await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
  await expect(rows(page).first()).toContainText("房子");
  await expect.poll(async () => (await runtimeState(page)).searchSource).toBe("offline");
  await rows(page).first().click();
  const pane = searchLayer(page).getByTestId("search-word-pane");
  await expect(pane.getByTestId("word-details-view")).toBeVisible();
  await expect(pane).toContainText("房子");

  // Online again: the next query is answered by the backend.
  await goOnlineAcrossLoads(page);
  await searchLayer(page).getByTestId("search-top-bar-back").click();
  const before = requests.length;
  await input(page).fill("gehen");
  await expect(rows(page).first()).toHaveAttribute("data-headword", "gehen");
  await expect.poll(() => requests.slice(before).some((r) => backendAction(r) === "word.lookup")).toBe(true);
  await expect.poll(async () => (await runtimeState(page)).searchSource).toBe("online");

  const offlineLines = lines.filter((l) => l.includes("offline_dictionary"));
  expect(offlineLines.every((l) => l.startsWith("[offline_dictionary] "))).toBe(true);
  expect(lines.join("\n")).not.toMatch(/Bearer|[A-Za-z0-9_-]{20,}\.[A-Za-z0-9_-]{20,}\./);
});
