/*
 * Tests how the offline dictionary gets back to a usable state after damage, an interrupted
 * install, a failed record write or an engine that stops answering. The first groups run the real
 * runtime and trust store over a memory file system, with a gateway that returns a fixed status,
 * and check which files a start leaves behind. The last group uses a real engine on a temporary
 * directory, behind a transport that drops chosen calls. The signed manifest and its verifier are
 * made once and shared, so a test that alters the document works on a clone or a newly signed one.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as nodePath from "node:path";
import { ed25519 } from "@noble/curves/ed25519.js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FIXTURE_ENTRIES, idOf } from "../../../../native/engine/engine_test_fixture";
import {
  type EnginePort,
  engineLibraryOverPort,
  type FromEngine,
  inProcessPorts,
  serveEngineLibrary,
  type ToEngine,
} from "../../../../native/engine/engine_transport";
import { inProcessEngineLibrary } from "../../../../native/engine/in_process";
import { type BuiltPackage, buildPackageSet } from "../../../../tools/offline_pack/build_packages";
import { OfflineEngine } from "../../../native_bridge/api/offline_dictionary/offline_engine";
import { ENGINE_LIBRARY_NAME, NativeBridge } from "../../../native_bridge/bridge_generated/native_bridge";
import { CancelToken, type FetchFunction } from "../../../platform/http";
import { createHttpClient } from "../../../platform/http_client";
import { MemoryFileSystem } from "../../../platform/memory/files";
import { NativeLibraryLoader } from "../../../platform/native_library";
import { NodeFileSystem } from "../../../platform/node/files";
import { NativeOfflineDictionaryGateway } from "../data/native_offline_dictionary_gateway";
import { OfflineDictionaryPackageStore } from "../data/offline_dictionary_package_store";
import { OfflineDictionaryTrustStateStore } from "../data/offline_dictionary_trust_state_store";
import { type OfflineStateFiles, platformStateFiles } from "../data/offline_state_files";
import { type CanonicalJsonValue, canonicalJsonBytes } from "../domain/canonical_json";
import { Ed25519ManifestVerifier } from "../domain/ed25519_manifest_verifier";
import { OfflineDownloadRetryPolicy } from "../domain/offline_download_retry_policy";
import { OfflinePackageKind } from "../domain/offline_enums";
import { OfflineErrorCode, type OfflineFailure } from "../domain/offline_failure";
import { OfflineManifestTrustState } from "../domain/offline_manifest_trust_state";
import { OfflinePackageManifest } from "../domain/offline_package_manifest";
import {
  OfflineEngineStatus,
  OfflinePackageArtifact,
  OfflinePackageSetArtifact,
} from "../domain/offline_records";
import { OfflineDictionaryDownloadService } from "../download/offline_dictionary_download_service";
import { FIXTURE_CREATED_AT, resigned, signedFixture } from "../testing/signed_manifest_fixture";
import { OfflineDictionaryInstallCoordinator } from "./offline_dictionary_install_coordinator";
import { OfflineDictionaryRuntime, type OfflineDictionaryRuntimeParts } from "./offline_dictionary_runtime";

type Doc = Record<string, CanonicalJsonValue>;
/**
 * Created once so that a test can check by identity that the runtime passes the gateway's status
 * through.
 */
const NOTHING_INSTALLED = new OfflineEngineStatus(false, "no_usable_package", null, null, null);
let fixture: Awaited<ReturnType<typeof signedFixture>>;
let verifier: Ed25519ManifestVerifier;

beforeAll(async () => {
  fixture = await signedFixture();
  // The clock is fixed 24 hours after the manifest's creation (86,400,000 ms), so the result does
  // not depend on the day the tests run.
  verifier = new Ed25519ManifestVerifier([[fixture.key.keyId, fixture.key.publicKey]], "eu", null, {
    clock: () => new Date(FIXTURE_CREATED_AT.getTime() + 86_400_000),
  });
});

