import { describe, expect, it } from "vitest";
import { selectOcrLookupCandidate } from "../../../src/features/ocr/camera/utils/text_recog";
import { TranslationDocumentPlan } from "../../../src/features/offline_translation/translation_document_plan";
import { bounds, OcrDocument } from "../../../src/tavo_ppocr";
import { boxesFromProbabilityMap, orderCorners, type Quad } from "./db_postprocess";
import {
  LATIN_CROP_HEIGHT,
  type LatinReader,
  latinLineAnswer,
  lineInkQuad,
  padQuad,
  withoutDoubledStrokes,
} from "./latin_recognition";
import {
  type EngineModels,
  inkPolygon,
  inReadingOrder,
  recognizeAimBox,
  recognizeLines,
} from "./ppocr_engine";
import { ctcGreedyDecode, readingQuad, warpCrop } from "./recognition";

/** A probability map with the given rectangles (x, y, w, h) at `p`. */
function map(width: number, height: number, rects: [number, number, number, number, number][]): Float32Array {
  const m = new Float32Array(width * height);
  for (const [x0, y0, w, h, p] of rects)
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) m[y * width + x] = p;
  return m;
}

describe("detection post-process", () => {
  it("finds one grown, ordered rectangle per confident region", () => {
    const boxes = boxesFromProbabilityMap(
      map(64, 32, [
        [4, 4, 20, 8, 0.9],
        [40, 20, 10, 6, 0.5],
        [30, 4, 1, 1, 0.9],
      ]),
      64,
      32,
    );
    expect(boxes).toHaveLength(1);
    const [tl, tr, br, bl] = boxes[0] ?? [];
    // 20 × 8 grows by 20·8·1.5 / 56 ≈ 4.29 on every side.
    expect(tl?.[0]).toBeCloseTo(4 - 4.2857, 3);
    expect(tl?.[1]).toBeCloseTo(4 - 4.2857, 3);
    expect(br?.[0]).toBeCloseTo(24 + 4.2857, 3);
    expect(tr?.[1]).toBeCloseTo(tl?.[1] ?? 0, 6);
    expect(bl?.[0]).toBeCloseTo(tl?.[0] ?? 0, 6);
  });

  it("orders corners from the left edge", () => {
    expect(
      orderCorners([
        [10, 5],
        [0, 5],
        [10, 0],
        [0, 0],
      ]),
    ).toEqual([
      [0, 0],
      [10, 0],
      [10, 5],
      [0, 5],
    ]);
  });

  it("reads a tall crop along its long edge", () => {
    const tall: [number, number][] = [
      [0, 0],
      [10, 0],
      [10, 40],
      [0, 40],
    ];
    expect(readingQuad(tall as never)[0]).toEqual([10, 0]);
  });
});

describe("greedy CTC decoding", () => {
  const keys = ["a", "b"];
  /** One row per step: the class that wins, with probability 0.9. */
  const scores = (winners: number[]) => {
    const s = new Float32Array(winners.length * 4).fill(0.1 / 3);
    winners.forEach((w, t) => {
      s[t * 4 + w] = 0.9;
    });
    return s;
  };

  it.each([
    ["repeats merge, blanks split", [0, 1, 1, 0, 1, 2, 3], "aab ", [1, 4, 5, 6]],
    ["all blank", [0, 0], "", []],
  ])("%s", (_n, winners, text, steps) => {
    const line = ctcGreedyDecode(scores(winners), winners.length, 4, keys);
    expect(line.text).toBe(text);
    expect(line.characters.map((c) => c[1])).toEqual(steps);
  });

  it.each([
    ["keeps a likely space inside a blank gap", 0.2, "a b"],
    ["drops an unlikely one", 0.001, "ab"],
  ])("%s", (_n, space, text) => {
    // a, blank (space behind it), b.
    const s = new Float32Array([0.05, 0.9, 0.05, 0, 0.8 - space, 0, 0, space + 0.2, 0.05, 0.05, 0.9, 0]);
    s[7] = space;
    s[4] = 1 - space;
    const line = ctcGreedyDecode(s, 3, 4, keys);
    expect(line.text).toBe(text);
    if (text === "a b") expect(line.characters[1]).toEqual([" ", 1, expect.closeTo(space)]);
  });

  it("turns raw scores into probabilities", () => {
    const line = ctcGreedyDecode(new Float32Array([0, 5, 0, 0]), 1, 4, keys);
    expect(line.characters[0]?.[2]).toBeCloseTo(Math.exp(5) / (Math.exp(5) + 3));
  });

  it("warps a crop to 48 px high with its valid share", () => {
    const img = { width: 100, height: 20, data: new Uint8Array(100 * 20 * 4).fill(255) };
    const out = warpCrop(img, [
      [0, 0],
      [100, 0],
      [100, 20],
      [0, 20],
    ]);
    expect(out.width).toBe(240);
    expect(out.validRatio).toBe(1);
    expect(out.data[0]).toBeCloseTo(1);
  });
});

