import { expect, test } from "@playwright/test";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import { axeViolations } from "./support";
import {
  LARGEST_FONT_SIZE_DELTA,
  lookBeforeLoad,
  SCREENS,
  SIGNED_OUT_SCREENS,
  signIn,
  startWalk,
  walkScreens,
} from "./support/screen_walk";

// The drawn-text walk at the largest text size of the settings page and in the dark theme: every
// screen, sheet and dialog draws its Chinese in the shipped face, cuts off no text, lets no icon or
// image paint outside its tile or over a label, overlaps no controls, and passes axe (contrast in the
// dark theme included). German at phone size (the longest words, the narrowest screen), Chinese at
// tablet size.

test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_TEST_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

const WALKS = [
  { locale: "de-DE", project: "phone" },
  { locale: "zh-CN", project: "tablet" },
] as const;

for (const { locale, project } of WALKS) {
  test.describe(`in ${locale}, dark, at the largest text size`, () => {
    test.use({ locale, colorScheme: "dark" });

    test("every screen keeps its text, icons and images in their boxes and passes axe", async ({
      page,
    }, info) => {
      test.skip(info.project.name !== project, `${locale} is walked at ${project} size`);
      test.setTimeout(360_000);
      await lookBeforeLoad(page, {
        fontSizeDelta: LARGEST_FONT_SIZE_DELTA,
        displayMode: "SharedPrefDisplayMode_dark",
      });
      const shots = `/tmp/walk-large-dark-${locale}-${project}`;
      const axe: Record<string, string[]> = {};
      // Axe runs on each screen as the walk leaves it, before a sheet's `close`.
      const withAxe = (screens: typeof SCREENS) =>
        screens.map((s) => ({
          ...s,
          close: async (p: typeof page) => {
            const violations = await axeViolations(p);
            if (violations.length > 0) axe[s.name] = violations;
            await s.close?.(p);
          },
        }));
      await startWalk(page);
      const signedOut = await walkScreens(page, withAxe(SIGNED_OUT_SCREENS), shots);
      await signIn(page);
      const signedIn = await walkScreens(page, withAxe(SCREENS), shots);
      expect({ drawn: { ...signedOut, ...signedIn }, axe }).toEqual({ drawn: {}, axe: {} });
    });
  });
}
