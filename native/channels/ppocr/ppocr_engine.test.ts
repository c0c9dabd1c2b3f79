import { describe, expect, it } from "vitest";
import { OcrDocument } from "../../../src/tavo_ppocr";
import { boxesFromProbabilityMap, orderCorners } from "./db_postprocess";
import { type EngineModels, recognizeLines } from "./ppocr_engine";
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

describe("the engine's answer", () => {
  it("is read by the strict parser, with characters, steps and quads", async () => {
    const models: EngineModels = {
      keys: ["H", "i"],
      detection: {
        run: async ({ dims }) => {
          const [h, w] = [dims[2] as number, dims[3] as number];
          return { data: map(w, h, [[8, 20, 40, 24, 0.9]]), dims: [1, 1, h, w] };
        },
        release: async () => {},
      },
      recognition: {
        run: async () => ({
          data: new Float32Array([0.1, 0.8, 0.05, 0.05, 0.9, 0.05, 0.05, 0, 0.1, 0.1, 0.7, 0.1]),
          dims: [1, 3, 4],
        }),
        release: async () => {},
      },
    };
    const img = { width: 128, height: 64, data: new Uint8Array(128 * 64 * 4) };
    const doc = OcrDocument.fromNative(await recognizeLines(img, models));
    expect(doc.lines.map((l) => l.text)).toEqual(["Hi"]);
    expect(doc.lines[0]?.words.map((w) => w.text)).toEqual(["Hi"]);
  });
});
