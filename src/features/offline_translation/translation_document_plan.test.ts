/*
 * Runs whole documents through prepare and checks the resulting pieces, the skipped texts and the
 * incomplete flag. Lines are built from a centre, a size and a tilt, so the expected regions can
 * be read off the input. The cases cover filtering, duplicates, grouping by angle, joining of
 * values, turning regions back onto the photo, cutting long text and column order. The text policy
 * and layout rules are the real ones, so a change there can fail a case here.
 */
import { describe, expect, it } from "vitest";
import { OcrDocument, OcrLine, type OcrPoint } from "../../tavo_ppocr";
import { TranslationDisposition, TranslationDocumentPlan } from "./translation_document_plan";

/** A line of width × height centred at (cx, cy), turned by `degrees`. */
function line(
  text: string,
  cx: number,
  cy: number,
  width: number,
  options: { height?: number; confidence?: number; degrees?: number } = {},
) {
  const { height = 20, confidence = 0.9, degrees = 0 } = options;
  const a = (degrees * Math.PI) / 180;
  // Turns an offset from the centre by the tilt. The corners keep their order in the line's own
  // frame, so the first edge runs along the text and gives its angle.
  const corner = (dx: number, dy: number): OcrPoint => [
    cx + dx * Math.cos(a) - dy * Math.sin(a),
    cy + dx * Math.sin(a) + dy * Math.cos(a),
  ];
  const w = width / 2;
  const h = height / 2;
  return new OcrLine(text, confidence, [corner(-w, -h), corner(w, -h), corner(w, h), corner(-w, h)]);
}

function plan(
  lines: OcrLine[],
  options: { rejected?: string[]; size?: { width: number; height: number } } = {},
) {
  const rejected = options.rejected ?? [];
  // The rejected count is taken from the list, so a single rejected text is enough to mark the
  // plan incomplete.
  return TranslationDocumentPlan.prepare(
    new OcrDocument(options.size ?? { width: 1000, height: 1000 }, lines, rejected, rejected.length),
  );
}

const sources = (p: TranslationDocumentPlan) => p.lines.map((l) => l.sourceText);

