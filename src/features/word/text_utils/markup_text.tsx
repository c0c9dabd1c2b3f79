/*
 * Turns text into inline React spans by way of a span tree. MarkupText has its builder make the
 * tree and hands it to SpanTreeText, which writes the base style on the root span and draws each
 * child as a text run or a dependency box. Both kinds get their inline CSS from markupCss, and a
 * style left out there is inherited from the root. A tap passes the piece's tapTarget to the
 * callback, while the click event itself goes on bubbling to the parents.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../../common/ui_utils/color";
import type { DependencyBox, InlinePiece, MarkupTextStyle, SpanTree, TextPiece } from "./span";
import type { SpanBuilder } from "./span_builders";

/** CSS of a mark-up style; absent fields are left to the surrounding text. */
export function markupCss(style: MarkupTextStyle | undefined): CSSProperties {
  if (style === undefined) return {};
  const css: CSSProperties = {};
  // The tests are against undefined rather than for truth, so a value of 0, such as a fully
  // transparent colour, is still written.
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  // An explicit false writes "normal", which overrides an italic parent; leaving the field out
  // would inherit the italics.
  if (style.italic !== undefined) css.fontStyle = style.italic ? "italic" : "normal";
  // Stays a bare number, which CSS takes as a multiple of the font size; the font size above needs
  // its px.
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.decoration !== undefined) {
    const d = style.decoration;
    css.textDecorationLine = d.line;
    css.textDecorationStyle = d.style;
    css.textDecorationColor = cssColor(d.color);
    css.textDecorationThickness = `${d.thickness}px`;
  }
  return css;
}

type TapCallback = (text: string) => void;

function TextRun({ piece, onTap }: { piece: TextPiece; onTap?: TapCallback }) {
  // Presence decides, not content: an empty tapTarget would still make the run clickable.
  const tappable = piece.tapTarget !== undefined;
  const css = markupCss(piece.style);
  // markupCss returns a new object on each call, so adding the cursor here leaves the piece's own
  // style untouched.
  if (tappable) css.cursor = "pointer";
  return (
    <span
      data-role={piece.role}
      data-offset={piece.offset}
      data-marker={piece.marker}
      data-tap={piece.tapTarget}
      style={css}
      onClick={tappable ? () => onTap?.(piece.tapTarget as string) : undefined}
    >
      {piece.text}
    </span>
  );
}

/**
 * A grid of one column with two rows: the label above, aligned to the end, and the chunk below.
 * With max-content the column is as wide as the wider of the two and the chunk does not wrap.
 */
function DepBox({ piece, onTap }: { piece: DependencyBox; onTap?: TapCallback }) {
  const p = piece.padding;
  return (
    <span
      data-role={piece.role}
      data-offset={piece.offset}
      data-tag={piece.tag}
      data-tap={piece.tapTarget}
      // The click is not stopped: it also reaches whatever holds the sentence.
      onClick={() => onTap?.(piece.tapTarget)}
      style={{
        display: "inline-grid",
        gridTemplateColumns: "max-content",
        verticalAlign: "bottom",
        background: cssColor(piece.background),
        borderRadius: piece.radius,
        padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
        cursor: "pointer",
      }}
    >
      <span data-part="label" style={{ ...markupCss(piece.labelStyle), textAlign: "end" }}>
        {piece.label}
      </span>
      <span data-part="text" style={markupCss(piece.textStyle)}>
        {piece.source}
      </span>
    </span>
  );
}

/**
 * The index serves as key because pieces have no identity of their own and the components drawing
 * them hold no state that could end up on the wrong piece.
 */
function renderPiece(piece: InlinePiece, index: number, onTap?: TapCallback): ReactNode {
  if (piece.kind === "box") return <DepBox key={index} piece={piece} onTap={onTap} />;
  return <TextRun key={index} piece={piece} onTap={onTap} />;
}

/** Draws a built span tree as selectable inline text; taps on tappable pieces call `onTap`. */
export function SpanTreeText({
  tree,
  onTap,
  className,
}: {
  tree: SpanTree;
  onTap?: TapCallback;
  className?: string;
}) {
  return (
    <span className={className} data-markup="" style={{ ...markupCss(tree.style), userSelect: "text" }}>
      {tree.text}
      {tree.children.map((piece, i) => renderPiece(piece, i, onTap))}
    </span>
  );
}

/** Builds the text with the builder on every render and draws it. */
export function MarkupText({
  builder,
  text,
  style,
  onTap,
  className,
}: {
  builder: SpanBuilder;
  text: string;
  style?: MarkupTextStyle;
  onTap?: TapCallback;
  className?: string;
}) {
  // Colours and labels are read while the tree is built, so a change of theme or language shows at
  // the next render; nothing here triggers that render.
  return <SpanTreeText tree={builder.build(text, style)} onTap={onTap} className={className} />;
}
