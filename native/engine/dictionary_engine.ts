/** The dictionary engine: opens the package set that the root's `active.json` names (or one it is
 * told to activate), checks every listed file against its recorded size, and answers searches and
 * entry details from the package files. Query text is only ever a bound parameter. */
import { type FileSystem, isNotFoundError } from "../../src/platform/files";
import { joinPath } from "../../src/platform/paths";
import { CODE, EngineApiError, integrity, isPathComponent } from "./engine_errors";
import { headwordKeys, lowerKey, matchRanker, plainKey, spelledKey } from "./headword_folding";
import { META, PACKAGE_FORMAT, PACKAGE_FORMAT_VERSION, prefixUpperBound } from "./package_schema";
import type { PackageDatabase, PackageOpener, Row } from "./sqlite_packages";

export interface EngineStatus {
  ready: boolean;
  activeSetId: string | null;
  activeGeneration: string | null;
  state: string;
  errorCode: string | null;
}

export interface EngineBrief {
  id: string;
  w: string;
  pos: string | null;
  cn: string | null;
  plform: string | null;
  /** A noun's gender; null for packages built before the column was added. */
  gndr: string | null;
}

export interface EngineLookup {
  generation: string;
  entries: EngineBrief[];
  complete: boolean;
  route: string;
  fallbackReason: string | null;
}

export interface EngineDetail {
  generation: string;
  status: "found" | "missing_tier" | "not_found";
  id: string;
  word: string;
  detailJson: string | null;
  detailExtra: string | null;
  tier: string | null;
  requiredTier: string | null;
}

type Tier = "starter" | "pro";
const SLOTS = ["core", "starter", "pro"] as const;