describe("the reading plan of a photo", () => {
  it("of an empty document is empty, and a rejected line alone makes it incomplete", () => {
    expect(plan([])).toMatchObject({ lines: [], skippedText: [], recognitionIncomplete: false });
    expect(plan([], { rejected: ["Straße"] })).toMatchObject({
      lines: [],
      skippedText: ["Straße"],
      recognitionIncomplete: true,
    });
  });

  // Being set aside and being incomplete are separate results: the flag rises only when the lost
  // text is translatable or a value, so "***" is listed without raising it. The line outside the
  // image starts at 1400 on a page 1000 wide, and the degenerate polygon fails on its first edge
  // of length zero.
  it.each([
    ["white space only vanishes", line("   ", 500, 100, 200), [], false],
    [
      "low confidence with text worth translating",
      line("Guten Tag", 500, 100, 200, { confidence: 0.49 }),
      ["Guten Tag"],
      true,
    ],
    [
      "low confidence with nothing to translate",
      line("***", 500, 100, 200, { confidence: 0.49 }),
      ["***"],
      false,
    ],
    ["a low-confidence number still counts", line("42", 500, 100, 200, { confidence: 0.49 }), ["42"], true],
    ["a line outside the image", line("Guten Tag", 1500, 100, 200), ["Guten Tag"], true],
    [
      "a degenerate polygon",
      new OcrLine("Guten Tag", 0.9, [
        [0, 0],
        [0, 0],
        [1, 1],
        [1, 1],
      ]),
      ["Guten Tag"],
      true,
    ],
  ])("sets lines aside: %s", (_name, l, skipped, incomplete) => {
    const p = plan([l]);
    expect(p.lines).toEqual([]);
    expect(p.skippedText).toEqual(skipped);
    expect(p.recognitionIncomplete).toBe(incomplete);
  });

  // The third line is turned by 3 degrees, within the limit of 10, and its box nearly covers the
  // first. It replaces the first in its slot, which keeps "Bahnhof" ahead of "Ausgang". The text
  // is listed as skipped, but nothing was lost, so the flag stays down.
  it("keeps one of a text seen twice in one place, the more confident at the first's position", () => {
    const p = plan([
      line("Bahnhof", 500, 100, 200, { confidence: 0.6 }),
      line("Ausgang", 500, 400, 200),
      line("Bahnhof", 502, 101, 200, { confidence: 0.95, degrees: 3 }),
    ]);
    expect(sources(p)).toEqual(["Bahnhof", "Ausgang"]);
    expect(p.lines[0]?.confidence).toBe(0.95);
    expect(p.skippedText).toEqual(["Bahnhof"]);
    expect(p.recognitionIncomplete).toBe(false);
  });

  // With a limit of 6 degrees, 2 joins the group started by 7, while 0 is 7 away from that first
  // line and starts its own, though it is only 2 from the second. The middle of the sorted pair 2
  // and 7 is the upper one, so both regions get 7.
  it("compares a line's angle only with each group's first line", () => {
    const p = plan([
      line("Sieben Grad Zeile", 500, 100, 300, { degrees: 7 }),
      line("Zwei Grad Zeile", 500, 500, 300, { degrees: 2 }),
      line("Null Grad Zeile", 500, 900, 300),
    ]);
    expect(p.lines.map((l) => Math.round((l.region.angle * 180) / Math.PI))).toEqual([7, 7, 0]);
  });

  // The price starts 200 right of its label and one lower, hence the bottom of 111. The other
  // price has no label on its row, so its paragraph has nothing to translate.
  it("puts a price into its label's paragraph, and a price alone among the skipped texts", () => {
    const p = plan([
      line("Kaffee", 100, 100, 100),
      line("2,50 €", 380, 101, 60),
      line("9,99 €", 900, 600, 60),
    ]);
    expect(sources(p)).toEqual(["Kaffee 2,50 €"]);
    expect(p.skippedText).toEqual(["9,99 €"]);
    expect(p.lines[0]?.bounds).toEqual({ left: 50, top: 90, right: 410, bottom: 111 });
  });

  // A lone line sets its group's angle itself, so its upright box is exactly 200 by 20. The close
  // comparisons absorb the rounding of turning there and back.
  it("turns the region of a tilted paragraph back onto the photo", () => {
    const [entry] = plan([line("Ein schräger Satz", 400, 300, 200, { degrees: 30 })]).lines;
    expect(entry?.region.center.x).toBeCloseTo(400);
    expect(entry?.region.center.y).toBeCloseTo(300);
    expect(entry?.region.size.width).toBeCloseTo(200);
    expect(entry?.region.angle).toBeCloseTo(Math.PI / 6);
  });

  it("cuts a paragraph over 930 code units into pieces of one region", () => {
    const long = Array.from({ length: 120 }, (_, i) => `Wort${i} ist hier.`).join(" ");
    const p = plan([line(long, 500, 100, 600)]);
    expect(p.lines.length).toBeGreaterThan(1);
    expect(p.lines.every((l) => l.sourceText.length <= 930 && l.region.equals(p.lines[0]?.region))).toBe(
      true,
    );
    // Joining the pieces with spaces must give the whole text again, so no word is lost, repeated
    // or moved at a cut.
    expect(p.lines.map((l) => l.sourceText).join(" ")).toBe(long);
    expect(new Set(p.lines.map((l) => l.confidence)).size).toBe(1);
  });

  // The code is the source side of the direction chosen for the whole paragraph; German mixed with
  // Chinese gets "auto" like plain German. The translation is still empty because the plan only
  // prepares the work.
  it.each([
    ["我们今天去学校", "zh"],
    ["Guten Morgen", "auto"],
    ["Hello world", "auto"],
    ["Wir lernen 中文", "auto"],
  ])("gives %s the language code %s", (text, code) => {
    const [entry] = plan([line(text, 500, 100, 300)]).lines;
    expect(entry?.languageCode).toBe(code);
    expect(entry?.disposition).toBe(TranslationDisposition.translate);
    expect(entry?.translation).toBe("");
  });

  // This path returns before white space is tidied, so the trailing space survives, and the
  // rejected text affects neither the list nor the flag.
  it("with an unusable image size lists every non-blank text as skipped", () => {
    const p = plan([line("Guten Tag ", 10, 10, 20), line(" ", 10, 40, 20)], {
      rejected: ["x"],
      size: { width: 0, height: 100 },
    });
    expect(p).toMatchObject({ lines: [], skippedText: ["Guten Tag "], recognitionIncomplete: false });
  });

  // The columns cover 50 to 350 and 600 to 900, a gap of 250. Lines of a column stand 40 apart,
  // more than the 16 a paragraph allows, so each remains an entry of its own.
  it("reads a two-column page column by column", () => {
    const col = (x: number, word: string) =>
      [0, 1, 2].map((i) => line(`${word} Spalte Zeile ${i}`, x, 100 + i * 60, 300));
    const p = plan([...col(750, "rechte"), ...col(200, "linke")]);
    expect(sources(p)).toEqual([
      "linke Spalte Zeile 0",
      "linke Spalte Zeile 1",
      "linke Spalte Zeile 2",
      "rechte Spalte Zeile 0",
      "rechte Spalte Zeile 1",
      "rechte Spalte Zeile 2",
    ]);
  });
});
