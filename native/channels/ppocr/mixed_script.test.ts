import { describe, expect, it } from "vitest";
import { OcrDocument } from "../../../src/tavo_ppocr";
import type { Quad } from "./db_postprocess";
import type { LatinReading } from "./latin_recognition";
import { type ChineseLine, mayHoldHan, mixedScriptLine } from "./mixed_script";

// A line 400 px long and 40 high; the German crop is warped to 400 columns, so a column is a pixel.
const quad: Quad = [
  [0, 0],
  [400, 0],
  [400, 40],
  [0, 40],
];

/** German words as [text, first column, confidence], 20 columns a letter. */
function german(...words: [string, number, number][]): LatinReading {
  return {
    words: words.map(([text, from, confidence]) =>
      [...text].map((c, i) => ({
        text: c,
        x0: from + 20 * i,
        x1: from + 20 * i + 18,
        y0: 8,
        y1: 32,
        confidence,
      })),
    ),
    confidence: Math.min(...words.map((w) => w[2])),
  };
}

/** A Chinese reading of 100 time steps over the whole crop: characters at the given columns. */
function chinese(...characters: [string, number][]): ChineseLine {
  return {
    text: characters.map((c) => c[0]).join(""),
    confidence: 0.9,
    characters: characters.map(([t, x]) => [t, Math.floor(x / 4), 0.9]),
    timeSteps: 100,
    validRatio: 1,
    cropQuad: quad,
  };
}

const read = (line: Record<string, unknown> | null) =>
  line ? OcrDocument.fromNative({ width: 400, height: 40, lines: [line] }).lines[0] : null;

describe("a line of German and Chinese", () => {
  it.each([
    [
      "the Han run replaces the letters the German model read for it",
      german(["Haus", 10, 0.95], ["BF", 200, 0.8]),
      chinese(["Haus", 40], [" ", 150], ["房", 210], ["子", 250]),
      "Haus 房子",
      ["Haus", "房", "子"],
    ],
    [
      "the Latin part keeps its umlauts (the Chinese model has none)",
      german(["die", 10, 0.95], ["Brücke", 90, 0.93], ["fE", 300, 0.7]),
      chinese(["die", 30], ["Brucke", 150], ["桥", 320]),
      "die Brücke 桥",
      ["die", "Brücke", "桥"],
    ],
    [
      "a Han run at the start, and Chinese marks inside it",
      german(["LE", 10, 0.7], ["Höhle", 200, 0.96]),
      chinese(["山", 15], ["，", 40], ["洞", 60], ["Hohle", 260]),
      "山，洞 Höhle",
      ["山", "洞", "Höhle"],
    ],
    [
      "a sure plain German word stands against a character misread over it",
      german(["grün", 10, 0.97], ["Tee", 200, 0.96]),
      chinese(["gr", 20], ["山", 60], ["Tee", 230]),
      null,
      null,
    ],
    [
      "letters the German model is hardly sure of drop out of a Chinese line",
      german(["Il", 10, 0.2], ["XY", 200, 0.3]),
      chinese(["我", 20], ["们", 60], ["好", 220]),
      "我们好",
      ["我", "们", "好"],
    ],
  ])("%s", (_name, latin, han, text, words) => {
    const line = read(mixedScriptLine(latin, quad, 400, quad, han));
    expect(line?.text ?? null).toBe(text);
    expect(line?.words.map((w) => w.text) ?? null).toEqual(words);
  });

  it("keeps the words' boxes in their places along the line", () => {
    const line = read(
      mixedScriptLine(
        german(["Haus", 10, 0.95], ["BF", 200, 0.8]),
        quad,
        400,
        quad,
        chinese(["房", 210], ["子", 250]),
      ),
    );
    const [haus, fang] = line?.words ?? [];
    expect(haus?.boundingBox.right).toBeLessThan(fang?.boundingBox.left ?? 0);
    expect(fang?.boundingBox.left).toBeGreaterThan(150);
  });

  it("asks the Chinese model too when the German model knows no word in sure letters", () => {
    // "Mef" for 面包师: every letter 0.85 sure, the word 0.4.
    const reading = german(["der", 0, 0.99], ["Bäcker", 100, 0.99], ["Mef", 300, 0.85]);
    expect(mayHoldHan(reading)).toBe(false);
    expect(mayHoldHan({ ...reading, wordConfidences: [0.96, 0.95, 0.4] })).toBe(true);
  });

  it.each([
    ["Die Väter dürften schön müde sein.", false],
    ["Der Zug fährt über Köln-Deutz nach „München“", false],
    // A short run of capitals may be an abbreviation, or a Chinese word read as letters.
    ["Der ICE hält", true],
    ["Haus BF", true],
    ["die Straße fE", true],
    ["das Mädchen &%", true],
    ["5 fröhlich", true],
    ["der Bäcker HEIM", true],
    ["der Bäcker heim@0.6", true],
  ])("asks the Chinese model too about %j: %s", (text, asks) => {
    const reading = german(
      ...text.split(" ").map((w, i): [string, number, number] => {
        const [word, confidence] = w.split("@");
        return [word as string, i * 200, Number(confidence ?? 0.95)];
      }),
    );
    expect(mayHoldHan(reading)).toBe(asks);
  });
});
