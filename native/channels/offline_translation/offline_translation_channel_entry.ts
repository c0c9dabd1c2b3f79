/** The on-device translation channel as the start registers it: its methods load with the first call,
 * so a start that never translates on the device carries none of them. */
import type { MethodChannels, MethodHandler } from "../../../src/platform/method_channel";

export const OFFLINE_TRANSLATION_CHANNEL = "tavo/offline_image_translation";

export interface OfflineTranslationChannelHandle {
  /** Flips the feature flag for tests. */
  setFeatureFlag(on: boolean | null): void;
  unregister(): void;
}

/** Registers the channel at once; the first call loads its methods (a failed load fails that call and
 * the next one loads again). */
export function registerOfflineTranslationChannelOnFirstCall(
  channels: MethodChannels,
  load: () => Promise<(flag: () => boolean | null) => MethodHandler> = async () => {
    const m = await import("./offline_translation_channel");
    return (flag) => m.offlineTranslationHandler(m.workerTranslator(), m.browserChannelSettings(), flag);
  },
): OfflineTranslationChannelHandle {
  let flag: boolean | null = null;
  let handler: Promise<MethodHandler> | null = null;
  const unregister = channels.register(OFFLINE_TRANSLATION_CHANNEL, async (method, args) => {
    const loading = (handler ??= load().then((make) => make(() => flag)));
    loading.catch(() => {
      if (handler === loading) handler = null;
    });
    return (await loading)(method, args);
  });
  return {
    setFeatureFlag(on) {
      flag = on;
    },
    unregister,
  };
}
