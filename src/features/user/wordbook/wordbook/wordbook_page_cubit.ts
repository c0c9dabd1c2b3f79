import { Cubit } from "../../../../common/bloc/cubit";
import type { Subscription } from "../../../../common/bloc/stream";
import { AssertionError, printHolderError, StateError, TimeoutException } from "../../../../common/errors";
import type { KeyWatch } from "../../../../common/key_watched_map";
import { S } from "../../../../generated/l10n/l10n";
import type { Word } from "../../../../models/word";
import { WordRepository } from "../../../../repositories/word_repository";
import { VKService } from "../../../../services/network/vk_service";
import { AppLog } from "../../../../services/observability/app_log";
import { AppObservability } from "../../../../services/observability/app_observability";
import { DiagnosticQueue } from "../../../../services/observability/diagnostic_queue";
import { Stopwatch } from "../../../../services/observability/stopwatch";
import { NetworkStatus } from "../../../global/network_status";
import { GENERIC_ERROR } from "../bloc/wordbook_errors";
import { showWordbookSuccessToast, type WordbooksCubit } from "../bloc/wordbooks_cubit";
import { Wordbook, WordbookWord } from "../models/wordbook";
import {
  ListPageSortState,
  ListPageState,
  mergeWordbookWords,
  sortWordbookWords,
  WordbookPageState,
} from "./wordbook_page_state";

/** A load ends after this long without a newly resolved entry. */
export const WORDBOOK_PAGE_STALL_MS = 20_000;
/** The server takes at most this many ids in one removal or move. */
export const MAX_IDS_PER_CALL = 999;
const MAX_DURATION_MS = 86_400_000;
/** Ids asked of the word repository in one call while loading. */
export const IDS_PER_READ = 4 * MAX_IDS_PER_CALL;
/** After a load's first words, its progress shows at most this often: each showing merges into the
 * whole list and has it place every row again, work (and garbage) that grows with the wordbook, while
 * the words of a long one arrive many times a second, mostly below what is on screen. */
export const PROGRESS_INTERVAL_MS = 100;
/** How long words that arrived wait for the browser to idle before they are shown anyway. */
const PROGRESS_IDLE_WAIT_MS = 50;

/** What the page needs of the word repository. */
export interface WordbookWordSource {
  readonly wordIdBriefMap: ReadonlyMap<string, Word> & { watchKeys(): KeyWatch<string> };
  addListener(listener: () => void): () => void;
  removeListener(listener: () => void): void;
  fetchWordDetailsForIds(
    ids: readonly unknown[],
    options: { onlineFirst?: boolean; suppressFailureFeedback?: boolean; wordbookOperationId?: string },
  ): Promise<void>;
}

type Capture = (name: string, fields: Record<string, unknown>) => void;

/** The ids in the order their rows are shown when that order is known before the words are (by date:
 * the latest first), so that the first words to arrive are the top of the list and later ones go
 * below what is on screen instead of pushing it down; by headword, in the wordbook's own order. */
export function idsInReadOrder(wordbook: Wordbook, order: ListPageSortState): string[] {
  const entries = [...wordbook.wordMap.values()];
  if (order === ListPageSortState.byDate) {
    // The backend sends a wordbook the oldest first, which reversed is the order; sorted when not.
    let ascending = true;
    for (let i = 1; i < entries.length && ascending; i++)
      ascending = entries[i - 1].addedAt.getTime() <= entries[i].addedAt.getTime();
    if (ascending) entries.reverse();
    else entries.sort((a, b) => b.addedAt.getTime() - a.addedAt.getTime());
  }
  return entries.map((e) => e.wordId);
}

export function countBucket(count: number): string {
  if (count === 0) return "0";
  if (count <= 5) return "1_to_5";
  if (count <= 20) return "6_to_20";
  return "21_plus";
}

/** The running load's stall signal: completes once, with false when the stall timer fired. */
class StallSignal {
  done = false;
  private resolveWith!: (value: boolean) => void;
  readonly settled = new Promise<boolean>((resolve) => {
    this.resolveWith = resolve;
  });

