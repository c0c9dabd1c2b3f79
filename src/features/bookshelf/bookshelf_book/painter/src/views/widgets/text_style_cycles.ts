/** The note editor's style buttons: each steps one field of the note style. */
import type { TextAlignment, TextDrawableMode } from "../../controllers/drawables";

const LOOKS: readonly TextDrawableMode[] = [
  "blurBackground",
  "solidBackground",
  "justText",
  "textWithBorder",
];

export function nextLook(mode: TextDrawableMode): TextDrawableMode {
  return LOOKS[(LOOKS.indexOf(mode) + 1) % LOOKS.length] as TextDrawableMode;
}

/** left → centre → right → left; justify, start and end go to centre. */
export function nextAlignment(a: TextAlignment): TextAlignment {
  if (a === "left") return "center";
  if (a === "center") return "right";
  if (a === "right") return "left";
  return "center";
}

/** Each step 1.7 times larger; past 82 back to 12. */
export function nextFontSize(size: number): number {
  const next = size * 1.7;
  return next > 82 ? 12 : next;
}
