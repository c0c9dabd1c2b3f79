/*
 * Works through the arithmetic behind the photo labels without a page or a real font: colours come
 * from small synthetic pixel arrays and text widths from half an em per character, so the expected
 * numbers can be worked out by hand. The checks go along a label's path: the size a photo is
 * decoded at, the colour copy and the background sampled from it, the text colour against that
 * background, the font size that fits the box, and the merging of lines that share a region.
 */
import { describe, expect, it } from "vitest";
import {
  TranslatedTextLine,
  TranslationDisposition,
} from "../../../offline_translation/translation_document_plan";
import { PhotoTextRegion } from "../../domain/photo_text_region";
import {
  backgroundFor,
  COLOR_COPY_SIDE,
  colorCopyOf,
  DARK_LABEL_TEXT,
  DEFAULT_LABEL_BACKGROUND,
  fitLabel,
  leastFontSize,
  mergeByRegion,
  photoTargetSize,
  textColorFor,
  WHITE_LABEL_TEXT,
} from "./photo_labels";

describe("photo scaling", () => {
  it.each([
    [4000, 3000, 2400, 1800],
    [3000, 4000, 1800, 2400],
    [2400, 100, 2400, 100],
    [800, 600, 800, 600],
    // s = 2400 / 3001: the height 1 · s rounds to 1, never to 0.
    [3001, 1, 2400, 1],
  ])("%i × %i is handed on as %i × %i", (w, h, tw, th) => {
    expect(photoTargetSize(w, h)).toEqual({ width: tw, height: th });
  });
});

/** A 128 × 128 copy whose colour (grey) each pixel gets from `value(row, column)`. */
function copyOf(value: (row: number, column: number) => number): Uint8Array {
  const copy = new Uint8Array(COLOR_COPY_SIDE * COLOR_COPY_SIDE * 3);
  for (let row = 0; row < COLOR_COPY_SIDE; row++) {
    for (let col = 0; col < COLOR_COPY_SIDE; col++) {
      copy.fill(value(row, col), (row * COLOR_COPY_SIDE + col) * 3, (row * COLOR_COPY_SIDE + col) * 3 + 3);
    }
  }
  return copy;
}

/**
 * `|` gives a signed 32-bit number, negative here because alpha sets the top bit; `>>> 0` turns it
 * into the unsigned form `backgroundFor` returns, without which `toBe` would fail.
 */
const grey = (v: number) => (0xff000000 | (v << 16) | (v << 8) | v) >>> 0;
const photo = { width: 1280, height: 1280 };

