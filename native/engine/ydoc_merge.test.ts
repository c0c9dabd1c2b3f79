/** Several writers on one annotation document: whatever order their updates arrive in, every copy
 * ends the same and keeps every drawing that was added and not erased. */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type * as Y from "yjs";
import { BasicAny } from "../../src/native_bridge/api/json/basic_any";
import { DocumentEngine } from "./ydoc_engine";

/**
 * `view` reads these pages only. A drawing elsewhere, such as the note on page "5" of the
 * old-layout fixture, takes no part in comparing copies.
 */
const PAGES = ["1", "2", "3"];

/**
 * The result depends only on the arguments, so a test can call it again to get the expected value.
 * `page` must be a whole number in text, since `BigInt` throws on anything else.
 */
const stroke = (id: string, page: string) =>
  BasicAny.map({
    tp: BasicAny.string("FreeStyleDrawable"),
    id: BasicAny.string(id),
    pN: BasicAny.bigInt(BigInt(page)),
    p: BasicAny.array([1, 2, 3, 4].map((n) => BasicAny.number(n + 0.5))),
  });

/**
 * The id is always "n", so writers that use it work on the same drawing. `position` is a single
 * field to the engine: a change of x rewrites the whole nested map, while `text` merges
 * separately.
 */
const note = (text: string, x: number, page: string) =>
  BasicAny.map({
    tp: BasicAny.string("TextDrawable"),
    id: BasicAny.string("n"),
    pN: BasicAny.bigInt(BigInt(page)),
    text: BasicAny.string(text),
    position: BasicAny.map({ x: BasicAny.number(x), y: BasicAny.number(1.5) }),
  });

/** What a reader of the document sees: page → id → drawing, and the reading position. */
function view(e: DocumentEngine): string {
  // Sorted because the engine lists drawings in the order its map received them, which may differ
  // between copies that hold the same content.
  const pages = PAGES.map((p) => [p, [...e.getDrawings([p])].map(([id, d]) => [id, `${d}`]).sort()]);
  // A missing key gets its own mark, because `getMeta` answers the empty map for it and would hide
  // the difference.
  const meta = ["CurrentPageNumber", "CurrentVisibleRect"].map((k) =>
    e.hasMeta(k) ? `${e.getMeta(k)}` : "-",
  );
  return JSON.stringify({ pages, meta });
}

const ids = (e: DocumentEngine, page: string) => [...e.getDrawings([page]).keys()].sort();

/**
 * Picks each item in turn as the first and puts it before every order of the rest, so three items
 * give 6 orders. Items are left out by position, so equal ones count separately.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/** Writers that start from one shared base (none: empty documents) and each run their step offline. */
function writers(steps: ((e: DocumentEngine) => void)[], base?: (e: DocumentEngine) => void): Uint8Array[] {
  // The base is built once and its bytes are shared. If each writer built it, the same drawing id
  // would get a separate map per writer, and a merge keeps only one of those.
  const start = new DocumentEngine(new Uint8Array());
  base?.(start);
  const bytes = start.exportV1();
  return steps.map((step) => {
    const e = new DocumentEngine(bytes);
    step(e);
    return e.exportV1();
  });
}

/** Every delivery order of the writers' updates, each delivered twice, to every writer and to a fresh
 * copy; answers the views, all of which must be equal. */
function mergedViews(updates: Uint8Array[]): string[] {
  // For three updates this gives 6 orders times 4 receivers, 24 views. Receivers are made anew for
  // each order, so no order profits from what an earlier one delivered. The repeated delivery,
  // which also brings a writer its own update back, must change nothing.
  const views: string[] = [];
  for (const order of permutations(updates.map((_, i) => i))) {
    const receivers = [...updates.map((u) => new DocumentEngine(u)), new DocumentEngine(new Uint8Array())];
    for (const r of receivers) for (const i of [...order, ...order]) r.applyDiff(updates[i] as Uint8Array);
    views.push(...receivers.map(view));
  }
  return views;
}

function converged(updates: Uint8Array[]): DocumentEngine {
  const views = mergedViews(updates);
  expect(new Set(views).size).toBe(1);
  // The views are only text, so one more copy is built in the given order for the caller to query.
  const e = new DocumentEngine(new Uint8Array());
  for (const u of updates) e.applyDiff(u);
  return e;
}

