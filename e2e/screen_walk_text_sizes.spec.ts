import { expect, test } from "@playwright/test";
import {
  LARGEST_FONT_SIZE_DELTA,
  lookBeforeLoad,
  SMALLEST_FONT_SIZE_DELTA,
  WALK_BROWSER,
  walkEveryScreen,
} from "./support/screen_walk";

// The drawn-text walk at the text sizes and sizes of screen the other walks leave out, in the light
// theme: the smallest text size, a middle one (where a label may just wrap) and the largest, in the
// Chinese and German interfaces, at phone and tablet size. Each screen draws its Chinese in the shipped
// face, cuts off no text, lets no icon or image paint outside its tile, overlaps no controls and keeps
// no text under a floating button at its scrollers' ends.

test.use(WALK_BROWSER);

const WALKS = [
  { locale: "zh-CN", project: "phone", fontSizeDelta: SMALLEST_FONT_SIZE_DELTA },
  { locale: "zh-CN", project: "phone", fontSizeDelta: LARGEST_FONT_SIZE_DELTA },
  { locale: "de-DE", project: "tablet", fontSizeDelta: 5 },
] as const;

for (const { locale, project, fontSizeDelta } of WALKS) {
  test.describe(`in ${locale}, at text size ${fontSizeDelta > 0 ? "+" : ""}${fontSizeDelta}`, () => {
    test.use({ locale });

    test("every screen keeps its text, icons and images in their boxes", async ({ page }, info) => {
      test.skip(info.project.name !== project, `${locale} at this text size is walked at ${project} size`);
      test.setTimeout(420_000);
      await lookBeforeLoad(page, { fontSizeDelta, displayMode: "SharedPrefDisplayMode_light" });
      const shots = `/tmp/walk-size${fontSizeDelta}-${locale}-${project}`;
      expect(await walkEveryScreen(page, shots, { photos: true })).toEqual({});
    });
  });
}