  complete(value: boolean): void {
    if (this.done) return;
    this.done = true;
    this.resolveWith(value);
  }
}

/**
 * The page of one wordbook: turns its entries into words through the word repository, keeps them
 * sorted, holds edit mode's selection and sends removals and moves in calls of at most 999 ids, one
 * after another. It follows `WordbooksCubit`: a changed version of its wordbook is taken and loaded.
 */
export class WordbookPageCubit extends Cubit<WordbookPageState> {
  readonly wordbooksCubitSubscription: Subscription;
  private inFlightLoad: Promise<void> | null = null;
  private reloadRequested = false;
  private stallSignal: StallSignal | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private progressTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the running load last showed its progress, or null before its first showing. */
  private progressShownAt: number | null = null;
  private operationId: string | null = null;
  private loadStopwatch: Stopwatch | null = null;
  /** The entries not yet shown (with their place in the wordbook), for the wordbook and order that
   * `wordsDisplaying` was built for, and the ids the repository received since they were last looked
   * at: a chunk's words are found among those, not by checking every entry still waiting. */
  private waiting: {
    wordbook: Wordbook;
    sortState: ListPageSortState;
    entries: Map<string, { entry: WordbookWord; place: number }>;
    arrived: KeyWatch<string>;
  } | null = null;

  constructor(
    wordbook: Wordbook,
    private readonly wordbooksCubit: WordbooksCubit,
    private readonly words: WordbookWordSource = WordRepository.instance,
    private readonly capture: Capture = (name, fields) => AppObservability.capture(name, fields),
  ) {
    super(new WordbookPageState({ wordbook }));
    this.wordbooksCubitSubscription = wordbooksCubit.listen((wordbooksState) => {
      const found = wordbooksState.wordbooks.find((b) => b.id === this.state.wordbook.id);
      if (!found || found.equals(this.state.wordbook) || this.isClosed) return;
      this.emit(this.state.copyWith({ wordbook: found }));
      void this.loadWords();
    });
  }

  onError(error: unknown): void {
    printHolderError(error, new Error().stack);
  }

  private record(name: string, fields: Record<string, unknown>): void {
    try {
      this.capture(name, fields);
    } catch {
      // The telemetry sink's own trouble is no reason to disturb the page.
    }
  }

  private durationMs(): number | undefined {
    if (this.loadStopwatch === null) return undefined;
    return Math.min(MAX_DURATION_MS, Math.max(0, this.loadStopwatch.elapsedMs));
  }

  /** A copy of the entry carrying its word, or null while the repository has none. */
  private resolved(entry: WordbookWord): WordbookWord | null {
    const word = this.words.wordIdBriefMap.get(entry.wordId);
    if (word === undefined) return null;
    const copy = new WordbookWord(entry.wordId, entry.addedAt, entry.note);
    copy.word = word;
    return copy;
  }

  private dropWaiting(): void {
    this.waiting?.arrived.stop();
    this.waiting = null;
  }

  /** The entries of the current wordbook whose words the repository holds, in the current order:
   * sorted whole once, then (while the same wordbook and order are shown) each chunk of newly
   * resolved entries sorted alone and merged in, so a long wordbook is never sorted per chunk. */
  private resolveEntries(): readonly WordbookWord[] {
    const { wordbook, sortState } = this.state;
    const w = this.waiting;
    if (w !== null && w.wordbook === wordbook && w.sortState === sortState) {
      const found: { entry: WordbookWord; place: number }[] = [];
      for (const id of w.arrived.keys) {
        const waiting = w.entries.get(id);
        const copy = waiting === undefined ? null : this.resolved(waiting.entry);
        if (waiting === undefined || copy === null) continue;
        w.entries.delete(id);
        found.push({ entry: copy, place: waiting.place });
      }
      w.arrived.keys.clear();
      if (found.length === 0) return this.state.wordsDisplaying;
      // In the wordbook's order before sorting, as if the whole wordbook had been looked through.
      found.sort((a, b) => a.place - b.place);
      const fresh = sortWordbookWords(
        found.map((f) => f.entry),
        sortState,
      );
      return Object.freeze(mergeWordbookWords(this.state.wordsDisplaying, fresh, sortState));
    }
    this.dropWaiting();
    const arrived = this.words.wordIdBriefMap.watchKeys();
    const entries = new Map<string, { entry: WordbookWord; place: number }>();
    const resolved: WordbookWord[] = [];
    let place = 0;
    for (const entry of wordbook.wordMap.values()) {
      const copy = this.resolved(entry);
      if (copy === null) entries.set(entry.wordId, { entry, place });
      else resolved.push(copy);
      place++;
    }
    this.waiting = { wordbook, sortState, entries, arrived };
    return Object.freeze(sortWordbookWords(resolved, sortState));
  }