/** A Paddle stand-in: one detected line, read as "中" (class 1) or "H" (class 2) with probability
 * `sure`. */
function paddle(reads: "中" | "H", loads: string[] = [], sure = 0.9): EngineModels["paddle"] {
  return async () => {
    loads.push("paddle");
    return {
      keys: ["中", "H"],
      detection: {
        run: async ({ dims }: { dims: number[] }) => {
          const [h, w] = [dims[2] as number, dims[3] as number];
          return { data: map(w, h, [[8, 20, 40, 24, 0.9]]), dims: [1, 1, h, w] };
        },
        release: async () => {},
      },
      recognition: {
        run: async () => {
          const win = reads === "中" ? 1 : 2;
          const s = new Float32Array(3 * 4).fill(0.02);
          s[win] = sure;
          s[4] = 0.9;
          s[8 + win] = 0.02;
          s[8] = 0.9;
          return { data: s, dims: [1, 3, 4] };
        },
        release: async () => {},
      },
    };
  };
}

/** A German stand-in reading "Väter ist" at the given confidence, symbols 10 px apart. */
function german(confidence: number, crops: { width: number; height: number }[] = []): LatinReader {
  const word = (text: string, from: number) =>
    [...text].map((c, i) => ({
      text: c,
      x0: from + 10 * i,
      x1: from + 10 * i + 8,
      y0: 20,
      y1: 44,
      confidence,
    }));
  return {
    readLine: async (image) => {
      crops.push({ width: image.width, height: image.height });
      return { words: [word("Väter", 10), word("ist", 70)], confidence };
    },
  };
}

const page = { width: 128, height: 64, data: new Uint8Array(128 * 64 * 4) };

