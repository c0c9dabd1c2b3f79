/** The text notes over the painted strokes, each a positioned element in one of four looks. The same
 * view is drawn on screen and, for the export, off-screen. */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { cssColor, withOpacity } from "../../../../../../../common/ui_utils/color";
import { hanLang } from "../../../../../../../common/widgets/text_lang";
import type { TextDrawable, TextDrawableSettings } from "../../controllers/drawables";

export interface NoteBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The screen box of a note of size (w, h) in document units, centred on its position. */
export function noteBox(
  size: { width: number; height: number },
  position: { x: number; y: number },
  offsetX: number,
  offsetY: number,
  zoom: number,
): NoteBox {
  return {
    left: position.x * zoom + offsetX - (size.width * zoom) / 2,
    top: position.y * zoom + offsetY - (size.height * zoom) / 2,
    width: size.width * zoom,
    height: size.height * zoom,
  };
}

/** The touch box of a note: the note's box padded by p document units (14 at scale 1). */
export function touchBox(box: NoteBox, zoom: number, p = 14): NoteBox {
  return {
    left: box.left - p * zoom,
    top: box.top - p * zoom,
    width: box.width + 2 * p * zoom,
    height: box.height + 2 * p * zoom,
  };
}

const TEXT_ALIGN: Record<string, CSSProperties["textAlign"]> = {
  left: "left",
  right: "right",
  center: "center",
  justify: "justify",
  start: "start",
  end: "end",
};

/** The text of a note in its look, at its natural size in document units (no zoom, no note scale). */
export function NoteText(props: { style: TextDrawableSettings; text: string; fontScale?: number }) {
  const { style } = props;
  const ts = style.toTextStyle();
  const fontSize = style.fontSize * (props.fontScale ?? 1);
  const lang = hanLang(props.text);
  const base: CSSProperties = {
    fontSize,
    fontFamily: ts.fontFamily ?? undefined,
    fontWeight: ts.fontWeight ?? undefined,
    color: cssColor(ts.color),
    textAlign: TEXT_ALIGN[style.alignment],
    direction: style.direction,
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    lineHeight: 1.3,
  };
  if (style.mode === "blurBackground" || style.mode === "solidBackground") {
    const solid = style.mode === "solidBackground";
    return (
      <div className="note-text" data-look={style.mode} lang={lang} style={base}>
        <span
          className="note-line-background"
          style={{
            background: cssColor(withOpacity(style.color, solid ? 1 : 0.08)),
            borderRadius: solid ? 10 : 5,
            padding: `0 ${solid ? 8 : 4}px`,
          }}
        >
          {props.text}
        </span>
      </div>
    );
  }
  if (style.mode === "textWithBorder") {
    return (
      <div
        className="note-text note-text-outlined"
        data-look={style.mode}
        lang={lang}
        style={{
          ...base,
          WebkitTextStroke: `${(fontSize / 24) * 2}px ${cssColor(style.contrastColor)}`,
          paintOrder: "stroke fill",
        }}
      >
        {props.text}
      </div>
    );
  }
  return (
    <div className="note-text" data-look={style.mode} lang={lang} style={base}>
      {props.text}
    </div>
  );
}

/** One note placed over the page: measured at its natural size, then fitted into its box. */
export function NoteEntry(props: {
  note: TextDrawable;
  maxWidth: number;
  offsetX: number;
  offsetY: number;
  zoom: number;
  /** The note's box once measured, for the touch box of the object layer. */
  children?: (box: NoteBox) => ReactNode;
}) {
  const { note } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    if (!natural || natural.width !== w || natural.height !== h) setNatural({ width: w, height: h });
  });
  const size = natural
    ? { width: natural.width * note.scale, height: natural.height * note.scale }
    : { width: 0, height: 0 };
  const box = noteBox(size, note.position, props.offsetX, props.offsetY, props.zoom);
  const fit = props.zoom * note.scale;
  return (
    <>
      <div
        className="note-entry"
        data-testid="text-note"
        data-note-id={note.id}
        style={{
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          transform: `rotate(${note.rotationAngle}rad)`,
          visibility: natural ? "visible" : "hidden",
        }}
      >
        <div
          ref={ref}
          className="note-content"
          style={{ maxWidth: props.maxWidth, transform: `scale(${fit})`, transformOrigin: "0 0" }}
        >
          <NoteText style={note.style} text={note.text} />
        </div>
      </div>
      {natural && props.children?.(box)}
    </>
  );
}

/** The child (the strokes) with the notes over it, later notes above earlier ones. A document point
 * (x, y) shows at (x × zoom + offsetX, y × zoom + offsetY). */
export function TextDrawableOverlayView(props: {
  children?: ReactNode;
  notes: readonly TextDrawable[];
  offsetX: number;
  offsetY: number;
  zoom: number;
  maxWidth: number;
  entryExtra?: (note: TextDrawable, index: number, box: NoteBox) => ReactNode;
}) {
  return (
    <div className="text-overlay">
      {props.children}
      {props.notes.map((n, i) => (
        <NoteEntry
          key={n.id}
          note={n}
          maxWidth={props.maxWidth}
          offsetX={props.offsetX}
          offsetY={props.offsetY}
          zoom={props.zoom}
        >
          {props.entryExtra ? (box) => props.entryExtra?.(n, i, box) : undefined}
        </NoteEntry>
      ))}
    </div>
  );
}
