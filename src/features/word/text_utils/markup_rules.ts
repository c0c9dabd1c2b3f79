import { alphaBlend, type Color, withAlpha, withOpacity } from "../../../common/ui_utils/color";
import {
  COMPOSITION_HEADROOM,
  legibleAccent,
  legibleOn,
  TEXT_CONTRAST,
} from "../../../common/ui_utils/legible_accent";
import { TinyColorExtension } from "../../../common/ui_utils/tiny_color";
import { S } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { escapeRegExp } from "./reg_exp";
import {
  DEFAULT_FONT_SIZE,
  type DependencyBox,
  type InlinePiece,
  type MarkupTextStyle,
  mergeStyle,
  type TextPiece,
} from "./span";

/** A pattern and the piece made of each of its matches. Rules are made anew for every build. */
export interface MarkupRule {
  /** Global; matches are taken left to right without overlap. */
  readonly pattern: RegExp;
  makePiece(
    match: RegExpExecArray | RegExpMatchArray,
    offset: number,
    base: MarkupTextStyle | undefined,
  ): InlinePiece;
}

/** Brand colours of the rules, read for the current mode when a piece is made. */
const ink = (): Color => ThemeUtils.colorC4;
const red = (): Color => ThemeUtils.colorC3;
const orange = (): Color => ThemeUtils.colorC2;

/** Matches nothing: a rule without anything to look for claims no text. */
const NEVER = /(?!)/g;

function textPiece(
  role: TextPiece["role"],
  text: string,
  offset: number,
  style: MarkupTextStyle | undefined,
  extra: Partial<TextPiece> = {},
): TextPiece {
  return { kind: "text", role, text, source: text, offset, style, ...extra };
}

/** A text piece nobody claimed: the surrounding base style applies. */
export function plainPiece(text: string, offset: number): TextPiece {
  return textPiece("plain", text, offset, undefined);
}

/** Every German word of three or more letters, tappable for lookup. */
export class SentTapableWordText implements MarkupRule {
  readonly pattern = /[a-zA-ZäöüÄÖÜß-]{3,}/g;
  constructor(readonly underlineColor?: Color) {}

  makePiece(match: RegExpMatchArray, offset: number, base: MarkupTextStyle | undefined): TextPiece {
    const word = match[0];
    const style =
      base !== undefined && this.underlineColor !== undefined
        ? mergeStyle(base, {
            decoration: { line: "underline", style: "dotted", color: this.underlineColor, thickness: 1.0 },
          })
        : base;
    return textPiece("tapableWord", word, offset, style, { tapTarget: word });
  }
}

/** The stem the headword's forms are found by: "-en", then "-n" dropped from long enough headwords. */
export function germanMorphStem(headword: string): string {
  let stem = headword;
  if (stem.length > 3 && stem.endsWith("en")) stem = stem.slice(0, -2);
  if (stem.length > 2 && stem.endsWith("n")) stem = stem.slice(0, -1);
  return stem;
}

/** Forms of the headword: its stem and up to four lower-case letters, in any case. */
export class GermanMorphWordSpecialText implements MarkupRule {
  readonly wordToMatch: string;
  readonly pattern: RegExp;

  constructor(readonly headword: string) {
    this.wordToMatch = germanMorphStem(headword);
    // Escaped, so that a headword such as "z.B." matches literally instead of acting as a pattern.
    this.pattern =
      this.wordToMatch === "" ? NEVER : new RegExp(`${escapeRegExp(this.wordToMatch)}[a-zäöüß]{0,4}`, "gi");
  }

  makePiece(match: RegExpMatchArray, offset: number, base: MarkupTextStyle | undefined): TextPiece {
    // The headword's forms keep their orange, darkened as far as small text on the page needs.
    const color = legibleAccent(orange(), [ThemeUtils.pageBackground, ThemeUtils.canvasColor]);
    return textPiece("germanMorph", match[0], offset, mergeStyle(base, { color, fontWeight: 600 }));
  }
}

type DepLabelKey =
  | "subject"
  | "modifier_short"
  | "root_verb_short"
  | "dative_object_short"
  | "genitive_object_short"
  | "accusative_object_short"
  | "other";

