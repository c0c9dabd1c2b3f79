import { Cubit } from "../../../../common/bloc/cubit";
import type { Subscription } from "../../../../common/bloc/stream";
import { printHolderError, StateError } from "../../../../common/errors";
import type { Word } from "../../../../models/word";
import { PreferencesRepository } from "../../../../repositories/preferences_repository";
import { VKService } from "../../../../services/network/vk_service";
import { NetworkStatus } from "../../../global/network_status";
import type { WordDetailsState } from "../../../word/details/word_details_state";
import { WORD_NOTES_BOOK_NAME, Wordbook } from "../models/wordbook";
import { GENERIC_ERROR } from "./wordbook_errors";
import type { WordbooksCubit } from "./wordbooks_cubit";
import type { WordbooksState } from "./wordbooks_state";

/** The preference naming the wordbook a word was last added to (never the notes book). */
export const LAST_USED_WORDBOOK_KEY = "SharedPrefWordbookLastUsedId";
/** The error of a failed removal or note change. */
export const WORDBOOK_UPDATE_FAILED = "Wordbook update failed";

/** The shown word's wordbooks and note; a new object for every change. */
export class WordInWordbookState {
  readonly wordDetailsState: WordDetailsState;
  readonly wordbooksState: WordbooksState;
  /** Progress of the latest operation per wordbook id. Every wordbook of the list is a key; keys are
   * never removed. A copy without new statuses shares (and grows) the previous map. */
  readonly statuses: Map<string, NetworkStatus>;
  readonly error: unknown;
  /** The last wordbook of the list stored as the notes book. */
  readonly wordNotesBook: Wordbook | null;

  constructor(init: {
    wordDetailsState: WordDetailsState;
    wordbooksState: WordbooksState;
    statuses?: Map<string, NetworkStatus>;
    error?: unknown;
  }) {
    this.wordDetailsState = init.wordDetailsState;
    this.wordbooksState = init.wordbooksState;
    this.statuses = init.statuses ?? new Map();
    this.error = init.error ?? null;
    let notes: Wordbook | null = null;
    for (const book of this.wordbooksState.wordbooks) {
      if (!this.statuses.has(book.id)) this.statuses.set(book.id, NetworkStatus.initial);
      if (book.storedName === WORD_NOTES_BOOK_NAME) notes = book;
    }
    this.wordNotesBook = notes;
  }

  copyWith(changes: {
    wordDetailsState?: WordDetailsState;
    wordbooksState?: WordbooksState;
    statuses?: Map<string, NetworkStatus>;
    error?: unknown;
    clearError?: boolean;
  }): WordInWordbookState {
    return new WordInWordbookState({
      wordDetailsState: changes.wordDetailsState ?? this.wordDetailsState,
      wordbooksState: changes.wordbooksState ?? this.wordbooksState,
      statuses: changes.statuses ?? this.statuses,
      error: changes.clearError ? null : (changes.error ?? this.error),
    });
  }

  /** The note of `word` in the notes book; none without a notes book or an entry there. */
  notesForWord(word: Word): string | null {
    if (word.id === undefined || this.wordNotesBook === null) return null;
    return this.wordNotesBook.wordMap.get(word.id)?.note ?? null;
  }

  get anyWordbookLoading(): boolean {
    for (const status of this.statuses.values()) if (status === NetworkStatus.loading) return true;
    return false;
  }

  /** Some wordbook, the notes book included, holds the shown word. */
  get anyWordbookContainsWord(): boolean {
    const id = this.wordDetailsState.word.id;
    if (id === undefined) return false;
    return this.wordbooksState.wordbooks.some((b) => b.wordMap.has(id));
  }
}

interface Mutation {
  action: string;
  params: Record<string, unknown>;
  /** The failure shows the shared network toast. */
  toast: boolean;
  /** The wordbook whose status follows the change. */
  trackedId?: string;
}

/** What one word page knows and changes of the shown word's wordbooks and note. The server's answer
 * goes to `WordbooksCubit`, and the list flows back through the subscription. */
export class WordInWordbookCubit extends Cubit<WordInWordbookState> {
  private readonly subscriptions: Subscription[];

  constructor(
    wordDetailsCubit: Cubit<WordDetailsState>,
    private readonly wordbooksCubit: WordbooksCubit,
  ) {
    super(
      new WordInWordbookState({
        wordDetailsState: wordDetailsCubit.state,
        wordbooksState: wordbooksCubit.state,
      }),
    );
    this.subscriptions = [
      wordbooksCubit.listen((wordbooksState) => this.emit(this.state.copyWith({ wordbooksState }))),
      wordDetailsCubit.listen((wordDetailsState) => this.emit(this.state.copyWith({ wordDetailsState }))),
    ];
  }

