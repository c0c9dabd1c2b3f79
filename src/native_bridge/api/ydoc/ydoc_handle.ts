/** `YDocHandle`: the handle of one collaborative document of the native library, exchanged as
 * version 1 of the Yjs update and state-vector encodings. Every method is one native call. */

import { NativeBridge } from "../../bridge_generated/native_bridge";
import { FN, type NativeBridgeApi } from "../../bridge_generated/native_bridge_api";
import type { HandleCountFunctions } from "../../bridge_generated_io/native_bridge_wire";
import type { BasicAny } from "../json/basic_any";
import { OpaqueHandle } from "../opaque_handle";

/**
 * To bring one document up to date with another, pass its `stateVector` to the other's
 * `diffFromStateVector`, then give the returned bytes to its own `applyDiff`. Both directions are
 * needed for the two to converge.
 */
export interface YDocHandle {
  exportV1(): Promise<Uint8Array>;
  stateVector(): Promise<Uint8Array>;
  diffFromStateVector(stateVector: Uint8Array): Promise<Uint8Array>;
  applyDiff(update: Uint8Array): Promise<void>;
  addDrawing(drawingId: string, page: string, drawing: BasicAny): Promise<void>;
  removeDrawing(drawingId: string, page: string): Promise<void>;
  replaceDrawing(drawingId: string, fromPage: string, toPage: string, drawing: BasicAny): Promise<void>;
  getDrawings(pages: readonly string[]): Promise<Map<string, BasicAny>>;
  setMeta(key: string, value: BasicAny): Promise<void>;
  getMeta(key: string): Promise<BasicAny>;
  hasMeta(key: string): Promise<boolean>;
  canUndoCount(): Promise<bigint>;
  undo(): Promise<void>;
  redo(): Promise<void>;
  dispose(): void;
}

/**
 * Shares its name with the interface: types and values live in separate namespaces, so one import
 * gives both the type and the factory.
 */
export const YDocHandle = {
  /** A new document holding the update; empty bytes give an empty document. */
  async createWithData(update: Uint8Array, api?: NativeBridgeApi): Promise<YDocHandle> {
    // The shared bridge instance is read only when no `api` is passed. Being `async`, a failure to
    // obtain it rejects the promise instead of throwing at the call.
    return (api ?? NativeBridge.instance.api).ydocCreateWithData(update);
  },
};

export class YDocHandleImpl extends OpaqueHandle implements YDocHandle {
  constructor(
    address: bigint,
    sizeEstimate: number,
    counts: HandleCountFunctions,
    private readonly api: NativeBridgeApi,
  ) {
    // Registers the handle for release at garbage collection. The handle takes over one existing
    // count and adds none, so a second handle on the same address needs a count of its own.
    super(address, sizeEstimate, counts);
  }

  exportV1() {
    // `exportV1` and `stateVector` share one bridge method, and the `FN` entry picks the native
    // function.
    return this.api.ydocBytesOut(this, FN.exportV1);
  }

  stateVector() {
    return this.api.ydocBytesOut(this, FN.stateVector);
  }

  diffFromStateVector(stateVector: Uint8Array) {
    return this.api.ydocDiffFromStateVector(this, stateVector);
  }

  applyDiff(update: Uint8Array) {
    return this.api.ydocApplyDiff(this, update);
  }

  addDrawing(drawingId: string, page: string, drawing: BasicAny) {
    // The drawing is immutable, so the caller cannot alter it while the call is pending.
    return this.api.ydocAddDrawing(this, drawingId, page, drawing);
  }

  removeDrawing(drawingId: string, page: string) {
    return this.api.ydocRemoveDrawing(this, drawingId, page);
  }

  replaceDrawing(drawingId: string, fromPage: string, toPage: string, drawing: BasicAny) {
    return this.api.ydocReplaceDrawing(this, drawingId, fromPage, toPage, drawing);
  }

  getDrawings(pages: readonly string[]) {
    return this.api.ydocGetDrawings(this, pages);
  }

  setMeta(key: string, value: BasicAny) {
    return this.api.ydocSetMeta(this, key, value);
  }

  getMeta(key: string) {
    return this.api.ydocGetMeta(this, key);
  }

  hasMeta(key: string) {
    return this.api.ydocHasMeta(this, key);
  }

  canUndoCount() {
    // Resolves to a bigint, so compare it with `0n`; `=== 0` is never true.
    return this.api.ydocCanUndoCount(this);
  }

  undo() {
    // Undo and redo take the same path and differ only in the `FN` entry; neither resolves to a
    // value, so read `canUndoCount` again afterwards for the new count.
    return this.api.ydocStep(this, FN.undo);
  }

  redo() {
    return this.api.ydocStep(this, FN.redo);
  }
}
