/*
 * Checks the two pure rules behind the note editor: which step a save takes for the typed text and
 * the initial note, and how high the editor is and whether it is compact. Both are tables of plain
 * inputs and results, so the limits can be tested without rendering a dialog.
 */
import { describe, expect, it } from "vitest";
import { MAX_NOTE_LENGTH, noteDialogLayout, noteSaveStep } from "./word_note_rules";

describe("saving a note", () => {
  const astral = "😀"; // one character, two UTF-16 code units
  it.each([
    ["an empty field without a note closes", "", null, "closeUnchanged"],
    ["an empty field over an empty note closes", "", "", "closeUnchanged"],
    ["an empty field over a note removes it", "", "alt", "remove"],
    ["blanks are a note as typed", "   ", null, "update"],
    ["exactly 10,000 code units are saved", "a".repeat(MAX_NOTE_LENGTH), null, "update"],
    ["10,001 code units are too long", "a".repeat(MAX_NOTE_LENGTH + 1), "alt", "tooLong"],
    ["characters outside the basic plane count twice", astral.repeat(5000) + "a", null, "tooLong"],
  ] as const)("%s", (_l, text, initial, step) => {
    // Length is tested first, then emptiness, and the text is not trimmed: three blanks give
    // "update". 5,000 emoji of two code units plus one letter make 10,001, one over the limit.
    expect(noteSaveStep(text, initial)).toBe(step);
  });
});

describe("the note editor's size", () => {
  it.each([
    [
      "a phone at normal text",
      { screenHeight: 844, keyboardBottom: 0, topInset: 24, textScale: 1 },
      844 / 2.3,
      false,
    ],
    [
      "large text takes more height",
      { screenHeight: 844, keyboardBottom: 0, topInset: 24, textScale: 1.3 },
      844 * 0.64,
      false,
    ],
    [
      "the keyboard leaves what it leaves",
      { screenHeight: 844, keyboardBottom: 500, topInset: 24, textScale: 1 },
      320,
      false,
    ],
    [
      "large text on a short space is compact",
      { screenHeight: 844, keyboardBottom: 500, topInset: 24, textScale: 1.3 },
      320,
      true,
    ],
    [
      "normal text on a short space is not compact",
      { screenHeight: 390, keyboardBottom: 0, topInset: 0, textScale: 1.29 },
      390 / 2.3,
      false,
    ],
    ["no room at all", { screenHeight: 300, keyboardBottom: 400, topInset: 0, textScale: 2 }, 0, true],
  ])("%s", (_l, input, height, compact) => {
    const layout = noteDialogLayout(input);
    // The height is the smaller of the free space and a share of the screen. With the keyboard up,
    // 844 - 500 - 24 leaves 320, less than 844 / 2.3 (about 367) and 844 * 0.64 (about 540).
    // `toBeCloseTo` absorbs the rounding of these fractions.
    expect(layout.height).toBeCloseTo(height);
    // Compact needs both conditions: less than 400 free and a text scale of at least 1.3. A scale
    // of 1.29 with 390 free just misses it.
    expect(layout.compact).toBe(compact);
  });
});
