/*
 * Runs a real install from built packages to lookups, with files in a temporary directory. The
 * store and the in-process engine share one file system object, so what the store stages is what
 * the engine opens. The single test goes through the states in order: empty, installed, reopened
 * by a second gateway, then cleared. The directory, bridge and package set are prepared once
 * before it and the directory is removed afterwards.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_ENTRIES, idOf } from "../../../../native/engine/engine_test_fixture";
import { inProcessEngineLibrary } from "../../../../native/engine/in_process";
import { type BuiltPackage, buildPackageSet } from "../../../../tools/offline_pack/build_packages";
import { OfflineEngine } from "../../../native_bridge/api/offline_dictionary/offline_engine";
import { ENGINE_LIBRARY_NAME, NativeBridge } from "../../../native_bridge/bridge_generated/native_bridge";
import { NativeLibraryLoader } from "../../../platform/native_library";
import { NodeFileSystem } from "../../../platform/node/files";
import { NativeOfflineDictionaryGateway } from "../data/native_offline_dictionary_gateway";
import { OfflineDictionaryPackageStore } from "../data/offline_dictionary_package_store";
import { OfflineWordMapper } from "../data/offline_word_mapper";
import { OfflinePackageKind } from "../domain/offline_enums";
import { OfflineErrorCode } from "../domain/offline_failure";
import { OfflineQueryRoute } from "../domain/offline_lookup";
import { OfflinePackageArtifact, OfflinePackageSetArtifact } from "../domain/offline_records";
import { OfflineDictionaryInstallCoordinator } from "./offline_dictionary_install_coordinator";

// The whole chain on the host's file system: the store stages a built set, the coordinator has the
// real engine (in process, behind the bridge) activate it, and the gateway reads from it.

const ROOT = "/support/offline_dictionary";
let base: string;
let files: NodeFileSystem;
let bridge: NativeBridge;
let set: OfflinePackageSetArtifact;

/**
 * Wraps a built package as if it had been downloaded; the url is just a label here, since the
 * bytes come from open().
 */
const artifact = (p: BuiltPackage) =>
  new OfflinePackageArtifact({
    kind: OfflinePackageKind[p.name],
    sourcePackageName: p.name,
    url: `https://mirror.test/${p.name}.db`,
    open: async function* () {
      // Yields pieces of at most 4096 bytes, so a package of 10,000 bytes arrives as 4096, 4096
      // and 1808 and the store has to join them.
      for (let i = 0; i < p.bytes.length; i += 4096) yield p.bytes.slice(i, i + 4096);
    },
    bytes: BigInt(p.bytes.length),
    sha256: p.sha256,
    version: 3n,
    entryIds: p.entryIds,
  });

beforeAll(async () => {
  base = await fs.mkdtemp(nodePath.join(os.tmpdir(), "offline-chain-"));
  files = new NodeFileSystem(base);
  const loader = new NativeLibraryLoader();
  loader.register(ENGINE_LIBRARY_NAME, async () => inProcessEngineLibrary(files));
  bridge = new NativeBridge(loader);
  await bridge.init();
  // The version matches the 3n given to the artifacts and the set below, and the 3 expected from
  // the store at the end.
  const built = await buildPackageSet(FIXTURE_ENTRIES, { dictVersion: 3 });
  // The set carries the pro entry ids but no pro package, which is what lets the engine name the
  // missing tier for a pro word.
  set = new OfflinePackageSetArtifact({
    setId: `sha256:${"b".repeat(64)}`,
    generation: "2026.4",
    manifestFingerprint: `sha256:${"d".repeat(64)}`,
    core: artifact(built.core),
    starter: artifact(built.starter),
    proEntryIds: built.pro.entryIds,
    allowDetailMembershipOverlap: false,
    dictVersion: 3n,
  });
});
afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Each call gives a gateway with no memory of earlier ones, so what it reports after initialize()
 * comes from the disk.
 */
const gatewayOver = () =>
  new NativeOfflineDictionaryGateway(ROOT, async (root) => OfflineEngine.newInstance(root, bridge.api));

describe("store, coordinator, engine and gateway together", () => {
  it("installs a set, serves it with forms merged and details as words, reopens it and clears it", async () => {
    const store = new OfflineDictionaryPackageStore({ files, root: ROOT, freeSpace: async () => 1 << 30 });
    const gateway = gatewayOver();
    // With nothing installed, initialize() does not throw: it answers not ready and leaves the
    // reason in readerFailure.
    expect((await gateway.initialize()).ready).toBe(false);
    expect(gateway.readerFailure?.code).toBe(OfflineErrorCode.packageMissing);

    const status = await new OfflineDictionaryInstallCoordinator(store, gateway).install(
      set,
      () => {},
      () => {},
    );
    expect([status.ready, status.activeSetId, status.activeGeneration]).toEqual([true, set.setId, "2026.4"]);
    // The earlier packageMissing failure must be gone once the same gateway serves the new set.
    expect(gateway.readerFailure).toBeNull();

    // An inflected, lower-case form has to lead to the one base entry, not to a list of its forms.
    const found = await gateway.lookup("hauses", 20);
    expect(found.route).toBe(OfflineQueryRoute.fuzzyLookup);
    expect(found.briefs.map((b) => b.w)).toEqual(["Haus"]);
    // The plural is looked up here, yet the detail must carry the id and headword of the base
    // entry.
    const word = OfflineWordMapper.fromDetail(await gateway.lookupDetailByWord("Häuser"));
    expect([word.id, word.w, word.cn]).toEqual([idOf("Haus"), "Haus", "房子；住宅"]);
    // The entry belongs to the pro package, so the answer names the tier instead of failing.
    expect((await gateway.lookupDetail(idOf("Hausaufgabe"))).requiredTier?.wireName).toBe("pro");

    const snapshot = await store.inspect();
    expect([snapshot.activeSetId, [...snapshot.activePackageNames], snapshot.dictVersion]).toEqual([
      set.setId,
      ["core", "starter"],
      3,
    ]);
    await gateway.close();

    // A second gateway finds the generation without an install, which shows the activation was
    // written to disk.
    const again = gatewayOver();
    expect((await again.initialize()).activeGeneration).toBe("2026.4");
    await again.close();

    // Both gateways are closed by now, so no open reader holds the files being deleted.
    await store.clearInstalledData();
    const cleared = gatewayOver();
    expect((await cleared.initialize()).ready).toBe(false);
    expect(cleared.readerFailure?.code).toBe(OfflineErrorCode.packageMissing);
  });
});
