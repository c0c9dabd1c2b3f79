/*
 * Checks the document engine through the generated bridge, the way callers reach it, with the
 * engine run in process over an in-memory file system. A loader is given the engine library under
 * its name, a bridge is initialised on it, and the resulting API is shared by the tests. Each test
 * makes its own handles and passes updates, diffs and state vectors between them as plain bytes.
 * Together they cover syncing, saving, undo, moving drawings between pages and the error for bad
 * input.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { BasicAny } from "../../src/native_bridge/api/json/basic_any";
import { YDocHandle } from "../../src/native_bridge/api/ydoc/ydoc_handle";
import { ENGINE_LIBRARY_NAME, NativeBridge } from "../../src/native_bridge/bridge_generated/native_bridge";
import type { NativeBridgeApi } from "../../src/native_bridge/bridge_generated/native_bridge_api";
import { MemoryFileSystem } from "../../src/platform/memory/files";
import { NativeLibraryLoader } from "../../src/platform/native_library";
import { inProcessEngineLibrary } from "./in_process";

/**
 * Set once the bridge is initialised, so `doc` may be called inside a test but not while the
 * suites are being declared.
 */
let api: NativeBridgeApi;
beforeAll(async () => {
  const loader = new NativeLibraryLoader();
  loader.register(ENGINE_LIBRARY_NAME, async () => inProcessEngineLibrary(new MemoryFileSystem()));
  const bridge = new NativeBridge(loader);
  await bridge.init();
  api = bridge.api;
});

/**
 * With no argument the handle starts from zero bytes, which the engine takes as a new document
 * instead of handing them to Yjs.
 */
const doc = (update: Uint8Array = new Uint8Array()) => YDocHandle.createWithData(update, api);
/**
 * Uses each `BasicAny` variant at least once, so comparing a stroke with its copy checks them all.
 * `page` only fills the field `pN`; the page key given to `addDrawing` decides where the drawing
 * is found.
 */
const stroke = (id: string, page: number) =>
  BasicAny.map({
    tp: BasicAny.string("pen"),
    id: BasicAny.string(id),
    pN: BasicAny.bigInt(BigInt(page)),
    width: BasicAny.number(2.5),
    points: BasicAny.array([BasicAny.number(1), BasicAny.number(2.0)]),
    raw: BasicAny.buffer(Uint8Array.of(1, 2, 3)),
    done: BasicAny.bool(true),
  });

