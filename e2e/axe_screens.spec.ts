import { expect, type Page, test } from "@playwright/test";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import { axeViolations, homeSessionStarted, hooksReady } from "./support";
import { SCREENS, type Screen, SIGNED_OUT_SCREENS, signIn } from "./support/screen_walk";

// The screens of the drawn-text walk, checked with axe (WCAG 2.1 A and AA, every impact) in Chinese
// and German: names, roles, labels and contrast. The terms dialog first, and where focus goes after it.

// The camera screen shows Chromium's own test pattern.
test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_TEST_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

/** Opens each screen in turn and answers what axe finds on each that has anything. */
async function walk(page: Page, screens: readonly Screen[]): Promise<Record<string, string[]>> {
  page.setDefaultTimeout(15_000);
  const found: Record<string, string[]> = {};
  for (const screen of screens) {
    await test.step(screen.name, async () => {
      await screen.open(page);
      await page.getByTestId(screen.ready).last().waitFor({ timeout: 15_000 });
      const violations = await axeViolations(page);
      if (violations.length > 0) found[screen.name] = violations;
      await screen.close?.(page);
    });
  }
  return found;
}

for (const locale of ["zh-CN", "de-DE"] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the terms dialog and every screen pass axe; focus goes on from the page after the terms", async ({
      page,
    }, info) => {
      test.skip(info.project.name !== "phone", "names, roles and colours do not change with the width");
      test.setTimeout(300_000);
      await page.goto("/");
      await expect(page.getByTestId("terms-dialog")).toBeVisible();
      const terms = await axeViolations(page);
      await page.getByTestId("terms-agree").click();
      await homeSessionStarted(page);
      await hooksReady(page, "navigation");
      // Not the document's start: the page below the dialog.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest(".route-layer") !== null))
        .toBe(true);

      const signedOut = await walk(page, SIGNED_OUT_SCREENS);
      await signIn(page);
      const signedIn = await walk(page, SCREENS);
      expect({ terms, ...signedOut, ...signedIn }).toEqual({ terms: [] });
    });
  });
}
