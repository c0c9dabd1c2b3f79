/** Builds the three package files of a set (core index, starter and pro details) as SQLite
 * databases in our package format. */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { Database } from "@sqlite.org/sqlite-wasm";
import { headwordKeys } from "../../native/engine/headword_folding";
import {
  CORE_SCHEMA,
  DETAIL_SCHEMA,
  META,
  PACKAGE_FORMAT,
  PACKAGE_FORMAT_VERSION,
} from "../../native/engine/package_schema";
import { sqlite } from "../../native/engine/sqlite_packages";
import type { PackageEntry } from "./package_sources";

export type PackageName = "core" | "starter" | "pro";

export interface BuiltPackage {
  name: PackageName;
  bytes: Uint8Array;
  /**
   * Lower-case hex without a prefix, taken over exactly the bytes held here; the manifest writes
   * it both bare and with "sha256:" in front.
   */
  sha256: string;
  /** The entries it details ([] for the core). */
  entryIds: string[];
}

export interface BuiltPackageSet {
  core: BuiltPackage;
  starter: BuiltPackage;
  pro: BuiltPackage;
}

function writeMeta(
  db: Database,
  name: PackageName,
  entryCount: number,
  dictVersion: number,
  formIndex: boolean,
): void {
  const meta: Record<string, string> = {
    [META.format]: PACKAGE_FORMAT,
    [META.formatVersion]: PACKAGE_FORMAT_VERSION,
    [META.package]: name,
    [META.entryCount]: String(entryCount),
    [META.dictVersion]: String(dictVersion),
  };
  // Only the core records whether it has a form index. The detail packages pass false, and that
  // value is never written.
  if (name === "core") meta[META.formIndex] = formIndex ? "1" : "0";
  for (const [key, value] of Object.entries(meta))
    db.exec({ sql: "INSERT INTO meta VALUES (?, ?)", bind: [key, value] });
}

function finish(
  sqlite3: Awaited<ReturnType<typeof sqlite>>,
  db: Database,
  name: PackageName,
  entryIds: string[],
): BuiltPackage {
  // SQLite refuses VACUUM inside a transaction, so callers must have left theirs first. It
  // rebuilds the database without free pages, and that rebuilt image is what gets hashed.
  db.exec("VACUUM");
  // The export reads the open database, so it has to come before close(). The digest below is
  // taken from this same array.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return { name, bytes, sha256: bytesToHex(sha256(bytes)), entryIds };
}

export interface BuildOptions {
  dictVersion: number;
  /** Whether the core carries the inflected-form index (default true). */
  formIndex?: boolean;
}

export async function buildPackageSet(
  entries: readonly PackageEntry[],
  options: BuildOptions,
): Promise<BuiltPackageSet> {
  const sqlite3 = await sqlite();
  // Only a missing value becomes true; an explicit false is kept.
  const formIndex = options.formIndex ?? true;

  const core = new sqlite3.oo1.DB(":memory:", "c");
  core.exec(CORE_SCHEMA);
  // If the callback throws, the transaction is rolled back and the error passes on, so no
  // half-filled core reaches finish().
  core.transaction(() => {
    writeMeta(core, "core", entries.length, options.dictVersion, formIndex);
    const entry = core.prepare("INSERT INTO entry VALUES (?, ?, ?, ?, ?, ?, ?)");
    // OR IGNORE skips a row that would break a uniqueness constraint, where a plain INSERT would
    // throw and abort the whole build.
    const key = core.prepare("INSERT OR IGNORE INTO headword_key VALUES (?, ?)");
    const gloss = core.prepare("INSERT OR IGNORE INTO gloss_key VALUES (?, ?)");
    const form = core.prepare("INSERT OR IGNORE INTO form_key VALUES (?, ?, ?)");
    // Runs the statement once and resets it, which leaves it ready for the next bind.
    const run = (stmt: typeof entry, values: (string | number | null)[]) => stmt.bind(values).stepReset();
    // The rank is the entry's place in the input, so reordering the entries changes the core's
    // bytes and digest.
    entries.forEach((e, rank) => {
      run(entry, [e.id, e.w, e.pos, e.cn, e.plform, rank, e.gndr]);
      for (const k of headwordKeys(e.w)) run(key, [k, e.id]);
      for (const g of e.glosses) run(gloss, [g, e.id]);
      // A form is looked up by its folded keys but stored in its own spelling too. Without the
      // form index the table stays empty.
      if (formIndex) for (const f of e.forms) for (const k of headwordKeys(f)) run(form, [k, e.id, f]);
    });
    for (const stmt of [entry, key, gloss, form]) stmt.finalize();
  });

  // The ids returned are in the same order as the rows inserted, since both come from the same
  // filtered list.
  const detail = (name: "starter" | "pro", chosen: readonly PackageEntry[]) => {
    const db = new sqlite3.oo1.DB(":memory:", "c");
    db.exec(DETAIL_SCHEMA);
    db.transaction(() => {
      writeMeta(db, name, chosen.length, options.dictVersion, false);
      const stmt = db.prepare("INSERT INTO detail VALUES (?, ?, ?, ?)");
      for (const e of chosen) stmt.bind([e.id, e.w, e.detailJson, e.detailExtra]).stepReset();
      stmt.finalize();
    });
    return finish(
      sqlite3,
      db,
      name,
      chosen.map((e) => e.id),
    );
  };

  // The two filters are complements, so each input entry is detailed in exactly one package. With
  // ten entries, three of them free, the core gets 10 rows, starter 3 and pro 7. The core reports
  // no entry ids although it indexes all ten.
  return {
    core: finish(sqlite3, core, "core", []),
    starter: detail(
      "starter",
      entries.filter((e) => e.free),
    ),
    pro: detail(
      "pro",
      entries.filter((e) => !e.free),
    ),
  };
}