/** The longest query the engine searches (longer ones are answered as unsupported). */
const MAX_QUERY_LENGTH = 64;
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
const SPECIAL = /[^\p{L}\p{M}'’.-]/u;

interface OpenSet {
  setId: string;
  generation: string;
  fingerprint: string;
  core: PackageDatabase;
  details: Map<Tier, PackageDatabase>;
  /** Entry id → the detail package that holds it (from the set manifest's lists). */
  presence: Map<string, Tier>;
  formIndex: boolean;
  /** The statements the briefs are read with, made once per set (older cores have no gender
   * column, so the columns depend on the core). */
  briefSql: BriefStatements;
  /** The listed files and their recorded sizes, checked again on every refresh. */
  files: Array<{ path: string; bytes: number }>;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

const notReady = (state: string, errorCode: string): EngineStatus => ({
  ready: false,
  activeSetId: null,
  activeGeneration: null,
  state,
  errorCode,
});

export class DictionaryEngine {
  #open: OpenSet | null = null;
  #closed = false;

  private constructor(
    private readonly root: string,
    private readonly files: FileSystem,
    private readonly opener: PackageOpener,
    private readonly between?: (step: string) => Promise<void>,
  ) {}

  /** An engine over the store's root; nothing is opened yet. */
  static create(
    root: string,
    files: FileSystem,
    opener: PackageOpener,
    between?: (step: string) => Promise<void>,
  ): DictionaryEngine {
    const refused = () =>
      new EngineApiError(CODE.engineInternal, false, "the engine root must be an absolute path");
    if (typeof root !== "string" || !root.startsWith("/") || root.split(/[/\\]/).includes(".."))
      throw refused();
    try {
      joinPath(root); // refuses anything outside the app's directories
    } catch {
      throw refused();
    }
    return new DictionaryEngine(root, files, opener, between);
  }

  #path(...names: string[]): string {
    return joinPath(this.root, ...names);
  }

  #ensureUsable(): void {
    if (this.#closed) throw new EngineApiError(CODE.engineInternal, true, "the engine is closed");
  }

  /** Opens the set named by `active.json`. */
  async initialize(): Promise<EngineStatus> {
    this.#ensureUsable();
    return this.#openActive();
  }

  /** Reads the root again and answers the current status. */
  async refresh(): Promise<EngineStatus> {
    this.#ensureUsable();
    return this.#openActive();
  }

  async #openActive(): Promise<EngineStatus> {
    let active: Json | null;
    try {
      active = await this.#readObject("active.json");
    } catch {
      return this.#replace(null, notReady("no_usable_package", CODE.integrityFailed));
    }
    if (active === null) return this.#replace(null, notReady("no_usable_package", CODE.packageMissing));
    const { set_id: setId, generation, manifest_fingerprint: fingerprint } = active;
    if (!isPathComponent(setId) || !isPathComponent(generation) || typeof fingerprint !== "string") {
      return this.#replace(null, notReady("no_usable_package", CODE.integrityFailed));
    }
    const disabled = await this.#readObject("disabled.json").catch(() => null);
    if (disabled !== null && disabled.set_id === setId) {
      return this.#replace(null, notReady("deactivated", CODE.accountSessionUnavailable));
    }
    const current = this.#open;
    if (current && current.setId === setId && current.generation === generation) {
      if (await this.#stillInPlace(current)) return this.status();
      return this.#replace(null, notReady("no_usable_package", CODE.integrityFailed));
    }
    try {
      return this.#replace(await this.#openSet(setId, generation, fingerprint), null);
    } catch (e) {
      const code = e instanceof EngineApiError ? e.code : CODE.engineInternal;
      // A record naming a generation that is gone or half deleted: not ready, with its code.
      return this.#replace(null, notReady("no_usable_package", code));
    }
  }

  /** Makes the generation the active one: opens it first (so a broken one changes nothing), then
   * records the choice: the former record in `previous.json`, the new one in `active.json`. */
  async activate(setId: string, generation: string, fingerprint: string): Promise<EngineStatus> {
    this.#ensureUsable();
    if (!isPathComponent(setId)) throw integrity("the set id is not a directory name");
    if (!isPathComponent(generation)) throw integrity("the generation is not a directory name");
    if (fingerprint === "") throw integrity("the manifest fingerprint is empty");
    // The record in place is read while the set opens; it is only needed once the set has opened.
    const current = this.#readText("active.json");
    current.catch(() => {});
    const opened = await this.#openSet(setId, generation, fingerprint);
    try {
      const previous = await current;
      if (previous !== null)
        await this.files.replaceAtomically(this.#path("previous.json"), previous, ".tmp");
      await this.between?.("activation");
      const record = JSON.stringify({ set_id: setId, generation, manifest_fingerprint: fingerprint });
      await this.files.replaceAtomically(this.#path("active.json"), record, ".tmp");
    } catch (e) {
      closeSet(opened);
      throw new EngineApiError(CODE.engineInternal, true, `the active record could not be written: ${e}`);
    }
    return this.#replace(opened, null);
  }

  #replace(next: OpenSet | null, failure: EngineStatus | null): EngineStatus {
    const old = this.#open;
    this.#open = next;
    if (old && old !== next) closeSet(old);
    return failure ?? this.status();
  }

  status(): EngineStatus {
    const open = this.#open;
    if (!open) return notReady("no_usable_package", CODE.packageMissing);
    return {
      ready: true,
      activeSetId: open.setId,
      activeGeneration: open.generation,
      state: "ready",
      errorCode: null,
    };
  }

  async #readText(...names: string[]): Promise<string | null> {
    const path = this.#path(...names);
    try {
      return await this.files.readText(path);
    } catch (error) {
      // Nothing there is no record. Any other failure is looked at: a directory is not one.
      if (isNotFoundError(error)) return null;
      const stat = await this.files.stat(path);
      if (stat === null) return null;
      if (stat.isDirectory) throw integrity(`${names.join("/")} is not a file`);
      throw error;
    }
  }

  async #readObject(...names: string[]): Promise<Json | null> {
    const text = await this.#readText(...names).catch((e) => {
      throw e instanceof EngineApiError ? e : integrity(`${names.join("/")} cannot be read`);
    });
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw integrity(`${names.join("/")} is not JSON`);
    }
    if (!isObject(value)) throw integrity(`${names.join("/")} is not a JSON object`);
    return value;
  }

  async #openSet(setId: string, generation: string, fingerprint: string): Promise<OpenSet> {
    const dir = this.#path("generations", setId);
    // A package's file can only be "<slot>.db" in the directory: their sizes are asked beside the
    // directory and its set manifest, and judged only for the packages the manifest lists.
    const sizeOf = new Map(
      SLOTS.map((slot) => {
        const size = this.files.stat(joinPath(dir, `${slot}.db`));
        size.catch(() => {});
        return [slot, size] as const;
      }),
    );
    // The directory and its set manifest are asked together; the directory's answer is judged first.
    const [dirStat, read] = await Promise.allSettled([
      this.files.stat(dir),
      this.#readObject("generations", setId, "set-manifest.json"),
    ]);
    if (dirStat.status === "rejected") throw dirStat.reason;
    if (dirStat.value === null || !dirStat.value.isDirectory) {
      throw new EngineApiError(CODE.packageMissing, true, "the generation directory is missing");
    }
    if (read.status === "rejected") throw read.reason;
    const manifest = read.value;
    if (manifest === null) throw integrity("the generation has no set manifest");
    if (manifest.set_id !== setId || manifest.generation !== generation) {
      throw integrity("the set manifest names another set or generation");
    }
    if (manifest.manifest_fingerprint !== fingerprint) throw integrity("the manifest fingerprint differs");
    const packages = manifest.packages;
    if (!isObject(packages)) throw integrity("the set manifest lists no packages");

    // Every listed file must be there with its recorded size before anything is opened.
    const listed: Array<{ slot: (typeof SLOTS)[number]; sha256: string; path: string; bytes: number }> = [];
    const presence = new Map<string, Tier>();
    // Each listed file's size is judged in the entries' order.
    const sizes: Array<ReturnType<FileSystem["stat"]>> = [];
    for (const slot of SLOTS) {
      const entry = packages[slot];
      if (entry === undefined) continue;
      if (!isObject(entry)) throw integrity(`package ${slot} is not an object`);
      if (slot !== "core") {
        const ids = entry.entry_ids;
        if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) {
          throw integrity(`package ${slot} lists no entry ids`);
        }
        for (const id of ids) if (!presence.has(id)) presence.set(id, slot);
      }
      if (entry.path === null && slot !== "core") continue;
      if (entry.path !== `${slot}.db`) throw integrity(`package ${slot} names another file`);
      const { bytes, sha256 } = entry;
      if (typeof bytes !== "number" || !Number.isInteger(bytes) || bytes < 1)
        throw integrity(`package ${slot} has no size`);
      if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256))
        throw integrity(`package ${slot} has no digest`);
      const path = joinPath(dir, `${slot}.db`);
      sizes.push(sizeOf.get(slot) as ReturnType<FileSystem["stat"]>);
      listed.push({ slot, sha256, path, bytes });
    }
    // The packages open side by side while their sizes are judged; if any fails, or a size is wrong,
    // every one that opened is closed again.
    const openings = Promise.allSettled(
      listed.map(({ sha256, path }) =>
        this.opener.open(sha256, { path, bytes: () => this.files.readBytes(path) }),
      ),
    );
    try {
      for (const [i, { slot, bytes }] of listed.entries()) {
        const stat = await sizes[i];
        if (stat === null || stat.isDirectory || stat.size !== bytes) {
          throw integrity(`package ${slot} is missing or not of its recorded size`);
        }
      }
      if (!listed.some((p) => p.slot === "core")) throw integrity("the set has no core package");
    } catch (e) {
      for (const result of await openings) if (result.status === "fulfilled") result.value.close();
      throw e;
    }
    const opening = await openings;
    const opened = new Map<string, PackageDatabase>();
    try {
      for (const [i, { slot }] of listed.entries()) {
        const result = opening[i] as PromiseSettledResult<PackageDatabase>;
        if (result.status === "rejected") throw result.reason;
        opened.set(slot, result.value);
        checkMeta(result.value, slot);
      }
    } catch (e) {
      for (const result of opening) if (result.status === "fulfilled") result.value.close();
      if (e instanceof EngineApiError) throw e;
      throw integrity(`a package cannot be opened: ${e}`);
    }
    const core = opened.get("core") as PackageDatabase;
    const details = new Map<Tier, PackageDatabase>();
    for (const tier of ["starter", "pro"] as const) {
      const db = opened.get(tier);
      if (db) details.set(tier, db);
    }
    const formIndex = metaValue(core, META.formIndex) === "1";
    const files = listed.map(({ path, bytes }) => ({ path, bytes }));
    const briefSql = briefStatements(briefSelectFor(core));
    return { setId, generation, fingerprint, core, details, presence, formIndex, files, briefSql };
  }

  async #stillInPlace(set: OpenSet): Promise<boolean> {
    for (const { path, bytes } of set.files) {
      const stat = await this.files.stat(path).catch(() => null);
      if (stat === null || stat.isDirectory || stat.size !== bytes) return false;
    }
    return true;
  }

  #requireOpen(): OpenSet {
    this.#ensureUsable();
    if (!this.#open) throw new EngineApiError(CODE.packageMissing, true, "no package set is open");
    return this.#open;
  }

  lookup(query: string, limit: number): EngineLookup {
    const open = this.#requireOpen();
    const q = query.normalize("NFC").trim();
    const answer = (route: string, hits: EngineBrief[], more: boolean, fallback: string | null = null) => ({
      generation: open.generation,
      entries: hits.slice(0, limit),
      complete: !more && hits.length <= limit,
      route,
      fallbackReason: hits.length === 0 ? fallback : null,
    });
    if (q === "") return answer("invalid", [], false, "invalid_query");
    if (q.length > MAX_QUERY_LENGTH)
      return answer("special_or_long", [], false, "special_or_long_not_supported");
    if (HAN.test(q)) {
      return answer("chinese_exact", this.#keyed(open, "gloss_key", [q]), false, "exact_miss");
    }
    if (/\s/.test(q) || SPECIAL.test(q)) {
      // Phrases and texts with other characters are matched as they stand, never as a pattern.
      const route = /\s/.test(q) ? "phrase" : "special_or_long";
      return answer(route, this.#keyed(open, "headword_key", [lowerKey(q)]), false, `${route}_not_supported`);
    }
    return this.#germanLookup(open, q, limit, answer);
  }

  #germanLookup(
    open: OpenSet,
    q: string,
    limit: number,
    answer: (route: string, hits: EngineBrief[], more: boolean, fallback?: string | null) => EngineLookup,
  ): EngineLookup {
    const wanted = limit + 1;
    const keys = headwordKeys(q);
    const rankOf = matchRanker(q);
    const exact = this.#keyed(open, "headword_key", keys).map((b) => ({ b, r: rankOf(b.w) ?? 2 }));
    const ranked = exact.sort((x, y) => x.r - y.r).map((x) => x.b);
    const seen = new Set(ranked.map((b) => b.id));
    const hits = [...ranked];
    const add = (briefs: EngineBrief[]) => {
      for (const b of briefs) {
        if (seen.has(b.id)) continue;
        seen.add(b.id);
        hits.push(b);
      }
    };
    let formHits = 0;
    if (open.formIndex && hits.length < wanted) {
      const before = hits.length;
      add(this.#keyed(open, "form_key", keys));
      formHits = hits.length - before;
    }
    let prefixHits = 0;
    if (q.length >= 2 && hits.length < wanted) {
      const before = hits.length;
      for (const key of keys) {
        if (hits.length >= wanted) break;
        add(this.#prefixed(open, key, wanted - hits.length + seen.size));
      }
      prefixHits = hits.length - before;
    }
    const more = hits.length > limit;
    if (exact.some((x) => x.r < 2)) return answer("german_lookup", hits, more);
    if (ranked.length > 0 || formHits > 0) return answer("fuzzy_lookup", hits, more);
    if (prefixHits > 0) return answer("prefix_lookup", hits, more);
    if (q.length < 2) return answer("german_lookup", hits, more, "prefix_not_enabled");
    const folds =
      plainKey(q) !== lowerKey(q) || spelledKey(q) !== lowerKey(q) || /ae|oe|ue|ss/.test(lowerKey(q));
    return folds
      ? answer("fuzzy_lookup", hits, more, "fuzzy_miss")
      : answer("german_lookup", hits, more, "exact_miss");
  }

  /** Searches the inflected-form index only; each hit carries the headword whose form matched. */
  lookupForm(query: string, limit: number): EngineLookup {
    const open = this.#requireOpen();
    const q = query.normalize("NFC").trim();
    const base = { generation: open.generation, route: "form_lookup" };
    if (!open.formIndex)
      return { ...base, entries: [], complete: true, fallbackReason: "form_index_not_installed" };
    if (q === "" || q.length > MAX_QUERY_LENGTH) {
      return { ...base, entries: [], complete: true, fallbackReason: "invalid_query" };
    }
    const hits = this.#keyed(open, "form_key", headwordKeys(q));
    return {
      ...base,
      entries: hits.slice(0, limit),
      complete: hits.length <= limit,
      fallbackReason: hits.length === 0 ? "exact_miss" : null,
    };
  }

  lookupDetail(entryId: string): EngineDetail {
    const open = this.#requireOpen();
    const base = { generation: open.generation, id: entryId };
    const none = { word: "", detailJson: null, detailExtra: null, tier: null, requiredTier: null };
    const tier = open.presence.get(entryId);
    if (tier === undefined) {
      if (open.details.size === 0) {
        throw new EngineApiError(CODE.detailPackageMissing, true, "no detail package is installed");
      }
      return { ...base, ...none, status: "not_found" };
    }
    const db = open.details.get(tier);
    if (!db) return { ...base, ...none, status: "missing_tier", requiredTier: tier };
    const row = db.rows("SELECT w, detail_json, detail_extra FROM detail WHERE id = ?", [entryId])[0];
    if (!row) return { ...base, ...none, status: "not_found" };
    return {
      ...base,
      status: "found",
      word: String(row.w),
      detailJson: String(row.detail_json),
      detailExtra: String(row.detail_extra),
      tier,
      requiredTier: null,
    };
  }

  /** Entries found under any of the keys of an index (a table name of ours, never input text). */
  #keyed(
    open: OpenSet,
    index: "headword_key" | "form_key" | "gloss_key",
    keys: Iterable<string>,
  ): EngineBrief[] {
    const sql = open.briefSql[index];
    const rows: Row[] = [];
    for (const key of new Set(keys)) for (const row of open.core.rows(sql, [key])) rows.push(row);
    return briefsByRank(rows);
  }

  /** Entries whose headword key begins with the key: one range of the index, never a pattern. */
  #prefixed(open: OpenSet, key: string, limit: number): EngineBrief[] {
    const rows = open.core.rows(open.briefSql.prefix, [key, prefixUpperBound(key), limit]);
    return rows.map(toBrief);
  }

  close(): void {
    this.#closed = true;
    this.#replace(null, null);
  }
}