/** A runtime over a memory file system, its engine a stand-in that answers `status`. */
async function memoryRuntime(
  status: OfflineEngineStatus,
  stateFiles?: (f: OfflineStateFiles) => OfflineStateFiles,
) {
  const files = new MemoryFileSystem();
  const root = `${await files.applicationSupportDirectory()}/offline_dictionary`;
  // A test may wrap the state files to make single writes fail while the rest of the disk works.
  const state = stateFiles ? stateFiles(platformStateFiles(files)) : platformStateFiles(files);
  const trust = new OfflineDictionaryTrustStateStore(root, state);
  // The status is both the answer of initialize() and the reader's state, so the runtime sees one
  // consistent engine.
  const gateway = { initialize: vi.fn(async () => status), readerStatus: status, readerFailure: null };
  // Just the parts a start needs are given, hence the cast; code that reaches for another part
  // would find undefined.
  const runtime = new OfflineDictionaryRuntime({
    gateway,
    packageStore: new OfflineDictionaryPackageStore({ files, root, freeSpace: async () => 1 << 30 }),
    trustStore: trust,
    updateCheckCadence: {},
    retryPolicy: new OfflineDownloadRetryPolicy(),
    manifestVerifier: verifier.call,
  } as unknown as OfflineDictionaryRuntimeParts);
  return { files, root, trust, gateway, runtime };
}

/**
 * Builds the record as the trust store would keep it, without checking the signature, which is how
 * a badly signed manifest can get into one.
 */
const recordOf = (bytes: Uint8Array) =>
  new TextEncoder().encode(
    JSON.stringify(
      OfflineManifestTrustState.candidate(OfflinePackageManifest.fromBytes(bytes), bytes).toJson(),
    ),
  );

describe("a trust record that fails its check at start-up", () => {
  // Functions rather than values, because this table is read when the tests are collected, before
  // beforeAll has made the fixture.
  const damages: Array<[string, () => Promise<Uint8Array>]> = [
    ["truncated", async () => recordOf(fixture.bytes).slice(0, 200)],
    [
      "with a wrong signature",
      async () => {
        // A clone, since the later cases use the same fixture and need its signature intact.
        const doc = structuredClone(fixture.document) as Doc;
        // A well-formed Ed25519 signature, but by a throwaway key over three unrelated bytes, so
        // it decodes properly and fails just at the verification.
        const other = ed25519.sign(new Uint8Array([1, 2, 3]), ed25519.utils.randomSecretKey());
        (doc.signature as Doc).value = Buffer.from(other).toString("base64");
        return recordOf(canonicalJsonBytes(doc));
      },
    ],
    [
      "signed by a key this app does not know (a rotation)",
      async () =>
        recordOf(
          await resigned(fixture.document as Doc, () => {}, {
            keyId: "tavo-offline-2027",
            secretKey: ed25519.utils.randomSecretKey(),
          }),
        ),
    ],
  ];

  it.each(damages)(
    "%s: is set aside, nothing stays active, and the start offers the download",
    async (_, damaged) => {
      const { files, root, trust, gateway, runtime } = await memoryRuntime(NOTHING_INSTALLED);
      // Kept in a variable because the random keys give different bytes on each call, and the copy
      // set aside is compared with exactly these.
      const record = await damaged();
      await files.createDirectory(`${root}/trust`);
      await files.writeBytes(`${root}/trust/manifest-state.json`, record);
      // Both markers name a set, so the test can tell that a damaged record clears the current
      // choice and the one to fall back to.
      await files.writeBytes(`${root}/active.json`, new TextEncoder().encode('{"set_id":"sha256:x"}'));
      await files.writeBytes(`${root}/previous.json`, new TextEncoder().encode('{"set_id":"sha256:y"}'));

      const status = await runtime.initializeWithFreeRecovery(() => {});

      expect(status.ready).toBe(false);
      // The damage must not stop the start: the engine is still opened, once.
      expect(gateway.initialize).toHaveBeenCalledOnce();
      expect(await files.exists(`${root}/trust/manifest-state.json`)).toBe(false);
      expect(await files.exists(`${root}/active.json`)).toBe(false);
      expect(await files.exists(`${root}/previous.json`)).toBe(false);
      // The record is moved, not deleted: one file, with its bytes unchanged, remains in the
      // damaged folder.
      const kept = await files.list(`${root}/trust/damaged`);
      expect(kept).toHaveLength(1);
      expect(await files.readBytes(`${root}/trust/damaged/${kept[0]}`)).toEqual(record);
      // A clean start: the same manifest may be installed again, and a second start finds nothing wrong.
      await trust.validateCandidate(OfflinePackageManifest.fromBytes(fixture.bytes), fixture.bytes);
      // Would reject or return another status if the first start had left a trace of the damage.
      await expect(runtime.initializeWithFreeRecovery(() => {})).resolves.toBe(NOTHING_INSTALLED);
    },
  );
});

