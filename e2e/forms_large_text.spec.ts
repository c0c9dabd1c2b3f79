import { expect, type Page, test } from "@playwright/test";
import { acceptTermsBeforeLoad, homeSessionStarted, inPage } from "./support";
import { LARGEST_FONT_SIZE_DELTA, lookBeforeLoad } from "./support/screen_walk";

// At the largest text size every title of the forms tables stays readable: nothing cut with an
// ellipsis, nothing running out of its box.

/** The forms page of a word's first forms entry. */
async function openForms(page: Page, word: string): Promise<void> {
  await homeSessionStarted(page);
  await inPage(page, (hooks, w) => hooks.navigation.push("/word", { word: { w }, from: "SEARCH" }), word);
  const content = page.getByTestId("word-details-page-0");
  const entry = content.getByTestId("verb-forms-card").or(content.getByTestId("chip-button")).first();
  await expect(entry).toBeVisible({ timeout: 15_000 });
  await entry.click({ position: { x: 24, y: 16 } });
  await expect(page.getByTestId("word-forms-content")).toBeVisible({ timeout: 10_000 });
}

/** Every box or band title text that is cut off or spills out of the box that holds it. */
async function clippedTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const texts = document.querySelectorAll<HTMLElement>(
      ".forms-box-title-text, .forms-box-title-term, .forms-band-title, .forms-band-term",
    );
    for (const el of texts) {
      const text = el.textContent ?? "";
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`${text}: cut`);
      const range = document.createRange();
      range.selectNodeContents(el);
      // More lines than words: a word was broken apart.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      if (lines > text.trim().split(/\s+/).length) faults.push(`${text}: broken over ${lines} lines`);
      const holder = el.closest<HTMLElement>(".forms-box, .forms-band");
      if (!holder) continue;
      const r = el.getBoundingClientRect();
      const ink = range.getBoundingClientRect();
      const h = holder.getBoundingClientRect();
      if (ink.right > h.right + 1 || ink.left < h.left - 1 || r.right > h.right + 1)
        faults.push(`${el.textContent}: out of its box (${Math.round(ink.right)} > ${Math.round(h.right)})`);
    }
    return faults;
  });
}

for (const locale of ["zh-CN", "de-DE"]) {
  test.describe(`in ${locale}, at the largest text size`, () => {
    test.use({ locale });
    for (const word of ["Haus", "fahren"]) {
      test(`the forms titles of "${word}" are whole and inside their boxes`, async ({ page }) => {
        await acceptTermsBeforeLoad(page);
        await lookBeforeLoad(page, {
          fontSizeDelta: LARGEST_FONT_SIZE_DELTA,
          displayMode: "SharedPrefDisplayMode_light",
        });
        await page.goto("/");
        await openForms(page, word);
        await expect(page.locator('[data-testid="forms-box-title"]').first()).toBeVisible();
        await page.screenshot({
          path: `/tmp/ff/${word}-${locale}-${test.info().project.name}.png`,
          fullPage: true,
        });
        expect(await clippedTitles(page)).toEqual([]);
      });
    }
  });
}
