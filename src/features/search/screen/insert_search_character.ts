import { collapsedAt, type TextEditingValue } from "../../../common/widgets/text_editing";

/**
 * The field's value after one of the add-on bar's letter keys: the letter replaces the selected range
 * (or goes in at the caret) and the caret stands right after it. A value without a selection (negative
 * offsets) gets the letter at its end.
 */
export function insertSearchCharacter(value: TextEditingValue, character: string): TextEditingValue {
  const { text } = value;
  const n = text.length;
  const s = Math.min(value.selection.base, value.selection.extent);
  const e = Math.max(value.selection.base, value.selection.extent);
  if (s < 0 || e < 0) {
    const appended = text + character;
    return { text: appended, selection: collapsedAt(appended.length) };
  }
  const start = Math.min(Math.max(s, 0), n);
  const end = Math.min(Math.max(e, start), n);
  return {
    text: text.slice(0, start) + character + text.slice(end),
    selection: collapsedAt(start + character.length),
  };
}