function dependencyLook(tag: string): { label: DepLabelKey; background: Color } {
  const object = () => withOpacity(TinyColorExtension.brighten(ink(), 60), 0.16);
  switch (tag) {
    case "sb":
      return { label: "subject", background: withOpacity(TinyColorExtension.brighten(red(), 25), 0.05) };
    case "mo":
      return { label: "modifier_short", background: withAlpha(TinyColorExtension.lighten(ink(), 80), 255) };
    case "r":
      return {
        label: "root_verb_short",
        background: withOpacity(TinyColorExtension.brighten(orange(), 30), 0.1),
      };
    case "da":
      return { label: "dative_object_short", background: object() };
    case "og":
      return { label: "genitive_object_short", background: object() };
    case "oa":
      return { label: "accusative_object_short", background: object() };
    default:
      return { label: "other", background: object() };
  }
}

/** A tagged dependency chunk "_tag_text_": a box with the tag's label above the chunk text. */
export class SentDepText implements MarkupRule {
  readonly pattern = /_([a-z]{1,2})_([^_]+)_/g;

  makePiece(match: RegExpMatchArray, offset: number, base: MarkupTextStyle | undefined): DependencyBox {
    const tag = match[1];
    const chunk = match[2];
    const look = dependencyLook(tag);
    // The modifier's box is opaque and, in the dark theme, as light as the ink: its text is kept
    // legible on the box itself (the light theme's dark ink already is).
    const onBox = (color: Color) =>
      look.background >>> 24 === 0xff ? legibleOn(color, look.background) : color;
    const chunkStyle = mergeStyle(base, { color: onBox(withOpacity(ink(), 0.75)), fontWeight: 400 });
    return {
      kind: "box",
      role: "dependency",
      source: chunk,
      offset,
      tag,
      label: S.current[look.label],
      background: look.background,
      radius: 2,
      padding: { left: 2, top: 0, right: 2, bottom: 1 },
      labelStyle: mergeStyle(chunkStyle, {
        fontSize: (base?.fontSize ?? DEFAULT_FONT_SIZE) * 0.6,
        color: onBox(withOpacity(ink(), 0.8)),
        fontWeight: 300,
      }),
      textStyle: mergeStyle(chunkStyle, { lineHeight: 1.0 }),
      tapTarget: chunk,
    };
  }
}

function markedPartStyle(letter: string): MarkupTextStyle {
  switch (letter) {
    case "A":
      return { color: withAlpha(ThemeUtils.greyColor(1000), 150), fontWeight: 500, italic: true };
    case "R":
      return { color: withAlpha(red(), 150), fontWeight: 400, italic: true };
    case "P":
      return { color: withAlpha(red(), 180), fontWeight: 400 };
    case "G":
      return { color: withAlpha(orange(), 220), fontWeight: 400, italic: true };
    case "S":
      return { color: withAlpha(ink(), 220), fontWeight: 500 };
    case "E":
      return { color: withAlpha(orange(), 255), fontWeight: 500 };
    case "I":
      return { color: withAlpha(ink(), 200), fontWeight: 400 };
    default:
      return { color: withAlpha(ThemeUtils.greyColor(500), 255), fontWeight: 400 };
  }
}

/** A part "|X…|X" of a marked form, shown without its markers and styled by its letter. */
export class MarkedFormSpecialText implements MarkupRule {
  readonly pattern = /(\|[A-Z])([^|]*)\1/g;

  constructor(readonly backgrounds?: readonly Color[]) {}

  makePiece(match: RegExpMatchArray, offset: number, base: MarkupTextStyle | undefined): TextPiece {
    const letter = match[1].slice(1);
    const own = markedPartStyle(letter);
    const bgs = this.backgrounds;
    const style =
      bgs && bgs.length > 0 && own.color !== undefined
        ? {
            ...own,
            // Backgrounds composed here from translucent boxes can be a unit or two off what is painted.
            color: legibleAccent(alphaBlend(own.color, bgs[0]), bgs, TEXT_CONTRAST + COMPOSITION_HEADROOM),
          }
        : own;
    return textPiece("markedPart", match[2], offset, mergeStyle(base, style), {
      marker: letter,
    });
  }
}

/** Every literal occurrence of a term, highlighted and not tappable. */
export class WordText implements MarkupRule {
  readonly pattern: RegExp;

  constructor(readonly term: string) {
    this.pattern = term === "" ? NEVER : new RegExp(escapeRegExp(term), "g");
  }

  makePiece(match: RegExpMatchArray, offset: number, base: MarkupTextStyle | undefined): TextPiece {
    const color = TinyColorExtension.darken(ink(), 20);
    return textPiece("highlightedTerm", match[0], offset, mergeStyle(base, { color, fontWeight: 500 }));
  }
}
