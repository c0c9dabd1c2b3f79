import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { beforeAll, describe, expect, it } from "vitest";
import { OfflineApiError } from "../../src/native_bridge/api/offline_dictionary/offline_dto";
import {
  OfflineEngine as Engines,
  type OfflineEngine,
} from "../../src/native_bridge/api/offline_dictionary/offline_engine";
import { ENGINE_LIBRARY_NAME, NativeBridge } from "../../src/native_bridge/bridge_generated/native_bridge";
import type { MemoryFileSystem } from "../../src/platform/memory/files";
import { NativeLibraryLoader } from "../../src/platform/native_library";
import { joinPath } from "../../src/platform/paths";
import type { BuiltPackageSet } from "../../tools/offline_pack/build_packages";
import { DictionaryEngine } from "./dictionary_engine";
import { fixtureSet, idOf, placedFixture, ROOT } from "./engine_test_fixture";
import { inProcessEngineLibrary } from "./in_process";
import { CORE_SCHEMA } from "./package_schema";
import { databaseFromBytes, memoryPackageOpener, type PackageOpener, sqlite } from "./sqlite_packages";

let set: BuiltPackageSet;
beforeAll(async () => {
  set = await fixtureSet();
});

/** The set's core as a build before the gender column wrote it: the same rows, without that column. */
async function coreWithoutGender(built: BuiltPackageSet): Promise<BuiltPackageSet["core"]> {
  const sqlite3 = await sqlite();
  const from = databaseFromBytes(sqlite3, built.core.bytes);
  const to = new sqlite3.oo1.DB(":memory:", "c");
  to.exec(CORE_SCHEMA.replace(",\n  gndr TEXT", ""));
  const copy = (table: string, columns: string) => {
    const rows = from.exec({
      sql: `SELECT ${columns} FROM ${table}`,
      rowMode: "array",
      returnValue: "resultRows",
    });
    const marks = columns
      .split(",")
      .map(() => "?")
      .join(", ");
    for (const row of rows) to.exec({ sql: `INSERT INTO ${table} VALUES (${marks})`, bind: row as never });
  };
  copy("meta", "key, value");
  copy("entry", "id, w, pos, cn, plform, rank");
  copy("headword_key", "key, entry_id");
  copy("gloss_key", "gloss, entry_id");
  copy("form_key", "key, entry_id, form");
  from.close();
  const bytes = sqlite3.capi.sqlite3_js_db_export(to);
  to.close();
  return { ...built.core, bytes, sha256: bytesToHex(sha256(bytes)) };
}

async function engineOver(files: MemoryFileSystem): Promise<OfflineEngine> {
  const loader = new NativeLibraryLoader();
  loader.register(ENGINE_LIBRARY_NAME, async () => inProcessEngineLibrary(files));
  const bridge = new NativeBridge(loader);
  await bridge.init();
  return Engines.newInstance(ROOT, bridge.api);
}

async function activeEngine(details: ReadonlyArray<"starter" | "pro"> = ["starter"]) {
  const { files, placed } = await placedFixture(set, "sha256:aaaa", details);
  const engine = await engineOver(files);
  const status = await engine.activateStaged(placed.setId, placed.generation, placed.manifestFingerprint);
  expect(status.ready).toBe(true);
  return { engine, files, placed };
}

