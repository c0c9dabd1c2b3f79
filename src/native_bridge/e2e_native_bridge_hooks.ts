/*
 * Lets browser tests place a package set on disk, open it in the engine, query it, exercise
 * documents and time lookups through the bridge. The order of calls matters: `placeSet` writes the
 * files, `openSet` starts the runtime and keeps the engine in a module variable, and the lookup,
 * detail and timing hooks then use that engine. The document hook needs no opened set. Answers are
 * reduced to small plain objects instead of handing out the engine's own.
 */
import { engineTransportTimings } from "../../native/engine/engine_transport";
import type { BuiltPackage, BuiltPackageSet, PackageName } from "../../tools/offline_pack/build_packages";
import { placeGeneration, type ServedSet } from "../../tools/offline_pack/place_generation";
import { exposeForE2E } from "../common/e2e_hooks";
import { platform } from "../platform";
import { joinPath } from "../platform/paths";
import { ensureNativeRuntimeInitialized } from "../services/native_runtime_initializer";
import { BasicAny } from "./api/json/basic_any";
import { OfflineEngine as Engines, type OfflineEngine } from "./api/offline_dictionary/offline_engine";
import { YDocHandle } from "./api/ydoc/ydoc_handle";
import { NativeBridge } from "./bridge_generated/native_bridge";

// Browser-test hooks of the native bridge; this module is loaded only in builds made with VITE_E2E=1.
// They drive the bridge and the engine in its worker the way the offline runtime will.

export interface NativeBridgeHooks {
  start(): Promise<boolean>;
  placeSet(base: string, set: ServedSet): Promise<void>;
  openSet(set: ServedSet): Promise<{ ready: boolean; state: string; activeSetId: string | null }>;
  lookup(
    query: string,
    limit: number,
  ): Promise<{ route: string; entries: Array<{ id: string; w: string; cn: string | null }> }>;
  detail(entryId: string): Promise<{ status: string; tier: string | null; word: string }>;
  documentRoundTrip(): Promise<{ equal: boolean; drawings: number; undo: string }>;
  /**
   * Both lists are in milliseconds: `bridgeMs` has one entry per query, measured around the whole
   * call, and `engineMs` holds what the transport recorded meanwhile.
   */
  timeLookups(queries: string[]): Promise<{ bridgeMs: number[]; engineMs: number[] }>;
}

/**
 * Set by `openSet` and replaced by each later call to it; null until then.
 */
let engine: OfflineEngine | null = null;

/**
 * Shared by `placeSet` and `openSet`, which must agree on the directory for the engine to find the
 * placed files.
 */
async function root(): Promise<string> {
  return joinPath(await platform().files.applicationSupportDirectory(), "offline_dictionary");
}

function openEngine(): OfflineEngine {
  if (!engine) throw new Error("no set opened");
  return engine;
}

export function installNativeBridgeHooks(): void {
  const hooks: NativeBridgeHooks = {
    async start() {
      await ensureNativeRuntimeInitialized();
      return NativeBridge.instance.isInitialized;
    },
    async placeSet(base, set) {
      const fetched = async (name: PackageName): Promise<BuiltPackage> => {
        const res = await fetch(`${base}/${name}.db`);
        // `fetch` resolves on an error status too; without this check an error page would be
        // stored as a database.
        if (!res.ok) throw new Error(`${name}.db: HTTP ${res.status}`);
        return { name, bytes: new Uint8Array(await res.arrayBuffer()), ...set.packages[name] };
      };
      // All three packages are fetched before anything is placed, so a failed download leaves the
      // directory untouched.
      const built: BuiltPackageSet = {
        core: await fetched("core"),
        starter: await fetched("starter"),
        pro: await fetched("pro"),
      };
      await placeGeneration(platform().files, await root(), built, set);
    },
    async openSet(set) {
      await ensureNativeRuntimeInitialized();
      // The engine is kept before activation, so the other hooks can reach it even when the status
      // answers that it is not ready.
      engine = await Engines.newInstance(await root());
      const status = await engine.activateStaged(set.setId, set.generation, set.manifestFingerprint);
      return { ready: status.ready, state: status.state, activeSetId: status.activeSetId };
    },
    async lookup(query, limit) {
      const answer = await openEngine().lookup(query, limit);
      return { route: answer.route, entries: answer.entries.map((e) => ({ id: e.id, w: e.w, cn: e.cn })) };
    },
    async detail(entryId) {
      const d = await openEngine().lookupDetail(entryId);
      return { status: d.status, tier: d.tier, word: d.word };
    },
    // Syncs two documents. The second starts from the first's export and so has "d1"; then "d2" is
    // added to the first alone. The second's state vector tells the first what it already holds,
    // and the diff brings over the rest, so two drawings are expected.
    async documentRoundTrip() {
      await ensureNativeRuntimeInitialized();
      // Mixes a string, a bigInt and a number, so that equality after the trip also shows that the
      // variants were kept apart.
      const drawing = BasicAny.map({
        tp: BasicAny.string("pen"),
        pN: BasicAny.bigInt(1n),
        w: BasicAny.number(2.5),
      });
      const first = await YDocHandle.createWithData(new Uint8Array());
      await first.addDrawing("d1", "1", drawing);
      const second = await YDocHandle.createWithData(await first.exportV1());
      await first.addDrawing("d2", "2", drawing);
      await second.applyDiff(await first.diffFromStateVector(await second.stateVector()));
      const drawings = await second.getDrawings(["1", "2"]);
      return {
        equal: drawings.get("d1")?.equals(drawing) === true,
        drawings: drawings.size,
        undo: String(await first.canUndoCount()),
      };
    },
    async timeLookups(queries) {
      const target = openEngine();
      // A fresh list before recording starts keeps timings of earlier runs out of this one.
      engineTransportTimings.engineMs = [];
      engineTransportTimings.enabled = true;
      const bridgeMs: number[] = [];
      try {
        // One lookup at a time: run together, they would wait for each other and the waiting would
        // count as bridge time.
        for (const q of queries) {
          const started = performance.now();
          await target.lookup(q, 20);
          bridgeMs.push(performance.now() - started);
        }
      } finally {
        // In `finally`, so that a failing lookup does not leave the recording switched on.
        engineTransportTimings.enabled = false;
      }
      return { bridgeMs, engineMs: [...engineTransportTimings.engineMs] };
    },
  };
  exposeForE2E("nativeBridge", hooks);
}
