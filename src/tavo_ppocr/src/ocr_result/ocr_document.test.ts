/*
 * Checks how an engine answer becomes lines, words and blocks. One group separates errors that end
 * the whole parse from errors that cost a single line. Another feeds hand-picked time steps to
 * `OcrLine.fromNative` and reads back word texts and box edges. The last shifts two line polygons
 * to find the limits at which a block splits.
 */
import { describe, expect, it } from "vitest";
import { fixtureLine } from "../../fixture_ocr_engine";
import { OcrDocument, OcrLine } from "./ocr_document";

/**
 * Corners run top-left, top-right, bottom-right, bottom-left. At 100 px wide, a word edge's x is
 * its share of the used time steps in percent.
 */
const quad = [
  [0, 0],
  [100, 0],
  [100, 20],
  [0, 20],
];

function doc(lines: unknown[]) {
  return OcrDocument.fromNative({ width: 100, height: 50, lines });
}

/** A line from [text, index, confidence] triples. */
function line(chars: [string, number, number][], extra: Record<string, unknown> = {}) {
  // The text is joined from the characters, so the two agree unless `extra`, spread last,
  // overrides one of them.
  return {
    text: chars.map((c) => c[0]).join(""),
    confidence: 0.8,
    polygon: quad,
    cropQuad: quad,
    characters: chars,
    timeSteps: 20,
    validRatio: 1,
    ...extra,
  };
}

describe("OcrDocument.fromNative", () => {
  it.each([
    ["zero width", { width: 0, height: 5, lines: [] }, "Invalid OCR image dimensions"],
    [
      "infinite height",
      { width: 5, height: Number.POSITIVE_INFINITY, lines: [] },
      "Invalid OCR image dimensions",
    ],
    ["lines not a list", { width: 5, height: 5, lines: {} }, "Invalid OCR lines"],
    ["only bad lines", { width: 5, height: 5, lines: [7] }, "All OCR lines invalid"],
  ])("fails the whole parse: %s", (_n, answer, message) => {
    expect(() => OcrDocument.fromNative(answer)).toThrow(message);
  });

  it("fails with a type error for a missing size", () => {
    expect(() => OcrDocument.fromNative({ height: 5, lines: [] })).toThrow(TypeError);
  });

  it("gives an empty document for no lines", () => {
    const d = doc([]);
    expect([d.text, d.blocks, d.rejectedLineCount]).toEqual(["", [], 0]);
  });

  it.each([
    ["text and characters differ", { ...fixtureLine("ab"), text: "abc" }, "CTC characters do not match text"],
    ["timeSteps 40.5", { ...fixtureLine("ab"), timeSteps: 40.5 }, "Invalid CTC index"],
    ["validRatio 0", { ...fixtureLine("ab"), validRatio: 0 }, "Invalid CTC geometry"],
    ["validRatio 1.01", { ...fixtureLine("ab"), validRatio: 1.01 }, "Invalid CTC geometry"],
    ["index at timeSteps", fixtureLine("ab", { indices: [0, 4], timeSteps: 4 }), "Invalid CTC geometry"],
    ["three-point polygon", { ...fixtureLine("ab"), polygon: quad.slice(0, 3) }, "Invalid OCR quadrilateral"],
    [
      "NaN point",
      { ...fixtureLine("ab"), cropQuad: [[0, Number.NaN], ...quad.slice(1)] },
      "Invalid OCR point",
    ],
    ["short character", { ...fixtureLine("a"), characters: [["a", 1]] }, "type"],
    ["string confidence", { ...fixtureLine("a"), confidence: "0.5" }, "type"],
  ])("rejects one line: %s", (_n, bad, message) => {
    // A "type" row leaves the message open and is checked through the rejection alone.
    if (message !== "type") expect(() => OcrLine.fromNative(bad)).toThrow(message);
    // The good line is needed: with the bad one alone the parse would throw "All OCR lines
    // invalid".
    const d = doc([fixtureLine("ok"), bad]);
    expect(d.lines.map((l) => l.text)).toEqual(["ok"]);
    expect(d.rejectedLineCount).toBe(1);
    expect(d.rejectedTexts).toEqual(typeof bad.text === "string" ? [bad.text] : []);
  });

  it("counts blank and non-map rejected lines without keeping a text", () => {
    const d = doc([fixtureLine("ok"), { ...fixtureLine("  "), validRatio: 0 }, "x"]);
    expect([d.rejectedLineCount, d.rejectedTexts]).toEqual([2, []]);
  });

  it("accepts integral reals and an empty line", () => {
    const d = doc([
      { ...fixtureLine("ab", { indices: [1, 3] }), timeSteps: 40.0, validRatio: 1 },
      { ...fixtureLine(""), characters: [] },
    ]);
    expect(d.lines.map((l) => l.words.length)).toEqual([1, 0]);
  });
});

