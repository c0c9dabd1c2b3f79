import { ChangeNotifier } from "../../../common/state/change_notifier";
import type { Word } from "../../../models/word";
import { AppLog } from "../../../services/observability/app_log";
import type { ToplistWord } from "./toplist";

/** Headwords resolved per page of a list. */
export const TOPLIST_PAGE_SIZE = 20;

/** What a list page needs of the word repository. */
export interface ToplistWordSource {
  readonly wordTextBriefMap: ReadonlyMap<string, Word>;
  fetchWordDetailsForWordStrings(
    headwords: readonly string[],
    options?: { shouldNotify?: boolean },
  ): Promise<void>;
}

/** One fetched page: its entries and the index of the next page's first headword (none at the end). */
export interface ToplistPage {
  readonly items: readonly Word[];
  readonly nextKey: number | null;
}

/** The page that starts at headword `key`: its headwords resolved to cached entries (headwords
 * without an entry are left out; the next page still starts at the next headword of the list). */
export async function fetchToplistPage(
  words: readonly ToplistWord[] | null,
  key: number,
  source: ToplistWordSource,
): Promise<ToplistPage> {
  if (words === null) throw new Error("no word list is loaded");
  const n = words.length;
  if (n === 0) return { items: [], nextKey: null };
  const end = Math.min(key + TOPLIST_PAGE_SIZE, n);
  const headwords = words.slice(key, end).map((w) => w.w);
  await source.fetchWordDetailsForWordStrings(headwords, { shouldNotify: false });
  const items: Word[] = [];
  for (const headword of headwords) {
    const entry = source.wordTextBriefMap.get(headword);
    if (entry) items.push(entry);
  }
  return { items, nextKey: end === n ? null : end };
}

/** The pages of one list as they arrive: the items so far, the next page key, and whether a page
 * is being fetched. A page is asked for only when none is being fetched and more remain. */
export class ToplistPagingController extends ChangeNotifier {
  private _items: Word[] = [];
  private _nextKey: number | null = 0;
  private _fetching = false;
  private _generation = 0;
  private _lastError: unknown = null;

  constructor(private readonly fetchPage: (key: number) => Promise<ToplistPage>) {
    super();
  }

  get items(): readonly Word[] {
    return this._items;
  }

  get isLastPageLoaded(): boolean {
    return this._nextKey === null;
  }

  get isFetching(): boolean {
    return this._fetching;
  }

  get lastError(): unknown {
    return this._lastError;
  }

  /** Asks for the next page unless one is being fetched or none is left. A failed page is printed
   * and nothing is appended; asking again retries it. */
  async requestNextPage(): Promise<void> {
    const key = this._nextKey;
    if (this._fetching || key === null) return;
    const generation = this._generation;
    this._fetching = true;
    this._lastError = null;
    this.notifyListeners();
    try {
      const page = await this.fetchPage(key);
      if (generation !== this._generation) return;
      this._items = [...this._items, ...page.items];
      this._nextKey = page.nextKey;
    } catch (e) {
      if (generation !== this._generation) return;
      // Kept as the last error, which the list shows with its retry.
      AppLog.log(e);
      this._lastError = e;
    } finally {
      if (generation === this._generation) {
        this._fetching = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this._generation++;
    super.dispose();
  }
}
