import { NetworkBaseState, NetworkStatus } from "../../../global/network_status";
import type { Wordbook } from "../models/wordbook";

/** The wordbook other than the notes book with the latest update time; on a tie the earlier one in
 * the list. */
export function latestUpdatedOf(wordbooks: readonly Wordbook[]): Wordbook | null {
  let latest: Wordbook | null = null;
  for (const book of wordbooks) {
    if (book.isWordNotesBook) continue;
    if (latest === null || book.updatedAt.getTime() > latest.updatedAt.getTime()) latest = book;
  }
  return latest;
}

/** The account's wordbooks in the server's order; a new object for every change. */
export class WordbooksState extends NetworkBaseState {
  readonly wordbooks: readonly Wordbook[];
  readonly latestUpdatedWordbook: Wordbook | null;

  constructor(
    status: NetworkStatus = NetworkStatus.initial,
    options: { error?: unknown; wordbooks?: readonly Wordbook[] } = {},
  ) {
    super(status, { error: options.error });
    this.wordbooks = Object.freeze([...(options.wordbooks ?? [])]);
    this.latestUpdatedWordbook = latestUpdatedOf(this.wordbooks);
  }

  /** A new list of the wordbooks that are not the notes book, in list order. */
  get wordbooksWithoutWordNotes(): Wordbook[] {
    return this.wordbooks.filter((b) => !b.isWordNotesBook);
  }

  /** A field not given keeps its value, so an error once set stays until the state is cleared. */
  copyWith(changes: {
    status?: NetworkStatus;
    wordbooks?: readonly Wordbook[];
    error?: unknown;
  }): WordbooksState {
    return new WordbooksState(changes.status ?? this.status, {
      wordbooks: changes.wordbooks ?? this.wordbooks,
      error: changes.error ?? this.error,
    });
  }
}