describe("the engine's answer", () => {
  it.each([
    ["a sure German reading is kept", 0.9, "H" as const, 0.99, "Väter ist"],
    ["an unsure one gives way to a Chinese reading with Han", 0.3, "中" as const, 0.2, "中"],
    ["an unsure one gives way to a surer Chinese reading without Han", 0.3, "H" as const, 0.9, "H"],
    ["an unsure one stays when it is surer than the Chinese one", 0.5, "H" as const, 0.4, "Väter ist"],
  ])("%s, and the strict parser reads it", async (_n, confidence, reads, sure, text) => {
    const doc = OcrDocument.fromNative(
      await recognizeLines(page, { paddle: paddle(reads, [], sure), latin: german(confidence) }),
    );
    expect(doc.lines.map((l) => l.text)).toEqual([text]);
  });

  it("lays a German line's words over its symbols, on the padded crop", async () => {
    const crops: { width: number; height: number }[] = [];
    const doc = OcrDocument.fromNative(
      await recognizeLines(page, { paddle: paddle("H"), latin: german(0.9, crops) }),
    );
    expect(crops[0]?.height).toBe(LATIN_CROP_HEIGHT);
    const line = doc.lines[0];
    expect(line?.words.map((w) => w.text)).toEqual(["Väter", "ist"]);
    // The crop is wider than the detected box: it grew by 0.15 of the height at each end.
    const box = line?.boundingBox;
    const crop = bounds(line?.cropQuad ?? []);
    expect(crop.left).toBeLessThan(box?.left ?? 0);
    expect(crop.right).toBeGreaterThan(box?.right ?? 0);
    // "Väter" covers the crop's columns 10 to 58 of its warped width: the word box lies there.
    const width = crops[0]?.width ?? 1;
    const v = line?.words[0]?.boundingBox;
    const u = (x: number) => crop.left + (x / width) * (crop.right - crop.left);
    expect(v?.left).toBeGreaterThan(u(5));
    expect(v?.right).toBeLessThan(u(66));
  });

  it("reads an aim box with the German model alone unless it is unsure and the crop holds Han", async () => {
    const loads: string[] = [];
    const aim = { width: 200, height: 60, data: new Uint8Array(200 * 60 * 4) };
    const sure = OcrDocument.fromNative(
      await recognizeAimBox(aim, { paddle: paddle("中", loads), latin: german(0.9) }),
    );
    expect(sure.lines.map((l) => l.text)).toEqual(["Väter ist"]);
    expect(loads).toEqual([]);
    // The words lie inside the box (the capture offers none touching its edge).
    const b = sure.lines[0]?.words[0]?.boundingBox;
    expect(b?.top).toBeGreaterThan(0.5);
    expect(b?.bottom).toBeLessThan(59.5);
    const chinese = OcrDocument.fromNative(
      await recognizeAimBox(aim, { paddle: paddle("中", loads), latin: german(0.2) }),
    );
    expect(chinese.lines.map((l) => l.text)).toEqual(["中"]);
    expect(loads).not.toHaveLength(0);
  });

  // The tablet's aim box is drawn tight around the print: 187 × 30 frame pixels, read at twice the
  // size, where a capital's umlaut comes a pixel under the top.
  it.each([
    ["its ink keeps a pixel clear of the edges", 2, 44, "Österreich"],
    ["its ink lies in the box's top row", 0, 44, null],
    ["its ink lies in the box's bottom row", 2, 60, null],
  ])("offers the aim box's word when %s", async (_, y0, y1, offered) => {
    const aim = { width: 187, height: 30, data: new Uint8Array(187 * 30 * 4) };
    const latin: LatinReader = {
      readLine: async () => ({
        words: [
          [..."Österreich"].map((text, i) => ({
            text,
            x0: 70 + 24 * i,
            x1: 90 + 24 * i,
            y0,
            y1,
            confidence: 0.96,
          })),
        ],
        confidence: 0.96,
      }),
    };
    const doc = OcrDocument.fromNative(await recognizeAimBox(aim, { paddle: paddle("H"), latin }));
    expect(selectOcrLookupCandidate(doc)?.text ?? null).toBe(offered);
  });
});

describe("a German reading as an answer line", () => {
  const quad: Quad = [
    [0, 0],
    [100, 0],
    [100, 20],
    [0, 20],
  ];
  it("puts each character at its centre column and a space in the middle of each gap", () => {
    const s = (text: string, x0: number) => ({ text, x0, x1: x0 + 6, y0: 0, y1: 10, confidence: 0.5 });
    const line = latinLineAnswer(
      { words: [[s("a", 0), s("b", 10)], [s("c", 40)]], confidence: 0.5 },
      quad,
      quad,
      50,
    );
    expect(line?.text).toBe("ab c");
    expect(line?.characters).toEqual([
      ["a", 3, 0.5],
      ["b", 13, 0.5],
      [" ", 28, 1],
      ["c", 43, 0.5],
    ]);
    expect(line?.timeSteps).toBe(50);
  });

  it("is nothing when nothing was read", () => {
    expect(latinLineAnswer({ words: [], confidence: 0 }, quad, quad, 50)).toBeNull();
  });

  it("is cut as high as the line's own ink: an umlaut's dots in, the next line out", () => {
    // White 200 × 120; the line's letters at rows 50–70, dots at 46–48 (a 2-row gap), the next
    // line's ascenders from row 88 (an 18-row gap). The detector's box: rows 50–70.
    const width = 200;
    const height = 120;
    const data = new Uint8Array(width * height).fill(255);
    const paint = (y0: number, y1: number) => {
      for (let y = y0; y < y1; y++) for (let x = 20; x < 180; x += 3) data[y * width + x] = 0;
    };
    paint(50, 70);
    paint(46, 48);
    paint(88, 110);
    const box: Quad = [
      [20, 50],
      [180, 50],
      [180, 70],
      [20, 70],
    ];
    const q = bounds(lineInkQuad({ width, height, data }, box));
    expect(q.top).toBeLessThan(46);
    expect(q.top).toBeGreaterThan(40);
    expect(q.bottom).toBeGreaterThan(70);
    expect(q.bottom).toBeLessThan(80);
    expect(q.left).toBeCloseTo(17, 0);
  });

  it("is cut from a quad grown along and across its own axes", () => {
    expect(padQuad(quad, 0.15, 0.05)).toEqual([
      [-3, -1],
      [103, -1],
      [103, 21],
      [-3, 21],
    ]);
  });
});

