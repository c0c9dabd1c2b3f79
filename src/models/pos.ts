import type { Color } from "../common/ui_utils/color";
import { TinyColor } from "../common/ui_utils/tiny_color";
import { S } from "../generated/l10n/l10n";
import { Palette, ThemeUtils } from "../provider/theme_utils";

/** Parts of speech, in index order. `POS_other` is last and stands for every unknown part of speech. */
export enum POS {
  ART = "ART",
  ADV = "ADV",
  ADJ = "ADJ",
  ADP = "ADP",
  CONJ = "CONJ",
  INTJ = "INTJ",
  NOUN = "NOUN",
  NUM = "NUM",
  PART = "PART",
  PRON = "PRON",
  PROPN = "PROPN",
  VERB = "VERB",
  VERB_T = "VERB_T",
  VERB_I = "VERB_I",
  VERB_T_I = "VERB_T_I",
  VERB_R = "VERB_R",
  VERB_MODAL = "VERB_MODAL",
  POS_other = "POS_other",
}

/** Every value in index order. */
export const POS_VALUES: readonly POS[] = Object.values(POS);

const BY_WIRE_TEXT: ReadonlyMap<string, POS> = new Map(
  POS_VALUES.filter((p) => p !== POS.POS_other).map((p) => [p as string, p]),
);

/** The six verb values. */
export const VERB_POS: ReadonlySet<POS> = new Set([
  POS.VERB,
  POS.VERB_T,
  POS.VERB_I,
  POS.VERB_T_I,
  POS.VERB_R,
  POS.VERB_MODAL,
]);

export const POSHelper = {
  /** The value whose name equals the text exactly; any other text, and none, give `POS_other`. */
  fromPOSString(text: string | null | undefined): POS {
    return (text != null && BY_WIRE_TEXT.get(text)) || POS.POS_other;
  },

  /** The wire text: the value's name, the empty text for `POS_other`. */
  toPOSString(pos: POS): string {
    return pos === POS.POS_other ? "" : pos;
  },

  /** The localised name: the message whose key is the value's name. */
  translationString(pos: POS): string {
    return S.current[pos];
  },

  /** The display colour of a part of speech in the current light or dark mode. */
  toColor(pos: POS): Color {
    const dark = ThemeUtils.isDark;
    // Worked out once per part of speech and mode: every row of a list asks for it.
    const key = `${pos}/${dark}`;
    const known = posColors.get(key);
    if (known !== undefined) return known;
    const color = posColor(pos, dark);
    posColors.set(key, color);
    return color;
  },
};

const posColors = new Map<string, Color>();

function posColor(pos: POS, dark: boolean): Color {
  const base = (pair: { light: Color; dark: Color }) => new TinyColor(dark ? pair.dark : pair.light);
  switch (pos) {
    case POS.ART:
    case POS.CONJ:
    case POS.INTJ:
      return base(Palette.colorC2).spin(130).desaturate(50).darken(10).color;
    case POS.ADV:
      return base(Palette.colorC1).spin(300).desaturate(10).brighten(5).color;
    case POS.ADJ:
      return base(Palette.colorC3).spin(-178).saturate(30).darken(8).color;
    case POS.ADP:
      return base(Palette.colorC1).spin(210).desaturate(0).brighten(10).color;
    case POS.NOUN:
    case POS.NUM:
    case POS.PROPN:
      return base(Palette.colorC4).saturate(20).brighten(25).color;
    case POS.PRON:
      return ThemeUtils.greyColor(600);
    case POS.PART:
    case POS.VERB:
    case POS.VERB_T:
    case POS.VERB_I:
    case POS.VERB_T_I:
    case POS.VERB_R:
    case POS.VERB_MODAL:
      return base(Palette.colorC2).saturate(3).color;
    case POS.POS_other:
      return ThemeUtils.greyColor(500);
  }
}
