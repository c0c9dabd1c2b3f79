/*
 * Gives browser tests four async hooks that install a sample package set, reopen the engine and
 * query it. The hooks share one module-level gateway, built on first use and replaced only through
 * reopen. Store and gateway get the same root directory, so what installSample puts there is what
 * later lookups read. Results are copied into plain objects, which keeps class instances and
 * bigint values on this side of the hook boundary.
 */
import { registerOfflineStorageProbe } from "../../../native/channels/offline_dictionary_storage";
import { exposeForE2E } from "../../common/e2e_hooks";
import { AppConfig } from "../../config";
import { Word } from "../../models/word";
import { platform } from "../../platform";
import { joinPath } from "../../platform/paths";
import { OfflineDictionaryInstallCoordinator } from "./application/offline_dictionary_install_coordinator";
import { NativeOfflineDictionaryGateway } from "./data/native_offline_dictionary_gateway";
import { OfflineDictionaryPackageStore } from "./data/offline_dictionary_package_store";
import { OfflineDictionaryRepository } from "./data/offline_dictionary_repository";
import { OfflineDictionaryStorageProbe } from "./data/offline_dictionary_storage_probe";
import { OfflineWordMapper } from "./data/offline_word_mapper";
import { VkOnlineDictionaryGateway } from "./data/vk_online_dictionary_gateway";
import { OfflineDictionarySessionGate } from "./domain/offline_dictionary_session_gate";
import { OfflinePackageKind } from "./domain/offline_enums";
import { OfflinePackageArtifact, OfflinePackageSetArtifact } from "./domain/offline_records";

// Browser-test hooks of the offline gateway and package store; loaded only in builds made with
// VITE_E2E=1. They put together what the offline runtime will: store, probe, gateway, coordinator and
// repository over the app's storage and the engine in its worker.

export interface OfflineDictionaryHooks {
  /** Stages the backend's sample free set into the store and activates it through the gateway. */
  installSample(generation: string): Promise<{
    status: { ready: boolean; activeSetId: string | null; activeGeneration: string | null };
    /**
     * Stage names in the order the coordinator reported them, repeats included.
     */
    stages: string[];
    /**
     * Directory entries read after the install has finished; an absent directory gives an empty
     * list.
     */
    generations: string[];
    staging: string[];
    setId: string;
  }>;
  /** The engine's status after opening the store again (as after a reload). */
  reopen(): Promise<{ ready: boolean; activeSetId: string | null; activeGeneration: string | null }>;
  lookup(
    query: string,
  ): Promise<{ source: string; items: Array<{ id: string; w: string; cn: string | null }> }>;
  detail(word: string): Promise<{ isWord: boolean; id: string | null; w: string; cn: string }>;
}

/**
 * Only the fields read here are declared, and the JSON is cast to this type without a check. The
 * numeric fields must be whole numbers, since BigInt throws a RangeError on a fraction.
 */
type Manifest = {
  set_id: string;
  generation: string;
  dict_version: number;
  /**
   * Keyed by package name. "core" and "starter" become artifacts to download, whereas "pro"
   * contributes just its entry ids.
   */
  packages: Record<
    string,
    { bytes: number; sha256: string; version: number; content_fingerprint: string; entry_ids: string[] }
  >;
  product_profile: { free: { package_set_id: string } };
};

let gateway: NativeOfflineDictionaryGateway | null = null;

async function root(): Promise<string> {
  return joinPath(await platform().files.applicationSupportDirectory(), "offline_dictionary");
}

/**
 * Constructs the gateway without initialising it here. The root path is resolved only when no
 * gateway exists, and later calls return the same object until reopen clears it.
 */
async function openGateway(): Promise<NativeOfflineDictionaryGateway> {
  gateway ??= new NativeOfflineDictionaryGateway(await root());
  return gateway;
}