  /** Starts a load, or joins the running one (which then makes one more pass). */
  loadWords(): Promise<void> {
    if (this.inFlightLoad !== null) {
      this.reloadRequested = true;
      return this.inFlightLoad;
    }
    const task = this.load();
    this.inFlightLoad = task;
    const clear = () => {
      if (this.inFlightLoad === task) this.inFlightLoad = null;
    };
    task.then(clear, clear);
    return task;
  }

  private startStallTimer(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    const signal = this.stallSignal;
    this.stallTimer = setTimeout(() => signal?.complete(false), WORDBOOK_PAGE_STALL_MS);
  }

  /** Words arrived: shown in a task of their own, so the repository's handling of a chunk and the
   * page's merging and drawing of it are not one long task, and no sooner than
   * `PROGRESS_INTERVAL_MS` after the last showing; arrivals meanwhile are taken together. */
  private readonly onProgress = (): void => {
    if (this.progressTimer !== null) return;
    const shownAt = this.progressShownAt;
    const wait = shownAt === null ? 0 : Math.max(0, shownAt + PROGRESS_INTERVAL_MS - Date.now());
    const signal = this.stallSignal;
    const show = () => {
      if (this.stallSignal !== signal) return; // that load is over
      this.progressTimer = null;
      this.progressShownAt = Date.now();
      this.showProgress();
    };
    this.progressTimer = setTimeout(() => {
      // In the browser's idle time: the merge and the drawing of the words then have a frame's slack
      // to themselves instead of pushing the next frame back.
      if (typeof requestIdleCallback === "function")
        requestIdleCallback(show, { timeout: PROGRESS_IDLE_WAIT_MS });
      else show();
    }, wait);
  };

  private showProgress(): void {
    if (this.isClosed || this.stallSignal === null || this.stallSignal.done) return;
    const resolved = this.resolveEntries();
    if (resolved.length > this.state.wordsDisplaying.length) this.startStallTimer();
    this.emit(this.state.copyWith({ wordsDisplaying: resolved }));
  }

  private endWatching(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    if (this.progressTimer !== null) clearTimeout(this.progressTimer);
    this.progressTimer = null;
    this.progressShownAt = null;
    this.words.removeListener(this.onProgress);
    this.stallSignal = null;
  }

