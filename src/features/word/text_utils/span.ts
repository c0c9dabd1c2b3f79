import type { Color } from "../../../common/ui_utils/color";

/** The font size a style without one is drawn at. */
export const DEFAULT_FONT_SIZE = 14;

export interface TextDecorationStyle {
  line: "underline";
  style: "dotted" | "solid";
  color: Color;
  thickness: number;
}

/** The parts of a text style the mark-up rules read or set; absent fields inherit. */
export interface MarkupTextStyle {
  color?: Color;
  fontSize?: number;
  fontWeight?: number;
  italic?: boolean;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
  decoration?: TextDecorationStyle;
}

/** What a piece stands for; the renderer writes it as a data attribute. */
export type PieceRole =
  "plain" | "tapableWord" | "germanMorph" | "markedPart" | "highlightedTerm" | "dependency";

/** A run of text with its style and, when tappable, the word a tap looks up. */
export interface TextPiece {
  kind: "text";
  role: PieceRole;
  /** The shown text. */
  text: string;
  /** The source text the piece stands for (the same as `text` for every rule here). */
  source: string;
  /** Offset of the piece's match in the whole source text. */
  offset: number;
  /** Absent: the style of the surrounding text applies. */
  style?: MarkupTextStyle;
  /** Present when the piece has a tap action: the text handed to the tap callback. */
  tapTarget?: string;
  /** The marker letter of a marked part. */
  marker?: string;
}

/** A labelled dependency chunk, drawn as a box sitting on the line's bottom. */
export interface DependencyBox {
  kind: "box";
  role: "dependency";
  /** The chunk text: what the box stands for (not the tag or the underscores). */
  source: string;
  offset: number;
  tag: string;
  label: string;
  background: Color;
  radius: number;
  padding: { left: number; top: number; right: number; bottom: number };
  labelStyle: MarkupTextStyle;
  textStyle: MarkupTextStyle;
  /** A tap hands over the chunk text and also reaches what lies beneath the box. */
  tapTarget: string;
}

export type InlinePiece = TextPiece | DependencyBox;

/** The result of a build: the root carries the base style, the pieces follow in source order. */
export interface SpanTree {
  text: string;
  style?: MarkupTextStyle;
  children: InlinePiece[];
}

/** The base style with fields replaced; an absent base counts as empty. */
export function mergeStyle(base: MarkupTextStyle | undefined, over: MarkupTextStyle): MarkupTextStyle {
  return { ...(base ?? {}), ...over };
}