/** The response body as chunks, as a download yields them. */
async function* streamed(url: string): AsyncIterable<Uint8Array> {
  // A generator body runs at the first read, so the request is sent only when someone starts
  // consuming the chunks.
  const response = await fetch(url);
  // Without this check the body of an error answer would be passed on as package bytes.
  if (!response.ok || !response.body) throw new Error(`${url}: HTTP ${response.status}`);
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

/**
 * Picks out three fields, so anything else the engine's status carries stays out of the test
 * result.
 */
const plainStatus = (s: { ready: boolean; activeSetId: string | null; activeGeneration: string | null }) => ({
  ready: s.ready,
  activeSetId: s.activeSetId,
  activeGeneration: s.activeGeneration,
});

export function installOfflineDictionaryHooks(): void {
  // Registered before any hook can run, because installSample builds its storage probe on the same
  // channels.
  registerOfflineStorageProbe(platform().channels);
  const hooks: OfflineDictionaryHooks = {
    async installSample(generation) {
      const base = `${AppConfig.mainlandApiServer}/offline/packages/${generation}`;
      const manifest = (await (await fetch(`${base}/manifest.json`)).json()) as Manifest;
      // Maps one manifest entry to an artifact: "core" gives the kind OfflinePackageKind.core and
      // the address base/core.db.
      const artifact = (name: "core" | "starter") => {
        const p = manifest.packages[name];
        return new OfflinePackageArtifact({
          kind: OfflinePackageKind[name],
          sourcePackageName: name,
          url: `${base}/${name}.db`,
          // A function rather than a stream, so each opening makes a fresh request from the first
          // byte; a generator can be consumed only once.
          open: () => streamed(`${base}/${name}.db`),
          bytes: BigInt(p.bytes),
          sha256: p.sha256,
          version: BigInt(p.version),
          contentFingerprint: p.content_fingerprint,
          entryIds: p.entry_ids,
        });
      };
      // Two ids meet here: the set is named by the free profile's package_set_id, while the
      // manifest's own set_id serves as the fingerprint.
      const set = new OfflinePackageSetArtifact({
        setId: manifest.product_profile.free.package_set_id,
        generation: manifest.generation,
        manifestFingerprint: manifest.set_id,
        core: artifact("core"),
        starter: artifact("starter"),
        proEntryIds: manifest.packages.pro.entry_ids,
        allowDetailMembershipOverlap: false,
        dictVersion: BigInt(manifest.dict_version),
      });
      const files = platform().files;
      const probe = new OfflineDictionaryStorageProbe(platform().channels);
      const store = new OfflineDictionaryPackageStore({
        files,
        root: await root(),
        // Passed as a function, so the free space is measured when the store asks and not when it
        // is built.
        freeSpace: () => probe.availableBytes(),
      });
      const stages: string[] = [];
      // The coordinator activates through the shared gateway, the same object that lookup and
      // detail query afterwards.
      const coordinator = new OfflineDictionaryInstallCoordinator(store, await openGateway());
      const status = await coordinator.install(
        set,
        () => {},
        (s) => void stages.push(s.name),
      );
      // Checks existence first, so a directory that was never created counts as empty.
      const list = async (name: string) => {
        const path = joinPath(await root(), name);
        return (await files.exists(path)) ? files.list(path) : [];
      };
      return {
        status: plainStatus(status),
        stages,
        generations: await list("generations"),
        staging: await list("staging"),
        setId: set.setId,
      };
    },
    async reopen() {
      // The old gateway is closed before the variable is cleared, so its replacement is not opened
      // beside it on the same directory. With no gateway yet, the close is skipped.
      await gateway?.close();
      gateway = null;
      // openGateway now finds null and builds a new gateway, so the status comes from a fresh
      // initialisation and not from the closed object.
      return plainStatus(await (await openGateway()).initialize());
    },
    async lookup(query) {
      // Repository and session gate are new for each call, so no state of theirs carries over
      // between lookups; only the gateway persists.
      const repository = new OfflineDictionaryRepository(
        await openGateway(),
        new VkOnlineDictionaryGateway(),
        undefined,
        new OfflineDictionarySessionGate(),
      );
      const result = await repository.lookup(
        query,
        async () => {},
        () => {},
      );
      // The source is given by its name, which lets a test tell which side answered. A missing cn
      // becomes null, as the hook's type promises.
      return {
        source: result.source.name,
        items: result.items.map((b) => ({ id: b.id, w: b.w, cn: b.cn ?? null })),
      };
    },
    async detail(word) {
      // Asks the gateway directly, without the repository and its online gateway. The mapper may
      // return something other than a Word, which isWord reports while w and cn are still filled
      // in.
      const found = OfflineWordMapper.fromDetail(await (await openGateway()).lookupDetailByWord(word));
      return { isWord: found instanceof Word, id: found.id ?? null, w: found.w, cn: found.cn };
    },
  };
  exposeForE2E("offlineDictionary", hooks);
}
