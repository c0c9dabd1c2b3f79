import { Cubit } from "../../../../common/bloc/cubit";
import { AssertionError, printHolderError } from "../../../../common/errors";
import { registerSingletonReset } from "../../../../common/singletons";
import { showToast } from "../../../../common/widgets/toast";
import { S } from "../../../../generated/l10n/l10n";
import { VKService } from "../../../../services/network/vk_service";
import { AppLog } from "../../../../services/observability/app_log";
import { AppObservability } from "../../../../services/observability/app_observability";
import { Stopwatch } from "../../../../services/observability/stopwatch";
import { WordbookDiagnostics } from "../../../../services/observability/wordbook_diagnostics";
import { NetworkStatus } from "../../../global/network_status";
import { Wordbook } from "../models/wordbook";
import { wordbookLoadErrorKind, wordbookStateError } from "./wordbook_errors";
import { WordbooksState } from "./wordbooks_state";

/** A list load still running after this long is reported as stalled. */
export const WORDBOOK_LOAD_STALL_MS = 20_000;
const MAX_DURATION_MS = 86_400_000;
const SUCCESS_TOAST_MS = 2_000;

/** Shows one of the short success toasts of the wordbook changes. */
export function showWordbookSuccessToast(text: string): void {
  showToast(text, { durationMs: SUCCESS_TOAST_MS, closeOnTap: true });
}

/** Files one "wordbook_list_load" report; nothing without an attempt id. */
function reportLoad(
  attemptId: string | null,
  stopwatch: Stopwatch,
  stage: string,
  outcome: string,
  errorKind?: string,
): void {
  if (attemptId === null) return;
  const fields: Record<string, unknown> = {
    operation_id: attemptId,
    attempt_id: attemptId,
    stage,
    outcome,
    duration_ms: Math.min(MAX_DURATION_MS, Math.max(0, stopwatch.elapsedMs)),
  };
  if (errorKind !== undefined) fields.error_kind = errorKind;
  AppObservability.capture("wordbook_list_load", fields);
}

/** The account's wordbooks, one holder per process. Every change comes from a server answer; loads
 * and creations remember `sessionCounter` and apply nothing once `clearState` has moved it on. */
export class WordbooksCubit extends Cubit<WordbooksState> {
  private static _instance: WordbooksCubit | null = null;

  static get instance(): WordbooksCubit {
    WordbooksCubit._instance ??= new WordbooksCubit();
    return WordbooksCubit._instance;
  }

  /** Forgets the process-wide instance (tests start from a fresh process state). */
  static resetInstance(): void {
    WordbooksCubit._instance = null;
  }

  /** Raised by every `clearState`; only grows. */
  sessionCounter = 0;

  /** One per process: reach it through `instance` (the constructor is public only so that the
   * class can key its provider). */
  constructor() {
    super(new WordbooksState());
  }

  isCurrentSession(session: number): boolean {
    return !this.isClosed && session === this.sessionCounter;
  }

  /** Records a failure (the error hook) and, while open, publishes it as `failed`. */
  private fail(error: unknown): void {
    this.onError(error);
    if (!this.isClosed) this.emit(this.state.copyWith({ status: NetworkStatus.failed, error }));
  }

  onError(error: unknown): void {
    printHolderError(error, new Error().stack);
  }

  /** Fetches the whole list with its word maps and notes. Never throws. */
  async loadWordbooks(): Promise<void> {
    if (this.isClosed) return;
    const session = this.sessionCounter;
    const attemptId = WordbookDiagnostics.newId();
    const stopwatch = Stopwatch.started();
    let applied = false;
    let errorKind: string = "invalidResponse";
    reportLoad(attemptId, stopwatch, "started", "pending");
    const stallTimer =
      attemptId === null
        ? null
        : setTimeout(() => {
            if (this.isCurrentSession(session)) reportLoad(attemptId, stopwatch, "stalled", "pending");
          }, WORDBOOK_LOAD_STALL_MS);
    AppLog.log("loadWordbooks");
    this.emit(this.state.copyWith({ status: NetworkStatus.loading }));
    try {
      await VKService.callFunctionWithTryCatch(
        "user.wordbook.fetchWordbooks",
        { withWordMap: true, withWordNotes: true },
        (data) => {
          applied = this.applyListAnswer(data, session);
        },
        {
          failed: (failure) => {
            if (!this.isCurrentSession(session)) return;
            errorKind = wordbookLoadErrorKind(failure);
            this.fail(wordbookStateError(failure));
          },
          wordbookAttemptId: attemptId,
        },
      );
    } finally {
      if (stallTimer !== null) clearTimeout(stallTimer);
      if (!this.isCurrentSession(session)) reportLoad(attemptId, stopwatch, "discarded", "cancelled");
      else if (applied) reportLoad(attemptId, stopwatch, "applied", "success");
      else reportLoad(attemptId, stopwatch, "failed", "failure", errorKind);
    }
  }

  /** Publishes the whole list of an answer of the current session as `succeeded`; an empty list is a
   * failure. Answers whether the list was applied. A malformed answer throws (the call's failure path). */
  private applyListAnswer(data: unknown, session: number, beforeApplying?: () => void): boolean {
    if (!this.isCurrentSession(session)) return false;
    const wordbooks = Wordbook.listFromAnswer(data);
    if (wordbooks.length === 0) {
      this.fail(new AssertionError("the answer holds no wordbook"));
      return false;
    }
    beforeApplying?.();
    this.emit(this.state.copyWith({ status: NetworkStatus.succeeded, wordbooks }));
    return true;
  }

  /** Drops the list of the account that went: a fresh state, and late answers are ignored. */
  clearState(): void {
    this.sessionCounter += 1;
    this.emit(new WordbooksState());
  }

  /** Creates a wordbook with `name` as given; true once the server's new list is applied. Refused
   * while the list is loading or another creation runs. */
  async createWordbook(name: string): Promise<boolean> {
    if (this.isClosed || this.state.status === NetworkStatus.loading) return false;
    const session = this.sessionCounter;
    let result = false;
    this.emit(this.state.copyWith({ status: NetworkStatus.loading }));
    await VKService.callFunctionWithTryCatch(
      "user.wordbook.createWordbook",
      { name },
      (data) => {
        result = this.applyListAnswer(data, session, () =>
          showWordbookSuccessToast(S.current.created_successfully),
        );
      },
      {
        failed: (failure) => {
          if (this.isCurrentSession(session)) this.fail(wordbookStateError(failure));
        },
        ignoreGeneralErrorMessageWhenFailedExists: false,
      },
    );
    return result;
  }

  /** Puts a wordbook of a server answer in place of the one with its id, or appends it. */
  updateWithNewWordbook(wordbook: Wordbook): void {
    let found = false;
    const wordbooks = this.state.wordbooks.map((b) => {
      if (b.id !== wordbook.id) return b;
      found = true;
      return wordbook;
    });
    if (!found) wordbooks.push(wordbook);
    if (!this.isClosed) this.emit(this.state.copyWith({ wordbooks }));
  }

  /** Replaces the list with a server answer. */
  updateWithNewWordbooks(wordbooks: readonly Wordbook[]): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ wordbooks: [...wordbooks] }));
  }
}

registerSingletonReset(() => WordbooksCubit.resetInstance());