describe("documents", () => {
  it("starts empty from empty bytes and from a fresh document's export", async () => {
    // The second handle loads the export of an empty document. Unlike zero bytes, that is a real
    // update which Yjs has to decode.
    for (const d of [await doc(), await doc(await (await doc()).exportV1())]) {
      expect(await d.hasMeta("CurrentPageNumber")).toBe(false);
      expect((await d.getDrawings(["1", "2"])).size).toBe(0);
      expect(await d.getDrawings([])).toEqual(new Map());
      expect(await d.canUndoCount()).toBe(0n);
    }
  });

  it("converges two documents by exchanging state vectors and diffs", async () => {
    const a = await doc();
    const b = await doc();
    await a.addDrawing("s1", "1", stroke("s1", 1));
    await b.addDrawing("s2", "2", stroke("s2", 2));
    await b.setMeta("CurrentPageNumber", BasicAny.bigInt(2n));
    // Both diffs are taken before either is applied: `toB` carries s1, and `toA` carries s2 and
    // the page number.
    const toB = await a.diffFromStateVector(await b.stateVector());
    const toA = await b.diffFromStateVector(await a.stateVector());
    await b.applyDiff(toB);
    await a.applyDiff(toA);
    for (const d of [a, b]) {
      const drawings = await d.getDrawings(["1", "2"]);
      expect([...drawings.keys()].sort()).toEqual(["s1", "s2"]);
      expect(drawings.get("s1")?.equals(stroke("s1", 1))).toBe(true);
      expect((await d.getMeta("CurrentPageNumber")).equals(BasicAny.bigInt(2n))).toBe(true);
    }
    expect([...(await a.exportV1())].length).toBeGreaterThan(0);
    // Merging must be repeatable: neither a diff already applied nor a diff against the document's
    // own state vector may change the exported bytes.
    const before = await a.exportV1();
    await a.applyDiff(toA);
    await a.applyDiff(await a.diffFromStateVector(await a.stateVector()));
    expect(await a.exportV1()).toEqual(before);
  });

  it("answers a peer that has nothing (empty state vector) with the whole document", async () => {
    const doc = await YDocHandle.createWithData(new Uint8Array(), api);
    await doc.addDrawing("d1", "1", BasicAny.string("x"));
    const peer = await YDocHandle.createWithData(await doc.diffFromStateVector(new Uint8Array()), api);
    expect([...(await peer.getDrawings(["1"])).keys()]).toEqual(["d1"]);
  });

  it("keeps every BasicAny variant through a save, integers as bigInt and floats as numbers", async () => {
    const a = await doc();
    await a.addDrawing("s1", "3", stroke("s1", 3));
    const reopened = await doc(await a.exportV1());
    const value = (await reopened.getDrawings(["3"])).get("s1");
    expect(value?.equals(stroke("s1", 3))).toBe(true);
    const fields = value?.field0 as ReadonlyMap<string, BasicAny>;
    expect(fields.get("pN")?.variant).toBe("bigInt");
    const points = fields.get("points")?.field0 as readonly BasicAny[];
    // This point was written as 2.0, a whole number, so it is the value that would come back as
    // `bigInt` if integers and floats were told apart by value.
    expect(points[1].variant).toBe("number");
  });

  it("counts undo steps of drawing changes only and moves them to redo and back", async () => {
    const a = await doc();
    await a.addDrawing("s1", "1", stroke("s1", 1));
    await a.addDrawing("s2", "1", stroke("s2", 1));
    await a.setMeta("CurrentVisibleRect", BasicAny.array([0, 0, 1, 1].map((n) => BasicAny.number(n))));
    // Two adds make two steps. The metadata write is outside the undo history, and with a capture
    // timeout of 0 quick changes are not joined into one step.
    expect(await a.canUndoCount()).toBe(2n);
    await a.undo();
    expect(await a.canUndoCount()).toBe(1n);
    expect([...(await a.getDrawings(["1"])).keys()]).toEqual(["s1"]);
    await a.redo();
    expect(await a.canUndoCount()).toBe(2n);
    expect([...(await a.getDrawings(["1"])).keys()].sort()).toEqual(["s1", "s2"]);
    expect(await a.hasMeta("CurrentVisibleRect")).toBe(true);
  });

  it("moves a drawing between pages with replace, and replaces in place on the same page", async () => {
    const a = await doc();
    await a.addDrawing("s1", "1", stroke("s1", 1));
    await a.replaceDrawing("s1", "1", "2", stroke("s1", 2));
    expect((await a.getDrawings(["1"])).size).toBe(0);
    // The stroke says 5 but is stored under page "2", which shows that the page argument counts
    // and not the drawing's own `pN`.
    await a.replaceDrawing("s1", "2", "2", stroke("s1", 5));
    expect((await a.getDrawings(["2"])).get("s1")?.equals(stroke("s1", 5))).toBe(true);
    await a.removeDrawing("s1", "2");
    expect((await a.getDrawings(["1", "2"])).size).toBe(0);
    // Taking the erase and the two replacements back restores the first value on the first page.
    for (let i = 0; i < 3; i++) await a.undo();
    expect((await a.getDrawings(["2"])).size).toBe(0);
    expect((await a.getDrawings(["1"])).get("s1")?.equals(stroke("s1", 1))).toBe(true);
  });

  it("fails a malformed update with the generic error", async () => {
    const a = await doc();
    // The pattern matches the bridge's general message, so the test does not depend on how Yjs
    // words its decoding error.
    await expect(a.applyDiff(Uint8Array.of(255, 255, 255))).rejects.toThrow(/Native call failed/);
  });
});
