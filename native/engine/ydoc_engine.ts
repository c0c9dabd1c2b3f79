/** The document engine: one Yjs document per handle, exchanged as version 1 updates and state
 * vectors. Drawings live in the map "drawings" (page key → map of drawing id → value), metadata in
 * the map "meta". Only drawing changes made through the handle enter the undo history; metadata
 * writes and merged remote updates do not. */
import * as Y from "yjs";
import { BasicAny } from "../../src/native_bridge/api/json/basic_any";

/** What a document stores for a `BasicAny`: Yjs's own JSON-like values (bigint and bytes included). */
type Stored = boolean | number | bigint | string | Uint8Array | Stored[] | { [key: string]: Stored };

export function toStored(value: BasicAny): Stored {
  return value.when<Stored>({
    bool: (v) => v,
    number: (v) => v,
    bigInt: (v) => v,
    string: (v) => v,
    buffer: (v) => v,
    array: (v) => v.map(toStored),
    map: (v) => Object.fromEntries([...v].map(([k, item]) => [k, toStored(item)])),
  });
}

/** The reverse mapping. A number stays a number and a bigint a bigint, also after a save. */
export function fromStored(value: unknown): BasicAny {
  if (typeof value === "boolean") return BasicAny.bool(value);
  if (typeof value === "number") return BasicAny.number(value);
  if (typeof value === "bigint") return BasicAny.bigInt(value);
  if (typeof value === "string") return BasicAny.string(value);
  if (value instanceof Uint8Array) return BasicAny.buffer(value);
  if (Array.isArray(value)) return BasicAny.array(value.map(fromStored));
  if (value !== null && typeof value === "object") {
    return BasicAny.map(Object.entries(value).map(([k, v]) => [k, fromStored(v)] as const));
  }
  // A null stored by another writer reads as the empty map rather than failing the read.
  return BasicAny.map([]);
}

/** Changes made through the handle (the undo manager tracks only this origin). */
const LOCAL = Symbol("local drawing change");
const REMOTE = Symbol("merged update");

export class DocumentEngine {
  readonly doc = new Y.Doc();
  readonly #drawings = this.doc.getMap<Y.Map<Stored>>("drawings");
  readonly #meta = this.doc.getMap<Stored>("meta");
  readonly #undo = new Y.UndoManager(this.#drawings, { trackedOrigins: new Set([LOCAL]), captureTimeout: 0 });

  constructor(update: Uint8Array) {
    if (update.length > 0) Y.applyUpdate(this.doc, update, REMOTE);
    // The loaded content is the starting point, not a change to take back.
    this.#undo.clear();
  }

  exportV1(): Uint8Array {
    return Y.encodeStateAsUpdate(this.doc);
  }

  stateVector(): Uint8Array {
    return Y.encodeStateVector(this.doc);
  }

  /** Empty bytes stand for a peer that has nothing (Yjs itself cannot read an empty vector). */
  diffFromStateVector(stateVector: Uint8Array): Uint8Array {
    return stateVector.length === 0
      ? Y.encodeStateAsUpdate(this.doc)
      : Y.encodeStateAsUpdate(this.doc, stateVector);
  }

  applyDiff(update: Uint8Array): void {
    Y.applyUpdate(this.doc, update, REMOTE);
  }

  #page(page: string): Y.Map<Stored> {
    let map = this.#drawings.get(page);
    if (!map) {
      map = new Y.Map<Stored>();
      this.#drawings.set(page, map);
    }
    return map;
  }

  addDrawing(id: string, page: string, drawing: BasicAny): void {
    this.doc.transact(() => this.#page(page).set(id, toStored(drawing)), LOCAL);
  }

  removeDrawing(id: string, page: string): void {
    const map = this.#drawings.get(page);
    if (!map?.has(id)) return;
    this.doc.transact(() => map.delete(id), LOCAL);
  }

  /** Afterwards the drawing is stored, with the new value, under the second page key only. */
  replaceDrawing(id: string, fromPage: string, toPage: string, drawing: BasicAny): void {
    this.doc.transact(() => {
      if (fromPage !== toPage) this.#drawings.get(fromPage)?.delete(id);
      this.#page(toPage).set(id, toStored(drawing));
    }, LOCAL);
  }

  getDrawings(pages: readonly string[]): Map<string, BasicAny> {
    const out = new Map<string, BasicAny>();
    for (const page of pages) {
      for (const [id, value] of this.#drawings.get(page)?.entries() ?? []) out.set(id, fromStored(value));
    }
    return out;
  }

  setMeta(key: string, value: BasicAny): void {
    this.doc.transact(() => this.#meta.set(key, toStored(value)), REMOTE);
  }

  hasMeta(key: string): boolean {
    return this.#meta.has(key);
  }

  /** A key that is not stored reads as the empty map (callers ask `hasMeta` first). */
  getMeta(key: string): BasicAny {
    return fromStored(this.#meta.get(key));
  }

  canUndoCount(): bigint {
    return BigInt(this.#undo.undoStack.length);
  }

  undo(): void {
    this.#undo.undo();
  }

  redo(): void {
    this.#undo.redo();
  }

  destroy(): void {
    this.#undo.destroy();
    this.doc.destroy();
  }
}