describe("words from CTC steps", () => {
  const words = (chars: [string, number, number][], extra = {}) =>
    OcrLine.fromNative(line(chars, extra)).words.map((w) => w.text);

  it("follows the worked example", () => {
    const l = OcrLine.fromNative(
      line(
        [
          ["H", 2, 0.9],
          ["i", 4, 0.8],
          [" ", 6, 0.5],
          ["中", 9, 0.7],
        ],
        { validRatio: 0.5 },
      ),
    );
    // D is 20 * 0.5 = 10, and the one gap inside "Hi" gives m = 2. "Hi" runs from 2.5 - 1 = 1.5 to
    // 4.5 + 1 = 5.5, so x goes from 15 to 55. "中" starts at 9.5 - 1 = 8.5, and its end of 10.5 is
    // cut to D.
    expect(l.words.map((w) => [w.text, w.quad[0][0], w.quad[1][0]])).toEqual([
      ["Hi", 15, 55.00000000000001],
      ["中", 85, 100],
    ]);
    expect(l.words[0]?.confidence).toBeCloseTo(0.85);
  });

  const seq = (text: string): [string, number, number][] => [...text].map((c, i) => [c, i * 2, 0.9]);
  // A joiner stays only between two letters or digits. In "a--b" the first hyphen is followed by
  // another hyphen and the second finds no open run, so both are dropped.
  it.each([
    ["don’t", ["don’t"]],
    ["Rhein-Main", ["Rhein-Main"]],
    ["-abc", ["abc"]],
    ["ab-", ["ab"]],
    ["a--b", ["a", "b"]],
    ["ab, cd.", ["ab", "cd"]],
  ])("groups %s", (text, expected) => {
    expect(words(seq(text), { timeSteps: 40 })).toEqual(expected);
  });

  // The ideograph pattern matches exactly one character, so this token falls through to the letter
  // pattern and joins the run.
  it("treats a two-ideograph token as letters", () => {
    expect(
      words([
        ["a", 1, 0.9],
        ["中文", 3, 0.9],
      ]),
    ).toEqual(["a中文"]);
  });

  // An even count takes the upper of the two middle gaps, hence 5 for gaps 2 and 5.
  it.each([
    ["gaps 2, 2, 3 give m = 2", [0, 2, 4, 7], 2],
    ["gaps 2, 5 give m = 5", [0, 2, 7], 5],
  ])("typical spacing: %s", (_n, indices, m) => {
    const chars = indices.map((i): [string, number, number] => ["a", i, 0.9]);
    const w = OcrLine.fromNative(line(chars, { timeSteps: 20 })).words[0];
    // end = l + 0.5 + m/2 over D = 20, on a 100 px wide quad.
    expect(w?.quad[1][0]).toBeCloseTo(((indices[indices.length - 1] as number) + 0.5 + m / 2) * 5);
  });

  it("drops a collapsed group but still clips its neighbours against it", () => {
    // The second group lies past D = 5, so it collapses to [1, 1]; the first still ends halfway.
    const l = OcrLine.fromNative(
      line(
        [
          ["a", 1, 0.9],
          [" ", 3, 0.9],
          ["b", 9, 0.9],
        ],
        { timeSteps: 10, validRatio: 0.5 },
      ),
    );
    // No group has an inner gap, so m = 1. "b" would run from step 9 to 10, and with D = 5 both
    // ends clamp to 1.
    expect(l.words.map((w) => w.text)).toEqual(["a"]);
    // The end is step 2 of 5, x = 40; the halfway point to "b", (1 + 9 + 1) / 2 = 5.5, lies
    // further out.
    expect(l.words[0]?.quad[1][0]).toBeCloseTo(((1 + 0.5 + 0.5) / 5) * 100);
  });
});

describe("blocks", () => {
  const at = (left: number, top: number, h = 10) => ({
    ...fixtureLine("ab"),
    polygon: [
      [left, top],
      [left + 50, top],
      [left + 50, top + h],
      [left, top + h],
    ],
  });
  // With h = 10 the limits are 20 px between left edges and 8 px from one bottom to the next top:
  // a top of 18 leaves 8 and joins, 19 leaves 9 and splits.
  it.each([
    ["left edges exactly 2h apart join", [at(0, 0), at(20, 10)], 1],
    ["a gap of exactly 0.8h joins", [at(0, 0), at(0, 18)], 1],
    ["a wider gap splits", [at(0, 0), at(0, 19)], 2],
    ["a line above the previous top splits", [at(0, 10), at(0, 5)], 2],
  ])("%s", (_n, lines, count) => {
    expect(doc(lines).blocks).toHaveLength(count);
  });
});
