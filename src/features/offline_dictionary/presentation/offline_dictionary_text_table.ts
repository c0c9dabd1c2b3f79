import type { OfflineErrorCode } from "../domain/offline_failure";
import type { OfflineFixedTexts } from "./offline_dictionary_texts_en";

export type { OfflineFixedTexts } from "./offline_dictionary_texts_en";

/**
 * The offline screens' texts in one language. The formatters take their values already written out (a
 * grouped count, a formatted size or time) and only place them in the sentence.
 */
export interface OfflineTextTable {
  readonly fixed: OfflineFixedTexts;
  /** The message per failure code; a code without one reads `genericFailure`. */
  readonly failures: ReadonlyMap<OfflineErrorCode, string>;
  readonly genericFailure: string;
  readonly budgetPausedUnknownSize: string;
  readonly budgetPausedUnavailable: string;
  readonly integrityFailedAfterDownload: string;
  fullEntriesInPackage(count: string): string;
  additionalEntries(count: string): string;
  sharedDiscoveryReference(count: string): string;
  sharedDiscovery(count: string): string;
  contentEditionReference(release: string): string;
  contentEdition(release: string): string;
  downloadSize(size: string): string;
  /** The camera's recognition files kept for offline use, with their size. */
  cameraFilesOnDevice(size: string): string;
  downloadConfirmation(size: string): string;
  lastUpdateCheckAt(time: string): string;
  requiredAppVersion(version: string): string;
  downloadAttempt(attempt: string): string;
  formLookupResultFor(word: string): string;
  /** `suffix` is empty or " · " and the size. */
  offlineSearchPackageMissingDescription(suffix: string): string;
}