describe("lookup routes and fallbacks", () => {
  let engine: OfflineEngine;
  beforeAll(async () => {
    ({ engine } = await activeEngine());
  });

  it.each([
    ["Haus", "german_lookup", null, ["Haus", "Hausaufgabe"]],
    ["haus", "german_lookup", null, ["Haus", "Hausaufgabe"]],
    ["hauser", "fuzzy_lookup", null, ["Haus"]],
    ["haeuser", "fuzzy_lookup", null, ["Haus"]],
    ["strasse", "fuzzy_lookup", null, ["Straße"]],
    ["aerger", "fuzzy_lookup", null, ["Ärger"]],
    ["hausauf", "prefix_lookup", null, ["Hausaufgabe"]],
    ["房子", "chinese_exact", null, ["Haus"]],
    ["猫", "chinese_exact", "exact_miss", []],
    ["nach Hause", "phrase", null, ["nach Hause"]],
    ["zu Hause sein", "phrase", "phrase_not_supported", []],
    ["C++", "special_or_long", null, ["C++"]],
    ["x", "german_lookup", "prefix_not_enabled", []],
    ["xyzzy", "german_lookup", "exact_miss", []],
    ["muede", "fuzzy_lookup", "fuzzy_miss", []],
    ["grüße", "fuzzy_lookup", "fuzzy_miss", []],
    ["   ", "invalid", "invalid_query", []],
    ["a".repeat(65), "special_or_long", "special_or_long_not_supported", []],
  ])("%j takes the route %s (fallback %s) and finds %j", async (query, route, fallback, headwords) => {
    const answer = await engine.lookup(query, 20);
    expect([answer.route, answer.fallbackReason]).toEqual([route, fallback]);
    expect(answer.entries.map((e) => e.w)).toEqual(headwords);
    expect([answer.source, answer.generation, answer.interfaceVersion, answer.schemaVersion]).toEqual([
      "offline",
      "gen-aaaa",
      1,
      1,
    ]);
  });

  it.each(["Ha%", "H_us", '"Haus"', "Haus*", "%", "C%", "' OR 1=1 --"])(
    "searches %j literally: no pattern, no statement",
    async (query) => {
      const answer = await engine.lookup(query, 20);
      expect(answer.entries).toEqual([]);
      expect(answer.fallbackReason).not.toBeNull();
    },
  );

  it("answers a brief with its gloss, plural and gender, and marks a cut-off answer incomplete", async () => {
    const answer = await engine.lookup("Haus", 1);
    expect(answer.entries.map((e) => [e.id, e.w, e.pos, e.cn, e.plform, e.gndr])).toEqual([
      ["b3a8af275fb8f47d00111c156688a505", "Haus", "NOUN", "房子；住宅", "Häuser", "N"],
    ]);
    expect(answer.complete).toBe(false);
    expect((await engine.lookup("Haus", 0)).entries).toEqual([]);
  });

  it("finds inflected forms in the form index, answering the entry's headword", async () => {
    const answer = await engine.lookupForm("Häuser", 20);
    expect([answer.route, answer.fallbackReason, answer.entries.map((e) => e.w)]).toEqual([
      "form_lookup",
      null,
      ["Haus"],
    ]);
  });
});

describe("details", () => {
  it.each([
    ["an entry of the installed starter package", "Haus", ["starter"], "found", "starter", null],
    [
      "an entry of the pro package that is not installed",
      "Hausaufgabe",
      ["starter"],
      "missing_tier",
      null,
      "pro",
    ],
    ["an entry of the installed pro package", "Hausaufgabe", ["starter", "pro"], "found", "pro", null],
    ["an entry no detail package lists", "Unbekannt", ["starter"], "not_found", null, null],
    ["a starter entry when no detail package is installed", "Haus", [], "missing_tier", null, "starter"],
  ] as const)("%s", async (_name, headword, details, status, tier, requiredTier) => {
    const { engine } = await activeEngine(details);
    const detail = await engine.lookupDetail(idOf(headword));
    expect([detail.status, detail.tier, detail.requiredTier, detail.id]).toEqual([
      status,
      tier,
      requiredTier,
      idOf(headword),
    ]);
    expect(detail.word !== "").toBe(status === "found");
    expect(detail.detailJson !== null && detail.detailExtra !== null).toBe(status === "found");
    if (status === "found") expect(JSON.parse(detail.detailJson as string).w).toBe(headword);
  });

  it("answers detailPackageMissing for an unlisted entry when no detail package is installed", async () => {
    const { engine } = await activeEngine([]);
    await expect(engine.lookupDetail(idOf("Unbekannt"))).rejects.toMatchObject({
      code: "OFFLINE_DETAIL_PACKAGE_MISSING",
    });
  });
});

