/*
 * Checks the text and the caret that insertSearchCharacter returns for carets, ranges, missing
 * selections and offsets beyond the text.
 */
import { describe, expect, it } from "vitest";
import type { TextEditingValue } from "../../../common/widgets/text_editing";
import { insertSearchCharacter } from "./insert_search_character";

/**
 * Leaving out extent gives a caret; a base above the extent gives a backward selection.
 */
const value = (text: string, base: number, extent = base): TextEditingValue => ({
  text,
  selection: { base, extent, affinity: "downstream" },
});

describe("insertSearchCharacter", () => {
  // For "Strasse" with 4 to 6 selected, "Stra" + "ß" + "e" puts the caret at 5. For "Ku" with 7 to
  // 9, both ends clamp to 2, so the letter is appended.
  it.each([
    ["the caret in the middle inserts there", value("Brr", 1), "ä", "Bärr", 2],
    ["the caret at the end appends", value("Br", 2), "ä", "Brä", 3],
    ["the caret at the start prepends", value("ber", 0), "ü", "über", 1],
    ["a selected range is replaced", value("Strasse", 4, 6), "ß", "Straße", 5],
    ["a backward selection is replaced the same", value("Strasse", 6, 4), "ß", "Straße", 5],
    ["no selection appends", value("Bar", -1), "ö", "Barö", 4],
    ["an end past the text is clamped", value("Ku", 1, 9), "ü", "Kü", 2],
    ["a start past the text appends", value("Ku", 7, 9), "ß", "Kuß", 3],
    ["an empty field gets the letter", value("", 0), "ö", "ö", 1],
  ])("%s", (_name, before, character, text, caret) => {
    const after = insertSearchCharacter(before, character);
    expect(after.text).toBe(text);
    expect(after.selection).toEqual({ base: caret, extent: caret, affinity: "downstream" });
  });

  it("moves the caret by the inserted text's UTF-16 length", () => {
    // The emoji takes two UTF-16 units, so the caret moves from 1 to 3.
    expect(insertSearchCharacter(value("ab", 1), "😀").selection.base).toBe(3);
  });
});