describe("concurrent writers", () => {
  it.each([2, 3])("keep the first strokes %i writers draw on a page none had drawn on", (n) => {
    const names = ["a", "b", "c"].slice(0, n);
    // Drawings are keyed by id and the page is a field inside each, so the writers need no common
    // container for the page that one of them would have to create first.
    const merged = converged(writers(names.map((w) => (e) => e.addDrawing(w, "1", stroke(w, "1")))));
    expect(ids(merged, "1")).toEqual(names);
  });

  it("keep strokes of writers that did not even share a starting document", () => {
    // No base is loaded here: each engine starts from zero bytes and its update is all that the
    // others learn of it.
    const updates = ["a", "b", "c"].map((w) => {
      const e = new DocumentEngine(new Uint8Array());
      e.addDrawing(w, "2", stroke(w, "2"));
      return e.exportV1();
    });
    expect(ids(converged(updates), "2")).toEqual(["a", "b", "c"]);
  });

  it("erase one drawing while others draw beside it and edit it: the erase wins, new strokes stay", () => {
    // Erasing deletes the drawing's whole map, so nothing another writer does inside that map
    // brings the id back. The stroke "b" has a map of its own and is untouched.
    const merged = converged(
      writers(
        [
          (e) => e.removeDrawing("d", "1"),
          (e) => e.addDrawing("b", "1", stroke("b", "1")),
          (e) =>
            e.replaceDrawing("d", "1", "1", BasicAny.map({ ...Object.fromEntries(stroke("d", "1").field0) })),
        ],
        (e) => e.addDrawing("d", "1", stroke("d", "1")),
      ),
    );
    expect(ids(merged, "1")).toEqual(["b"]);
  });

  it("keep both a move of a note and an edit of its text made at the same time", () => {
    // The move changes `page`, `pN` and `position`; the second writer, calling `addDrawing` on an
    // id that exists, changes only `text`. No field is written by both, so the merge holds page
    // "2", x 9.5 and "Häuser".
    const merged = converged(
      writers(
        [
          (e) => e.replaceDrawing("n", "1", "2", note("Haus", 9.5, "2")),
          (e) => e.addDrawing("n", "1", note("Häuser", 3.5, "1")),
        ],
        (e) => e.addDrawing("n", "1", note("Haus", 3.5, "1")),
      ),
    );
    expect(ids(merged, "1")).toEqual([]);
    expect(
      merged
        .getDrawings(["2"])
        .get("n")
        ?.equals(note("Häuser", 9.5, "2")),
    ).toBe(true);
  });

  it("take the later reading position by the clock, whichever device wrote first or has the higher id", () => {
    for (const [tA, tB] of [
      [1_000, 2_000],
      [2_000, 1_000],
    ]) {
      // The stamps are the two clock values, so they always differ and the writer id, which only
      // breaks ties, has no say. With 1000 and 2000 the second writer's 3 wins; with the clocks
      // swapped, the first writer's 5.
      const a = new DocumentEngine(new Uint8Array(), () => tA as number);
      const b = new DocumentEngine(new Uint8Array(), () => tB as number);
      a.setMeta("CurrentPageNumber", BasicAny.bigInt(5n));
      b.setMeta("CurrentPageNumber", BasicAny.bigInt(3n));
      const merged = converged([a.exportV1(), b.exportV1()]);
      expect(merged.getMeta("CurrentPageNumber").equals(BasicAny.bigInt(tA > tB ? 5n : 3n))).toBe(true);
    }
  });

  it("let a position written after seeing another win, also over a clock that runs ahead", () => {
    const ahead = new DocumentEngine(new Uint8Array(), () => 9_000);
    ahead.setMeta("CurrentPageNumber", BasicAny.bigInt(5n));
    // This writer has loaded the entry stamped 9000, so its own stamp is the larger of 1000 and
    // 9001. It wins with 9001 although its clock is far behind.
    const behind = new DocumentEngine(ahead.exportV1(), () => 1_000);
    behind.setMeta("CurrentPageNumber", BasicAny.bigInt(7n));
    const merged = converged([ahead.exportV1(), behind.exportV1()]);
    expect(merged.getMeta("CurrentPageNumber").equals(BasicAny.bigInt(7n))).toBe(true);
    // The superseded entry is gone: entries stay one per concurrent writer.
    expect(merged.doc.getMap("metaStamped").size).toBe(1);
  });

  it("converge through a relay server whatever order the clients sync in", () => {
    // The clients write the page number by the real clock, so their stamps may be equal and the
    // winner may hang on the writer ids. The test therefore asks only that all copies agree, not
    // which value they hold.
    for (const order of permutations([0, 1, 2])) {
      const server = new DocumentEngine(new Uint8Array());
      const clients = ["a", "b", "c"].map((w) => {
        const e = new DocumentEngine(new Uint8Array());
        e.addDrawing(w, "1", stroke(w, "1"));
        e.setMeta("CurrentPageNumber", BasicAny.bigInt(BigInt(w.charCodeAt(0))));
        return e;
      });
      // Each client pushes what the server lacks, then fetches what it lacks; two rounds.
      for (const i of [...order, ...order]) {
        // One round is not enough: in the order 0, 1, 2 the first client fetches before the other
        // two have pushed, and gets their strokes only in the second round.
        const c = clients[i] as DocumentEngine;
        server.applyDiff(c.diffFromStateVector(server.stateVector()));
        c.applyDiff(server.diffFromStateVector(c.stateVector()));
      }
      expect(new Set([server, ...clients].map(view)).size).toBe(1);
      expect(ids(server, "1")).toEqual(["a", "b", "c"]);
    }
  });
});

