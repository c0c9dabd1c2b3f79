/** The document engine: one Yjs document per handle, exchanged as version 1 updates and state
 * vectors.
 *
 * Layout. Two writers that each create a shared type under the same key before they sync end up with
 * one of the two, and everything written into the other is lost; so no container here is ever created
 * under a key that another writer may create too:
 * - "drawingsById": drawing id → one map per drawing, made once by the writer that drew it (ids are
 *   unique per drawing). It holds the page key under "page" and the drawing's fields under "f:" and the
 *   field name (a drawing that is not a map is kept whole under "value"). A change writes only the
 *   fields that differ, so a note moved on one device and edited on another keeps both changes; an erase
 *   deletes the whole map and wins over a concurrent edit of it.
 * - "metaStamped": flat entries "writer id:key" → { k: key, v: value, t: stamp }. Each writer writes only
 *   its own entry, so concurrent writes never collide; a read takes the entry with the highest stamp,
 *   equal stamps going to the higher writer id. A stamp is the wall-clock time in milliseconds, raised
 *   above every stamp the writer has seen for the key: a write made after seeing another always wins
 *   over it, and of two concurrent writes the later one by the clock wins. A writer deletes the entries
 *   its write supersedes, so entries stay few.
 *
 * The first layout kept drawings in "drawings" (page key → nested map created on demand) and metadata
 * in "meta". Whatever those hold when a document is opened or an update merged is carried over into
 * the layout above and then deleted entry by entry (a concurrent old-layout write into the same page
 * map survives the deletion and is carried over at the next merge). Carried-over metadata gets stamp 0,
 * so it never wins over a write of this layout. Two devices that carry over the same old document each
 * create the same drawing maps, but with identical content, so whichever the merge keeps is complete.
 *
 * Only drawing changes made through the handle enter the undo history; metadata writes, carried-over
 * content and merged remote updates do not. */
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
const UNTRACKED = Symbol("metadata or carried-over content");

const PAGE = "page";
const WHOLE = "value";
const FIELD = "f:";

type DrawingMap = Y.Map<Stored>;
interface StampedMeta {
  k: string;
  v: Stored;
  t: number;
}

function isStampedMeta(value: unknown): value is StampedMeta {
  const m = value as Partial<StampedMeta> | null;
  return typeof m === "object" && m !== null && typeof m.k === "string" && typeof m.t === "number";
}

function isPlainMap(value: Stored): value is { [key: string]: Stored } {
  return typeof value === "object" && !(value instanceof Uint8Array) && !Array.isArray(value);
}

function sameStored(a: Stored | undefined, b: Stored): boolean {
  return a !== undefined && fromStored(a).equals(fromStored(b));
}

/** The writer id of a metadata entry key ("writer id:key"). */
function writerOf(entryKey: string): number {
  return Number(entryKey.slice(0, entryKey.indexOf(":")));
}

export class DocumentEngine {
  readonly doc = new Y.Doc();
  readonly #drawings = this.doc.getMap<DrawingMap>("drawingsById");
  readonly #meta = this.doc.getMap<StampedMeta>("metaStamped");
  readonly #oldDrawings = this.doc.getMap<Y.Map<Stored>>("drawings");
  readonly #oldMeta = this.doc.getMap<Stored>("meta");
  readonly #undo = new Y.UndoManager(this.#drawings, { trackedOrigins: new Set([LOCAL]), captureTimeout: 0 });
  #pages: Map<string, string[]> | null = null;
  readonly #clock: () => number;