/** A white aim box with black rectangles (x0, y0, x1, y1) for ink. */
function inkedBox(width: number, height: number, rects: [number, number, number, number][]) {
  const data = new Uint8Array(width * height * 4).fill(255);
  for (const [x0, y0, x1, y1] of rects)
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { width, height, data };
}

/** A German stand-in that reads the given words over the given rectangles of the unscaled box, and
 * notes the height it was given. */
function wordsAt(
  words: [string, [number, number, number, number]][],
  heights: number[] = [],
  box = { width: 187, height: 30 },
): LatinReader {
  return {
    readLine: async (image) => {
      heights.push(image.height);
      return {
        words: words.map(([text, [x0, y0, x1, y1]]) => {
          const sx = image.width / box.width;
          const sy = image.height / box.height;
          const w = (x1 - x0) / text.length;
          return [...text].map((c, i) => ({
            text: c,
            x0: (x0 + i * w) * sx,
            x1: (x0 + (i + 1) * w) * sx,
            y0: y0 * sy,
            y1: y1 * sy,
            confidence: 0.95,
          }));
        }),
        confidence: 0.95,
      };
    },
  };
}

describe("the aim box read by its ink", () => {
  it.each([
    ["small print is enlarged to some 50 px of ink", 30, [5, 25] as const, 75],
    ["large print is read as it is", 80, [20, 60] as const, 80],
  ])("%s", async (_name, height, [top, bottom], readHeight) => {
    const heights: number[] = [];
    const box = inkedBox(490, height, [[200, top, 290, bottom]]);
    await recognizeAimBox(box, {
      paddle: paddle("H"),
      latin: wordsAt([["Zähne", [200, top, 290, bottom]]], heights),
    });
    expect(heights).toEqual([readHeight]);
  });

  // The tablet's aim box (187 × 30) and the phone's (490 × 80, print and box 2.5 times as large):
  // "ist" in the middle is cut by the top edge, "Haus" beside it is whole; a descender of the line
  // above reaches into the box over "Dach", apart from its ink.
  const sizes = [
    { width: 187, height: 30, k: 1 },
    { width: 490, height: 80, k: 2.5 },
  ];
  it.each(
    sizes.flatMap((size) =>
      [
        [
          "a word cut by the box's top edge is not offered, though it holds the centre",
          [80, 0, 110, 22],
          "Haus",
        ],
        ["a word cut by the box's side is not offered", [150, 8, 187, 22], "Haus"],
        ["ink of the next line above a word leaves it offered", [80, 8, 110, 22], "Dach"],
      ].map(
        ([name, rect, offered]) => [`${size.width} × ${size.height}: ${name}`, size, rect, offered] as const,
      ),
    ),
  )("%s", async (_name, size, rect, offered) => {
    const scaled = (r: readonly number[]) =>
      r.map((v, i) => Math.min(i % 2 === 0 ? size.width : size.height, Math.round(v * size.k))) as [
        number,
        number,
        number,
        number,
      ];
    const [x0, y0, x1, y1] = scaled(rect as number[]);
    const haus = scaled([20, 8, 60, 22]);
    const box = inkedBox(size.width, size.height, [haus, [x0, y0, x1, y1], scaled([85, 0, 90, 3])]);
    const latin = wordsAt(
      [
        ["Haus", haus],
        [offered === "Dach" ? "Dach" : "ISD", [x0, Math.max(y0, haus[1]), x1, y1]],
      ],
      [],
      size,
    );
    const doc = OcrDocument.fromNative(await recognizeAimBox(box, { paddle: paddle("H"), latin }));
    expect(selectOcrLookupCandidate(doc)?.text).toBe(offered);
  });
});