describe("documents of the first layout", () => {
  // The path is resolved against this module, so the test does not depend on the working
  // directory.
  const fixture = new Uint8Array(readFileSync(new URL("./fixtures/old_layout.doc", import.meta.url)));

  it("open with every drawing and the reading position, carried over once", () => {
    const e = new DocumentEngine(fixture);
    expect(ids(e, "1")).toEqual(["p1-a", "p1-b"]);
    expect(ids(e, "2")).toEqual(["p2-a", "p2-b"]);
    expect([...e.getDrawings(["5"]).keys()]).toEqual(["note"]);
    expect(`${e.getDrawings(["5"]).get("note")}`).toContain("Wort");
    expect(e.getMeta("CurrentPageNumber").equals(BasicAny.bigInt(5n))).toBe(true);
    const rect = BasicAny.array([0, 3000.5, 600, 3800].map((n) => BasicAny.number(n)));
    expect(e.getMeta("CurrentVisibleRect").equals(rect)).toBe(true);
    expect(e.doc.getMap("meta").size).toBe(0);
    // The page maps themselves stay and only their entries go, so a stroke that an old-layout
    // writer adds to such a map at the same time is not lost with it.
    for (const page of e.doc.getMap<Y.Map<unknown>>("drawings").values()) expect(page.size).toBe(0);
    expect(e.canUndoCount()).toBe(0n);
    // Reopening the carried-over document changes nothing more.
    const saved = e.exportV1();
    expect(new DocumentEngine(saved).exportV1()).toEqual(saved);
  });

  it("keep every drawing when two devices carry over the same old document and then sync", () => {
    // Each engine carries the fixture over by itself and so creates its own map for every old
    // drawing. The merge keeps one map per id, and since both have the same content no drawing is
    // lost.
    const a = new DocumentEngine(fixture);
    const b = new DocumentEngine(fixture);
    a.addDrawing("a-new", "1", stroke("a-new", "1"));
    b.setMeta("CurrentPageNumber", BasicAny.bigInt(2n));
    const merged = converged([a.exportV1(), b.exportV1()]);
    expect(ids(merged, "1")).toEqual(["a-new", "p1-a", "p1-b"]);
    expect(ids(merged, "2")).toEqual(["p2-a", "p2-b"]);
    // Carried-over metadata has stamp 0, so the 2 written by the clock beats the 5 from the old
    // document.
    expect(merged.getMeta("CurrentPageNumber").equals(BasicAny.bigInt(2n))).toBe(true);
  });

  it("carry over an old-layout update that arrives later from the server", () => {
    const e = new DocumentEngine(new Uint8Array());
    e.addDrawing("mine", "1", stroke("mine", "1"));
    // `applyDiff` runs the same carry-over as the constructor, so old entries are moved even into
    // a document already in use.
    e.applyDiff(fixture);
    expect(ids(e, "1")).toEqual(["mine", "p1-a", "p1-b"]);
  });
});

