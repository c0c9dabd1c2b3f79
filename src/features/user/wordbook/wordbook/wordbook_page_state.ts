import type { Word } from "../../../../models/word";
import { NetworkBaseState, NetworkStatus } from "../../../global/network_status";
import type { Wordbook, WordbookWord } from "../models/wordbook";

/** The page's mode. */
export enum ListPageState {
  initial = "initial",
  loading = "loading",
  normal = "normal",
  editing = "editing",
  failed = "failed",
}

export enum ListPageSortState {
  byDate = "byDate",
  byAlphabet = "byAlphabet",
}

/** Headwords by their UTF-16 code units: capitals before small letters, "Ä", "ä" and "ß" after "z". */
function compareHeadwords(a: WordbookWord, b: WordbookWord): number {
  const x = a.word?.w ?? "";
  const y = b.word?.w ?? "";
  return x < y ? -1 : x > y ? 1 : 0;
}

const compareByDate = (a: WordbookWord, b: WordbookWord) =>
  b.addedAt.getTime() - a.addedAt.getTime() || compareHeadwords(a, b);

/** The display order: by date the latest first (equal moments by headword), or by headword. */
export function wordbookWordOrder(order: ListPageSortState): (a: WordbookWord, b: WordbookWord) => number {
  return order === ListPageSortState.byAlphabet ? compareHeadwords : compareByDate;
}

/** Sorts `entries` in place in the display order. */
export function sortWordbookWords(entries: WordbookWord[], order: ListPageSortState): WordbookWord[] {
  return entries.sort(wordbookWordOrder(order));
}

/** Two lists already in the display order as one, in that order; on a tie the entry of `sorted`
 * comes first. */
export function mergeWordbookWords(
  sorted: readonly WordbookWord[],
  more: readonly WordbookWord[],
  order: ListPageSortState,
): WordbookWord[] {
  const compare = wordbookWordOrder(order);
  if (more.length === 0) return sorted.slice();
  // The entries of `sorted` before the first of `more` are copied as they stand, found by bisection:
  // a chunk of a long wordbook mostly lands at one end, and comparing all of `sorted` is most of the cost.
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(more[0] as WordbookWord, sorted[mid] as WordbookWord) < 0) hi = mid;
    else lo = mid + 1;
  }
  const out: WordbookWord[] = sorted.slice(0, lo);
  out.length = sorted.length + more.length;
  let i = lo;
  let j = 0;
  let k = lo;
  while (i < sorted.length && j < more.length) {
    const a = sorted[i] as WordbookWord;
    const b = more[j] as WordbookWord;
    if (compare(b, a) < 0) {
      out[k++] = b;
      j++;
    } else {
      out[k++] = a;
      i++;
    }
  }
  while (i < sorted.length) out[k++] = sorted[i++] as WordbookWord;
  while (j < more.length) out[k++] = more[j++] as WordbookWord;
  return out;
}

interface WordbookPageFields {
  status: NetworkStatus;
  error: unknown;
  wordSelected: Word | null;
  wordIdsSelected: ReadonlySet<string>;
  pageStatus: ListPageState;
  wordbook: Wordbook;
  sortState: ListPageSortState;
  wordsDisplaying: readonly WordbookWord[];
}

/** The page of one wordbook. No value equality: every published state reaches the listeners. */
export class WordbookPageState extends NetworkBaseState {
  /** The word in the right-hand pane of the split layout. */
  readonly wordSelected: Word | null;
  /** Edit mode's selection, in the order the words were picked. */
  readonly wordIdsSelected: ReadonlySet<string>;
  readonly pageStatus: ListPageState;
  readonly wordbook: Wordbook;
  readonly sortState: ListPageSortState;
  /** The resolved entries in display order; each carries its word. */
  readonly wordsDisplaying: readonly WordbookWord[];

  constructor(fields: Partial<WordbookPageFields> & { wordbook: Wordbook }) {
    super(fields.status ?? NetworkStatus.initial, { error: fields.error });
    this.wordSelected = fields.wordSelected ?? null;
    this.wordIdsSelected = fields.wordIdsSelected ?? new Set();
    this.pageStatus = fields.pageStatus ?? ListPageState.initial;
    this.wordbook = fields.wordbook;
    this.sortState = fields.sortState ?? ListPageSortState.byDate;
    // A frozen list is taken as it is: the list of a long wordbook is not copied for every state.
    const list = fields.wordsDisplaying ?? [];
    this.wordsDisplaying = Object.isFrozen(list) ? list : Object.freeze([...list]);
  }

  /** A field not given keeps its value; none can be set back to empty (a chosen word stays chosen). */
  copyWith(changes: Partial<WordbookPageFields>): WordbookPageState {
    return new WordbookPageState({
      status: changes.status ?? this.status,
      error: changes.error ?? this.error,
      wordSelected: changes.wordSelected ?? this.wordSelected,
      wordIdsSelected: changes.wordIdsSelected ?? this.wordIdsSelected,
      pageStatus: changes.pageStatus ?? this.pageStatus,
      wordbook: changes.wordbook ?? this.wordbook,
      sortState: changes.sortState ?? this.sortState,
      wordsDisplaying: changes.wordsDisplaying ?? this.wordsDisplaying,
    });
  }

  /** The rows of the list: while a load runs, one for every entry of the wordbook from the start
   * (those not yet read drawn as placeholders after the rows read), else the entries shown. */
  get listLength(): number {
    if (this.pageStatus !== ListPageState.loading) return this.wordsDisplaying.length;
    return Math.max(this.wordsDisplaying.length, this.wordbook.wordMap.size);
  }

  /** The headwords of the selected entries that carry a word, in display order. */
  get selectedWordWs(): string[] {
    return this.wordsDisplaying.flatMap((e) =>
      e.word !== null && this.wordIdsSelected.has(e.wordId) ? [e.word.w] : [],
    );
  }
}
