/*
 * Checks the page ordering and the speck filter on hand-made boxes, without running a detector or
 * a recogniser. Each ordering case feeds labelled lines through `readingOrder` and compares the
 * labels that come out; the speck cases call `isSpeck` directly.
 */
import { describe, expect, it } from "vitest";
import { type Box, isSpeck, readingOrder } from "./reading_order";

interface Line {
  text: string;
  box: Box;
}

const line = (text: string, left: number, top: number, right: number, height = 40): Line => ({
  text,
  box: { left, top, right, bottom: top + height },
});
const order = (lines: Line[]) =>
  readingOrder(
    lines,
    (l) => l.box,
    (l) => l.text,
  ).map((l) => l.text);

describe("reading order", () => {
  // Two columns of running text, 60 px a line, each column's lines a few pixels lower than the
  // other's, so a sort by top alone interleaves them.
  const column = (name: string, left: number, drop: number) =>
    [0, 1, 2, 3].map((i) => line(`${name}${i} liest weiter hier`, left, 200 + i * 60 + drop, left + 500));

  it.each([
    [
      "two columns, each top to bottom",
      [...column("R", 700, -3), ...column("L", 100, 4)],
      ["L0", "L1", "L2", "L3", "R0", "R1", "R2", "R3"],
    ],
    [
      "a heading across both columns in its place",
      [line("H Kapitel zwei beginnt", 100, 100, 1200), ...column("L", 100, 0), ...column("R", 700, 2)],
      ["H", "L0", "L1", "L2", "L3", "R0", "R1", "R2", "R3"],
    ],
    [
      "a price list row by row (its prices are no running text)",
      [0, 1, 2, 3, 4].flatMap((i) => [
        line(`P${i} 2,50`, 900, 100 + i * 60 - (i % 2), 1000),
        line(`N${i} Kaffee mit Milch`, 100, 100 + i * 60, 500),
      ]),
      ["N0", "P0", "N1", "P1", "N2", "P2", "N3", "P3", "N4", "P4"],
    ],
    [
      "pieces of one printed line whose tops differ, left to right",
      [
        line("B zweiter Teil", 600, 96, 900),
        line("A erster Teil hier", 100, 104, 500),
        line("C nächste Zeile", 100, 160, 500),
      ],
      ["A", "B", "C"],
    ],
  ])("%s", (_name, lines, expected) => {
    // Only the first word is the label; the words after it decide whether a line counts as running
    // text.
    expect(order(lines).map((t) => t.split(" ")[0])).toEqual(expected);
  });

  // With a median of 44, the digit is 26 high, not under 22, but its width 16 is under 22 and 26
  // is under 30.8.
  it.each([
    ["a digit from a shadow, small both ways", "2", 16, 26, true],
    ["a flat stroke", "—", 300, 12, true],
    ["a page number of the text's size", "24", 44, 38, false],
    ["a short word", "AN", 30, 26, false],
  ])("%s is a speck: %s", (_name, text, width, height, speck) => {
    expect(isSpeck(text, { left: 0, top: 0, right: width, bottom: height }, 44)).toBe(speck);
  });
});