/**
 * `writer`, `from` and `to` are indexes into the three engines. `pick` is any natural number and
 * is reduced to a drawing only when the command runs, since what a writer can see depends on the
 * commands before it.
 */
type Command =
  | { kind: "add"; writer: number; page: string }
  | { kind: "erase"; writer: number; pick: number }
  | { kind: "move"; writer: number; pick: number; page: string }
  | { kind: "sync"; from: number; to: number };

const writer = fc.integer({ min: 0, max: 2 });
const page = fc.constantFrom(...PAGES);
/**
 * `from` and `to` are drawn independently, so an engine may also sync with itself, which must do
 * no harm.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), writer, page }),
  fc.record({ kind: fc.constant("erase" as const), writer, pick: fc.nat() }),
  fc.record({ kind: fc.constant("move" as const), writer, pick: fc.nat(), page }),
  fc.record({ kind: fc.constant("sync" as const), from: writer, to: writer }),
);

describe("random interleavings of three writers", () => {
  it("converge and keep every drawing added and not erased", () => {
    fc.assert(
      fc.property(fc.array(command, { maxLength: 40 }), (commands) => {
        const engines = [0, 1, 2].map(() => new DocumentEngine(new Uint8Array()));
        // `added` and `erased` record what happened across all writers, whether or not the others
        // have heard of it yet. They give the expected result after the last exchange.
        const added = new Set<string>();
        const erased = new Set<string>();
        const visible = (e: DocumentEngine) => [...e.getDrawings(PAGES).keys()];
        // One counter serves all three writers, because the engine relies on drawing ids being
        // unique across devices.
        let next = 0;
        for (const c of commands) {
          if (c.kind === "sync") {
            const [from, to] = [engines[c.from], engines[c.to]] as DocumentEngine[];
            // Syncs one way: only `to` learns something, so the writers can drift apart in what
            // they know.
            to.applyDiff(from.diffFromStateVector(to.stateVector()));
            continue;
          }
          const e = engines[c.writer] as DocumentEngine;
          if (c.kind === "add") {
            const id = `d${next++}`;
            e.addDrawing(id, c.page, stroke(id, c.page));
            added.add(id);
            continue;
          }
          // Erases and moves take only drawings this writer sees. A move thus always edits an
          // existing map and never creates a new one under an id the writer knows to be erased.
          const seen = visible(e);
          // With 3 drawings in view a pick of 7 gives index 1. With none, the divisor 1 gives
          // index 0, which is undefined, and the command is skipped.
          const id = seen[c.pick % Math.max(seen.length, 1)];
          if (id === undefined) continue;
          const from = [...PAGES].find((p) => e.getDrawings([p]).has(id)) as string;
          if (c.kind === "erase") {
            e.removeDrawing(id, from);
            erased.add(id);
          } else {
            e.replaceDrawing(id, from, c.page, stroke(id, c.page));
          }
        }
        // A single pass is enough because every engine takes the full export of each of the three,
        // whatever the random syncs delivered before.
        for (const to of engines) for (const from of engines) to.applyDiff(from.exportV1());
        expect(new Set(engines.map(view)).size).toBe(1);
        // An erase counts for good, even when another writer moved the drawing before hearing of
        // it.
        const expected = [...added].filter((id) => !erased.has(id)).sort();
        expect(visible(engines[0] as DocumentEngine).sort()).toEqual(expected);
        // Each drawing sits on exactly one page.
        const onPages = PAGES.flatMap((p) => ids(engines[0] as DocumentEngine, p));
        // Ids are collected page by page, so a drawing listed under two pages would appear twice
        // and make the list longer than its set.
        expect(onPages.length).toBe(new Set(onPages).size);
      }),
      { numRuns: 300 },
    );
  });
});
