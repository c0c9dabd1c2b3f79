/*
 * Pins the stored form of pen strokes, brush strokes and notes, since documents already written
 * must stay readable. The first group works on plain objects: it reads them with `fromJson`,
 * writes them with `toJson` and compares the JSON text, then checks refusals, defaults, ids and
 * the number and colour converters. The second group sends drawables through a real cubit and its
 * annotation document, looking at both the drawables read back and the raw values stored. Integers
 * are given as bigint and reals as number throughout, because the stored form keeps the two apart.
 */
import { describe, expect, it } from "vitest";
import { BasicAny } from "../../../../../../native_bridge/api/json/basic_any";
import {
  ColorConverter,
  PointVectorListConverter,
  storedJsonText,
  truncateDecimals,
} from "../../../../models/json_converters";
import { convertDynamicToBasicAny } from "../../../bloc/basic_any_convert";
import { testBookHolder } from "../../../bloc/ydoc_test_support";
import {
  DRAWABLE_ID_ALPHABET,
  FreeStyleDrawable,
  InkFreehandDrawable,
  InkStrokeOptions,
  TextDrawable,
  TextDrawableSettings,
} from "./drawables";

type Reader = (json: Record<string, unknown>) => { toJson(): Record<string, unknown> };

/** Stored object in (integers as bigint, reals as number) → the stored text written back. */
const roundTrips: Array<[string, Reader, Record<string, unknown>, string]> = [
  [
    "pen stroke, all keys; 0.043 stays, a missing pressure is written 0.5",
    FreeStyleDrawable.fromJson,
    {
      sW: 1.5,
      pN: 3n,
      id: "abcdefg",
      p: [
        [0.043, 1.23456, 0.123456],
        [2.9999, -2.9999, null],
      ],
      c: [255n, 234n, 65n, 65n],
      sC: "r",
    },
    '{"sW":1.5,"pN":3,"id":"abcdefg","p":[[0.043,1.234,0.12345],[2.999,-2.999,0.5]],"c":[255,234,65,65],"sC":"r"}',
  ],
  [
    "highlighter: square cap kept; colour reduced to 8 bits; sW an integer reads as a number",
    FreeStyleDrawable.fromJson,
    {
      sW: 7n,
      pN: 1n,
      id: "hhhhhhh",
      p: [[-0.0015, 0.0005, 1.0]],
      c: [255.4, 300, -1, 12.6],
      sC: "s",
    },
    '{"sW":7.0,"pN":1,"id":"hhhhhhh","p":[[-0.001,0.0,1.0]],"c":[255,44,255,13],"sC":"s"}',
  ],
  [
    "pen stroke without sW, c and sC: width 1, black, no cap code",
    FreeStyleDrawable.fromJson,
    { pN: 2n, id: "bbbbbbb", p: [[1.0, 2.0, 0.5]] },
    '{"sW":1.0,"pN":2,"id":"bbbbbbb","p":[[1.0,2.0,0.5]],"c":[255,0,0,0]}',
  ],
  [
    "brush stroke made here: thinning, smoothing, streamline, start taper 0 (read back as a length only)",
    InkFreehandDrawable.fromJson,
    {
      pN: 4n,
      id: "iiiiiii",
      p: [[5.0, 6.0, 0.25]],
      sO: { t: 0.6, sm: 0.09, sl: 0.09, ts: 0.0, sp: false, s: 4.0 },
      c: [255n, 0n, 0n, 255n],
    },
    '{"pN":4,"id":"iiiiiii","p":[[5.0,6.0,0.25]],"sO":{"s":4.0,"t":0.6,"sm":0.09,"sl":0.09,"sp":false},"c":[255,0,0,255]}',
  ],
  [
    "brush stroke without pN and c, empty options",
    InkFreehandDrawable.fromJson,
    { id: "jjjjjjj", p: [[1.0, 1.0, 0.5]], sO: {} },
    '{"pN":1,"id":"jjjjjjj","p":[[1.0,1.0,0.5]],"sO":{},"c":[255,0,0,0]}',
  ],
  [
    "note without pN, r, l and s: page 1, default style; scale 0 becomes 0.001",
    TextDrawable.fromJson,
    { id: "nnnnnnn", p: [10.5, 20.0], sc: 0n, t: "Brot" },
    '{"pN":1,"id":"nnnnnnn","p":[10.5,20.0],"r":0.0,"sc":0.001,"l":false,"t":"Brot","s":{"mode":"textWithBorder","fontSize":18.0,"color":[255,222,5,0],"contrastColor":[255,250,245,227],"alignment":"center","direction":"ltr"}}',
  ],
  [
    "note with every key and a font family",
    TextDrawable.fromJson,
    {
      pN: 2n,
      id: "ttttttt",
      p: [1.0, 2.0],
      r: 0.5,
      sc: 2n,
      l: true,
      t: "x",
      s: {
        mode: "justText",
        fontFamily: "Serif",
        fontSize: 12n,
        color: [255n, 1n, 2n, 3n],
        contrastColor: [0n, 0n, 0n, 0n],
        alignment: "end",
        direction: "rtl",
      },
    },
    '{"pN":2,"id":"ttttttt","p":[1.0,2.0],"r":0.5,"sc":2.0,"l":true,"t":"x","s":{"mode":"justText","fontFamily":"Serif","fontSize":12.0,"color":[255,1,2,3],"contrastColor":[0,0,0,0],"alignment":"end","direction":"rtl"}}',
  ],
];

