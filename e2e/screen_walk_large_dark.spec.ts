import { expect, test } from "@playwright/test";
import { axeViolations } from "./support";
import {
  LARGEST_FONT_SIZE_DELTA,
  lookBeforeLoad,
  type Screen,
  WALK_BROWSER,
  walkEveryScreen,
} from "./support/screen_walk";

// The drawn-text walk at the largest text size of the settings page and in the dark theme: every
// screen, sheet and dialog draws its Chinese in the shipped face, cuts off no text, lets no icon or
// image paint outside its tile or over a label, overlaps no controls, and passes axe (contrast in the
// dark theme included). German at phone size (the longest words, the narrowest screen), Chinese at
// tablet size.

test.use(WALK_BROWSER);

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
      const withAxe = (screens: readonly Screen[]) =>
        screens.map((s) => ({
          ...s,
          close: async (p: typeof page) => {
            const violations = await axeViolations(p);
            if (violations.length > 0) axe[s.name] = violations;
            await s.close?.(p);
          },
        }));
      const drawn = await walkEveryScreen(page, shots, { photos: false, around: withAxe });
      expect({ drawn, axe }).toEqual({ drawn: {}, axe: {} });
    });
  });
}