  constructor(update: Uint8Array, clock: () => number = Date.now) {
    this.#clock = clock;
    if (update.length > 0) Y.applyUpdate(this.doc, update, REMOTE);
    this.#carryOverOldLayout();
    // The loaded content is the starting point, not a change to take back.
    this.#undo.clear();
    this.#drawings.observeDeep(() => {
      this.#pages = null;
    });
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
    this.#carryOverOldLayout();
  }

  #carryOverOldLayout(): void {
    if (this.#oldDrawings.size === 0 && this.#oldMeta.size === 0) return;
    this.doc.transact(() => {
      for (const [page, map] of this.#oldDrawings) {
        if (!(map instanceof Y.Map)) continue;
        for (const [id, value] of map) {
          if (!this.#drawings.has(id)) this.#write(id, page, value);
          map.delete(id);
        }
      }
      for (const [key, value] of this.#oldMeta) {
        if (!this.#metaEntries(key).length) this.#meta.set(this.#entryKey(key), { k: key, v: value, t: 0 });
        this.#oldMeta.delete(key);
      }
    }, UNTRACKED);
  }

  /** Creates the drawing's map when it is not there, else writes only what differs. */
  #write(id: string, page: string, value: Stored): void {
    const fields: [string, Stored][] = isPlainMap(value)
      ? Object.entries(value).map(([k, v]) => [FIELD + k, v])
      : [[WHOLE, value]];
    fields.push([PAGE, page]);
    const existing = this.#drawings.get(id);
    if (!existing) {
      const map = new Y.Map<Stored>();
      for (const [k, v] of fields) map.set(k, v);
      this.#drawings.set(id, map);
      return;
    }
    const wanted = new Map(fields);
    for (const key of [...existing.keys()]) if (!wanted.has(key)) existing.delete(key);
    for (const [k, v] of wanted) if (!sameStored(existing.get(k), v)) existing.set(k, v);
  }

  #read(map: DrawingMap): Stored {
    if (map.has(WHOLE)) return map.get(WHOLE) as Stored;
    const out: { [key: string]: Stored } = {};
    for (const [k, v] of map) if (k.startsWith(FIELD)) out[k.slice(FIELD.length)] = v;
    return out;
  }

  /** Page key → drawing ids, in the document's order; rebuilt after any change. */
  #byPage(): Map<string, string[]> {
    if (this.#pages) return this.#pages;
    const pages = new Map<string, string[]>();
    for (const [id, map] of this.#drawings) {
      const page = map.get(PAGE);
      if (typeof page !== "string") continue;
      const ids = pages.get(page);
      if (ids) ids.push(id);
      else pages.set(page, [id]);
    }
    this.#pages = pages;
    return pages;
  }

  addDrawing(id: string, page: string, drawing: BasicAny): void {
    this.doc.transact(() => this.#write(id, page, toStored(drawing)), LOCAL);
  }

  /** Removes the drawing wherever it is now (another device may have moved it meanwhile). */
  removeDrawing(id: string, _page: string): void {
    if (!this.#drawings.has(id)) return;
    this.doc.transact(() => this.#drawings.delete(id), LOCAL);
  }

  /** Afterwards the drawing is stored, with the new value, under the second page key only. */
  replaceDrawing(id: string, _fromPage: string, toPage: string, drawing: BasicAny): void {
    this.doc.transact(() => this.#write(id, toPage, toStored(drawing)), LOCAL);
  }

  getDrawings(pages: readonly string[]): Map<string, BasicAny> {
    const out = new Map<string, BasicAny>();
    const byPage = this.#byPage();
    for (const page of pages) {
      for (const id of byPage.get(page) ?? []) {
        const map = this.#drawings.get(id);
        if (map) out.set(id, fromStored(this.#read(map)));
      }
    }
    return out;
  }

  #entryKey(key: string): string {
    return `${this.doc.clientID}:${key}`;
  }

  /** The entries of one key, the winning one first. */
  #metaEntries(key: string): [string, StampedMeta][] {
    const entries: [string, StampedMeta][] = [];
    for (const [entryKey, value] of this.#meta) {
      if (isStampedMeta(value) && value.k === key) entries.push([entryKey, value]);
    }
    return entries.sort(([ka, a], [kb, b]) => b.t - a.t || writerOf(kb) - writerOf(ka));
  }

  setMeta(key: string, value: BasicAny): void {
    const seen = this.#metaEntries(key);
    const t = Math.max(this.#clock(), (seen[0]?.[1].t ?? -1) + 1);
    this.doc.transact(() => {
      for (const [entryKey] of seen) this.#meta.delete(entryKey);
      this.#meta.set(this.#entryKey(key), { k: key, v: toStored(value), t });
    }, UNTRACKED);
  }

  hasMeta(key: string): boolean {
    return this.#metaEntries(key).length > 0;
  }

  /** A key that is not stored reads as the empty map (callers ask `hasMeta` first). */
  getMeta(key: string): BasicAny {
    return fromStored(this.#metaEntries(key)[0]?.[1].v);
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
