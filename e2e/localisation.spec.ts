import { expect, type Page, test } from "@playwright/test";
import { acceptTermsBeforeLoad } from "./support";

/** Makes the page's browser prefer other languages and tells it so, as a change in the system settings would. */
async function switchBrowserLanguages(page: Page, languages: string[]): Promise<void> {
  await page.evaluate((langs) => {
    Object.defineProperty(navigator, "languages", { configurable: true, get: () => langs });
    Object.defineProperty(navigator, "language", { configurable: true, get: () => langs[0] });
    window.dispatchEvent(new Event("languagechange"));
  }, languages);
}

/** The text modules of one kind (the message tables, the offline dictionary's texts) the page has fetched
 * so far, by language ("de", "zh", "en"), in order. */
function fetchedTables(page: Page, kind = "messages"): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      performance
        .getEntriesByType("resource")
        .map((e) => new RegExp(`/${prefix}_([a-z]+)-[^/]*\\.js$`).exec(e.name)?.[1])
        .filter((language): language is string => language !== undefined),
    kind,
  );
}

test.describe("a German browser", () => {
  test.use({ locale: "de-DE" });

  test("shows the German title and switches to Chinese when the language changes", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("app-root")).toHaveText("Deutschwörterbuch");
    await expect(page).toHaveTitle("Deutschwörterbuch");
    // The document's language follows the interface's, so screen readers speak it in German.
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    // Only the texts of the language in use are fetched; another language's when it is switched to.
    expect(await fetchedTables(page)).toEqual(["de"]);
    expect(await fetchedTables(page, "offline_dictionary_texts")).toEqual(["de"]);

    await switchBrowserLanguages(page, ["zh-CN", "zh"]);
    await expect(page.getByTestId("app-root")).toHaveText("欧贝德语词典");
    await expect(page).toHaveTitle("欧贝德语词典");
    await expect(page.locator("html")).toHaveAttribute("lang", "zh");
    expect(await fetchedTables(page)).toEqual(["de", "zh"]);
    expect(await fetchedTables(page, "offline_dictionary_texts")).toEqual(["de", "zh"]);
  });
});

test.describe("a German browser on the home page", () => {
  test.use({ locale: "de-DE" });

  test("the offline dictionary's line speaks the new language after a switch", async ({ page }) => {
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    const entry = page.getByTestId("offline-dictionary-quick-entry");
    await expect(entry).toContainText("Offline-Wörterbuch");
    await switchBrowserLanguages(page, ["zh-CN", "zh"]);
    await expect(page.getByTestId("app-root")).toHaveText("欧贝德语词典");
    await expect(entry).toContainText("离线词典");
    await expect(entry).not.toContainText("Wörterbuch");
  });
});

test.describe("a Chinese browser", () => {
  test.use({ locale: "zh-CN" });

  test("shows the Chinese title", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("app-root")).toHaveText("欧贝德语词典");
    await expect(page).toHaveTitle("欧贝德语词典");
  });
});

test.describe("a French browser", () => {
  test.use({ locale: "fr-FR" });

  test("falls back to Chinese", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("app-root")).toHaveText("欧贝德语词典");
  });
});
