/** `OfflineEngine`: the handle of one dictionary engine of the native library, made over the root
 * directory of the package store. Every method is one native call. */

import { NativeBridge } from "../../bridge_generated/native_bridge";
import type { NativeBridgeApi } from "../../bridge_generated/native_bridge_api";
import type { HandleCountFunctions } from "../../bridge_generated_io/native_bridge_wire";
import { OpaqueHandle } from "../opaque_handle";
import type {
  OfflineDetailResponseDto,
  OfflineEngineStatusDto,
  OfflineLookupResponseDto,
} from "./offline_dto";

export interface OfflineEngine {
  activateInstalled(
    setId: string,
    generation: string,
    manifestFingerprint: string,
  ): Promise<OfflineEngineStatusDto>;
  activateStaged(
    setId: string,
    generation: string,
    manifestFingerprint: string,
  ): Promise<OfflineEngineStatusDto>;
  close(): Promise<void>;
  initialize(): Promise<OfflineEngineStatusDto>;
  lookup(query: string, limit: number): Promise<OfflineLookupResponseDto>;
  lookupDetail(entryId: string): Promise<OfflineDetailResponseDto>;
  lookupForm(query: string, limit: number): Promise<OfflineLookupResponseDto>;
  refresh(): Promise<OfflineEngineStatusDto>;
  /** Gives the handle's count back now instead of at garbage collection. */
  dispose(): void;
}

export const OfflineEngine = {
  /** A new engine over the store's root directory; no package set is opened yet. */
  async newInstance(rootPath: string, api?: NativeBridgeApi): Promise<OfflineEngine> {
    return (api ?? NativeBridge.instance.api).offlineEngineNewInstance(rootPath);
  },
};

export class OfflineEngineImpl extends OpaqueHandle implements OfflineEngine {
  constructor(
    address: bigint,
    sizeEstimate: number,
    counts: HandleCountFunctions,
    private readonly api: NativeBridgeApi,
  ) {
    super(address, sizeEstimate, counts);
  }

  activateInstalled(setId: string, generation: string, manifestFingerprint: string) {
    return this.api.offlineEngineActivate(this, false, setId, generation, manifestFingerprint);
  }

  activateStaged(setId: string, generation: string, manifestFingerprint: string) {
    return this.api.offlineEngineActivate(this, true, setId, generation, manifestFingerprint);
  }

  close() {
    return this.api.offlineEngineClose(this);
  }

  initialize() {
    return this.api.offlineEngineInitialize(this);
  }

  lookup(query: string, limit: number) {
    return this.api.offlineEngineLookup(this, false, query, limit);
  }

  lookupDetail(entryId: string) {
    return this.api.offlineEngineLookupDetail(this, entryId);
  }

  lookupForm(query: string, limit: number) {
    return this.api.offlineEngineLookup(this, true, query, limit);
  }

  refresh() {
    return this.api.offlineEngineRefresh(this);
  }
}
