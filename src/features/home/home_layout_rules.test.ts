/*
 * Pins the home page's layout decisions with plain numbers, without rendering anything. The first
 * group feeds the search surface height and the wanted history height into the choice between a
 * fitted and a scrolling page. The second covers stacking of the lower area, the width of the
 * feature row and the short update label. Many rows come in pairs on either side of a threshold,
 * so a shifted limit shows up as one failing row.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Locale, S } from "../../generated/l10n/l10n";
import { requiredSurfaceHeight } from "../../widgets/faked_search_bar";
import {
  featureActionsGap,
  featureActionsWide,
  homeArrangement,
  lowerAreaStacked,
  newVersionLabel,
  wantedHistoryHeight,
} from "./home_layout_rules";

describe("home arrangement", () => {
  beforeEach(() => S.load(new Locale("zh")));

  // At text scale 1 the edge lies between 479 and 480. Larger text or a narrower page needs more
  // height: 844 fits at scale 1.5 but not at 2, and 1366 still scrolls at width 300.
  it.each([
    // height, width, text scale → arrangement
    [479, 350, 1, "scrolling"],
    [480, 350, 1, "fitted"],
    [844, 350, 1.5, "fitted"],
    [844, 350, 2, "scrolling"],
    [1366, 300, 1.5, "scrolling"],
    [1366, 400, 3, "scrolling"],
  ])("height %d, width %d, text scale %d: %s", (height, width, textScale, kind) => {
    // The surface height comes from the search bar's own function, so a change there can flip
    // these rows.
    const s = requiredSurfaceHeight(width, { textScale });
    const wanted = wantedHistoryHeight(height, 24);
    expect(homeArrangement({ height, searchSurfaceHeight: s, wantedHistoryHeight: wanted }).kind).toBe(kind);
  });

  it("fitted: the history takes 0.352 of the height less the status bar; scrolling keeps it within 260 to 400", () => {
    // 480 * 0.352 - 24 is 144.96, which the fitted page uses unchanged, although it lies below the
    // scrolling minimum of 260.
    expect(
      homeArrangement({
        height: 480,
        searchSurfaceHeight: 75,
        wantedHistoryHeight: wantedHistoryHeight(480, 24),
      }),
    ).toEqual({
      kind: "fitted",
      historyHeight: 480 * 0.352 - 24,
    });
    expect(
      homeArrangement({
        height: 479,
        searchSurfaceHeight: 75,
        wantedHistoryHeight: wantedHistoryHeight(479, 24),
      }),
    ).toEqual({
      kind: "scrolling",
      historyHeight: 260,
    });
    // A wanted 700 is cut to 400 here, whereas the call after it returns 500, so the 400 limit
    // does not hold for that page.
    expect(
      homeArrangement({ height: 2000, searchSurfaceHeight: 120, wantedHistoryHeight: 700 }).historyHeight,
    ).toBe(400);
    // The wanted height never exceeds what is there.
    expect(
      homeArrangement({ height: 500, searchSurfaceHeight: 75, wantedHistoryHeight: 900 }).historyHeight,
    ).toBe(500);
  });
});

describe("lower area and feature row", () => {
  // Text scale and text-size step add up: at width 400, scale 1.4 stacks only once the step is 1.
  it.each([
    [false, 400, 1.5, 0, true],
    [false, 400, 1.4, 0, false],
    [false, 480, 2, 0, false],
    [true, 400, 2, 0, false],
    [false, 390, 1, 7, true],
    [false, 390, 1, 6, false],
    [false, 400, 1.4, 1, true],
    [true, 390, 1, 10, false],
  ])(
    "split %s, width %d, text scale %d, text-size step %d: stacked %s",
    (split, width, textScale, fontSizeDelta, stacked) => {
      expect(lowerAreaStacked({ split, width, textScale, fontSizeDelta })).toBe(stacked);
    },
  );

  it("the gap between the word lists and the AI buttons depends on the language", () => {
    // map also passes the index, so a second parameter added to featureActionsGap would receive it
    // here.
    expect(["zh", "en", "de", "fr"].map(featureActionsGap)).toEqual([50, 70, 90, 90]);
  });

  // In the first row the labels, the translate button and the gap of 50 add up to 273, within 350.
  // The third row's 323 would fit too, yet is not wide, so the plain sum does not decide.
  it.each([
    [350, 60, 40, 123, "zh", true],
    [250, 60, 40, 123, "zh", false],
    [350, 60, 90, 123, "zh", false],
    [350, 160, 80, 180, "de", false],
  ])("width %d with labels %d/%d and translate %d in %s: wide %s", (w, l, a, t, lang, wide) => {
    expect(
      featureActionsWide({
        availableWidth: w,
        toplistsLabelWidth: l,
        askLabelWidth: a,
        translateSurfaceWidth: t,
        languageCode: lang,
      }),
    ).toBe(wide);
  });

  // The short label starts above scale 1.5; at exactly 1.5 the full text passed in is returned.
  it.each([
    [1.6, "zh", "更新"],
    [1.6, "de", "Update"],
    [1.5, "zh", "有新版本可用"],
  ])("at text scale %d in %s the update button reads %s", (scale, lang, label) => {
    expect(newVersionLabel(scale, lang, "有新版本可用")).toBe(label);
  });
});
