import { describe, expect, it } from "vitest";
import { OcrLine } from "../../tavo_ppocr";
import { attachRowValues, contextualValue, paragraphs, readingOrder } from "./translation_document_layout";

/** An upright line with its box at (left, top), width × height. */
function box(text: string, left: number, top: number, width: number, height = 20, confidence = 0.9) {
  return new OcrLine(text, confidence, [
    [left, top],
    [left + width, top],
    [left + width, top + height],
    [left, top + height],
  ]);
}

const texts = (lines: readonly OcrLine[]) => lines.map((l) => l.text);

describe("contextual values", () => {
  // The limit for bare digits is eight: "12345678" passes and a ten-digit run does not, while the
  // slash in "030/1234567" lifts the limit.
  it.each([
    ["42", true],
    ["3 x", true],
    ["2,50 €", true],
    ["€ 12.00", true],
    ["12 EUR", true],
    ["19%", true],
    ["24.12.2026", true],
    ["18:30", true],
    ["-5", true],
    ["0301234567", false], // ten digits, no punctuation: a telephone number
    ["030/1234567", true],
    ["12345678", true],
    ["Preis 3", false],
    ["3 Stück", false],
  ])("%s → %s", (text, expected) => {
    expect(contextualValue(text)).toBe(expected);
  });
});

describe("row values", () => {
  // The first price starts 190 right of "Kaffee", within the reach of 600. The second starts 840
  // right of "Tee" and stays a line of its own.
  it("joins a price on the row to its label, label first, and leaves a far one alone", () => {
    const frames = new Map();
    const out = attachRowValues(
      [
        box("2,50 €", 300, 12, 60),
        box("Kaffee", 10, 10, 100),
        box("9,99 €", 900, 100, 60),
        box("Tee", 10, 100, 50),
      ],
      frames,
      1000,
    );
    expect(texts(out)).toEqual(["Kaffee 2,50 €", "Tee", "9,99 €"]);
    const merged = out[0] as OcrLine;
    // The union of both boxes: the bottom is 32 because the price sits two lower than the label.
    expect(merged.boundingBox).toEqual({ left: 10, top: 10, right: 360, bottom: 32 });
    // The map started empty, so both parts fell back to their polygon boxes and the frame equals
    // the bounding box.
    expect(frames.get(merged)).toEqual({ left: 10, top: 10, right: 360, bottom: 32 });
  });

  // The value is 200 from "Links" and 10 from "Rechts". The comma and the euro sign mark an
  // amount, which prefers the left label; "3 x" has no such mark, so distance decides and it goes
  // in front of "Rechts".
  it("gives an amount to the label on its left even when the right one is nearer; a quantity to the nearer", () => {
    const row = (value: string) =>
      texts(
        attachRowValues(
          [box("Links", 0, 0, 100), box(value, 300, 0, 40), box("Rechts", 350, 0, 100)],
          new Map(),
          1000,
        ),
      );
    expect(row("2,50 €")).toEqual(["Links 2,50 €", "Rechts"]);
    expect(row("3 x")).toEqual(["Links", "3 x Rechts"]);
  });

  // The merged line takes the label's place in the working list, so the second price finds "Menü
  // 7,00 €" as its label, now 150 away instead of 300.
  it("lets one label take two prices in top-left order", () => {
    const out = attachRowValues(
      [box("Menü", 0, 0, 100), box("9,50 €", 400, 1, 50), box("7,00 €", 200, 0, 50)],
      new Map(),
      1000,
    );
    expect(texts(out)).toEqual(["Menü 7,00 € 9,50 €"]);
  });
});

describe("reading order", () => {
  // Four words and a width of 300 make these lines prose, which needs three words and less than
  // 700 of a 1000-wide page.
  const column = (x: number, label: string, top = 100) =>
    [0, 1, 2].map((i) => box(`${label} Zeile Nummer ${i}`, x, top + i * 30, 300));

  // The gap from 300 to 500 puts the split at 400. Heading and footer are 800 wide, too wide to
  // count as prose, and cross the split, so they divide the columns into what is read before and
  // after them.
  it("reads two columns one after the other and a full-width heading in its place", () => {
    const heading = box("Eine Überschrift über beide Spalten", 0, 0, 800);
    const footer = box("Ein Schlusssatz über die ganze Breite", 0, 400, 800);
    const lines = [...column(500, "rechts"), ...column(0, "links"), footer, heading];
    expect(texts(readingOrder(lines, 1000))).toEqual([
      heading.text,
      ...texts(column(0, "links")),
      ...texts(column(500, "rechts")),
      footer.text,
    ]);
  });

  // A split needs at least four prose lines, two for each side, so here the plain order by top and
  // then left stands.
  it("reads a page with three prose lines or fewer top to bottom, left to right", () => {
    const lines = [
      box("rechts oben hier", 500, 0, 300),
      box("links oben hier", 0, 0, 300),
      box("links unten hier", 0, 30, 300),
    ];
    expect(texts(readingOrder(lines, 1000))).toEqual([
      "links oben hier",
      "rechts oben hier",
      "links unten hier",
    ]);
  });
});

describe("paragraphs", () => {
  const blocks = (lines: OcrLine[]) => paragraphs(lines).map((b) => texts(b.lines));

  // Neighbouring lines are compared in pairs. The heading breaks off because 20 times 1.6 is 32,
  // less than its height of 40; the large gap is 40 against a limit of 16. Language is compared
  // only when both neighbours are translatable, which is why "12:30" can bridge German and
  // Chinese.
  it.each([
    [
      "close aligned lines",
      [box("Das ist die erste", 0, 0, 300), box("und die zweite Zeile", 0, 24, 280)],
      1,
    ],
    ["bullets", [box("• Brot kaufen", 0, 0, 300), box("• Milch holen", 0, 24, 300)], 2],
    ["numbered items", [box("1. Brot kaufen", 0, 0, 300), box("2) Milch holen", 0, 24, 300)], 2],
    ["German then Chinese", [box("Guten Morgen", 0, 0, 300), box("早上好朋友们", 0, 24, 300)], 2],
    [
      "a line without letters keeps German and Chinese together",
      [box("Guten Morgen", 0, 0, 300), box("12:30", 0, 24, 300), box("早上好", 0, 48, 300)],
      1,
    ],
    [
      "a heading over body text",
      [box("Überschrift", 0, 0, 300, 40), box("Text darunter hier", 0, 44, 300, 20)],
      2,
    ],
    ["a large gap", [box("Oben steht etwas", 0, 0, 300), box("Weit unten etwas", 0, 60, 300)], 2],
  ])("%s", (_name, lines, count) => {
    expect(blocks(lines)).toHaveLength(count);
  });
});
