import type { LocalLookupRecord } from "../../models/me";
import { Word } from "../../models/word";

/** How many of the newest lookups home shows. */
export const RECENT_LOOKUP_COUNT = 4;
/** Waits before the retries of a details fetch that left records without details. */
export const HISTORY_RETRY_DELAYS_MS = [2_000, 8_000, 30_000] as const;

/** What the recent lookups read of the user repository. */
export interface HistoryUserSource {
  readonly me: { readonly id: string; readonly localLookupRecords: readonly LocalLookupRecord[] } | null;
  readonly accountEpoch: number;
  readonly localLookupRevision: number;
  readonly cacheLoaded: boolean;
  rememberHistoryHeadwords(
    headwords: ReadonlyMap<string, string>,
    expected: { accountEpoch: number; localLookupRevision: number },
  ): Promise<void>;
}

/** What they read of the word repository. */
export interface HistoryWordSource {
  readonly wordIdBriefMap: ReadonlyMap<string, Word>;
  readonly cacheEpoch: number;
  fetchWordDetailsForIds(
    ids: readonly unknown[],
    options: { suppressFailureFeedback?: boolean },
  ): Promise<void>;
}

export interface RecentLookupsDeps {
  users: HistoryUserSource;
  words: HistoryWordSource;
  /** Runs a step after the frame being built. */
  afterFrame(step: () => void): void;
  /** Asks the view to build again. */
  rebuild(): void;
}

/** One row: the record's id and the word to show, or none (a blank row of normal height). */
export interface HistoryRow {
  readonly key: string;
  readonly id: string;
  readonly word: Word | null;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identityOf(o: object): number {
  let id = identities.get(o);
  if (id === undefined) identities.set(o, (id = nextIdentity++));
  return id;
}

interface Ownership {
  readonly userId: string;
  readonly accountEpoch: number;
  readonly localLookupRevision: number;
  readonly cacheEpoch: number;
  readonly ids: string;
}

function recordIds(records: readonly LocalLookupRecord[]): string[] {
  return records.slice(0, RECENT_LOOKUP_COUNT).map((r) => r.wordId);
}

/**
 * The state behind home's recent lookups: which records lack cached details, their background fetch,
 * up to three retries (2 s, 8 s, 30 s), a fresh cycle after a resume, and the checks that drop the
 * result of a fetch made for another user, account, history or word cache.
 */
export class RecentLookupsController {
  historyKey: string | null = null;
  historyOwner: { repository: number; userId: string; accountEpoch: number } | null = null;
  readonly headwordsById = new Map<string, string>();
  isFetchingHistory = false;
  hadMissingRecords = false;
  historyGeneration = 0;
  retryAttempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private ownership: Ownership | null = null;
  private disposed = false;

  constructor(private readonly deps: RecentLookupsDeps) {}

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private currentOwnership(): Ownership | null {
    const { users, words } = this.deps;
    const me = users.me;
    if (me === null) return null;
    return {
      userId: me.id,
      accountEpoch: users.accountEpoch,
      localLookupRevision: users.localLookupRevision,
      cacheEpoch: words.cacheEpoch,
      ids: recordIds(me.localLookupRecords).join("|"),
    };
  }

  /** The values kept when the key was built are all still current. */
  private ownsRead(): boolean {
    const kept = this.ownership;
    const now = this.currentOwnership();
    return (
      kept !== null &&
      now !== null &&
      kept.userId === now.userId &&
      kept.accountEpoch === now.accountEpoch &&
      kept.localLookupRevision === now.localLookupRevision &&
      kept.cacheEpoch === now.cacheEpoch &&
      kept.ids === now.ids
    );
  }

  private expectedHistory(): { accountEpoch: number; localLookupRevision: number } {
    return {
      accountEpoch: this.deps.users.accountEpoch,
      localLookupRevision: this.deps.users.localLookupRevision,
    };
  }