describe("a line's outline", () => {
  it("takes in the line's ink rows and what was read beyond the detector's ends", () => {
    const box: [number, number][] = [
      [10, 10],
      [110, 10],
      [110, 30],
      [10, 30],
    ];
    const ink: [number, number][] = [
      [4, 5],
      [116, 5],
      [116, 36],
      [4, 36],
    ];
    // Read from 10 % to 100 % of the ink crop's width: 15.2 to 116 along the line.
    const b = bounds(inkPolygon(box as never, ink as never, [0.1, 1]));
    expect([b.left, b.top, b.right, b.bottom].map((v) => Math.round(v * 10) / 10)).toEqual([10, 5, 116, 36]);
  });
});

describe("the German model's doubled stroke", () => {
  it.each([
    ["FIlöße", "Flöße"],
    ["Flöße", "Flöße"],
    ["FIFA", "FIFA"],
    ["Ilse", "Ilse"],
    ["BIatt", "BIatt"],
  ])("%s is read as %s", (text, read) => {
    const word = [...text].map((c, i) => ({
      text: c,
      x0: i * 10,
      x1: i * 10 + 8,
      y0: 0,
      y1: 20,
      confidence: 0.9,
    }));
    const out = withoutDoubledStrokes({ words: [word], confidence: 0.9 });
    expect(out.words[0]?.map((s) => s.text).join("")).toBe(read);
  });
});

describe("a two-column page", () => {
  // Lines as the detector finds them on a book photo: the right page's a few pixels lower, so by
  // their tops alone the columns interleave.
  const left = [
    "Im Frühling öffnete der alte Gärtner",
    "jeden Morgen die Türen des Hauses.",
    "Die jungen Pflanzen brauchten Wärme,",
    "aber auch frische Luft und Geduld.",
  ];
  const right = [
    "Nach dem Essen erzählte der Großvater",
    "von früheren Jahren, als das Dorf",
    "keine Straßenbahn hatte und man zu",
    "Fuß zum Markt gehen musste.",
  ];
  const answerLine = (text: string, x: number, y: number) =>
    latinLineAnswer(
      { words: [[{ text, x0: 0, x1: 800, y0: 0, y1: 60, confidence: 0.95 }]], confidence: 0.95 },
      [
        [x, y],
        [x + 900, y],
        [x + 900, y + 70],
        [x, y + 70],
      ],
      [
        [x, y],
        [x + 900, y],
        [x + 900, y + 70],
        [x, y + 70],
      ],
      900,
    ) as Record<string, unknown>;
  const detected = [0, 1, 2, 3].flatMap((i) => [
    answerLine(right[i] as string, 1700, 650 + 75 * i),
    answerLine(left[i] as string, 200, 660 + 75 * i),
  ]);

  it("is read column by column, and the photo translation's paragraphs follow that order", () => {
    const document = OcrDocument.fromNative({ width: 3024, height: 4032, lines: inReadingOrder(detected) });
    expect(document.lines.map((l) => l.text)).toEqual([...left, ...right]);
    const plan = TranslationDocumentPlan.prepare(document);
    expect(plan.lines.map((l) => l.sourceText)).toEqual([left.join(" "), right.join(" ")]);
  });
});