describe("a start after an install killed mid-staging", () => {
  it("removes the half-written staging and keeps every generation", async () => {
    // The state a killed process leaves: a partial package in staging beside a finished
    // generation.
    const { files, root, runtime } = await memoryRuntime(NOTHING_INSTALLED);
    await files.createDirectory(`${root}/staging/op-1-1`);
    await files.writeBytes(`${root}/staging/op-1-1/core.db.part`, new Uint8Array(64));
    await files.createDirectory(`${root}/generations/sha256:kept`);
    await files.writeBytes(`${root}/generations/sha256:kept/set-manifest.json`, new Uint8Array(8));
    await runtime.initializeWithFreeRecovery(() => {});
    // The whole staging folder goes, not just the partial file, while the generation's manifest
    // must survive the same clean-up.
    expect(await files.exists(`${root}/staging`)).toBe(false);
    expect(await files.exists(`${root}/generations/sha256:kept/set-manifest.json`)).toBe(true);
  });
});

describe("a trust commit that fails after the engine switched", () => {
  const ADDRESS = new URL("https://packages.test/dict/manifest.json");

  // A download service with real fetching and trust handling, but a coordinator that records what
  // is on disk at the moment the engine would switch.
  function service(trust: OfflineDictionaryTrustStateStore, notedAtSwitch: Array<Uint8Array | null>) {
    const manifest = OfflinePackageManifest.fromBytes(fixture.bytes);
    // Answers by exact address; a request for any other one gets a 404.
    const bodies = new Map<string, Uint8Array>([[ADDRESS.toString(), fixture.bytes]]);
    // Short texts stand for the packages, since the coordinator below reads them without opening a
    // dictionary.
    for (const p of [manifest.core, manifest.starter, manifest.pro])
      if (p) bodies.set(p.url.toString(), new TextEncoder().encode(`${p.name} package`));
    const fetch: FetchFunction = async (url) => {
      const body = bodies.get(url);
      return body ? new Response(body as BodyInit, { status: 200 }) : new Response("", { status: 404 });
    };
    return new OfflineDictionaryDownloadService({
      appVersion: "1.2.0",
      client: createHttpClient(fetch),
      retryPolicy: new OfflineDownloadRetryPolicy(3, 250, undefined, async () => {}),
      trustStore: trust,
      verify: verifier.call,
      coordinator: {
        async install(set: OfflinePackageSetArtifact) {
          // Reading every stream to its end is what makes the downloads happen, as the artifacts
          // hand out their bytes through open().
          for (const a of [set.core, set.starter, set.pro]) if (a) for await (const _ of a.open());
          // Taken before the ready status is returned, so it shows whether the note was written
          // ahead of the switch and not after it.
          notedAtSwitch.push(await trust.readPending());
          return new OfflineEngineStatus(true, "ready", set.setId, set.generation);
        },
      },
    });
  }

  it("tells the truth, and the next start writes the record for the generation in use", async () => {
    // Lets the same trust store fail during the install and work at the next start.
    let failWrites = true;
    const { trust, runtime } = await memoryRuntime(
      new OfflineEngineStatus(
        true,
        "ready",
        "sha256:set",
        OfflinePackageManifest.fromBytes(fixture.bytes).generation,
      ),
      (state) => ({
        ...state,
        // Just the trust record's path fails; the pending note goes to another file and is still
        // written, which the recovery depends on.
        replaceAtomically: async (path, data) => {
          if (failWrites && path.endsWith("manifest-state.json")) throw new Error("disk full");
          return state.replaceAtomically(path, data);
        },
      }),
    );
    const noted: Array<Uint8Array | null> = [];
    // Turns the outcome into a value: null for an unexpected success, otherwise the failure, so
    // its fields can be checked.
    const failure = await service(trust, noted)
      .installFromUri({
        manifestUri: ADDRESS,
        cancelToken: new CancelToken(),
        onProgress: () => {},
        packageNames: new Set(["core", "starter"]),
        productId: "free",
      })
      .then(
        () => null,
        (e: OfflineFailure) => e,
      );
    // The engine has already switched, so the error reports a pending record and is recoverable,
    // not a plain failed install.
    expect([failure?.code, failure?.recoverable]).toEqual([OfflineErrorCode.trustRecordPending, true]);
    // One install, and at its switch the note held the exact manifest bytes.
    expect(noted).toEqual([fixture.bytes]);
    expect(await trust.read()).toBeNull();

    failWrites = false;
    // The gateway reports the generation of the noted manifest, so this start may turn the note
    // into the trust record.
    await runtime.initializeWithFreeRecovery(() => {});
    expect((await trust.read())?.generation).toBe(OfflinePackageManifest.fromBytes(fixture.bytes).generation);
    // The note must be gone after use, or later starts would process it again.
    expect(await trust.readPending()).toBeNull();
  });

  // A note counts just for the generation it was written for; in neither case does the engine
  // serve that one, so no trust record may come of it.
  it.each([
    ["another generation", new OfflineEngineStatus(true, "ready", "sha256:set", "2020.1")],
    ["no generation", NOTHING_INSTALLED],
  ])("drops the note when the engine serves %s", async (_, status) => {
    const { trust, runtime } = await memoryRuntime(status);
    await trust.notePending(fixture.bytes);
    await runtime.initializeWithFreeRecovery(() => {});
    expect(await trust.read()).toBeNull();
    expect(await trust.readPending()).toBeNull();
  });
});

