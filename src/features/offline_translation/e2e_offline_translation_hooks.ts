import { exposeForE2E } from "../../common/e2e_hooks";
import { platform } from "../../platform";
import { rootNavigatorKey } from "../../routers/build_context";
import { OfflineBackgroundTransfer } from "../offline_dictionary/download/offline_background_transfer";
import {
  ENGINE_PREFERENCE_KEY,
  type OfflineTranslationController,
  ONLINE_ENGINE,
} from "./offline_translation_controller";
import { OfflineTranslationModel } from "./offline_translation_model";
import { FileOfflineTranslationModelStore } from "./offline_translation_model_store";
import { buildOfflineTranslationController } from "./offline_translation_production";
import { OfflineTranslationException } from "./offline_translation_runtime";
import { openOfflineTranslationSettings } from "./settings/offline_translation_settings_page";
import { TranslationTextPolicy } from "./translation_text_policy";

// Browser-test hooks of on-device translation; loaded only in builds made with VITE_E2E=1. They put
// together what the app's process-wide controller will: the channel's runtime, one store per model in
// the app's storage over the offline download routing and the shared background transfer, and the
// engine preference.

/** The shared background transfer, over the platform's services unless the downloads' hooks set
 * their own. */
function ensureBackgroundTransfer(): void {
  void OfflineBackgroundTransfer.shared;
}

export interface OfflineTranslationHooks {
  /** A fresh controller over the stored preference (null removes it); answers its state. */
  setUp(stored: string | null): Promise<Record<string, unknown>>;
  state(): Record<string, unknown>;
  download(modelId: string): Promise<{ ok: boolean; code: string | null }>;
  /** Translates a typed text on the device; with `hold`, the run waits after its first segment until
   * `releaseHold` is called. */
  translate(text: string, hold?: boolean): Promise<{ ok: boolean; result: string[]; code: string | null }>;
  releaseHold(): void;
  files(): Promise<string[]>;
  setFeatureFlag(on: boolean | null): void;
  /** Writes a model file of `mib` MiB into the store's folder and times its installed checks. */
  benchModelCheck(mib: number): Promise<Record<string, number>>;
  /** Opens the settings page on this controller above the current page. */
  openSettings(selectsEngine: boolean): void;
  /** While on, every stored model choice waits after its write until `releasePreferenceWrite`. */
  holdPreferenceWrites(on: boolean): void;
  releasePreferenceWrite(): boolean;
  /** The engine choice in the preference store. */
  storedEngine(): Promise<string | null>;
  /** A translation page's typed text through the controller; answers the pieces and the time taken.
   * With `uncached`, the pieces finished by earlier runs are forgotten first. */
  translateCurrentText(
    text: string,
    uncached?: boolean,
  ): Promise<{ ok: boolean; result: string[]; code: string | null; ms: number }>;
}

let controller: OfflineTranslationController | null = null;
let hold: { reached: boolean; release: () => void; wait: Promise<void> } | null = null;

async function preferences() {
  return platform().preferences.obtain();
}

let writeHold: { on: boolean; release: (() => void) | null } = { on: false, release: null };

function build(): OfflineTranslationController {
  ensureBackgroundTransfer();
  return buildOfflineTranslationController({
    afterPreferenceWrite: (value) =>
      writeHold.on && value !== ONLINE_ENGINE
        ? new Promise<void>((resolve) => {
            writeHold.release = resolve;
          })
        : Promise.resolve(),
  });
}

function snapshot(c: OfflineTranslationController): Record<string, unknown> {
  return {
    available: c.available,
    offlineSelected: c.offlineSelected,
    selectedModel: c.selectedModel.id,
    selectedModelReady: c.selectedModelReady,
    readyModelIds: [...c.readyModelIds],
    preferenceFailed: c.preferenceFailed,
    downloading: c.downloading,
    downloadReceivedBytes: c.downloadReceivedBytes,
    lastErrorCode: c.lastErrorCode,
    savedEngine: c.savedEngine,
    translating: c.translating,
  };
}

const codeOf = (error: unknown) =>
  error instanceof OfflineTranslationException ? error.code : String(error);