  private get wordId(): string | undefined {
    const id = this.state.wordDetailsState.word.id;
    return id === "" ? undefined : id;
  }

  onError(error: unknown): void {
    printHolderError(error, new Error().stack);
  }

  private withStatus(id: string, status: NetworkStatus): Map<string, NetworkStatus> {
    const statuses = new Map(this.state.statuses);
    statuses.set(id, status);
    return statuses;
  }

  /** Starts adding the shown word to a wordbook; the answer lands whenever it comes, also after the
   * page has gone (the remembered last-used wordbook included). */
  addToWordbook(wordbookId: string): void {
    const wordId = this.wordId;
    if (wordId === undefined) return;
    if (!this.state.statuses.has(wordbookId)) throw new RangeError(`unknown wordbook ${wordbookId}`);
    this.emit(this.state.copyWith({ statuses: this.withStatus(wordbookId, NetworkStatus.loading) }));
    void VKService.callFunctionWithTryCatch(
      "user.wordbook.addWordToWordbook",
      { wordId, wordbookToId: wordbookId },
      (data) => {
        if (!this.isClosed) {
          this.emit(this.state.copyWith({ statuses: this.withStatus(wordbookId, NetworkStatus.succeeded) }));
        }
        const wordbook = Wordbook.oneFromAnswer(data);
        if (!wordbook.isWordNotesBook) {
          void PreferencesRepository.instance
            .setStringForSettingKey(LAST_USED_WORDBOOK_KEY, wordbook.id)
            .catch((e) => this.onError(e));
        }
        this.wordbooksCubit.updateWithNewWordbook(wordbook);
      },
      {
        failed: () => {
          if (this.isClosed) return;
          const error = new StateError(GENERIC_ERROR);
          this.onError(error);
          this.emit(
            this.state.copyWith({ statuses: this.withStatus(wordbookId, NetworkStatus.failed), error }),
          );
        },
        ignoreGeneralErrorMessageWhenFailedExists: false,
      },
    );
  }

  /** Removes the shown word from a wordbook; true once the server confirmed it. */
  removeFromWordbook(wordbookId: string): Promise<boolean> {
    const wordId = this.wordId;
    if (wordId === undefined || this.isClosed) return Promise.resolve(false);
    return this.acknowledgedMutation({
      action: "user.wordbook.removeWordsFromWordbook",
      params: { wordIds: [wordId], wordbookFromId: wordbookId },
      toast: true,
      trackedId: wordbookId,
    });
  }

  /** Writes the shown word's note; true once the server confirmed it. The caller reports failures. */
  updateWordNote(note: string): Promise<boolean> {
    const wordId = this.wordId;
    if (wordId === undefined || this.isClosed) return Promise.resolve(false);
    return this.acknowledgedMutation({
      action: "user.wordbook.addWordToWordbook",
      params: { wordId, note },
      toast: false,
    });
  }

  /** Takes the shown word out of the notes book; true once the server confirmed it. */
  removeWordNote(): Promise<boolean> {
    const wordId = this.wordId;
    const notes = this.state.wordNotesBook;
    if (wordId === undefined || this.isClosed || notes === null) return Promise.resolve(false);
    return this.acknowledgedMutation({
      action: "user.wordbook.removeWordsFromWordbook",
      params: { wordIds: [wordId], wordbookFromId: notes.id },
      toast: false,
      trackedId: notes.id,
    });
  }

  private setMutationStatus(mutation: Mutation, status: NetworkStatus, error?: unknown): void {
    if (this.isClosed) return;
    const statuses =
      mutation.trackedId === undefined ? undefined : this.withStatus(mutation.trackedId, status);
    this.emit(
      error === undefined
        ? this.state.copyWith({ statuses, clearError: true })
        : this.state.copyWith({ statuses, error }),
    );
  }

  private async acknowledgedMutation(mutation: Mutation): Promise<boolean> {
    this.setMutationStatus(mutation, NetworkStatus.loading);
    let done = false;
    await VKService.callFunctionWithTryCatch(
      mutation.action,
      mutation.params,
      (data) => {
        this.wordbooksCubit.updateWithNewWordbook(Wordbook.oneFromAnswer(data));
        done = true;
        this.setMutationStatus(mutation, NetworkStatus.succeeded);
      },
      {
        failed: () =>
          this.setMutationStatus(mutation, NetworkStatus.failed, new StateError(WORDBOOK_UPDATE_FAILED)),
        ignoreGeneralErrorMessageWhenFailedExists: !mutation.toast,
      },
    );
    return done;
  }

  override async close(): Promise<void> {
    for (const s of this.subscriptions) s.cancel();
    await super.close();
  }
}
