/** A note's limit, in UTF-16 code units. */
export const MAX_NOTE_LENGTH = 10_000;

export type NoteSaveStep = "tooLong" | "closeUnchanged" | "update" | "remove";

/** What saving the field's text does: the text exactly as typed is the note; an empty field removes
 * the note, or just closes when there was none. */
export function noteSaveStep(text: string, initialNote: string | null): NoteSaveStep {
  if (text.length > MAX_NOTE_LENGTH) return "tooLong";
  if (text === "") return initialNote === null || initialNote === "" ? "closeUnchanged" : "remove";
  return "update";
}

export interface NoteDialogLayout {
  height: number;
  /** Large text on a short screen: icon buttons and the smaller title. */
  compact: boolean;
}

/** The note editor's height and mode for a screen height, the keyboard over its bottom, the top safe
 * area and the system text scale. */
export function noteDialogLayout(input: {
  screenHeight: number;
  keyboardBottom: number;
  topInset: number;
  textScale: number;
}): NoteDialogLayout {
  const available = Math.max(0, input.screenHeight - input.keyboardBottom - input.topInset);
  const large = input.textScale >= 1.3;
  const wanted = large ? input.screenHeight * 0.64 : input.screenHeight / 2.3;
  return { height: Math.min(available, wanted), compact: available < 400 && large };
}