describe("an engine call that never answers", () => {
  const ROOT = "/support/offline_dictionary";
  const DEADLINE_MS = 5_000;
  let base: string;
  let files: NodeFileSystem;
  let built: Awaited<ReturnType<typeof buildPackageSet>>;

  // One directory and one built set serve both tests of this group, so each begins by clearing the
  // installed data.
  beforeAll(async () => {
    base = await fs.mkdtemp(nodePath.join(os.tmpdir(), "offline-hung-"));
    files = new NodeFileSystem(base);
    built = await buildPackageSet(FIXTURE_ENTRIES, { dictVersion: 3 });
  });
  afterAll(async () => {
    await fs.rm(base, { recursive: true, force: true });
  });
  // Real timers must return even after a failed test, or the next one's file work and waits would
  // run against a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The bridge over a transport whose first engine side swallows calls of the `hung` functions. */
  async function hungBridge(hung: ReadonlySet<number>) {
    const restarts: string[] = [];
    const swallowed: number[] = [];
    // Makes one page and engine pair. Both sides work on the same files, so a replacement engine
    // finds what the first one activated.
    const side = (swallow: boolean): EnginePort<FromEngine, ToEngine> => {
      const { page, engine } = inProcessPorts();
      serveEngineLibrary(inProcessEngineLibrary(files), engine);
      // The library has set its own handler by now; wrapping it has to come after that, or it
      // would replace the wrapper.
      const serve = engine.onMessage;
      engine.onMessage = (m) => {
        // The dropped call gets no answer at all, not an error, so just the deadline can end it.
        // Other messages pass through.
        if (swallow && m.t === "call" && hung.has(m.fn)) {
          swallowed.push(m.fn);
          return;
        }
        serve?.(m);
      };
      return page;
    };
    const loader = new NativeLibraryLoader();
    loader.register(ENGINE_LIBRARY_NAME, () =>
      engineLibraryOverPort(side(true), "hung transport", {
        deadlineMs: () => DEADLINE_MS,
        // The replacement drops nothing, so a call that fails after the restart points to the
        // recovery itself.
        restart: () => side(false),
        onRestart: (reason) => restarts.push(reason),
      }),
    );
    const bridge = new NativeBridge(loader);
    await bridge.init();
    const gateway = new NativeOfflineDictionaryGateway(ROOT, (root) =>
      OfflineEngine.newInstance(root, bridge.api),
    );
    const store = new OfflineDictionaryPackageStore({ files, root: ROOT, freeSpace: async () => 1 << 30 });
    return {
      gateway,
      store,
      restarts,
      swallowed,
      coordinator: new OfflineDictionaryInstallCoordinator(store, gateway),
    };
  }

  // Like a downloaded package, but handed over in a single piece.
  const packageOf = (p: BuiltPackage) =>
    new OfflinePackageArtifact({
      kind: OfflinePackageKind[p.name],
      sourcePackageName: p.name,
      url: `https://mirror.test/${p.name}.db`,
      open: async function* () {
        yield p.bytes;
      },
      bytes: BigInt(p.bytes.length),
      sha256: p.sha256,
      version: 3n,
      entryIds: p.entryIds,
    });
  // Sets differ by id and generation while sharing the same packages; the mark is one character,
  // so that 64 repeats fill the id.
  const setOf = (generation: string, mark: string) =>
    new OfflinePackageSetArtifact({
      setId: `sha256:${mark.repeat(64)}`,
      generation,
      manifestFingerprint: `sha256:${"d".repeat(64)}`,
      core: packageOf(built.core),
      starter: packageOf(built.starter),
      proEntryIds: built.pro.entryIds,
      allowDetailMembershipOverlap: false,
      dictVersion: 3n,
    });

  /** Lets the call reach its deadline while the rest (file work, answers) runs on real promises: the
   * clock moves once the hung call was sent (other calls, such as the engine's creation while the
   * packages are staged, answer in time). */
  async function pastDeadline<T>(pending: Promise<T>, swallowed: readonly number[]): Promise<T> {
    const settled = pending.then(
      (v) => v,
      (e) => Promise.reject(e),
    );
    // A handler is attached at once, so a rejection during the waits below is not reported as
    // unhandled; the caller still receives it from the returned promise.
    settled.catch(() => {});
    await vi.waitFor(() => expect(swallowed.length).toBeGreaterThan(0));
    // The deadline's timer has to exist before the clock moves: time that passed earlier would not
    // count towards it.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
    // Moves exactly the 5,000 ms of the deadline and lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(DEADLINE_MS);
    return settled;
  }

  it("a hung activation fails with the timed-out code, the engine restarts and the next install runs", async () => {
    const { gateway, coordinator, store, restarts, swallowed } = await hungBridge(new Set([2]));
    // Done before the timers are faked, so this step runs on the real clock.
    await store.clearInstalledData();
    // Just these two functions are faked; file access and other scheduling stay real, so staging
    // can finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = coordinator.install(
      setOf("2026.5", "e"),
      () => {},
      () => {},
    );
    await expect(pastDeadline(first, swallowed)).rejects.toMatchObject({
      code: OfflineErrorCode.engineTimedOut,
    });
    // One timeout means one restart, not one per waiting call.
    expect(restarts).toHaveLength(1);
    // The fresh engine side takes the next install of the queue.
    const status = await coordinator.install(
      setOf("2026.6", "f"),
      () => {},
      () => {},
    );
    // The second set is the active one, so the failed install neither blocked the coordinator nor
    // left its own generation in charge.
    expect([status.ready, status.activeGeneration]).toEqual([true, "2026.6"]);
    expect((await gateway.lookup("Haus", 20)).briefs[0]?.id).toBe(idOf("Haus"));
    // The store must agree with the engine: the disk names the second set, not the one whose
    // activation hung.
    expect((await store.inspect()).activeSetId).toBe(`sha256:${"f".repeat(64)}`);
  });

  it("a hung lookup fails with the timed-out code, and the next one reopens the dictionary", async () => {
    const { gateway, coordinator, store, restarts, swallowed } = await hungBridge(new Set([7]));
    await store.clearInstalledData();
    // This install finishes normally on the first engine side, because just the lookup's call is
    // dropped.
    await coordinator.install(
      setOf("2026.7", "a"),
      () => {},
      () => {},
    );
    // Faked after the install, so its deadlines and file work run in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await expect(pastDeadline(gateway.lookup("Haus", 20), swallowed)).rejects.toMatchObject({
      code: OfflineErrorCode.engineTimedOut,
    });
    expect(restarts).toHaveLength(1);
    // No new install happens in between: the restarted engine answers from the generation already
    // on disk, through the same gateway.
    expect((await gateway.lookup("Haus", 20)).generation).toBe("2026.7");
  });
});
