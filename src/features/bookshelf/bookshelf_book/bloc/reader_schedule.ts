/** When the open book's annotation document is loaded, saved and synchronised. */

import type { Subscription } from "../../../../common/bloc/stream";
import type { ConnectionKind } from "../../../../platform/connectivity";
import type { AppLifecycleState } from "../../../../platform/lifecycle";
import type { PdfViewerController } from "../../../../platform/pdf_viewer";
import { AppLog } from "../../../../services/observability/app_log";
import { AppObservability } from "../../../../services/observability/app_observability";
import { type BookFileCubit, YDocSyncingState } from "../../bloc/book_file_cubit";
import type { BookYDocCubit } from "./book_ydoc_cubit";

export const READER_LOAD_DELAY_MS = 300;
export const READER_SYNC_PERIOD_MS = 300_000;
/** The first retry after a failed synchronisation; each further failure doubles it, up to the cap. */
export const READER_SYNC_RETRY_FIRST_MS = 5_000;
export const READER_SYNC_RETRY_CAP_MS = 60_000;

export class ReaderSchedule {
  #loadTimer: ReturnType<typeof setTimeout> | null = null;
  #periodic: ReturnType<typeof setInterval> | null = null;
  #disposed = false;
  #syncState: Subscription | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #retryDelayMs = READER_SYNC_RETRY_FIRST_MS;

  constructor(
    private readonly doc: BookYDocCubit,
    private readonly fileCubit: () => BookFileCubit,
    private readonly viewer: PdfViewerController,
  ) {}

  start(): void {
    this.#followSyncState();
    this.#loadTimer = setTimeout(() => {
      this.#loadTimer = null;
      if (!this.#disposed)
        void this.loadSequence().catch((e) => AppObservability.reportError("reader load", e));
    }, READER_LOAD_DELAY_MS);
  }

  /** Load, fetch (whatever the shelf's vector says), reload the view when changes came, then push what
   * the device stored that may not have reached the server (a reload or a closed tab right after a
   * change). A reading position the fetch brought is followed while the user has not moved the view. */
  async loadSequence(): Promise<void> {
    this.doc.holdReadingPosition();
    try {
      if (!this.doc.state.yDoc) await this.doc.loadDocFromFile();
      const yDoc = this.doc.state.yDoc;
      if (yDoc && !this.#disposed) {
        try {
          const changed = await this.fileCubit().fetchUpdatesFromServer(yDoc, true);
          if (changed && !this.#disposed) await this.doc.followFetchedReadingPosition(this.viewer);
          if (changed && this.viewer.isReady) {
            await this.doc.updateVisibleArea(true, this.viewer.currentPageNumber ?? 1, this.viewer);
          }
          if (!this.#disposed) await this.doc.pushToServer(yDoc);
        } catch (e) {
          AppObservability.reportError("reader fetch", e);
        }
      }
    } finally {
      this.doc.releaseReadingPosition(this.viewer);
    }
    if (this.#disposed) return;
    if (this.#periodic !== null) clearInterval(this.#periodic);
    this.#periodic = setInterval(() => void this.#tick(), READER_SYNC_PERIOD_MS);
  }

  async #tick(): Promise<void> {
    if (this.#disposed) return;
    const yDoc = this.doc.state.yDoc;
    if (!yDoc) return;
    try {
      await this.doc.saveDoc();
      await this.doc.fetchAndPush(yDoc);
    } catch (e) {
      AppObservability.reportError("reader periodic sync", e);
    }
  }

  /** The device is online again: what was drawn offline is pushed, and what came meanwhile fetched. */
  onConnectivity(kinds: readonly ConnectionKind[]): void {
    const online = kinds.length > 0 && !kinds.includes("none");
    if (online && !this.#disposed && this.#periodic !== null) void this.doc.syncNow();
  }

  /** A failed synchronisation is tried again while the book is open, sooner than the next tick: the
   * browser may never tell that the server is reachable again (a page started offline can report
   * itself online all along, so no "online" event comes). */
  #followSyncState(): void {
    let last: YDocSyncingState | null = null;
    this.#syncState = this.fileCubit().listen(({ yDocSyncingState: now }) => {
      if (now === last) return;
      last = now;
      if (now === YDocSyncingState.SYNCED) {
        this.#retryDelayMs = READER_SYNC_RETRY_FIRST_MS;
        this.#cancelRetry();
      } else if (now === YDocSyncingState.SYNCING_FAILED && this.#retryTimer === null && !this.#disposed) {
        const delay = this.#retryDelayMs;
        this.#retryDelayMs = Math.min(delay * 2, READER_SYNC_RETRY_CAP_MS);
        this.#retryTimer = setTimeout(() => {
          this.#retryTimer = null;
          if (!this.#disposed) void this.doc.syncNow();
        }, delay);
      }
    });
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state !== "paused") return;
    AppLog.log("app paused, saving doc ");
    this.#save();
  }

  /** Another screen was opened above the reader. */
  onRouteAbove(): void {
    if (this.doc.state.canUndoCount > 0) this.#save();
  }

  /** The reader's route was popped, whatever the cause. */
  onPopped(): void {
    this.doc.saveDocAndFetchPushUpdates();
  }

  #save(): void {
    void this.doc.saveDoc().catch((e) => AppObservability.reportError("reader save", e));
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#loadTimer !== null) clearTimeout(this.#loadTimer);
    if (this.#periodic !== null) clearInterval(this.#periodic);
    this.#cancelRetry();
    this.#syncState?.cancel();
  }
}
