/*
 * Exercises the package store against a real temporary directory, with clock, operation ids, free
 * space and retry waits under the test's control. `setup` builds one isolated store and returns
 * helpers to look at the disk beside it, so results are checked through the files as well as
 * through return values. The staging tests follow a set from its streams or placed files to its
 * published directory, and require failed attempts to leave the root unchanged. The later tests
 * write generations by hand to check measuring, quarantine, the choice of a fallback and deletion.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FileSystem } from "../../../platform/files";
import { NodeFileSystem } from "../../../platform/node/files";
import { OfflineDownloadRetryPolicy } from "../domain/offline_download_retry_policy";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineCatalogScopeProof } from "../domain/offline_records";
import { OfflineDictionaryPackageStore, OfflineStagedGeneration } from "./offline_dictionary_package_store";
import { bytesOf, fixtureSet, SET_A, sha256Of } from "./offline_package_fixture";

const ROOT = "/support/offline_dictionary";
const MiB = 1024 * 1024;
const temps: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so a directory is removed after
  // the test that made it and is not tried again later.
  for (const dir of temps.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * `files` replaces only what the store itself uses; `node`, `host` and `tree` keep working on this
 * call's own temporary directory. A test can thus give the store a faulty file system and still
 * inspect the real one.
 */
async function setup(options: { free?: number; spooled?: (url: string) => number; files?: FileSystem } = {}) {
  const base = await fs.mkdtemp(nodePath.join(os.tmpdir(), "store-"));
  temps.push(base);
  const node = new NodeFileSystem(base);
  const waits: number[] = [];
  // Held in an object so that a test can lower the figure after the store exists; the store's
  // callback reads it afresh on each call.
  const free = { bytes: options.free ?? 1024 * MiB };
  let n = 0;
  const store = new OfflineDictionaryPackageStore({
    files: options.files ?? node,
    root: ROOT,
    freeSpace: async () => free.bytes,
    spooledBytes: options.spooled ? async (url) => options.spooled?.(url) ?? 0 : null,
    // Counts up per store: the first operation is "op-1-1", the next "op-1-2". Tests rely on this
    // to predict staging paths and quarantine names.
    operationId: () => `op-1-${++n}`,
    retryPolicy: new OfflineDownloadRetryPolicy(3, 250, undefined, async (ms) => void waits.push(ms)),
    // Months count from 0, so this is 2 January 2026, 03:04:05.006 UTC, the time the quarantine
    // record is later compared with.
    now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
  });
  const host = (path = ROOT) => node.hostPath(path);
  /** Every file under the root, relative to it. */
  const tree = async () =>
    (await fs.readdir(host(), { recursive: true, withFileTypes: true }))
      .filter((e) => !e.isDirectory())
      .map((e) => nodePath.relative(host(), nodePath.join(e.parentPath, e.name)))
      .sort();
  return { node, store, waits, host, tree, free };
}

const code = (error: unknown) => (error as OfflineFailure).code;
const json = async (node: FileSystem, path: string) => JSON.parse(await node.readText(path));

/**
 * Writes a generation straight to disk without staging it, so a test can choose names and records
 * that staging would not give. The directory name and the recorded `set_id` can differ. Both
 * package files hold four bytes ("core" and "pro!"), matching the recorded size.
 */
async function writeGeneration(
  node: FileSystem,
  parent: string,
  name: string,
  fields: { setId?: string; generation?: string; dictVersion?: number | null; pro?: boolean; op?: string },
) {
  const dir = `${ROOT}/${parent}/${name}`;
  await node.writeBytes(`${dir}/core.db`, bytesOf("core"));
  if (fields.pro) await node.writeBytes(`${dir}/pro.db`, bytesOf("pro!"));
  // An explicit null for `dictVersion` further down is kept as null, and only an omitted one
  // becomes 1; the fallback tests need a record without a version.
  const installed = (slot: string) => ({ path: `${slot}.db`, bytes: 4, sha256: "0".repeat(64), version: 1 });
  await node.writeText(
    `${dir}/set-manifest.json`,
    JSON.stringify({
      operation_id: fields.op ?? "op-9-9",
      set_id: fields.setId ?? name,
      generation: fields.generation ?? "1",
      manifest_fingerprint: "fp",
      dict_version: fields.dictVersion === undefined ? 1 : fields.dictVersion,
      packages: {
        core: installed("core"),
        starter: { path: null, entry_ids: [] },
        pro: fields.pro ? installed("pro") : { path: null, entry_ids: [] },
      },
    }),
  );
}