describe("stored form of drawables", () => {
  // Comparing text rather than objects also pins the key order and the difference between 7 and
  // 7.0. In the highlighter case the colour [255.4, 300, -1, 12.6] is rounded and kept to 8 bits:
  // 255, 300 - 256 = 44, -1 + 256 = 255, and 13. Its coordinates are cut, not rounded, to three
  // decimals, so -0.0015 becomes -0.001 and 0.0005 becomes 0.0.
  it.each(roundTrips)("%s", (_name, read, json, text) => {
    expect(storedJsonText(read(json).toJson())).toBe(text);
  });

  // Where the readers are strict. A pen stroke needs its page number, while a brush stroke or a
  // note without one falls on page 1. An integer is accepted for `sW` but not for a coordinate or
  // a brush size. A brush stroke may have empty options but not lack them. The style cases change
  // one key of the valid default style, so only that key can be the cause.
  const refused: Array<[string, Reader, Record<string, unknown>]> = [
    ["pen stroke without pN", FreeStyleDrawable.fromJson, { p: [[1.0, 1.0, 0.5]] }],
    ["a point without pressure slot", FreeStyleDrawable.fromJson, { pN: 1n, p: [[1.0, 1.0]] }],
    ["an integer coordinate", FreeStyleDrawable.fromJson, { pN: 1n, p: [[1n, 1.0, 0.5]] }],
    ["no points at all", FreeStyleDrawable.fromJson, { pN: 1n, p: [] }],
    ["a real page number", FreeStyleDrawable.fromJson, { pN: 1.5, p: [[1.0, 1.0, 0.5]] }],
    ["brush without options", InkFreehandDrawable.fromJson, { p: [[1.0, 1.0, 0.5]] }],
    [
      "brush option size as an integer",
      InkFreehandDrawable.fromJson,
      { p: [[1.0, 1.0, 0.5]], sO: { s: 3n } },
    ],
    ["note without text", TextDrawable.fromJson, { p: [1.0, 1.0] }],
    [
      "note style with an unknown mode",
      TextDrawable.fromJson,
      { p: [1.0, 1.0], t: "a", s: { ...TextDrawableSettings.defaultNoteStyle.toJson(), mode: "bold" } },
    ],
    [
      "note style with an unknown alignment",
      TextDrawable.fromJson,
      {
        p: [1.0, 1.0],
        t: "a",
        s: { ...TextDrawableSettings.defaultNoteStyle.toJson(), alignment: "middle" },
      },
    ],
  ];
  // Any error counts as a refusal; the message is not checked.
  it.each(refused)("refuses %s", (_name, read, json) => {
    expect(() => read(json)).toThrow();
  });

  it("reads empty brush options as the defaults and writes them back as {}", () => {
    const o = InkStrokeOptions.fromJson({});
    // Missing keys take these values when read, in the order size, thinning, smoothing,
    // streamline, simulated pressure, complete.
    expect([o.size, o.thinning, o.smoothing, o.streamline, o.simulatePressure, o.complete]).toEqual([
      16,
      0.5,
      0.5,
      0.5,
      true,
      true,
    ]);
    expect([o.start.cap, o.end.cap, o.start.taperEnabled, o.end.taperEnabled]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Defaults used for a missing key are not written out, so reading and saving a stroke does not
    // add keys to its stored options.
    expect(o.toJson()).toEqual({});
  });

  it('gives a brush stroke begun with a stylus "sp" false, and one begun with a finger none', () => {
    const make = (byStylus: boolean) =>
      InkFreehandDrawable.fromDrawingWidget({
        pageNumber: 1,
        points: [{ x: 1, y: 1 }],
        color: 0xff000000,
        size: 2,
        byStylus,
      });
    // A fresh stroke writes its start taper `ts` even at 0.0; after one reading that key is gone,
    // as the round trips above show.
    expect(storedJsonText(make(true).toJson().sO)).toBe(
      '{"s":2.0,"t":0.6,"sm":0.09,"sl":0.09,"ts":0.0,"sp":false}',
    );
    // Without `sp` the options read back with simulated pressure on, the default checked above; a
    // stylus stroke has to store false to keep it off.
    expect(storedJsonText(make(false).toJson().sO)).toBe('{"s":2.0,"t":0.6,"sm":0.09,"sl":0.09,"ts":0.0}');
  });

  it("gives fresh ids of 7 characters of the id alphabet, different each time", () => {
    const ids = Array.from(
      { length: 200 },
      () => new FreeStyleDrawable({ points: [{ x: 0, y: 0 }], strokeWidth: 1, color: 0 }).id,
    );
    for (const id of ids) expect(id).toMatch(/^[_\-0-9a-zA-Z]{7}$/);
    // With 64 characters in 7 places there are 64^7, about 4.4 trillion, possible ids, so a repeat
    // among 200 random ones would point to a broken generator rather than to chance.
    expect(new Set(ids).size).toBe(ids.length);
    // A character listed twice would leave the set smaller than 64.
    expect(new Set(DRAWABLE_ID_ALPHABET).size).toBe(64);
  });

  it("cuts decimals on the decimal text, not by float division", () => {
    const cases: Array<[number, number, number]> = [
      [0.043, 3, 0.043],
      [1.23456, 3, 1.234],
      [-0.0015, 3, -0.001],
      [2.9999, 3, 2.999],
      [-2.9999, 3, -2.999],
      [1e-7, 3, 0],
      [0.123456789, 5, 0.12345],
      [12, 3, 12],
    ];
    // `toBe` tells 0 from -0, so 1e-7 has to come out as plain 0. That value also turns into text
    // in exponent form, "1e-7", which a cut at the decimal point has to cope with.
    for (const [v, d, out] of cases) expect(truncateDecimals(v, d)).toBe(out);
    // Float division would have made 0.042 of it.
    expect(Math.trunc(0.043 / 0.001) / 1000).toBe(0.042);
  });

  it("reads colours and points as the converters define", () => {
    // In hex: 255 is ff, 300 wraps to 2c, -1 wraps to ff and 12.6 rounds to 0d. The result is an
    // unsigned number; a signed 32-bit one would print with a minus sign.
    expect(ColorConverter.fromJson([255, 300, -1, 12.6]).toString(16)).toBe("ff2cff0d");
    // A null pressure is read as no pressure; the 0.5 seen in the round trips appears only on
    // writing.
    expect(PointVectorListConverter.fromJson([[1.5, 2.5, null]])).toEqual([{ x: 1.5, y: 2.5 }]);
  });
});

describe("drawings in the annotation document", () => {
  it("stores each kind with its type tag and reads it back; a malformed or unknown one is skipped alone", async () => {
    const { cubit } = testBookHolder();
    await cubit.loadDoc();
    const pen = new FreeStyleDrawable({
      pageNumber: 1,
      points: [{ x: 1.5, y: 2.25, pressure: 0.043 }],
      strokeWidth: 1,
      color: 0xffea4141,
      strokeCap: "r",
    });
    const brush = InkFreehandDrawable.fromDrawingWidget({
      pageNumber: 1,
      points: [{ x: 3, y: 4 }],
      color: 0xff0000ff,
      size: 2,
      byStylus: false,
    });
    const note = new TextDrawable({
      pageNumber: 1,
      position: { x: 5, y: 6 },
      style: TextDrawableSettings.defaultNoteStyle,
      text: "Hallo",
    });
    for (const d of [pen, brush, note]) await cubit.addDrawable(d, 1);
    const doc = cubit.state.yDoc;
    if (!doc) throw new Error("no document");
    // Written straight into the document, since the cubit takes only real drawables. This one has
    // a known tag but neither a page number nor a pressure slot in its point.
    await doc.addDrawing(
      "broken",
      "1",
      convertDynamicToBasicAny({ tp: "FreeStyleDrawable", id: "broken", p: [[1.0, 2.0]] }),
    );
    // A tag that none of the three kinds uses.
    await doc.addDrawing("rect", "1", convertDynamicToBasicAny({ tp: "AssistRectDrawable", id: "rect" }));
    // A note whose position is a string instead of two numbers, and which has no text.
    await doc.addDrawing(
      "bad-colour",
      "1",
      BasicAny.map({ tp: BasicAny.string("TextDrawable"), p: BasicAny.string("x") }),
    );

    const read = await cubit.fetchDrawingsByPageNumbers([1]);
    // Sorted on both sides because ids are random and the order of the map is not what is tested.
    // The three bad entries are missing without having made the fetch fail.
    expect([...read.keys()].sort()).toEqual([pen.id, brush.id, note.id].sort());
    // The brush stroke is left out here because its options change on the first reading; it is
    // compared separately below.
    for (const d of [pen, note]) {
      expect(storedJsonText(read.get(d.id)?.toJson())).toBe(storedJsonText(d.toJson()));
    }
    // Reading sets a taper's length only, so the start taper of length 0 is not written again.
    expect(storedJsonText(read.get(brush.id)?.toJson().sO)).toBe('{"s":2.0,"t":0.6,"sm":0.09,"sl":0.09}');
    // Reads the raw values from the document, past the cubit's conversion, to see what is really
    // stored.
    const stored = await doc.getDrawings(["1"]);
    expect(
      stored.get(pen.id)?.equals(convertDynamicToBasicAny({ ...pen.toJson(), tp: "FreeStyleDrawable" })),
    ).toBe(true);
    // Integers are stored as integers, reals as reals.
    const penStored = stored.get(pen.id)?.field0 as ReadonlyMap<string, BasicAny>;
    // Both fields hold 1 here, so only the variant tells the integer page number from the real
    // stroke width.
    expect(penStored.get("pN")?.variant).toBe("bigInt");
    expect(penStored.get("sW")?.variant).toBe("number");
  });

  it("re-files a stroke under another page through its stored form", async () => {
    const { cubit } = testBookHolder();
    await cubit.loadDoc();
    const pen = new FreeStyleDrawable({
      pageNumber: 1,
      points: [{ x: 1, y: 2 }],
      strokeWidth: 1,
      color: 0xff000000,
    });
    // The stroke was never added and says page 1 itself; the target page comes from the second
    // argument.
    await cubit.replaceUpdatingDrawable(pen, 2, true);
    const moved = (await cubit.fetchDrawingsByPageNumbers([2])).get(pen.id);
    // The type tag has to survive the move, or the stroke could not be read back as a pen stroke.
    expect(moved).toBeInstanceOf(FreeStyleDrawable);
    expect(moved?.pageNumber).toBe(2);
    const stored = (await cubit.state.yDoc?.getDrawings(["2"]))?.get(pen.id)?.field0 as ReadonlyMap<
      string,
      BasicAny
    >;
    // The page number inside the stored object must follow the page it is filed under, and stay an
    // integer, since a pen stroke with a real `pN` is refused on reading.
    expect(stored.get("pN")?.equals(BasicAny.bigInt(2n))).toBe(true);
  });
});
