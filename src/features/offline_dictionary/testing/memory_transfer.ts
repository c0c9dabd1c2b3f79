/** A background transfer service over the memory download service, for unit tests. */
import { platform } from "../../../platform";
import type { FileSystem } from "../../../platform/files";
import { MemoryBackgroundDownloads } from "../../../platform/memory/background_downloads";
import {
  OfflineBackgroundTransfer,
  type OfflineBackgroundTransferConfig,
} from "../download/offline_background_transfer";

export function memoryTransfer(
  options: {
    service?: MemoryBackgroundDownloads;
    files?: () => FileSystem;
  } & Partial<OfflineBackgroundTransferConfig> = {},
): { transfer: OfflineBackgroundTransfer; service: MemoryBackgroundDownloads } {
  const files = options.files ?? (() => platform().files);
  // The download service receives the same `files` function as the transfer below, so both work on
  // one file system.
  const service = options.service ?? new MemoryBackgroundDownloads(files);
  // `service` and `files` come after the spread, so an option passed as `undefined` cannot
  // displace the values resolved above. The default `randomId` repeats one id; a test that needs
  // distinct ids passes its own.
  const transfer = new OfflineBackgroundTransfer({
    networkGood: async () => true,
    capture: () => {},
    foreground: () => true,
    now: () => Date.now(),
    randomId: () => "0".repeat(32),
    ...options,
    service,
    files,
  });
  return { transfer, service };
}