describe("activation and opening", () => {
  const read = async (files: MemoryFileSystem, name: string) =>
    JSON.parse(await files.readText(joinPath(ROOT, name)));

  it("records the choice in active.json, the former one in previous.json, and reopens it on initialize", async () => {
    const { files } = await placedFixture(set, "sha256:aaaa");
    await placedFixture(set, "sha256:bbbb", ["starter"], files);
    const engine = await engineOver(files);
    await engine.activateStaged("sha256:aaaa", "gen-aaaa", "sha256:manifest");
    expect(await files.exists(joinPath(ROOT, "previous.json"))).toBe(false);
    const status = await engine.activateInstalled("sha256:bbbb", "gen-bbbb", "sha256:manifest");
    expect([status.activeSetId, status.activeGeneration, status.source]).toEqual([
      "sha256:bbbb",
      "gen-bbbb",
      "offline",
    ]);
    expect(await read(files, "previous.json")).toEqual({
      set_id: "sha256:aaaa",
      generation: "gen-aaaa",
      manifest_fingerprint: "sha256:manifest",
    });
    expect((await read(files, "active.json")).set_id).toBe("sha256:bbbb");
    expect(await files.exists(joinPath(ROOT, "active.json.tmp"))).toBe(false);
    const again = await (await engineOver(files)).initialize();
    expect([again.ready, again.state, again.activeSetId]).toEqual([true, "ready", "sha256:bbbb"]);
  });

  it.each(["../x", "..", "a/b", "a\\b", "", "a\u0000b"])(
    "refuses the set id %j and writes nothing",
    async (setId) => {
      const { files } = await placedFixture(set);
      const engine = await engineOver(files);
      const failure = await engine.activateStaged(setId, "gen-aaaa", "sha256:manifest").catch((e) => e);
      expect(failure).toBeInstanceOf(OfflineApiError);
      expect([failure.code, failure.recoverable]).toEqual(["OFFLINE_INTEGRITY_FAILED", false]);
      expect(await files.exists(joinPath(ROOT, "active.json"))).toBe(false);
    },
  );

  it("refuses a generation that differs from the set manifest, keeping the open set", async () => {
    const { engine } = await activeEngine();
    await expect(engine.activateStaged("sha256:aaaa", "gen-other", "sha256:manifest")).rejects.toMatchObject({
      code: "OFFLINE_INTEGRITY_FAILED",
    });
    expect((await engine.lookup("Haus", 1)).entries).toHaveLength(1);
  });

  it.each([
    [
      "a listed file deleted",
      (dir: string, f: MemoryFileSystem) => f.delete(joinPath(dir, "starter.db")),
      "OFFLINE_INTEGRITY_FAILED",
    ],
    [
      "a listed file cut short",
      async (dir: string, f: MemoryFileSystem) => {
        const path = joinPath(dir, "core.db");
        await f.writeBytes(path, (await f.readBytes(path)).slice(0, 100));
      },
      "OFFLINE_INTEGRITY_FAILED",
    ],
    [
      "the generation directory gone",
      (dir: string, f: MemoryFileSystem) => f.delete(dir),
      "OFFLINE_PACKAGE_MISSING",
    ],
    [
      "the active record naming a traversal",
      async (_dir: string, f: MemoryFileSystem) => {
        await f.writeText(
          joinPath(ROOT, "active.json"),
          JSON.stringify({ set_id: "..", generation: "g", manifest_fingerprint: "m" }),
        );
      },
      "OFFLINE_INTEGRITY_FAILED",
    ],
    [
      "a directory in the active record's place",
      async (_dir: string, f: MemoryFileSystem) => {
        await f.delete(joinPath(ROOT, "active.json"));
        await f.createDirectory(joinPath(ROOT, "active.json"));
      },
      "OFFLINE_INTEGRITY_FAILED",
    ],
  ])("an active record over %s opens nothing: not ready with its code", async (_name, damage, code) => {
    const { files, placed } = await activeEngine();
    await damage(joinPath(ROOT, "generations", placed.setId), files);
    const status = await (await engineOver(files)).initialize();
    expect([status.ready, status.state, status.errorCode]).toEqual([false, "no_usable_package", code]);
  });

  it("takes a missing active record for none from the read alone", async () => {
    const { files } = await placedFixture(set, "sha256:aaaa", ["starter"]);
    const asked: string[] = [];
    const counted = new Proxy(files, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          asked.push(String(key));
          return value.apply(target, args);
        };
      },
    });
    const status = await DictionaryEngine.create(ROOT, counted, memoryPackageOpener()).initialize();
    expect([status.ready, status.errorCode, asked]).toEqual([false, "OFFLINE_PACKAGE_MISSING", ["readText"]]);
  });

  it("answers not ready on refresh when a file of the open set was removed meanwhile", async () => {
    const { engine, files, placed } = await activeEngine();
    expect((await engine.refresh()).ready).toBe(true);
    await files.delete(joinPath(ROOT, "generations", placed.setId, "starter.db"));
    const status = await engine.refresh();
    expect([status.ready, status.errorCode]).toEqual([false, "OFFLINE_INTEGRITY_FAILED"]);
    await expect(engine.lookup("Haus", 1)).rejects.toMatchObject({ code: "OFFLINE_PACKAGE_MISSING" });
  });

  it("answers the deactivated state when the engine's own state files switched the active set off", async () => {
    const { files, placed } = await activeEngine();
    await files.writeText(joinPath(ROOT, "disabled.json"), JSON.stringify({ set_id: placed.setId }));
    const status = await (await engineOver(files)).refresh();
    expect([status.ready, status.state]).toEqual([false, "deactivated"]);
  });

  it("reads a core built before entries carried a gender, answering its briefs without one", async () => {
    const { files, placed } = await placedFixture({ ...set, core: await coreWithoutGender(set) });
    const engine = await engineOver(files);
    await engine.activateStaged(placed.setId, placed.generation, placed.manifestFingerprint);
    const answer = await engine.lookup("Haus", 1);
    expect(answer.entries.map((e) => [e.w, e.plform, e.gndr])).toEqual([["Haus", "Häuser", null]]);
  });

  it("answers no form index when the core was built without one", async () => {
    const { files, placed } = await placedFixture(await fixtureSet(false));
    const engine = await engineOver(files);
    await engine.activateStaged(placed.setId, placed.generation, placed.manifestFingerprint);
    const answer = await engine.lookupForm("häuser", 20);
    expect([answer.route, answer.fallbackReason]).toEqual(["form_lookup", "form_index_not_installed"]);
  });

  it.each(["support/offline_dictionary", "/support/../documents", "/elsewhere/offline_dictionary"])(
    "refuses the engine root %j for good",
    async (root) => {
      const loader = new NativeLibraryLoader();
      loader.register(ENGINE_LIBRARY_NAME, async () =>
        inProcessEngineLibrary((await placedFixture(set)).files),
      );
      const bridge = new NativeBridge(loader);
      await bridge.init();
      await expect(Engines.newInstance(root, bridge.api)).rejects.toMatchObject({
        code: "OFFLINE_ENGINE_INTERNAL",
        recoverable: false,
      });
    },
  );

  it.each([
    ["the starter package cannot be opened", "refuse"],
    ["the starter package holds another package", "swap"],
    ["the starter package is not of its recorded size", "short"],
  ] as const)("when %s, the activation fails and every package that opened is closed", async (_n, fault) => {
    // With a package after the one that fails, which opens side by side with it.
    const { files, placed } = await placedFixture(set, "sha256:aaaa", ["starter", "pro"]);
    if (fault === "short") {
      const starter = joinPath(ROOT, "generations", placed.setId, "starter.db");
      await files.writeBytes(starter, (await files.readBytes(starter)).subarray(0, 4096));
    }
    const inner = memoryPackageOpener();
    const open: string[] = [];
    const opener: PackageOpener = {
      async open(sha, file) {
        const starter = file.path.endsWith("starter.db");
        if (fault === "refuse" && starter) throw new Error("cannot open");
        // The core's database where the starter's belongs: it opens, and names another package.
        const core = { path: file.path, bytes: () => files.readBytes(file.path.replace("starter", "core")) };
        const db = await inner.open(sha, fault === "swap" && starter ? core : file);
        open.push(file.path);
        return {
          rows: (sql, bind) => db.rows(sql, bind),
          close: () => {
            open.splice(open.indexOf(file.path), 1);
            db.close();
          },
        };
      },
    };
    const engine = DictionaryEngine.create(ROOT, files, opener);
    await expect(
      engine.activate(placed.setId, placed.generation, placed.manifestFingerprint),
    ).rejects.toBeInstanceOf(Error);
    expect(open).toEqual([]);
    expect(await files.entryInfo(joinPath(ROOT, "active.json"))).toBeNull();
  });

  it("asks the packages' sizes while it reads the set manifest", async () => {
    const { files, placed } = await placedFixture(set, "sha256:aaaa", ["starter"]);
    let sizeAsked = false;
    let together = false;
    let wake = () => {};
    const watched = new Proxy(files, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (typeof value !== "function") return value;
        if (key === "stat")
          return (path: string) => {
            if (path.endsWith("/core.db")) {
              sizeAsked = true;
              wake();
            }
            return value.call(target, path);
          };
        if (key === "readText")
          return async (path: string) => {
            if (path.endsWith("/set-manifest.json")) {
              if (!sizeAsked)
                await new Promise<void>((resolve) => {
                  wake = resolve;
                  setTimeout(resolve, 50);
                });
              together = sizeAsked;
            }
            return value.call(target, path);
          };
        return value.bind(target);
      },
    });
    const engine = DictionaryEngine.create(ROOT, watched, memoryPackageOpener());
    const status = await engine.activate(placed.setId, placed.generation, placed.manifestFingerprint);
    expect({ ready: status.ready, together }).toEqual({ ready: true, together: true });
  });

  it("refuses calls on a closed engine", async () => {
    const { engine } = await activeEngine();
    await engine.close();
    await expect(engine.lookup("Haus", 1)).rejects.toMatchObject({ code: "OFFLINE_ENGINE_INTERNAL" });
  });
});
