/** What the offline stack asks of the dictionary engine: its lifecycle, its reader health and its reads. */
import type { OfflineDetailGateway, OfflineDetailResponse } from "./offline_detail";
import type { OfflineFailure } from "./offline_failure";
import type { OfflineEngineStatus, OfflineLookupResponse } from "./offline_records";

export interface OfflineDictionaryGateway extends OfflineDetailGateway {
  initialize(): Promise<OfflineEngineStatus>;
  /** Re-reads the active generation (initialises an engine that is not yet ready). */
  refresh(): Promise<OfflineEngineStatus>;
  /** Starts the engine's creation ahead of a first activation, so that an install's download
   * overlaps it; changes no status. */
  prepareEngine?(): void;
  activateStaged(
    generation: string,
    manifestFingerprint: string,
    setId: string,
  ): Promise<OfflineEngineStatus>;
  activateInstalled(
    generation: string,
    manifestFingerprint: string,
    setId: string,
  ): Promise<OfflineEngineStatus>;
  lookup(query: string, limit: number): Promise<OfflineLookupResponse>;
  lookupDetail(entryId: string): Promise<OfflineDetailResponse>;
  lookupDetailByWord(word: string): Promise<OfflineDetailResponse>;
  close(): Promise<void>;
  addReaderStateListener(listener: () => void): void;
  removeReaderStateListener(listener: () => void): void;
  /** The last status the engine reported, none after a close. */
  readonly readerStatus: OfflineEngineStatus | null;
  /** Why reads cannot be served now, if they cannot. */
  readonly readerFailure: OfflineFailure | null;
}