  /** The rows to show now (none: no title either); schedules a details fetch when the records changed
   * or some lack details. Called on every build. */
  build(): HistoryRow[] {
    const { users, words } = this.deps;
    const me = users.me;
    const records = me ? me.localLookupRecords.slice(0, RECENT_LOOKUP_COUNT) : [];
    if (me === null || records.length === 0) {
      this.cancelRetry();
      this.retryAttempt = 0;
      this.historyKey = null;
      this.historyGeneration += 1;
      this.hadMissingRecords = false;
      return [];
    }
    const owner = { repository: identityOf(users), userId: me.id, accountEpoch: users.accountEpoch };
    const o = this.historyOwner;
    if (
      !o ||
      o.repository !== owner.repository ||
      o.userId !== owner.userId ||
      o.accountEpoch !== owner.accountEpoch
    ) {
      this.historyOwner = owner;
      this.headwordsById.clear();
      this.isFetchingHistory = false;
    }
    const map = words.wordIdBriefMap;
    for (const record of records) {
      let headword: unknown = record.headword;
      if ((typeof headword !== "string" || headword === "") && !this.isFetchingHistory) {
        headword = map.get(record.wordId)?.w;
      }
      if (typeof record.wordId === "string" && typeof headword === "string" && headword !== "") {
        this.headwordsById.set(record.wordId, headword);
      }
    }
    const ids = records.map((r) => r.wordId);
    const missing = ids.filter((id) => !map.has(id));
    const key = [
      identityOf(users),
      identityOf(words),
      me.id,
      users.cacheLoaded,
      words.cacheEpoch,
      `${users.accountEpoch}:${users.localLookupRevision}`,
      ids.join("|"),
    ].join("/");
    if (key !== this.historyKey || (missing.length > 0 && !this.hadMissingRecords)) {
      this.cancelRetry();
      this.retryAttempt = 0;
      this.historyKey = key;
      this.ownership = this.currentOwnership();
      this.isFetchingHistory = missing.length > 0;
      this.historyGeneration += 1;
      const g = this.historyGeneration;
      if (users.cacheLoaded) this.deps.afterFrame(() => this.loadStep(g));
    }
    this.hadMissingRecords = missing.length > 0;

    return ids.map((id, index) => {
      const known = this.headwordsById.get(id);
      let word: Word | null = this.isFetchingHistory && known === undefined ? null : (map.get(id) ?? null);
      if (word === null && known !== undefined) word = Word.fromJSON({ _id: id, w: known, pl: [] });
      return { key: `history-record-${index}-${id}`, id, word };
    });
  }

  private loadStep(g: number): void {
    if (this.disposed || this.historyGeneration !== g || !this.ownsRead()) return;
    const missing = recordIds(this.deps.users.me?.localLookupRecords ?? []).filter(
      (id) => !this.deps.words.wordIdBriefMap.has(id),
    );
    const key = this.historyKey;
    if (missing.length > 0 && key !== null) void this.loadHistory(missing, key, g);
    else
      void this.deps.users
        .rememberHistoryHeadwords(new Map(this.headwordsById), this.expectedHistory())
        // The headwords are already on screen; an unstored copy only costs a read at the next start.
        .catch(() => {});
  }

  private stillOwns(key: string, g: number): boolean {
    return !this.disposed && this.historyKey === key && this.historyGeneration === g && this.ownsRead();
  }

  private async loadHistory(ids: readonly string[], key: string, g: number): Promise<void> {
    if (!this.ownsRead()) return;
    const { users, words } = this.deps;
    try {
      await words.fetchWordDetailsForIds(ids, { suppressFailureFeedback: true });
      if (!this.disposed && this.historyGeneration === g && this.ownsRead()) {
        const found = new Map<string, string>();
        for (const id of ids) {
          const w = words.wordIdBriefMap.get(id)?.w;
          if (typeof w === "string" && w !== "") found.set(id, w);
        }
        for (const [id, w] of found) this.headwordsById.set(id, w);
        await users.rememberHistoryHeadwords(found, this.expectedHistory());
      }
    } catch {
      // A failed fetch leaves the rows as they are; the retries below try again.
    }
    if (!this.stillOwns(key, g)) return;
    const remaining = ids.filter((id) => !words.wordIdBriefMap.has(id));
    if (remaining.length > 0 && this.retryAttempt < HISTORY_RETRY_DELAYS_MS.length) {
      const delay = HISTORY_RETRY_DELAYS_MS[this.retryAttempt];
      this.retryAttempt += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.stillOwns(key, g)) return;
        this.isFetchingHistory = true;
        this.deps.rebuild();
        void this.loadHistory(remaining, key, g);
      }, delay);
    }
    this.isFetchingHistory = false;
    this.deps.rebuild();
  }

  /** Back in the foreground or on a usable network: records still without details get a fresh
   * fetch with three new retries. */
  resume(): void {
    if (this.disposed || this.isFetchingHistory || !this.hadMissingRecords) return;
    this.cancelRetry();
    this.retryAttempt = 0;
    this.historyKey = null;
    this.deps.rebuild();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.historyGeneration += 1;
  }
}
