import { expect, type Locator, type Page, test } from "@playwright/test";
import { acceptTermsBeforeLoad, drawnTextContrasts, homeSessionStarted, inPage } from "./support";
import { lookBeforeLoad } from "./support/screen_walk";

// The forms page of a separable verb against the reference backend's sample dictionary, opened from
// the word page's forms entry: its tables, a quick filter and a tense hidden in the filter sheet,
// both still applied after a reload.

/** From the home page: the word page of `word`, then its forms entry. */
async function openForms(page: Page, word = "aufstehen"): Promise<void> {
  // Word reads go out with the session the home page starts.
  await homeSessionStarted(page);
  await inPage(page, (hooks, w) => hooks.navigation.push("/word", { word: { w }, from: "SEARCH" }), word);
  const content = page.getByTestId("word-details-page-0");
  const entry = content.getByTestId("verb-forms-card").or(content.getByTestId("chip-button")).first();
  await expect(entry).toBeVisible({ timeout: 15_000 });
  // On its title: the form cells of the card offer explanations of their own.
  await entry.click({ position: { x: 24, y: 16 } });
  await expect(page.getByTestId("word-forms-page")).toBeVisible();
  await expect(page.getByTestId("forms-title")).toHaveText(word);
  await expect(page.getByTestId("word-forms-content")).toBeVisible({ timeout: 10_000 });
}

const band = (page: Page, mood: string): Locator =>
  page.locator(`[data-testid="forms-band"][data-value="${mood}"]`);
const tenseBox = (scope: Locator, tense: string): Locator =>
  scope.locator(`[data-testid="forms-box"][data-section="tns"][data-value="${tense}"]`);
const clauseBoxes = (scope: Locator): Locator =>
  scope.locator('[data-testid="forms-box"][data-section="hnsatz"]');
const quickFilter = (page: Page, value: string): Locator =>
  page.locator(`[data-testid="forms-quick-filter"][data-value="${value}"]`);

test("a separable verb's tables; a quick filter and a hidden tense stay applied after a reload", async ({
  page,
}) => {
  // The terms were accepted on an earlier start, so the app signs in without asking.
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await openForms(page);

  // Four moods as bands, six tenses in the indicative, forms with the prefix split off.
  await expect(page.getByTestId("forms-band")).toHaveCount(4);
  const indicative = band(page, "Indicative");
  await expect(indicative.locator('[data-testid="forms-box"][data-section="tns"]')).toHaveCount(6);
  const present = tenseBox(indicative, "Present");
  await expect(present.getByTestId("forms-table-row").first()).toHaveAttribute("data-form", "stehe auf");
  await expect(tenseBox(indicative, "Perfect").getByTestId("forms-table-row").first()).toHaveAttribute(
    "data-form",
    "bin aufgestanden",
  );
  await expect(clauseBoxes(present)).toHaveCount(0);

  // The subordinate-clause quick filter adds a clause level inside each tense.
  const neben = quickFilter(page, "Neben");
  await expect(neben).toHaveAttribute("aria-pressed", "false");
  await neben.click();
  await expect(neben).toHaveAttribute("aria-pressed", "true");
  await expect(clauseBoxes(present)).toHaveCount(2);
  await expect(
    present.locator('[data-testid="forms-box"][data-value="Neben"] [data-testid="forms-table-row"]').first(),
  ).toHaveAttribute("data-form", "aufstehe");

  // The filter sheet hides the preterite everywhere.
  await page.getByTestId("forms-filter-button").click();
  const sheet = page.getByTestId("forms-filter-sheet");
  await expect(sheet).toBeVisible();
  const pastChip = sheet.locator('[data-testid="forms-chip"][data-section="tns"][data-value="Past"]');
  await expect(pastChip).toHaveAttribute("aria-pressed", "true");
  await pastChip.click();
  await expect(pastChip).toHaveAttribute("aria-pressed", "false");
  await expect(tenseBox(indicative, "Past")).toHaveCount(0);
  await page.getByTestId("route-barrier").click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);
  await expect(indicative.locator('[data-testid="forms-box"][data-section="tns"]')).toHaveCount(5);

  // After a reload the page comes back by itself, with the same selection.
  await page.reload();
  await expect(page.getByTestId("forms-title")).toHaveText("aufstehen");
  await expect(page.getByTestId("word-forms-content")).toBeVisible({ timeout: 10_000 });
  await expect(quickFilter(page, "Neben")).toHaveAttribute("aria-pressed", "true");
  await expect(tenseBox(band(page, "Indicative"), "Past")).toHaveCount(0);
  await expect(band(page, "Indicative").locator('[data-testid="forms-box"][data-section="tns"]')).toHaveCount(
    5,
  );
  await expect(clauseBoxes(tenseBox(band(page, "Indicative"), "Present"))).toHaveCount(2);
});

test("an adjective's declension rows name their cases", async ({ page }) => {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await inPage(page, (hooks) => hooks.navigation.push("/word", { word: { w: "schön" }, from: "SEARCH" }));
  const content = page.getByTestId("word-details-page-0");
  const entry = content.getByTestId("chip-button").first();
  await expect(entry).toBeVisible({ timeout: 15_000 });
  await entry.click();
  await expect(page.getByTestId("word-forms-content")).toBeVisible({ timeout: 10_000 });
  // Each gender box lists its singular forms in case order, each row named by its case.
  const box = page.locator('[data-testid="forms-box"][data-section="gndr"][data-value="M"]').first();
  await expect(box.locator(".forms-leading")).toHaveText(["Nominative", "Genitive", "Dative", "Accusative"]);
  await box.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `/tmp/forms-adjective-${test.info().project.name}.png` });
});

// Row labels and marked word parts are tinted to match their box, and the boxes nest up to five
// translucent layers deep: each text must still read (4.5:1) on the row it is drawn on.
const LEGIBILITY_CASES = [
  { name: "an adjective's case labels", word: "schön", filters: [], label: "Nominative" },
  {
    name: "a verb's forms with the passive and subordinate clauses shown",
    word: "machen",
    filters: ["Passive", "Neben"],
    label: "ich",
  },
] as const;

for (const displayMode of ["SharedPrefDisplayMode_light", "SharedPrefDisplayMode_dark"] as const) {
  for (const { name, word, filters, label } of LEGIBILITY_CASES) {
    test(`${name} read on their rows (${displayMode})`, async ({ page }) => {
      await lookBeforeLoad(page, { fontSizeDelta: 0, displayMode });
      await acceptTermsBeforeLoad(page);
      await page.goto("/");
      await openForms(page, word);
      for (const value of filters) {
        await quickFilter(page, value).click();
        await expect(quickFilter(page, value)).toHaveAttribute("aria-pressed", "true");
        // Each adds a level of boxes: the tables then sit in a mood band, a tense, a voice and a clause.
        await expect(page.locator(`[data-testid="forms-box"][data-value="${value}"]`).first()).toBeVisible();
      }
      const texts = (
        await Promise.all((await page.getByTestId("word-form-table").all()).map((t) => drawnTextContrasts(t)))
      ).flat();
      expect(texts.map((t) => t.text)).toContain(label);
      expect(texts.filter((t) => t.contrast < 4.5)).toEqual([]);
    });
  }
}
