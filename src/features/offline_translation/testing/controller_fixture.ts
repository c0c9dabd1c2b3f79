// Scripted stores and runtime around a real controller, for the controller's and its screens' tests.
import { MemoryLifecycle } from "../../../platform/memory/lifecycle";
import { OfflineTranslationController } from "../offline_translation_controller";
import { OfflineTranslationDirection } from "../offline_translation_direction";
import { OfflineTranslationModel } from "../offline_translation_model";
import type { OfflineTranslationModelStore, ProgressCallback } from "../offline_translation_model_store";
import {
  OfflineTranslationCapabilities,
  type OfflineTranslationRuntime,
} from "../offline_translation_runtime";

export const Q4 = new OfflineTranslationModel("q4", 1000, "a".repeat(64), "https://m.test/q4", "Q4_K_M");
export const Q8 = new OfflineTranslationModel("q8", 2000, "b".repeat(64), "https://m.test/q8", "Q8_0");
const { deZh } = OfflineTranslationDirection;

/**
 * Answers come from public fields read at call time, so a test can change one between two calls
 * and the next call sees it. The counters only record; cancelling does not stop a running script.
 */
export class FakeStore implements OfflineTranslationModelStore {
  path: string | null;
  pending: boolean | Error = false;
  /**
   * The returned path is handed to the caller but not stored in the path field, so a later
   * installedPath still answers as before unless the script sets that field itself.
   */
  downloadScript: (progress: ProgressCallback) => Promise<string> = async () =>
    "/support/offline_translation/x.gguf";
  cancels = 0;
  constructor(
    readonly id: string,
    installed: boolean,
  ) {
    this.path = installed ? `/support/offline_translation/${id}.gguf` : null;
  }
  async installedPath() {
    // A set failure wins over the path, and since the method is async it reaches the caller as a
    // rejection.
    if (this.checkFailure) throw this.checkFailure;
    return this.path;
  }
  download(progress: ProgressCallback) {
    return this.downloadScript(progress);
  }
  checkFailure: Error | null = null;
  deleted = 0;
  async delete() {
    this.deleted++;
    this.path = null;
  }
  cancel() {
    this.cancels++;
  }
  async hasPendingDownload() {
    // The one field holds either the answer or the failure to reject with.
    if (this.pending instanceof Error) throw this.pending;
    return this.pending;
  }
}

export function setUpController(
  options: {
    stored?: string | null | Error;
    memory?: number;
    capabilities?: () => Promise<OfflineTranslationCapabilities>;
    flag?: () => Promise<unknown>;
    installed?: boolean;
    translate?: (text: string) => Promise<string>;
    write?: (value: string) => Promise<void>;
    keepCameraFiles?: () => Promise<unknown>;
  } = {},
) {
  // The installed option applies to both stores; a test that needs them to differ changes the path
  // of one through the returned map.
  const stores = new Map([
    ["q4", new FakeStore("q4", options.installed ?? true)],
    ["q8", new FakeStore("q8", options.installed ?? true)],
  ]);
  const engine: string[] = [];
  const log: string[] = [];
  const runtime: OfflineTranslationRuntime = {
    capabilities:
      options.capabilities ??
      (async () => new OfflineTranslationCapabilities(true, 1e12, options.memory ?? 8e9, null)),
    async translate({ text, source, target }) {
      // Recorded before the scripted reply runs, so a translation that fails still leaves its
      // entry.
      engine.push(`${source}>${target}:${text}`);
      // The default reply has a space at both ends, "Hallo" giving " [Hallo] ", which makes it
      // visible whether a caller trims.
      return options.translate ? options.translate(text) : ` [${text}] `;
    },
    async cancel() {
      log.push("cancel");
    },
    async release() {
      log.push("release");
    },
  };
  const reports: [string, string][] = [];
  const writes: string[] = [];
  const lifecycle = new MemoryLifecycle();
  // Only undefined falls back to "q4". A plain ?? would also replace null, and null has to reach
  // the controller as a stored value of its own.
  const stored = options.stored === undefined ? "q4" : options.stored;
  const controller = new OfflineTranslationController({
    stores,
    runtime,
    readEnginePreference: async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    writeEnginePreference: async (value) => {
      // Noted before the optional write runs, so a write that rejects is still listed.
      writes.push(value);
      await options.write?.(value);
    },
    readFeatureFlag: options.flag ?? (async () => true),
    reportFailure: (stage, code) => reports.push([stage, code]),
    lifecycle: () => lifecycle,
    // Looks Date up at every call, so a clock that a test installs later takes effect.
    now: () => Date.now(),
    models: [Q4, Q8],
    keepCameraFiles: options.keepCameraFiles,
  });
  let notices = 0;
  controller.addListener(() => notices++);
  const run = (
    segments: string[],
    extra: { explicitOffline?: boolean; model?: OfflineTranslationModel } = {},
  ) =>
    controller.translate(
      segments,
      deZh,
      null,
      () => true,
      async () => {},
      "photo-1",
      extra,
    );
  // The count is handed out as a function because a plain number would stay at its value from
  // set-up time.
  return { controller, stores, engine, log, reports, writes, lifecycle, run, notices: () => notices };
}
