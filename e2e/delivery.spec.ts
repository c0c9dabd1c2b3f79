import { expect, type Page, type Response, test } from "@playwright/test";
import { acceptTermsBeforeLoad, dropScriptFetches, homeSessionStarted, renderedFonts } from "./support";

// What a phone downloads: a first start fetches no route's pages and no analytics or crash-reporting
// SDK, a route's pages arrive when it first opens, no source map is served, and Chinese and display
// text are drawn with the faces the app ships (asked of the browser's own font matching).

/** The scripts the page receives from now on. */
function scriptResponses(page: Page): Response[] {
  const scripts: Response[] = [];
  page.on("response", (r) => {
    if (/javascript/.test(r.headers()["content-type"] ?? "")) scripts.push(r);
  });
  return scripts;
}

const names = (scripts: Response[]) => scripts.map((r) => new URL(r.url()).pathname);

test("a first start loads no route pages and no SDKs; the word lists' pages load when first opened", async ({
  page,
}) => {
  const scripts = scriptResponses(page);
  await page.goto("/");
  await expect(page.getByTestId("terms-dialog")).toBeVisible();
  await page.waitForLoadState("networkidle");
  const atStart = names(scripts);
  for (const lazy of ["toplist_pages", "sarnovit_pages", "posthog", "sentry", "import-wrapper"]) {
    expect(atStart.filter((n) => n.includes(lazy))).toEqual([]);
  }
  // Served scripts name no source map, and none sits beside them.
  for (const script of scripts) {
    expect(await script.text()).not.toContain("sourceMappingURL=");
    const map = await page.request.get(`${script.url()}.map`);
    expect((await map.text()).startsWith('{"version"')).toBe(false);
  }

  await page.getByTestId("terms-agree").click();
  await homeSessionStarted(page);
  await page.getByTestId("home-action-toplists").click();
  await expect(page.getByTestId("wordlists-page")).toBeVisible();
  expect(names(scripts).filter((n) => n.includes("toplist_pages"))).toHaveLength(1);
});

test.describe("in Chinese", () => {
  test.use({ locale: "zh-CN" });

  test("Chinese text is drawn with the shipped Chinese face", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("terms-message")).toBeVisible();
    await expect
      .poll(() => renderedFonts(page, '[data-testid="terms-message"]'))
      .toContainEqual(expect.stringMatching(/^Noto Sans SC[^(]*$/));
  });
});

test.describe("in German", () => {
  test.use({ locale: "de-DE" });

  test("a display title is drawn with the shipped display face", async ({ page }) => {
    await acceptTermsBeforeLoad(page);
    await page.goto("/");
    await homeSessionStarted(page);
    await page.getByTestId("home-action-toplists").click();
    const title = page.locator('[data-testid="wordlists-page"] .toplist-app-bar-title');
    await expect(title).toHaveText("Toplisten");
    await expect
      .poll(() => renderedFonts(page, '[data-testid="wordlists-page"] .toplist-app-bar-title'))
      .toEqual([expect.stringMatching(/^Libre Baskerville[^(]*$/)]);
  });
});

test("a route whose pages fail to arrive offers a retry that opens them", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  // The browser keeps a failed module as failed: each retry must fetch the chunk again.
  const asked = await dropScriptFetches(page, /toplist_pages-[^/]*\.js(\?.*)?$/, 2);
  await page.getByTestId("home-action-toplists").click();
  await expect(page.getByTestId("route-load-failed-page")).toBeVisible();
  await page.getByTestId("route-load-retry").click();
  await expect.poll(() => asked.length).toBe(2);
  await expect(page.getByTestId("route-load-failed-page")).toBeVisible();
  await page.getByTestId("route-load-retry").click();
  await expect(page.getByTestId("wordlists-page")).toBeVisible();
  expect(asked).toHaveLength(3);
  // The chunk fetched again shares the app's state: a list opens with its words.
  await page.getByTestId("toplist-cell-core-verbs").click();
  const cells = page.getByTestId("wordlist-page").getByTestId("toplist-word-headword");
  await expect(cells.first()).toHaveText("sein");
});

test("a route whose shared code failed to arrive opens on retry by reloading the page", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  // The word lists' pages import the word page's chunk; a failed fetch of it stays failed in the
  // page's modules whatever address the lists' own chunk is fetched under.
  const asked = await dropScriptFetches(page, /\/assets\/word_page-[^/]*\.js(\?.*)?$/, 1);
  await page.getByTestId("home-action-toplists").click();
  await expect(page.getByTestId("route-load-failed-page")).toBeVisible();
  const reloaded = page.waitForEvent("framenavigated", { predicate: (frame) => frame === page.mainFrame() });
  await page.getByTestId("route-load-retry").click();
  await reloaded;
  await expect(page.getByTestId("wordlists-page")).toBeVisible();
  expect(asked).toHaveLength(2);
  await page.getByTestId("toplist-cell-core-verbs").click();
  await expect(page.getByTestId("wordlist-page").getByTestId("toplist-word-headword").first()).toHaveText(
    "sein",
  );
});