describe("staging a set", () => {
  it("streams each package into its slot, records the set and publishes it with one rename", async () => {
    const { store, node, tree } = await setup();
    const staged = await store.stage(fixtureSet());

    // The last argument is `reused`: false here, because nothing of this set was on disk before.
    expect(staged).toEqual(
      new OfflineStagedGeneration("op-1-1", SET_A, "2026.1", `sha256:${"f".repeat(64)}`, false),
    );
    const dir = `${ROOT}/generations/${SET_A}`;
    expect(await node.readText(`${dir}/core.db`)).toBe("core-database");
    // The full list of files also proves that no staging directory content or ".part" file is left
    // after publishing.
    expect(await tree()).toEqual(
      ["core.db", "set-manifest.json", "starter.db"].map((f) => nodePath.join("generations", SET_A, f)),
    );
    const manifest = await json(node, `${dir}/set-manifest.json`);
    // `Object.keys` gives the keys in the order they were written, so this fixes the order of the
    // record's members as well as their names.
    expect(Object.keys(manifest)).toEqual([
      "operation_id",
      "set_id",
      "generation",
      "manifest_fingerprint",
      "allow_detail_membership_overlap",
      "dict_version",
      "packages",
    ]);
    expect(Object.keys(manifest.packages.core)).toEqual([
      "path",
      "bytes",
      "sha256",
      "encrypted",
      "version",
      "content_fingerprint",
      "entry_ids",
    ]);
    // The set carries no pro package, yet its entry ids are still recorded, with a null path to
    // show that no file is there.
    expect(manifest.packages.pro).toEqual({ path: null, entry_ids: ["p1"] });
    expect(manifest.packages.starter.entry_ids).toEqual(["e1"]);

    // The same set again is reused (with its stored operation id), even without room to spare.
    const again = await store.stage(fixtureSet());
    expect([again.reused, again.operationId]).toEqual([true, "op-1-1"]);
    // One generation after two calls: the reuse neither added a directory nor set the first one
    // aside.
    const inspected = await store.inspect();
    expect(inspected.generationCount).toBe(1);
  });

  it("sets a half-deleted generation of the set aside and stages the set afresh", async () => {
    const { store, node } = await setup();
    await store.stage(fixtureSet());
    // A deletion stopped after the first file: the directory stays, one package is gone.
    await node.delete(`${ROOT}/generations/${SET_A}/core.db`);
    const again = await store.stage(fixtureSet());
    // The second operation id shows that the set was staged anew instead of returning the stored
    // "op-1-1".
    expect([again.reused, again.operationId]).toEqual([false, "op-1-2"]);
    expect(await node.readText(`${ROOT}/generations/${SET_A}/core.db`)).toBe("core-database");
    const [kept] = await node.list(`${ROOT}/quarantine`);
    // The quarantined directory is named after the operation that moved it, not the one that first
    // staged it.
    expect(kept).toBe(`${SET_A}-op-1-2`);
    expect(await node.exists(`${ROOT}/quarantine/${kept}/quarantine-metadata.json`)).toBe(true);
  });

  it("fills the core slot from a core_pro package and names its source", async () => {
    const { store, node } = await setup();
    await store.stage(fixtureSet({ core: { content: "core pro db", sourcePackageName: "core_pro" } }));
    const manifest = await json(node, `${ROOT}/generations/${SET_A}/set-manifest.json`);
    expect(manifest.packages.core.path).toBe("core.db");
    expect(manifest.packages.core.source_package_name).toBe("core_pro");
  });

  it("retries a failed stream from empty after 250 ms, and never retries a wrong digest", async () => {
    const { store, node, waits } = await setup();
    // The first attempt breaks after "core-". Had the retry appended to that, the file would read
    // "core-core-database", so the text compared below proves that it began from an empty file.
    const flaky = (attempt: number) =>
      (async function* () {
        yield bytesOf("core-");
        if (attempt === 1) throw new Error("connection reset");
        yield bytesOf("database");
      })();
    await store.stage(fixtureSet({ core: { content: "core-database", stream: flaky } }));
    expect(waits).toEqual([250]);
    expect(await node.readText(`${ROOT}/generations/${SET_A}/core.db`)).toBe("core-database");

    const { store: other, waits: otherWaits } = await setup();
    const wrong = () =>
      (async function* () {
        // Has the same 13 bytes in length as the announced content, so the size check passes and
        // only the digest can refuse it.
        yield bytesOf("core-databasX");
      })();
    await expect(
      other.stage(fixtureSet({ core: { content: "core-database", stream: wrong } })),
    ).rejects.toSatisfy((e) => code(e) === OfflineErrorCode.integrityFailed);
    // An empty list means the store did not even wait for a second attempt: repeating a download
    // cannot be expected to cure wrong content.
    expect(otherWaits).toEqual([]);
  });

  // The download's finished file is moved into the slot and checked by the digest the download
  // computed and its length on disk; it is never read again.
  it.each([
    {
      name: "a file whose digest and length match",
      onDisk: "core-database",
      digest: "core-database",
      ok: true,
    },
    { name: "a digest that differs", onDisk: "core-database", digest: "core-databasX", ok: false },
    { name: "a file shorter on disk", onDisk: "core-datab", digest: "core-database", ok: false },
  ])("places the download's own file: $name", async ({ onDisk, digest, ok }) => {
    const { store, node, tree } = await setup();
    const placements: string[] = [];
    // Reports 13 bytes in every case, whatever it wrote. "core-datab" has only 10 bytes on disk,
    // so that case can be caught only by asking the file system for the length, while the
    // differing digest is caught from the report itself.
    const place = async (path: string) => {
      placements.push(path);
      await node.writeBytes(path, bytesOf(onDisk));
      return { bytes: "core-database".length, sha256: sha256Of(digest) };
    };
    // Throws as soon as it is called, so a store that fell back to streaming would fail the test
    // instead of quietly passing.
    const stream = () => {
      throw new Error("the placed package was streamed");
    };
    const staging = store.stage(fixtureSet({ core: { content: "core-database", place, stream } }));
    if (!ok) {
      await expect(staging).rejects.toSatisfy((e) => code(e) === OfflineErrorCode.integrityFailed);
      // A refused placement must take its staging directory's files with it, including the set
      // manifest that may already have been written.
      expect(await tree()).toEqual([]);
      return;
    }
    await staging;
    // The file is placed under a ".part" name in the operation's staging directory, and takes its
    // final name only on the way to publication.
    expect(placements).toEqual([`${ROOT}/staging/op-1-1/core.db.part`]);
    const dir = `${ROOT}/generations/${SET_A}`;
    expect(await node.readText(`${dir}/core.db`)).toBe("core-database");
    expect((await json(node, `${dir}/set-manifest.json`)).packages.core.sha256).toBe(
      sha256Of("core-database"),
    );
  });

  it("writes the set manifest while a package is still being placed", async () => {
    const { store, node } = await setup();
    const staging = `${ROOT}/staging/op-1-1`;
    const onDiskWhilePlacing: boolean[] = [];
    const place = async (path: string) => {
      // Waits (a while at most) for the record to reach the disk beside the download.
      let seen = false;
      // The loop is bounded at 200 tries. A store that wrote the record only after placing would
      // otherwise wait for `place` while `place` waits for it; with the bound, the test ends with
      // `false` below.
      for (let i = 0; i < 200 && !seen; i++) {
        seen = await node.exists(`${staging}/set-manifest.json`);
        if (!seen) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      onDiskWhilePlacing.push(seen);
      await node.writeBytes(path, bytesOf("core-database"));
      return { bytes: "core-database".length, sha256: sha256Of("core-database") };
    };
    const stream = () => {
      throw new Error("the placed package was streamed");
    };
    await store.stage(fixtureSet({ core: { content: "core-database", place, stream } }));
    // One entry also shows that `place` ran once: the early record did not cause a repeated
    // placement.
    expect(onDiskWhilePlacing).toEqual([true]);
    const manifest = await json(node, `${ROOT}/generations/${SET_A}/set-manifest.json`);
    expect(manifest.packages.core).toMatchObject({
      bytes: "core-database".length,
      sha256: sha256Of("core-database"),
    });
  });

  it("places again over what a failed placement left, after its wait", async () => {
    const { store, node, waits } = await setup();
    let calls = 0;
    const place = async (path: string) => {
      // The second call can succeed only if the store removed the half-written file first. Without
      // that cleanup, the existence check would fail every further attempt.
      calls++;
      // A move: it never lands on something that is there.
      if (await node.exists(path)) throw new Error("something is in the way");
      // The first call leaves 10 of 13 bytes and then throws, as an interrupted move would; the
      // second writes the whole content.
      await node.writeBytes(path, bytesOf(calls === 1 ? "core-datab" : "core-database"));
      if (calls === 1) throw new Error("the move stopped half-way");
      return { bytes: "core-database".length, sha256: sha256Of("core-database") };
    };
    const stream = () => {
      throw new Error("the placed package was streamed");
    };
    await store.stage(fixtureSet({ core: { content: "core-database", place, stream } }));
    expect(calls).toBe(2);
    expect(waits).toEqual([250]);
    expect(await node.readText(`${ROOT}/generations/${SET_A}/core.db`)).toBe("core-database");
  });

  const longer = () =>
    (async function* () {
      yield bytesOf("core-database and more");
    })();
  // "prX" is as long as the announced "pro", so again the digest is what fails.
  const wrongPro = () =>
    (async function* () {
      yield bytesOf("prX");
    })();
  type Env = Awaited<ReturnType<typeof setup>>;
  // Each case builds its set through a function, so nothing is shared between runs. `arrange`
  // changes the disk or the free space before the starting state is recorded.
  const failures: Array<{
    name: string;
    arrange?: (env: Env) => Promise<void>;
    set: () => ReturnType<typeof fixtureSet>;
    code: OfflineErrorCode;
  }> = [
    {
      name: "a stream longer than announced",
      set: () => fixtureSet({ core: { content: "core-database", stream: longer } }),
      code: OfflineErrorCode.integrityFailed,
    },
    {
      name: "a wrong size",
      // Announces 99 bytes while the stream delivers the 13 of "core-database".
      set: () => fixtureSet({ core: { content: "core-database", bytes: 99 } }),
      code: OfflineErrorCode.integrityFailed,
    },
    {
      name: "a wrong digest in the last package",
      // The other packages of this set are good, so the tree comparison also requires that files
      // already staged are removed when one package fails.
      set: () => fixtureSet({ pro: { content: "pro", entryIds: ["p1"], stream: wrongPro } }),
      code: OfflineErrorCode.integrityFailed,
    },
    {
      name: "overlapping starter and pro ids",
      // The fixture's starter package already holds "e1", so giving the same id to pro makes the
      // two overlap.
      set: () => fixtureSet({ proEntryIds: ["e1"] }),
      code: OfflineErrorCode.integrityFailed,
    },
    {
      name: "a scope proof of another set",
      // This proof is readable JSON and fails on its content; the next one cannot be parsed at
      // all. Both must end in the same code.
      set: () => fixtureSet({ scopeProof: new OfflineCatalogScopeProof(bytesOf('{"manifest_schema":1}')) }),
      code: OfflineErrorCode.integrityFailed,
    },
    {
      name: "a malformed scope proof",
      set: () => fixtureSet({ scopeProof: new OfflineCatalogScopeProof(bytesOf("{not json")) }),
      code: OfflineErrorCode.integrityFailed,
    },
    {
      name: "too little free space",
      // Exactly the 64 MiB reserve is free, which leaves no room for even one byte of the set.
      arrange: async (e) => void (e.free.bytes = 64 * MiB),
      set: () => fixtureSet(),
      code: OfflineErrorCode.storageInsufficient,
    },
    {
      name: "generations/ as a link out of the root",
      // The link points at a real directory outside the root. The check that "/temp" is still
      // empty afterwards shows that nothing was written through it.
      arrange: (e) => fs.symlink(e.host("/temp"), e.host(`${ROOT}/generations`)),
      set: () => fixtureSet(),
      code: OfflineErrorCode.integrityFailed,
    },
    {
      name: "staging/ as a link out of the root",
      arrange: (e) => fs.symlink(e.host("/temp"), e.host(`${ROOT}/staging`)),
      set: () => fixtureSet(),
      code: OfflineErrorCode.integrityFailed,
    },
    {
      name: "another generation under the set's name, which the engine serves",
      // The directory has the set's name but another generation and fingerprint, so it cannot be
      // reused. Since `active.json` names it, it cannot be set aside either, unlike the
      // half-deleted generation above, and staging has to fail.
      arrange: async (e) => {
        await writeGeneration(e.node, "generations", SET_A, {});
        await e.node.writeText(
          `${ROOT}/active.json`,
          JSON.stringify({ set_id: SET_A, generation: "g", manifest_fingerprint: "f" }),
        );
      },
      set: () => fixtureSet(),
      code: OfflineErrorCode.integrityFailed,
    },
  ];

  it.each(failures)("fails on $name and leaves the root as it was", async (c) => {
    const env = await setup();
    await env.node.createDirectory("/temp");
    // Creates the root, which the link cases need as a parent directory, and leaves a record there
    // that a failed staging must not touch.
    await env.node.writeText(`${ROOT}/trust/manifest-state.json`, "{}");
    await c.arrange?.(env);
    // Taken after `arrange`, so files the case itself put there count as part of the state to be
    // kept.
    const before = await env.tree();
    // Success becomes null, which fails the next assertion instead of being mistaken for the
    // expected error.
    const error = await env.store.stage(c.set()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(OfflineFailure);
    expect(code(error)).toBe(c.code);
    expect(await env.tree()).toEqual(before);
    expect(await fs.readdir(env.host("/temp"))).toEqual([]);
  });

  it("refuses a root that is a link", async () => {
    const env = await setup();
    await env.node.createDirectory("/temp/elsewhere");
    // The parent must exist before the link can be made in it; the root itself must not, since the
    // link takes its place.
    await env.node.createDirectory("/support");
    await fs.symlink(env.host("/temp/elsewhere"), env.host(ROOT));
    // Not recoverable, because repeating the operation would meet the same link again.
    await expect(env.store.stage(fixtureSet())).rejects.toSatisfy(
      (e) => code(e) === OfflineErrorCode.engineInternal && !(e as OfflineFailure).recoverable,
    );
    await expect(env.store.inspect()).rejects.toSatisfy((e) => code(e) === OfflineErrorCode.engineInternal);
  });

  it("asks the root and its own three entries together before staging", async () => {
    const base = await fs.mkdtemp(nodePath.join(os.tmpdir(), "store-"));
    temps.push(base);
    const node = new NodeFileSystem(base);
    await node.createDirectory(ROOT);
    // The root's answer waits until the three entries below it were asked as well (or 200 ms).
    const asked: string[] = [];
    // Whichever happens first sets the value and `??=` keeps it, so the timer firing later cannot
    // overwrite "together".
    let released: "together" | "after a wait" | null = null;
    let allAsked: () => void = () => {};
    const together = new Promise<void>((resolve) => {
      allAsked = () => {
        released ??= "together";
        resolve();
      };
      // Without this timer, a store that awaited the root's answer before asking for the rest
      // would hang for good. Here it goes on after 200 ms and the test reports the reason as a
      // plain mismatch.
      setTimeout(() => {
        released ??= "after a wait";
        resolve();
      }, 200);
    });
    // Inherits everything from `node` and replaces only `entryInfo` on the new object, so `node`
    // itself still answers directly.
    const files = Object.create(node) as FileSystem;
    files.entryInfo = async (path) => {
      asked.push(path);
      if (["generations", "staging", `generations/${SET_A}`].every((p) => asked.includes(`${ROOT}/${p}`)))
        allAsked();
      // Holds back only the root's answer, and only while fewer than four paths were asked; later
      // questions about the root pass at once.
      if (path === ROOT && asked.length < 4) await together;
      return node.entryInfo(path);
    };
    const store = new OfflineDictionaryPackageStore({
      files,
      root: ROOT,
      freeSpace: async () => 1024 * MiB,
      spooledBytes: null,
      operationId: () => "op-1-1",
      retryPolicy: new OfflineDownloadRetryPolicy(3, 250, undefined, async () => {}),
      now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    });
    await store.stage(fixtureSet());
    expect(released).toBe("together");
    // Sorted on both sides, because only the group of the first four paths matters and not their
    // order within it.
    expect(asked.slice(0, 4).sort()).toEqual(
      [ROOT, `${ROOT}/generations`, `${ROOT}/generations/${SET_A}`, `${ROOT}/staging`].sort(),
    );
  });

  // The three packages take 13 + 10 + 7 = 30 bytes and the largest is 13, so 64 MiB + 43 bytes is
  // just enough and one byte less is refused. With core fully spooled, its remainder is 0 and the
  // starter's 10 becomes the largest. Without a routing no download term is added, which leaves 64
  // MiB + 30.
  it.each([
    ["nothing spooled", () => 0, 64 * MiB + 30 + 13, true],
    ["nothing spooled, one byte short", () => 0, 64 * MiB + 30 + 13 - 1, false],
    [
      "the largest package fully spooled",
      (url: string) => (url.includes("core") ? 13 : 0),
      64 * MiB + 30 + 10,
      true,
    ],
    ["without a download routing", null, 64 * MiB + 30, true],
  ])(
    "needs the largest remaining download, the whole set and the reserve: %s",
    async (_c, spooled, free, ok) => {
      // The null of the last case becomes undefined here, and `setup` then passes `spooledBytes:
      // null` to the store, which is different from a function that reports 0.
      const { store } = await setup({ free, spooled: spooled ?? undefined });
      const set = fixtureSet({
        core: { content: "core-database" },
        starter: { content: "starter-db", entryIds: ["e1"] },
        pro: { content: "pro-dbs", entryIds: ["p1"] },
      });
      const outcome = await store.stage(set).then(
        () => "staged",
        (e) => code(e),
      );
      expect(outcome).toBe(ok ? "staged" : OfflineErrorCode.storageInsufficient);
    },
  );
});

describe("reading and removing installed data", () => {
  it("inspects a fresh device as empty, creating the root", async () => {
    const { store, node } = await setup();
    const snapshot = await store.inspect();
    // The size is 0 for a directory; the entry being there at all is what shows that `inspect`
    // made the root.
    expect(await node.entryInfo(ROOT)).toEqual({ kind: "directory", size: 0 });
    expect([
      snapshot.activeSetId,
      snapshot.activePackageNames.size,
      snapshot.totalBytes,
      snapshot.generationCount,
    ]).toEqual([null, 0, 0, 0]);
  });

  it.each([
    ["nothing stored", false, false],
    ["an active set", true, false],
    ["an active set, an inactive pro set and a set aside", true, true],
  ])("asks after each entry once per inspection: %s", async (_, active, more) => {
    const { store, node } = await setup();
    if (active) {
      await store.stage(fixtureSet());
      await node.writeText(`${ROOT}/active.json`, JSON.stringify({ set_id: SET_A, generation: "2026.1" }));
    }
    if (more) {
      await writeGeneration(node, "generations", "renamed", { setId: "other", pro: true });
      await writeGeneration(node, "quarantine", "old-op", { setId: "old", pro: true });
    }
    // The root is there, as after the first start.
    await node.createDirectory(ROOT);
    const asked: string[] = [];
    // Counts calls without changing any answer. Other methods are handed out as they are and run
    // on the proxy, so a question they put through `this.entryInfo` would be counted too.
    const counting = new Proxy(node, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (key !== "entryInfo" || typeof value !== "function") return value;
        return (path: string) => {
          asked.push(path);
          // Called on the real object, so the recording wrapper is not entered a second time from
          // inside `entryInfo`.
          return value.call(target, path);
        };
      },
    });
    const counted = new OfflineDictionaryPackageStore({
      files: counting,
      root: ROOT,
      freeSpace: async () => MiB,
    });
    const snapshot = await counted.inspect();
    // Keeps each path whose first occurrence lies earlier in the list, so the result holds the
    // repeated questions and must be empty.
    expect(asked.filter((path, i) => asked.indexOf(path) !== i)).toEqual([]);
    // Checks that the arrangement took effect: without data of each kind, the absence of repeated
    // questions would prove little.
    expect([
      snapshot.activeSetId !== null,
      snapshot.quarantinedProBytes > 0,
      snapshot.inactiveProBytes > 0,
    ]).toEqual([active, more, more]);
  });

  it("measures the active set, inactive and quarantined pro data, and refuses strays and links", async () => {
    const { store, node, host } = await setup();
    await store.stage(fixtureSet());
    await node.writeText(`${ROOT}/active.json`, JSON.stringify({ set_id: SET_A, generation: "2026.1" }));
    // Its set-manifest names another set: still counted as inactive pro data.
    await writeGeneration(node, "generations", "renamed", { setId: "other", pro: true });
    await writeGeneration(node, "quarantine", "old-op", { setId: "old", pro: true });

    const snapshot = await store.inspect();
    expect(snapshot.activeSetId).toBe(SET_A);
    expect([...snapshot.activePackageNames]).toEqual(["core", "starter"]);
    expect(snapshot.dictVersion).toBe(3);
    expect(snapshot.generationCount).toBe(2);
    // The core and pro files together are 8 bytes. Anything above that shows that the whole
    // directory is measured, with its set manifest, and not just the packages.
    expect(snapshot.inactiveProBytes).toBeGreaterThan(8);
    // The only quarantined generation holds pro data, so both figures must cover the same
    // directory.
    expect(snapshot.quarantinedProBytes).toBe(snapshot.quarantineBytes);
    // Holds here because every generation is either active, an inactive one with pro data, or in
    // quarantine; the three parts must neither overlap nor leave a gap.
    expect(snapshot.totalBytes).toBe(
      snapshot.activeBytes + snapshot.inactiveProBytes + snapshot.quarantineBytes,
    );

    await fs.symlink(host("/temp"), host(`${ROOT}/generations/${SET_A}/extra`));
    await expect(store.inspect()).rejects.toSatisfy((e) => code(e) === OfflineErrorCode.integrityFailed);
    // The link has to go before the stray file is written; otherwise the second refusal could
    // still come from the link.
    await fs.unlink(host(`${ROOT}/generations/${SET_A}/extra`));
    await node.writeText(`${ROOT}/generations/stray.txt`, "x");
    await expect(store.inspect()).rejects.toSatisfy((e) => code(e) === OfflineErrorCode.integrityFailed);
  });

  it("quarantines a generation with its record, and leaves it when the target is taken", async () => {
    const { store, node } = await setup();
    const staged = await store.stage(fixtureSet());
    // Takes the exact name the store will want, built from the set id and operation id. The call
    // must then resolve without moving anything, rather than merge into or replace what is there.
    await node.createDirectory(`${ROOT}/quarantine/${SET_A}-${staged.operationId}`);
    await store.quarantine(staged);
    expect(await node.entryInfo(`${ROOT}/generations/${SET_A}`)).not.toBeNull();

    // Frees the name, so the same call with the same staged value now goes through.
    await node.delete(`${ROOT}/quarantine`);
    await store.quarantine(staged);
    const target = `${ROOT}/quarantine/${SET_A}-${staged.operationId}`;
    expect(await node.list(target)).toEqual([
      "core.db",
      "quarantine-metadata.json",
      "set-manifest.json",
      "starter.db",
    ]);
    // Compared as text, which fixes the member order, the compact form and the milliseconds of the
    // timestamp.
    expect(await node.readText(`${target}/quarantine-metadata.json`)).toBe(
      `{"schema":1,"set_id":"${SET_A}","operation_id":"op-1-1","quarantined_at":"2026-01-02T03:04:05.006Z"}`,
    );
  });

  // In the first case, version 7 beats a missing version although "2" is the later generation.
  // With equal versions the generation decides: "2026.10" beats "2026.2" because 10 > 2, where
  // text order would say the opposite. Generations that are not numeric fall back to text order,
  // so "beta" beats "alpha".
  it.each([
    [
      "the higher dictionary version",
      [
        ["a", "1", 7],
        ["b", "2", null],
      ],
      "a",
    ],
    [
      "numeric generation order, as the trust record compares",
      [
        ["a", "2026.2", 1],
        ["b", "2026.10", 1],
      ],
      "b",
    ],
    [
      "text order for other generations",
      [
        ["a", "beta", 1],
        ["b", "alpha", 1],
      ],
      "a",
    ],
  ] as const)("picks the free fallback by %s", async (_c, generations, best) => {
    const { store, node } = await setup();
    for (const [name, generation, dictVersion] of generations) {
      await writeGeneration(node, "generations", name, { generation, dictVersion });
    }
    // Would win on both version and generation, so only its pro package can keep it from being
    // chosen as the free fallback.
    await writeGeneration(node, "generations", "with-pro", {
      generation: "9999",
      dictVersion: 99,
      pro: true,
    });
    expect((await store.findBestFreeGeneration())?.setId).toBe(best);
  });

  it("deletes pro generations but never the active one, even from quarantine", async () => {
    const { store, node } = await setup();
    await writeGeneration(node, "generations", "keep", { pro: true });
    await writeGeneration(node, "generations", "old", { pro: true, op: "op-2-2" });
    await writeGeneration(node, "generations", "free", {});
    // The active record names "active", and the only directory with that set id lies in quarantine
    // under another name. It must be recognised by its recorded set id and not by the directory
    // name.
    await writeGeneration(node, "quarantine", "active-op-1", { setId: "active", pro: true });
    await node.writeText(`${ROOT}/active.json`, JSON.stringify({ set_id: "active", generation: "1" }));

    // Only "old" goes: "keep" is the set passed in, "free" has no pro package and the quarantined
    // one is active. The result counts deleted generations.
    expect(await store.deleteProGenerations("keep")).toBe(1);
    expect(await node.list(`${ROOT}/generations`)).toEqual(["free", "keep"]);
    expect(await node.list(`${ROOT}/quarantine`)).toEqual(["active-op-1"]);
  });

  it("clears everything but the trust and cadence records, the active record first", async () => {
    const env = await setup();
    await env.store.stage(fixtureSet());
    for (const name of [
      "active.json",
      "previous.json",
      "disabled.json.tmp",
      "trust/manifest-state.json",
      "state/c.json",
    ]) {
      await env.node.writeText(`${ROOT}/${name}`, "{}");
    }
    await env.node.createDirectory(`${ROOT}/operations/x`);

    // A delete that stops inside the generations leaves no active record behind.
    const failing: FileSystem = Object.create(env.node, {
      delete: {
        // Fails for the generations directory alone, so everything the store deletes before it is
        // really deleted from the disk of `env`.
        value: async (path: string) => {
          if (path.endsWith("/generations")) throw new Error("disk gone");
          return env.node.delete(path);
        },
      },
    });
    // This store works on the files of `env`, through `failing`; the temporary directory that
    // `setup` makes for it here is not used by the store.
    const { store: stopped } = await setup({ files: failing });
    await expect(stopped.clearInstalledData()).rejects.toThrow("disk gone");
    // If the generations went first, a stop half-way could leave an active record pointing at
    // files that are gone.
    expect(await env.node.entryInfo(`${ROOT}/active.json`)).toBeNull();

    // Runs again over what the stopped attempt left, so a missing active record must not count as
    // an error.
    await env.store.clearInstalledData();
    expect(await env.tree()).toEqual(["state/c.json", "trust/manifest-state.json"]);
  });
});