const BRIEF_SELECT = "SELECT e.id, e.w, e.pos, e.cn, e.plform, e.rank";

interface BriefStatements {
  headword_key: string;
  form_key: string;
  gloss_key: string;
  prefix: string;
}

/** Each index's statement (table names of ours, never input text), and the headword range's. */
function briefStatements(select: string): BriefStatements {
  const keyed = (index: string, column: string) =>
    `${select} FROM ${index} k JOIN entry e ON e.id = k.entry_id WHERE k.${column} = ?`;
  return {
    headword_key: keyed("headword_key", "key"),
    form_key: keyed("form_key", "key"),
    gloss_key: keyed("gloss_key", "gloss"),
    prefix: `${select} FROM headword_key k JOIN entry e ON e.id = k.entry_id WHERE k.key >= ? AND k.key < ? ORDER BY k.key LIMIT ?`,
  };
}

/** The brief's columns for a core: with the gender where the core has that column. */
function briefSelectFor(core: PackageDatabase): string {
  const hasGender = core.rows("SELECT 1 FROM pragma_table_info('entry') WHERE name = 'gndr'").length > 0;
  return hasGender ? `${BRIEF_SELECT}, e.gndr` : BRIEF_SELECT;
}

/** Each entry once (its last row), by the package's rank. */
function briefsByRank(rows: Row[]): EngineBrief[] {
  if (rows.length === 1) return [toBrief(rows[0])];
  const byId = new Map<string, Row>();
  for (const row of rows) byId.set(String(row.id), row);
  return [...byId.values()].sort((a, b) => Number(a.rank) - Number(b.rank)).map(toBrief);
}

const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

function toBrief(row: Row): EngineBrief {
  return {
    id: String(row.id),
    w: String(row.w),
    pos: text(row.pos),
    cn: text(row.cn),
    plform: text(row.plform),
    gndr: text(row.gndr),
  };
}

function metaValue(db: PackageDatabase, key: string): string | null {
  const row = db.rows("SELECT value FROM meta WHERE key = ?", [key])[0];
  return row ? String(row.value) : null;
}

function checkMeta(db: PackageDatabase, slot: string): void {
  if (
    metaValue(db, META.format) !== PACKAGE_FORMAT ||
    metaValue(db, META.formatVersion) !== PACKAGE_FORMAT_VERSION
  ) {
    throw new EngineApiError(CODE.schemaUnsupported, false, `package ${slot} is not of a supported format`);
  }
  if (metaValue(db, META.package) !== slot) throw integrity(`package ${slot} holds another package`);
}

function closeSet(set: OpenSet): void {
  set.core.close();
  for (const db of set.details.values()) db.close();
}
