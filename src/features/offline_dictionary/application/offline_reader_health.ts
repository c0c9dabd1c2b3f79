/** Whether the engine's reader serves what the package store names as active. */
import type { OfflineFailure } from "../domain/offline_failure";
import type { OfflineDictionaryStorageSnapshot, OfflineEngineStatus } from "../domain/offline_records";

export interface ReaderHealth {
  readonly readerStatus: OfflineEngineStatus | null;
  readonly readerFailure: OfflineFailure | null;
}

function openedStatus(reader: ReaderHealth): OfflineEngineStatus | null {
  const status = reader.readerStatus;
  if (reader.readerFailure !== null || status === null || !status.hasOpenedGeneration) return null;
  return status;
}

/** The reader is healthy and has opened exactly the stored active set and generation. */
export function readerServesStorage(
  reader: ReaderHealth,
  storage: OfflineDictionaryStorageSnapshot | null,
): boolean {
  const status = openedStatus(reader);
  return (
    status !== null &&
    storage !== null &&
    storage.activeSetId === status.activeSetId &&
    storage.activeGeneration === status.activeGeneration
  );
}

/** Storage already names a search core of another set or generation than the healthy reader
 * still serves: the moment inside a package operation before the reader follows. */
export function readerTrailsStorage(
  reader: ReaderHealth,
  storage: OfflineDictionaryStorageSnapshot | null,
): boolean {
  const status = openedStatus(reader);
  if (status === null || storage === null || !storage.hasActiveSearchCore) return false;
  return storage.activeSetId !== status.activeSetId || storage.activeGeneration !== status.activeGeneration;
}