describe("label background", () => {
  // Spans 320 to 960 on both axes. The sampling margin is 1280 / 128 = 10 photo pixels, so the
  // points lie at 310 and 970, which are rows and columns 31 and 97 of the copy.
  const middle = new PhotoTextRegion({ x: 640, y: 640 }, { width: 640, height: 640 }, 0);

  it("is the default colour without a copy", () => {
    expect(backgroundFor(null, photo, middle)).toBe(DEFAULT_LABEL_BACKGROUND);
    expect(backgroundFor(new Uint8Array(), photo, middle)).toBe(DEFAULT_LABEL_BACKGROUND);
  });

  it("takes the upper middle of the 52 samples just outside the four edges", () => {
    // 13 samples each: above 10, below 20, left 30, right 40; sorted, index 26 is the first 30.
    const copy = copyOf((row, col) =>
      row === 31 ? 10 : row === 97 ? 20 : col === 31 ? 30 : col === 97 ? 40 : 0,
    );
    // The 0 elsewhere catches a sample that lands off these lines: were one of the 30s read as 0,
    // index 26 would hold a 20.
    expect(backgroundFor(copy, photo, middle)).toBe(grey(30));
  });

  it("samples the copy's border for a region on the photo's edge", () => {
    const whole = new PhotoTextRegion({ x: 640, y: 640 }, { width: 1280, height: 1280 }, 0);
    // The margin puts the samples at -10 and 1290, which give indices -1 and 129; clamping brings
    // them back to 0 and 127, the only lines painted 200.
    const copy = copyOf((row, col) => (row === 0 || row === 127 || col === 0 || col === 127 ? 200 : 0));
    expect(backgroundFor(copy, photo, whole)).toBe(grey(200));
  });

  it("does not fail for a region without width or height", () => {
    // A zero side would divide the margin by zero, so the margin is taken as 0 and the 52 points
    // all fall on the centre. The copy is uniform: this checks that a real colour comes back, not
    // which pixel was read.
    const flat = new PhotoTextRegion({ x: 640, y: 640 }, { width: 0, height: 0 }, 0);
    expect(
      backgroundFor(
        copyOf(() => 90),
        photo,
        flat,
      ),
    ).toBe(grey(90));
  });

  it("builds the copy from the nearest source pixels", () => {
    // A 256 × 2 photo: left half red, right half blue.
    const rgba = new Uint8Array(256 * 2 * 4);
    for (let i = 0; i < 256 * 2; i++) rgba.set(i % 256 < 128 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const copy = colorCopyOf(rgba, 256, 2);
    // 49,152 is 128 × 128 × 3, as alpha is dropped. Column i reads source column floor(i × 256 /
    // 128) = 2i, so the row's last pixel comes from column 254, in the blue half.
    expect(copy.length).toBe(49_152);
    expect([...copy.subarray(0, 3)]).toEqual([255, 0, 0]);
    expect([...copy.subarray(127 * 3, 128 * 3)]).toEqual([0, 0, 255]);
  });
});

describe("label text colour", () => {
  it.each([
    ["white paper", 0xffffffff, DARK_LABEL_TEXT],
    ["black paper", 0xff000000, WHITE_LABEL_TEXT],
    ["the default background", DEFAULT_LABEL_BACKGROUND, DARK_LABEL_TEXT],
    // Either side of the crossing: 0x80 still contrasts more with dark, 0x76 with white.
    ["grey 0x80", grey(0x80), DARK_LABEL_TEXT],
    ["grey 0x76", grey(0x76), WHITE_LABEL_TEXT],
  ])("%s gets its contrasting text", (_, background, text) => {
    expect(textColorFor(background)).toBe(text);
  });
});

describe("label font size", () => {
  it.each([
    [1, 1, 8],
    [4, 1, 2],
    [0.5, 1, 8],
    [12, 1, 8 / 6],
    [1, 2, 4],
  ])("at zoom %f and text scale %f the least size is %f", (zoom, textScale, least) => {
    expect(leastFontSize(zoom, textScale)).toBeCloseTo(least);
  });

  // Half an em a character, as a plain Latin font roughly gives.
  const measure = (text: string, style: { fontSize: number }) => ({
    width: text.length * style.fontSize * 0.5,
  });

  it("shows the mark in a box lower than one line at the least size, and text once zoomed in", () => {
    const box = { width: 200, height: 8 };
    // One line at size 8 needs 8 × 1.15 = 9.2, more than the 8 there is. At zoom 4 the least size
    // drops to 2, and 6.5 is the first size that fits, at 7.475 high.
    expect(fitLabel("Das Buch", box, 1, 1, measure)).toEqual({ kind: "mark" });
    const zoomed = fitLabel("Das Buch", box, 4, 1, measure);
    expect(zoomed.kind).toBe("text");
  });

  it("shows the mark in a box narrower than two least sizes", () => {
    // The width needs a check of its own: a lone word counts as one line however wide it is, so
    // without that check "Haus" would be given size 22 in a box 15 wide.
    expect(fitLabel("Haus", { width: 15, height: 100 }, 1, 1, measure)).toEqual({ kind: "mark" });
  });

  it("takes the largest size that fits, from 22 down in steps of 0.5", () => {
    // One line of 8 characters at 22 is 88 wide and 25.3 high.
    expect(fitLabel("Das Buch", { width: 100, height: 26 }, 1, 1, measure)).toEqual({
      kind: "text",
      fontSize: 22,
    });
    // 20 high: 17 × 1.15 = 19.55 fits, 17.5 × 1.15 = 20.125 does not.
    expect(fitLabel("Das Buch", { width: 100, height: 20 }, 1, 1, measure)).toMatchObject({ fontSize: 17 });
  });

  it("shrinks text that does not fit at the least size below it, down to half of it, never cutting it", () => {
    // In 40 × 24 the text wraps to three lines at every size down to 8 and below: 27.6 high at 8,
    // 24.15 at 7, 23.3 at 6.75.
    expect(fitLabel("Das Buch liegt im Haus hier", { width: 40, height: 24 }, 1, 1, measure)).toEqual({
      kind: "text",
      fontSize: 6.75,
    });
    // Text that does not fit even at half the least size shows the mark, with the text as its label.
    const long = "Das Buch liegt im Haus und das Kind ist hier ".repeat(10);
    // At size 4, the smallest tried, about 30 characters fit a line, so the 450 characters take at
    // least 15 lines of 4.6, far over 30.
    expect(fitLabel(long, { width: 60, height: 30 }, 1, 1, measure)).toEqual({ kind: "mark" });
  });
});

describe("merging lines into photo regions", () => {
  const region = (angle = 0) => new PhotoTextRegion({ x: 100, y: 50 }, { width: 180, height: 40 }, angle);
  const line = (text: string, r: PhotoTextRegion) =>
    new TranslatedTextLine(`zh:${text}`, text, r.bounds, r, 0.9, "de", TranslationDisposition.translate);

  it("gives the pieces of one region one label, in the order of first appearance", () => {
    const a = region();
    const b = new PhotoTextRegion({ x: 100, y: 150 }, { width: 180, height: 40 }, 0);
    // The third line's region is a new object equal in value to `a`, so the grouping has to go by
    // `equals`, not by identity.
    const merged = mergeByRegion([
      line("Eins.", a),
      line("Zwei.", b),
      line("Drei.", region()),
      line("Vier.", a),
    ]);
    expect(merged.map((m) => [m.translation, m.sourceText])).toEqual([
      ["zh:Eins.\n\nzh:Drei.\n\nzh:Vier.", "Eins. Drei. Vier."],
      ["zh:Zwei.", "Zwei."],
    ]);
    expect(merged[0]?.region).toBe(a);
  });

  it("keeps regions with the same centre and size but other angles apart", () => {
    expect(mergeByRegion([line("A", region(0)), line("B", region(0.1))])).toHaveLength(2);
  });
});