  private async load(): Promise<void> {
    try {
      this.operationId = DiagnosticQueue.randomId();
    } catch {
      this.operationId = null;
    }
    this.loadStopwatch = Stopwatch.started();
    this.record("wordbook_load_started", {
      operation_id: this.operationId,
      stage: "started",
      expected_bucket: countBucket(this.state.wordbook.wordMap.size),
    });
    const wasEditing = this.state.pageStatus === ListPageState.editing;
    this.dropWaiting();
    this.emit(
      this.state.copyWith({ pageStatus: ListPageState.loading, wordsDisplaying: this.resolveEntries() }),
    );

    const signal = new StallSignal();
    this.stallSignal = signal;
    this.words.addListener(this.onProgress);
    this.startStallTimer();

    let timedOut = false;
    let retriedForMissing = false;
    for (;;) {
      this.reloadRequested = false;
      const ids = idsInReadOrder(this.state.wordbook, this.state.sortState);
      if (ids.length > 0) {
        try {
          // In slices, one after another: the words of a long wordbook arrive in that order anyway,
          // and no single call does work for every id at once.
          for (let from = 0; from < ids.length && !timedOut && !this.isClosed; from += IDS_PER_READ) {
            const fetched = this.words
              .fetchWordDetailsForIds(ids.slice(from, from + IDS_PER_READ), {
                onlineFirst: true,
                suppressFailureFeedback: true,
                wordbookOperationId: this.operationId ?? undefined,
              })
              .then(() => true);
            timedOut = !(await Promise.race([fetched, signal.settled]));
          }
        } catch (e) {
          if (e instanceof TimeoutException) timedOut = true;
          else if (!this.isClosed) this.onError(e);
        }
      }
      if (this.isClosed) {
        this.endWatching();
        this.dropWaiting();
        return;
      }
      if (timedOut) break;
      if (this.reloadRequested) {
        retriedForMissing = false;
        continue;
      }
      if (retriedForMissing) break;
      const map = this.words.wordIdBriefMap;
      if (ids.length > 0 && [...this.state.wordbook.wordMap.keys()].some((id) => !map.has(id))) {
        this.reloadRequested = true;
        retriedForMissing = true;
        continue;
      }
      break;
    }
    signal.complete(true);
    this.endWatching();

    const resolved = this.resolveEntries();
    this.dropWaiting();
    const expected = this.state.wordbook.wordMap.size;
    const failed = resolved.length !== expected;
    const fields: Record<string, unknown> = {
      operation_id: this.operationId,
      stage: failed ? "failed" : "applied",
      outcome: failed ? "failure" : "success",
      duration_ms: this.durationMs(),
      expected_bucket: countBucket(expected),
      result_bucket: countBucket(resolved.length),
    };
    if (failed && timedOut) fields.error_kind = "timeout";
    this.record(failed ? "wordbook_load_failed" : "wordbook_load_succeeded", fields);
    this.operationId = null;
    this.loadStopwatch = null;
    if (failed) AppLog.log(`Wordbook load incomplete: ${resolved.length}/${expected} entries resolved`);
    const pageStatus = failed
      ? ListPageState.failed
      : wasEditing
        ? ListPageState.editing
        : ListPageState.normal;
    this.emit(this.state.copyWith({ wordsDisplaying: resolved, pageStatus }));
  }

  /** Sorts `list` in place. */
  sortWords(list: WordbookWord[], order: ListPageSortState): void {
    sortWordbookWords(list, order);
  }

  setNewSortState(order: ListPageSortState): void {
    if (order === this.state.sortState) return;
    const sorted = sortWordbookWords([...this.state.wordsDisplaying], order);
    if (this.waiting !== null) this.waiting.sortState = order;
    this.emit(this.state.copyWith({ sortState: order, wordsDisplaying: sorted }));
  }

  switchToEditMode(): void {
    if (this.state.pageStatus !== ListPageState.normal) return;
    this.emit(this.state.copyWith({ pageStatus: ListPageState.editing }));
  }

  switchToNormalMode(): void {
    this.emit(this.state.copyWith({ pageStatus: ListPageState.normal }));
    this.unselectAll();
  }

  toggleEditMode(): void {
    const mode = this.state.pageStatus;
    if (mode === ListPageState.failed || mode === ListPageState.loading) return;
    if (mode === ListPageState.normal) this.switchToEditMode();
    else this.switchToNormalMode();
  }

  toggleSelectWord(word: Word): void {
    if (word.id !== undefined && this.state.wordIdsSelected.has(word.id)) this.unselectWord(word);
    else this.selectWord(word);
  }

  selectWord(word: Word): void {
    if (word.id === undefined) return;
    this.emit(this.state.copyWith({ wordIdsSelected: new Set([...this.state.wordIdsSelected, word.id]) }));
  }

  unselectWord(word: Word): void {
    const next = new Set(this.state.wordIdsSelected);
    if (word.id !== undefined) next.delete(word.id);
    this.emit(this.state.copyWith({ wordIdsSelected: next }));
  }

  selectAllWords(): void {
    this.emit(
      this.state.copyWith({ wordIdsSelected: new Set(this.state.wordsDisplaying.map((e) => e.wordId)) }),
    );
  }

  unselectAll(): void {
    this.emit(this.state.copyWith({ wordIdsSelected: new Set() }));
  }

