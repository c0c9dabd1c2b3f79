/** The browser's side of the on-device translation channel. "translate" runs in the translator worker,
 * which reads the model from the origin's private file system itself and has no way to the network;
 * "cancel" fails the running call at once; after "release" the next call loads the model again. */
import {
  type MethodChannels,
  type MethodHandler,
  MissingPluginException,
  PlatformException,
} from "../../../src/platform/method_channel";
import { AppObservability } from "../../../src/services/observability/app_observability";
import {
  OFFLINE_TRANSLATION_CHANNEL,
  type OfflineTranslationChannelHandle,
} from "./offline_translation_channel_entry";
import type { TranslatorReply, TranslatorRequest } from "./translator_protocol";
import { EngineFailure, type TranslateRequest } from "./translator_protocol";

export { OFFLINE_TRANSLATION_CHANNEL, type OfflineTranslationChannelHandle };

/** The engine behind the channel: the worker in the app, the engine in-process in tests. */
export interface TranslatorBackend {
  translate(request: TranslateRequest): Promise<string>;
  release(): Promise<void>;
}

export interface ChannelSettings {
  /** Whether the feature is switched on (the remote flag; a build setting here). */
  featureFlag(): boolean;
  /** Free bytes where models are kept; undefined when unknown. */
  availableBytes(): Promise<number | undefined>;
  /** The device's memory in bytes; undefined when unknown. */
  physicalMemoryBytes(): number | undefined;
  /** Whether this browser can run the engine (workers and the private file system). */
  supported(): boolean;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function numberSetting(name: string): number | undefined {
  const value = Number(env[name]);
  return env[name] && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The browser's figures, each overridable in development through a build setting
 * (VITE_OFFLINE_TRANSLATION_FLAG "off", VITE_OFFLINE_TRANSLATION_AVAILABLE_BYTES,
 * VITE_OFFLINE_TRANSLATION_MEMORY_BYTES). */
export function browserChannelSettings(): ChannelSettings {
  return {
    featureFlag: () => env.VITE_OFFLINE_TRANSLATION_FLAG !== "off",
    async availableBytes() {
      const override = numberSetting("VITE_OFFLINE_TRANSLATION_AVAILABLE_BYTES");
      if (override !== undefined) return override;
      const estimate = await globalThis.navigator?.storage?.estimate?.();
      if (typeof estimate?.quota !== "number") return undefined;
      return Math.max(0, Math.floor(estimate.quota - (estimate.usage ?? 0)));
    },
    physicalMemoryBytes() {
      const override = numberSetting("VITE_OFFLINE_TRANSLATION_MEMORY_BYTES");
      if (override !== undefined) return override;
      const gib = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory;
      return typeof gib === "number" ? Math.round(gib * 1_073_741_824) : undefined;
    },
    supported: () =>
      typeof Worker !== "undefined" && typeof globalThis.navigator?.storage?.getDirectory === "function",
  };
}

/** The translator worker, started at the first call. */
export function workerTranslator(): TranslatorBackend {
  let worker: Worker | null = null;
  let seq = 0;
  const waiting = new Map<number, (reply: TranslatorReply) => void>();
  const send = (request: TranslatorRequest) =>
    new Promise<TranslatorReply>((resolve) => {
      if (!worker) {
        worker = new Worker(new URL("./translator_worker.ts", import.meta.url), {
          type: "module",
          name: "offline-translation",
        });
        worker.onmessage = (event: MessageEvent<TranslatorReply>) => {
          waiting.get(event.data.seq)?.(event.data);
          waiting.delete(event.data.seq);
        };
        worker.onerror = (event) => {
          AppObservability.reportError("offline translation worker", event.message);
          for (const answer of waiting.values()) answer({ seq: -1, ok: false, code: "INFERENCE_FAILED" });
          waiting.clear();
        };
      }
      waiting.set(request.seq, resolve);
      worker.postMessage(request);
    });
  return {
    async translate(request) {
      const reply = await send({ op: "translate", seq: ++seq, ...request });
      if (!reply.ok) throw new EngineFailure(reply.code);
      return reply.text ?? "";
    },
    async release() {
      await send({ op: "release", seq: ++seq });
    },
  };
}

function translateRequest(args: unknown): TranslateRequest {
  const map = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  const { modelPath, text, source, target } = map;
  if (!(text instanceof Uint8Array)) throw new PlatformException("DECODE_FAILED", "text must be UTF-8 bytes");
  if (typeof source !== "string" || typeof target !== "string") {
    throw new PlatformException("MODEL_TEMPLATE", "source and target are language codes");
  }
  return { modelPath: modelPath as string, text, source, target };
}

/** Registers the channel; the flag set through the handle wins over the build setting. */
export function registerOfflineTranslationChannel(
  channels: MethodChannels,
  translator: TranslatorBackend = workerTranslator(),
  settings: ChannelSettings = browserChannelSettings(),
): OfflineTranslationChannelHandle {
  let flag: boolean | null = null;
  const unregister = channels.register(
    OFFLINE_TRANSLATION_CHANNEL,
    offlineTranslationHandler(translator, settings, () => flag),
  );
  return {
    setFeatureFlag(on) {
      flag = on;
    },
    unregister,
  };
}

/** The channel's methods; `flag` is the test override of the feature flag (null: the setting). */
export function offlineTranslationHandler(
  translator: TranslatorBackend,
  settings: ChannelSettings,
  flag: () => boolean | null,
): MethodHandler {
  // The running "translate" calls, each failed at once by "cancel".
  const running = new Set<(error: PlatformException) => void>();
  return async (method, args) => {
    switch (method) {
      case "capabilities": {
        const supported = settings.supported();
        return {
          supported,
          availableBytes: (await settings.availableBytes()) ?? 0,
          physicalMemoryBytes: settings.physicalMemoryBytes() ?? 0,
          ...(supported ? {} : { reason: "UNSUPPORTED" }),
        };
      }
      case "featureFlag":
        return flag() ?? settings.featureFlag();
      case "translate": {
        const request = translateRequest(args);
        return await new Promise<string>((resolve, reject) => {
          const fail = (error: PlatformException) => {
            running.delete(fail);
            reject(error);
          };
          running.add(fail);
          translator.translate(request).then(
            (text) => {
              if (!running.delete(fail)) return;
              resolve(text);
            },
            (error: unknown) => {
              const code = error instanceof EngineFailure ? error.code : "INFERENCE_FAILED";
              fail(new PlatformException(code));
            },
          );
        });
      }
      case "cancel":
        for (const fail of [...running]) fail(new PlatformException("CANCELLED", "translation cancelled"));
        return null;
      case "release":
        await translator.release();
        return null;
      default:
        throw new MissingPluginException(OFFLINE_TRANSLATION_CHANNEL, method);
    }
  };
}
