/*
 * Pins the conversions of a part of speech: to and from its wire text, to a display colour and to
 * a localised name. The colour tests replace the dark-mode getter with a mock and restore it after
 * each test, while the name tests load a locale first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { alphaOf } from "../common/ui_utils/color";
import { Locale, S } from "../generated/l10n/l10n";
import { ThemeUtils } from "../provider/theme_utils";
import { POS, POSHelper } from "./pos";

describe("POSHelper.fromPOSString", () => {
  it.each([
    ["VERB_MODAL", POS.VERB_MODAL],
    ["ART", POS.ART],
    ["PROPN", POS.PROPN],
    ["verb", POS.POS_other],
    ["Noun", POS.POS_other],
    ["", POS.POS_other],
    ["POS_other", POS.POS_other],
    ["constructor", POS.POS_other],
    [undefined, POS.POS_other],
    [null, POS.POS_other],
  ])("%s gives %s", (text, expected) => {
    // Matching is exact and case-sensitive, and "constructor" must not hit a member inherited from
    // a plain object.
    expect(POSHelper.fromPOSString(text)).toBe(expected);
  });

  it("has 18 values with POS_other last, and every named value's wire text reads back", () => {
    const values = Object.values(POS);
    expect(values).toHaveLength(18);
    expect(values.at(-1)).toBe(POS.POS_other);
    for (const p of values.slice(0, -1)) expect(POSHelper.fromPOSString(POSHelper.toPOSString(p))).toBe(p);
  });
});

describe("POSHelper.toColor", () => {
  afterEach(() => vi.restoreAllMocks());
  // Colours are cached under the part of speech together with the mode, so both modes can be asked
  // for in one run without the first answer leaking into the second.
  const inMode = (dark: boolean) => {
    vi.spyOn(ThemeUtils, "isDark", "get").mockReturnValue(dark);
    return Object.fromEntries(Object.values(POS).map((p) => [p, POSHelper.toColor(p)]));
  };

  it.each([false, true])("groups values by colour (dark %s)", (dark) => {
    const c = inMode(dark);
    expect(c[POS.PART]).toBe(c[POS.VERB]);
    expect(c[POS.PART]).not.toBe(c[POS.ART]);
    for (const v of [POS.VERB_T, POS.VERB_I, POS.VERB_T_I, POS.VERB_R, POS.VERB_MODAL])
      expect(c[v]).toBe(c[POS.VERB]);
    expect([c[POS.CONJ], c[POS.INTJ]]).toEqual([c[POS.ART], c[POS.ART]]);
    expect([c[POS.NUM], c[POS.PROPN]]).toEqual([c[POS.NOUN], c[POS.NOUN]]);
    // One value from each colour group; eight distinct results prove that no two groups share a
    // colour.
    const distinct = new Set(
      [POS.ART, POS.ADV, POS.ADJ, POS.ADP, POS.NOUN, POS.PRON, POS.VERB, POS.POS_other].map((p) => c[p]),
    );
    expect(distinct.size).toBe(8);
    expect(c[POS.PRON]).toBe(ThemeUtils.greyColor(600));
    expect(c[POS.POS_other]).toBe(ThemeUtils.greyColor(500));
    for (const colour of Object.values(c)) expect(alphaOf(colour)).toBe(255);
  });

  it("differs between light and dark mode", () => {
    const light = inMode(false);
    const dark = inMode(true);
    for (const p of Object.values(POS)) expect(dark[p]).not.toBe(light[p]);
  });

  it("the verbs' colour in light mode is the accent orange saturated by 3", () => {
    // (242, 118, 18): hue 26.8°, saturation 0.896, lightness 0.51; at saturation 0.926 → (245.75, 117.6, 14.25)
    expect(inMode(false)[POS.VERB]).toBe(0xfff6760e);
  });
});

describe("POSHelper.translationString", () => {
  beforeAll(async () => {
    await S.load(new Locale("zh"));
  });

  it("names every value by the message of its own key", () => {
    expect(POSHelper.translationString(POS.POS_other)).toBe(S.current.POS_other);
    expect(POSHelper.translationString(POS.VERB_MODAL)).toBe(S.current.VERB_MODAL);
    const names = Object.values(POS).map((p) => POSHelper.translationString(p));
    // Eighteen distinct names for eighteen values show that no two values share a message in this
    // locale.
    expect(new Set(names).size).toBe(18);
  });
});