export function installOfflineTranslationHooks(): void {
  const hooks: OfflineTranslationHooks = {
    async setUp(stored) {
      controller?.dispose();
      const store = await preferences();
      if (stored === null) await store.remove(ENGINE_PREFERENCE_KEY);
      else await store.setString(ENGINE_PREFERENCE_KEY, stored);
      controller = build();
      await controller.initialize().catch(() => {});
      return snapshot(controller);
    },
    state: () => (controller ? snapshot(controller) : {}),
    async download(modelId) {
      const c = controller as OfflineTranslationController;
      const model = c.models.find((m) => m.id === modelId);
      if (!model) return { ok: false, code: "NO_SUCH_MODEL" };
      try {
        await c.downloadModel(model);
        return { ok: true, code: null };
      } catch (error) {
        return { ok: false, code: codeOf(error) };
      }
    },
    async translate(text, withHold = false) {
      const c = controller as OfflineTranslationController;
      let release!: () => void;
      const wait = new Promise<void>((resolve) => {
        release = resolve;
      });
      hold = withHold ? { reached: false, release, wait } : null;
      const segments = TranslationTextPolicy.chunks(text);
      const result: string[] = [];
      try {
        await c.translate(
          segments,
          TranslationTextPolicy.direction(text),
          segments.map((s) => TranslationTextPolicy.direction(s)),
          () => true,
          async (_, translation) => {
            result.push(translation);
            if (hold && !hold.reached) {
              hold.reached = true;
              await hold.wait;
            }
          },
          "e2e-sentence",
          { explicitOffline: true },
        );
        return { ok: true, result, code: null };
      } catch (error) {
        return { ok: false, result, code: codeOf(error) };
      }
    },
    releaseHold: () => hold?.release(),
    openSettings(selectsEngine) {
      const navigator = rootNavigatorKey.currentState;
      if (!navigator || !controller) throw new Error("no navigator or controller yet");
      void openOfflineTranslationSettings(
        { navigator, route: navigator.current },
        { controller, selectsEngine },
      );
    },
    holdPreferenceWrites(on) {
      writeHold = { on, release: null };
    },
    releasePreferenceWrite() {
      const release = writeHold.release;
      writeHold.release = null;
      release?.();
      return release !== null;
    },
    storedEngine: async () => (await preferences()).getString(ENGINE_PREFERENCE_KEY),
    async translateCurrentText(text, uncached = false) {
      const c = controller as OfflineTranslationController;
      if (uncached) c.resultCache.clear();
      const start = performance.now();
      try {
        const result = await c.translateCurrentText(
          text,
          () => true,
          async () => {},
          "e2e-page",
        );
        return { ok: true, result, code: null, ms: performance.now() - start };
      } catch (error) {
        return { ok: false, result: [], code: codeOf(error), ms: performance.now() - start };
      }
    },
    benchModelCheck,
    async files() {
      const dir = `${await platform().files.applicationSupportDirectory()}/offline_translation`;
      return (await platform().files.exists(dir)) ? platform().files.list(dir) : [];
    },
    setFeatureFlag(on) {
      const channel = (
        window as unknown as {
          __lumevo?: { offlineTranslationChannel?: { setFeatureFlag(v: boolean | null): void } };
        }
      ).__lumevo?.offlineTranslationChannel;
      channel?.setFeatureFlag(on);
    },
  };
  exposeForE2E("offlineTranslation", hooks);
}

/** The figures of the installed check on a large file: the first check of a new file (hashing),
 * the memoised answer, the first check of a new session (a new store) while the file is unchanged,
 * the first check of a new session after the file was rewritten, a plain read of the same file, and
 * the longest the page's thread was held while hashing. */
async function benchModelCheck(mib: number): Promise<Record<string, number>> {
  const files = platform().files;
  const dir = `${await files.applicationSupportDirectory()}/offline_translation`;
  const id = "bench-model";
  const path = `${dir}/${id}.gguf`;
  const write = async () => {
    const block = new Uint8Array(1_048_576);
    let x = 0x9e3779b9;
    const stream = await files.openWrite(path);
    for (let i = 0; i < mib; i++) {
      for (let j = 0; j < block.length; j++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        block[j] = x;
      }
      await stream.write(block.slice());
    }
    await stream.close();
  };
  await write();
  const sha256 = await platform().downloads.digest(path);
  const model = new OfflineTranslationModel(id, mib * 1_048_576, sha256, "https://bench.invalid/m", "bench");
  // The file is in place: the check never asks the transport or the background transfer.
  const newStore = () => new FileOfflineTranslationModelStore({ model, availableBytes: async () => 0 });
  const timed = async (store: FileOfflineTranslationModelStore) => {
    const t = performance.now();
    const answer = await store.installedPath();
    if (answer !== path) throw new Error("the bench file did not verify");
    return performance.now() - t;
  };
  await files.delete(`${path}.verified`).catch(() => {});
  const store = newStore();

  // The page's thread: the longest gap between timer turns of 5 ms, less the 5 ms.
  let maxBlock = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    maxBlock = Math.max(maxBlock, now - last - 5);
    last = now;
  }, 5);
  const hashCheck = await timed(store);
  clearInterval(timer);

  const memo: number[] = [];
  for (let i = 0; i < 20; i++) memo.push(await timed(store));
  memo.sort((a, b) => a - b);
  const afterRestart = await timed(newStore());

  // A plain read of the file, or (with a hasher) one streaming SHA-256 of it: the floor of a check
  // that must hash the file again.
  const plainRead = async (hasher?: { update(data: Uint8Array): unknown; digest(): unknown }) => {
    const started = performance.now();
    const file = await (await navigator.storage.getDirectory())
      .getDirectoryHandle("support")
      .then((d) => d.getDirectoryHandle("offline_translation"))
      .then((d) => d.getFileHandle(`${id}.gguf`))
      .then((h) => h.getFile());
    const r = file.stream().getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await r.read();
      if (done) break;
      bytes += value.length;
      hasher?.update(value);
    }
    hasher?.digest();
    return { ms: performance.now() - started, bytes };
  };
  const baseline = await plainRead();

  // The same bytes written again: size kept, time changed, so the next session hashes again.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await write();
  const afterChange = await timed(newStore());
  const baselineChanged = await plainRead();
  const sha256Started = performance.now();
  const hasher = await (await import("hash-wasm")).createSHA256();
  hasher.init();
  const baselineSha256 = await plainRead(hasher);
  const baselineSha256Ms = performance.now() - sha256Started;
  if (baselineSha256.bytes !== baselineChanged.bytes) throw new Error("the hashed read came short");
  await files.delete(`${path}.verified`).catch(() => {});
  await platform().downloads.remove(path);
  return {
    memo_check_ms: memo[Math.floor(memo.length / 2)] as number,
    hash_check_ms: hashCheck,
    first_check_restart_ms: afterRestart,
    first_check_changed_ms: afterChange,
    baseline_read_ms: baseline.ms,
    baseline_changed_read_ms: baselineChanged.ms,
    ratio: hashCheck / baseline.ms,
    restart_ratio: afterRestart / baseline.ms,
    baseline_sha256_ms: baselineSha256Ms,
    changed_ratio: afterChange / baselineChanged.ms,
    changed_sha256_ratio: afterChange / baselineSha256Ms,
    max_main_block_ms: Math.max(0, maxBlock),
    bytes: baseline.bytes,
  };
}