  selectWordToViewDetails(word: Word): void {
    this.emit(this.state.copyWith({ wordSelected: word }));
  }

  /** Removes the words from the shown wordbook. */
  removeFromWordbook(wordIds: Iterable<string>): Promise<void> {
    const fromId = this.state.wordbook.id;
    return this.sendInBatches(
      [...wordIds],
      "user.wordbook.removeWordsFromWordbook",
      (batch) => ({ wordIds: batch, wordbookFromId: fromId }),
      (data, session) => {
        const wordbook = Wordbook.oneFromAnswer(data);
        this.succeed(S.current.removed_successfully);
        if (this.wordbooksCubit.isCurrentSession(session))
          this.wordbooksCubit.updateWithNewWordbook(wordbook);
        return true;
      },
    );
  }

  /** Moves the words from the shown wordbook into `targetId`. */
  moveToWordbook(wordIds: Iterable<string>, targetId: string): Promise<void> {
    const fromId = this.state.wordbook.id;
    return this.sendInBatches(
      [...wordIds],
      "user.wordbook.moveWordsToWordbook",
      (batch) => ({ wordIds: batch, wordbookFromId: fromId, wordbookToId: targetId }),
      (data, session) => {
        const wordbooks = Wordbook.listFromAnswer(data);
        if (wordbooks.length === 0) {
          this.failBatch(new AssertionError("the answer holds no wordbook"));
          return false;
        }
        this.succeed(S.current.moved_successfuly);
        if (this.wordbooksCubit.isCurrentSession(session))
          this.wordbooksCubit.updateWithNewWordbooks(wordbooks);
        return true;
      },
    );
  }

  private succeed(toast: string): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ status: NetworkStatus.succeeded }));
    showWordbookSuccessToast(toast);
    this.unselectAll();
  }

  private failBatch(hookError: unknown): void {
    if (this.isClosed) return;
    this.onError(hookError);
    this.emit(
      this.state.copyWith({ status: NetworkStatus.failed, error: new AssertionError(GENERIC_ERROR) }),
    );
  }

  /**
   * Sends the ids in calls of at most 999, each after the previous answer. Only the last answer is
   * applied. A failed call stops the calls after it: the ones already answered changed the server,
   * so the account's wordbooks are loaded again instead of reporting a success that did not happen.
   */
  private async sendInBatches(
    ids: string[],
    action: string,
    params: (batch: string[]) => Record<string, unknown>,
    applyLastAnswer: (data: unknown, session: number) => boolean,
  ): Promise<void> {
    this.emit(this.state.copyWith({ status: NetworkStatus.loading }));
    if (ids.length === 0) {
      if (!this.isClosed) this.emit(this.state.copyWith({ status: NetworkStatus.succeeded }));
      return;
    }
    const session = this.wordbooksCubit.sessionCounter;
    const remaining = [...ids];
    while (remaining.length > 0) {
      const batch = remaining.splice(0, MAX_IDS_PER_CALL);
      const last = remaining.length === 0;
      let ok = false;
      await VKService.callFunctionWithTryCatch(
        action,
        params(batch),
        (data) => {
          ok = last ? applyLastAnswer(data, session) : true;
        },
        {
          failed: () => {
            ok = false;
            this.failBatch(new StateError(GENERIC_ERROR));
          },
          ignoreGeneralErrorMessageWhenFailedExists: false,
        },
      );
      if (!ok) {
        if (this.wordbooksCubit.isCurrentSession(session)) void this.wordbooksCubit.loadWordbooks();
        return;
      }
    }
  }

  override async close(): Promise<void> {
    this.stallSignal?.complete(false);
    if (this.operationId !== null) {
      this.record("wordbook_load_cancelled", {
        operation_id: this.operationId,
        stage: "dismissed",
        outcome: "cancelled",
        duration_ms: this.durationMs(),
        expected_bucket: countBucket(this.state.wordbook.wordMap.size),
        result_bucket: countBucket(this.state.wordsDisplaying.length),
      });
      this.operationId = null;
    }
    this.wordbooksCubitSubscription.cancel();
    this.dropWaiting();
    await super.close();
  }
}
