/** The storage probe channel: how many bytes the app may still store, from the browser's storage
 * estimate (quota minus usage, floored, never negative). */
import {
  type MethodChannels,
  MissingPluginException,
  PlatformException,
} from "../../src/platform/method_channel";

export const OFFLINE_STORAGE_CHANNEL = "tavo/offline_dictionary_storage";

export type StorageEstimator = () => Promise<{ quota?: number; usage?: number }>;

function browserEstimate(): Promise<{ quota?: number; usage?: number }> {
  const storage = (globalThis.navigator as { storage?: StorageManager } | undefined)?.storage;
  if (!storage?.estimate) throw new PlatformException("unavailable", "storage estimate unavailable");
  return storage.estimate();
}

export async function availableBytesFrom(estimate: StorageEstimator): Promise<number> {
  const { quota, usage } = await estimate();
  if (typeof quota !== "number" || !Number.isFinite(quota)) {
    throw new PlatformException("unavailable", "storage quota unknown");
  }
  const used = typeof usage === "number" && Number.isFinite(usage) ? usage : 0;
  return Math.max(0, Math.floor(quota - used));
}

/** Registers the probe on a channel set; returns the function that removes it. */
export function registerOfflineStorageProbe(
  channels: MethodChannels,
  estimate: StorageEstimator = browserEstimate,
): () => void {
  return channels.register(OFFLINE_STORAGE_CHANNEL, async (method) => {
    if (method !== "availableBytes") throw new MissingPluginException(OFFLINE_STORAGE_CHANNEL, method);
    try {
      return await availableBytesFrom(estimate);
    } catch (error) {
      throw error instanceof PlatformException ? error : new PlatformException("unavailable", String(error));
    }
  });
}
