import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  appShellWorkerReady,
  goOfflineAcrossLoads,
  goOnlineAcrossLoads,
  hooksReady,
  inPage,
  reportConnectionBeforeLoad,
  signInWithNewEmailAccount,
} from "./support";

// A learner with the offline dictionary installed who looked "Haus" up online, heard it and saved it,
// then opens the app again with the network off: every offline answer says what is true. The dock's
// save keeps its meaning, the pronunciation plays the recording kept from the online play, rows show a
// noun's gender as online rows do (in the search and in the wordbook), a misspelt form is explained
// once, and the start asks the network for no font.

test.use({ locale: "en-US", serviceWorkers: "allow" });

const backend = `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;
const layer = (page: Page, route: string): Locator =>
  page.locator(`.route-layer[data-route="${route}"]:not([class*="route-exit-"])`);
const search = (page: Page) => layer(page, "/search");
const field = (page: Page) => search(page).getByTestId("vk-search-input");
const rows = (page: Page) => search(page).getByTestId("search-result-word-cell");
const wordPage = (page: Page) => search(page).getByTestId("word-page");
const menu = (page: Page) => page.getByTestId("wordbook-selection-menu");

async function lookUp(page: Page, text: string): Promise<void> {
  if (!(await field(page).isVisible())) await page.getByTestId("home-search-surface").click();
  await field(page).fill(text);
}

test("offline after a reload: the dock's save, the kept pronunciation, gender in rows and in a wordbook, one explanation per row", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await fetch(`${backend}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ reset: true }),
  });
  await reportConnectionBeforeLoad(context, "wifi");
  await acceptTermsBeforeLoad(context);
  // Which recordings the page plays, and every toast it shows.
  await context.addInitScript(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
  await page.goto("/");
  await signInWithNewEmailAccount(page);
  await hooksReady(page, "offlineRuntime");
  await expect
    .poll(() => inPage(page, (h) => h.offlineRuntime.state()), { timeout: 60_000 })
    .toMatchObject({ installed: "active" });
  await appShellWorkerReady(page);

  // Online: the row shows the noun's gender; the word is heard and saved.
  await lookUp(page, "Haus");
  await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus");
  await expect(rows(page).first().getByTestId("word-pos-gender-label")).toHaveText("Neuter");
  await rows(page).first().click();
  await wordPage(page).getByTestId("word-dock-pronunciation").click();
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open("lumevo-pronunciations")).keys()).length))
    .toBe(1);
  await wordPage(page).getByTestId("wordbook-primary-action").click();
  await menu(page).getByRole("menuitemcheckbox", { name: "Add: Default", exact: true }).click();
  await expect(
    menu(page).getByRole("menuitemcheckbox", { name: "Remove: Default", exact: true }),
  ).toBeVisible();
  await page.getByTestId("wordbook-menu-scrim").click({ position: { x: 10, y: 10 } });

  // Offline, from a reload.
  await page.goto("/");
  await hooksReady(page, "offlineRuntime");
  await goOfflineAcrossLoads(page);
  const fontFailures: string[] = [];
  page.on("requestfailed", (r) => {
    if (r.url().endsWith(".woff2")) fontFailures.push(r.url());
  });
  const errors: string[] = [];
  page.on("console", (m) => {
    if (/offline dictionary fonts/.test(m.text())) errors.push(m.text());
  });
  await page.reload();
  await hooksReady(page, "offlineRuntime");
  await page.waitForFunction(
    () =>
      !(
        window as unknown as { __lumevo: { offlineRuntime: { state(): { initializing: boolean } } } }
      ).__lumevo.offlineRuntime.state().initializing,
  );

  await lookUp(page, "Haus");
  const row = rows(page).first();
  await expect(row).toHaveAttribute("data-headword", "Haus", { timeout: 20_000 });
  await expect(row.getByTestId("word-pos-gender-label")).toHaveText("Neuter");
  await page.screenshot({ path: test.info().outputPath(`offline-rows-${test.info().project.name}.png`) });
  await row.click();

  // The pronunciation plays the recording kept from the online play.
  const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played.length);
  await wordPage(page).getByTestId("word-dock-pronunciation").click();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __played: string[] }).__played.slice(-1)[0] ?? ""),
    )
    .toMatch(/^blob:/);
  expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played.length)).toBe(
    played + 1,
  );
  await expect(page.getByText("went wrong")).toHaveCount(0);
  await page.screenshot({
    path: test.info().outputPath(`offline-word-page-${test.info().project.name}.png`),
  });

  // The dock keeps "Save", and a tap says that saving needs the network.
  const save = wordPage(page).getByTestId("wordbook-preparation-action");
  await expect(save).toBeVisible({ timeout: 15_000 });
  await expect(save).toContainText("Save");
  await expect(save).not.toContainText("Retry");
  await save.click();
  await expect(page.getByText("Saving to a wordbook needs an internet connection.")).toBeVisible();

  // A misspelt form: its row says what it is a form of, and no empty suggestion strip stands above.
  await page.goBack();
  await lookUp(page, "hauser");
  await expect(rows(page).first()).toHaveAttribute("data-headword", "Haus", { timeout: 20_000 });
  await expect(rows(page).first()).toContainText("Form of “Haus”");
  await expect(search(page).getByTestId("search-source-status")).toHaveCount(0);

  expect(fontFailures).toEqual([]);
  expect(errors).toEqual([]);

  // A word's link opened with the network off (a shared link, a page started again): the entry comes
  // from the installed dictionary, not the failure page.
  await page.goto("/word?w=Haus");
  const linked = page.getByTestId("word-page");
  await expect(linked.getByRole("button", { name: "Pronounce: Haus" }).first()).toBeVisible({
    timeout: 20_000,
  });
  await expect(linked.getByTestId("word-page-error")).toHaveCount(0);
  await expect(page.getByTestId("route-build-failed")).toHaveCount(0);
  await expect(page.getByText("went wrong")).toHaveCount(0);

  // The saved noun in its wordbook (its row read from the installed dictionary, as every row is while
  // it is installed) shows its gender too; the wordbook list itself comes from the backend.
  await goOnlineAcrossLoads(page);
  await page.reload();
  await hooksReady(page, "navigation");
  await inPage(page, (hooks) => hooks.navigation.push("/user/wordbooks"));
  await layer(page, "/user/wordbooks").getByTestId("wordbook-cell").first().click();
  const book = page.locator('.route-layer[data-route="/user/wordbooks/wordbook"]').last();
  await expect(book.getByTestId("word-pos-gender-label").first()).toHaveText("Neuter", { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath(`wordbook-${test.info().project.name}.png`) });
});
