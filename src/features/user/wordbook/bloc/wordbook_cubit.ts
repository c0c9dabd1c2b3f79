import { Cubit } from "../../../../common/bloc/cubit";
import type { Subscription } from "../../../../common/bloc/stream";
import { AssertionError, printHolderError, StateError } from "../../../../common/errors";
import { S } from "../../../../generated/l10n/l10n";
import { VKService } from "../../../../services/network/vk_service";
import { NetworkBaseState, NetworkStatus } from "../../../global/network_status";
import { Wordbook } from "../models/wordbook";
import { GENERIC_ERROR } from "./wordbook_errors";
import { showWordbookSuccessToast, type WordbooksCubit } from "./wordbooks_cubit";
import type { WordbooksState } from "./wordbooks_state";

/** The renaming and removal state beside the account's wordbooks; a new object for every change. */
export class WordbookState extends NetworkBaseState {
  readonly wordbooksState: WordbooksState;
  /** The wordbook of the latest rename or removal. */
  readonly wordbookIdWorkingOn: string | null;

  constructor(init: {
    status?: NetworkStatus;
    error?: unknown;
    wordbooksState: WordbooksState;
    wordbookIdWorkingOn?: string | null;
  }) {
    super(init.status ?? NetworkStatus.initial, { error: init.error });
    this.wordbooksState = init.wordbooksState;
    this.wordbookIdWorkingOn = init.wordbookIdWorkingOn ?? null;
  }

  /** A field not given keeps its value; the working id and the error are never cleared. */
  copyWith(changes: {
    status?: NetworkStatus;
    error?: unknown;
    wordbookIdWorkingOn?: string;
    wordbooksState?: WordbooksState;
  }): WordbookState {
    return new WordbookState({
      status: changes.status ?? this.status,
      error: changes.error ?? this.error,
      wordbookIdWorkingOn: changes.wordbookIdWorkingOn ?? this.wordbookIdWorkingOn,
      wordbooksState: changes.wordbooksState ?? this.wordbooksState,
    });
  }
}

/** Renames and removes wordbooks on the server, one request at a time, and hands the answers to
 * `WordbooksCubit`. An answer of an account that has gone meanwhile is dropped. */
export class WordbookCubit extends Cubit<WordbookState> {
  private readonly subscription: Subscription;

  constructor(private readonly wordbooksCubit: WordbooksCubit) {
    super(new WordbookState({ wordbooksState: wordbooksCubit.state }));
    this.subscription = wordbooksCubit.listen((wordbooksState) =>
      this.emit(this.state.copyWith({ wordbooksState })),
    );
  }

  onError(error: unknown): void {
    printHolderError(error, new Error().stack);
  }

  /** Whether an answer for `session` may still change anything. An answer that may not is dropped,
   * and the holder leaves `loading` so that the next account's requests are taken. */
  private takesAnswer(session: number): boolean {
    if (this.isClosed) return false;
    if (this.wordbooksCubit.isCurrentSession(session)) return true;
    if (this.state.status === NetworkStatus.loading)
      this.emit(this.state.copyWith({ status: NetworkStatus.initial }));
    return false;
  }

  private failWith(error: unknown): void {
    this.onError(error);
    this.emit(this.state.copyWith({ status: NetworkStatus.failed, error }));
  }

  private startWorkingOn(id: string): number {
    const session = this.wordbooksCubit.sessionCounter;
    this.emit(this.state.copyWith({ status: NetworkStatus.loading, wordbookIdWorkingOn: id }));
    return session;
  }

  /** True once the server renamed the wordbook and the answer was applied. */
  async renameWordbook(id: string, newName: string): Promise<boolean> {
    if (this.isClosed || this.state.status === NetworkStatus.loading) return false;
    const session = this.startWorkingOn(id);
    let result = false;
    await VKService.callFunctionWithTryCatch(
      "user.wordbook.renameWordbook",
      { wordbookId: id, newName },
      (data) => {
        if (!this.takesAnswer(session)) return;
        const wordbook = Wordbook.oneFromAnswer(data);
        if (wordbook.id !== id) throw new StateError("Unexpected wordbook response");
        this.wordbooksCubit.updateWithNewWordbook(wordbook);
        this.emit(this.state.copyWith({ status: NetworkStatus.succeeded }));
        result = true;
        showWordbookSuccessToast(S.current.renamed_successfully);
      },
      {
        failed: () => {
          if (this.takesAnswer(session)) this.failWith(new StateError(GENERIC_ERROR));
        },
        ignoreGeneralErrorMessageWhenFailedExists: false,
      },
    );
    return result;
  }

  /** Starts removing the wordbook; the answer (the remaining list) replaces the list. */
  removeWordbook(id: string): void {
    if (this.isClosed || this.state.status === NetworkStatus.loading) return;
    const session = this.startWorkingOn(id);
    void VKService.callFunctionWithTryCatch(
      "user.wordbook.removeWordbook",
      { wordbookId: id },
      (data) => {
        if (!this.takesAnswer(session)) return;
        const wordbooks = Wordbook.listFromAnswer(data);
        if (wordbooks.length === 0) {
          this.failWith(new AssertionError("the answer holds no wordbook"));
          return;
        }
        showWordbookSuccessToast(S.current.removed_successfully);
        this.emit(this.state.copyWith({ status: NetworkStatus.succeeded }));
        this.wordbooksCubit.updateWithNewWordbooks(wordbooks);
      },
      {
        failed: () => {
          if (this.takesAnswer(session)) this.failWith(new StateError(GENERIC_ERROR));
        },
        ignoreGeneralErrorMessageWhenFailedExists: false,
      },
    );
  }

  override async close(): Promise<void> {
    this.subscription.cancel();
    await super.close();
  }
}
