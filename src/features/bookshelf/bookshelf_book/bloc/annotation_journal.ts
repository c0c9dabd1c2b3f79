/** The strokes of one book's annotation document that are not yet known to be on the server, kept in
 * the preference store. Its writes are synchronous, so a stroke is on the device before pen-up
 * returns, even when the page goes away at once and the document's own (asynchronous) writes never
 * finish. An entry is marked once the document's files hold it and dropped once a push took it; a
 * document file found damaged is rebuilt from every entry, since the update log's changes continue
 * the lost file and cannot be applied without it. */
import { platform } from "../../../../platform";
import type { PreferenceStore } from "../../../../platform/preferences";
import { AppObservability } from "../../../../services/observability/app_observability";

export interface JournalEntry {
  readonly seq: number;
  readonly id: string;
  readonly page: string;
  /** The drawable's stored form as the document takes it (with "tp", and "pN" a big integer). */
  readonly form: Readonly<Record<string, unknown>>;
  /** The document's files hold the stroke (file or update log). */
  readonly logged: boolean;
}

const KEY_PREFIX = "bookshelf.annotation_journal.";
/** Big integers (a drawable's page and colour) written as tagged strings, so they read back as such. */
const BIG = "$bigint:";
const replacer = (_key: string, value: unknown) =>
  typeof value === "bigint" ? BIG + value.toString() : value;
const reviver = (_key: string, value: unknown) =>
  typeof value === "string" && value.startsWith(BIG) ? BigInt(value.slice(BIG.length)) : value;

function isEntry(v: unknown): v is JournalEntry {
  const e = v as Partial<JournalEntry> | null;
  return (
    typeof e === "object" &&
    e !== null &&
    Number.isSafeInteger(e.seq) &&
    typeof e.id === "string" &&
    typeof e.page === "string" &&
    typeof e.form === "object" &&
    e.form !== null &&
    typeof e.logged === "boolean"
  );
}

export class AnnotationJournal {
  private readonly key: string;
  #entries: JournalEntry[];

  /** `store` null: no journal (the preference store could not be opened); every call is a no-op. */
  constructor(
    private readonly store: PreferenceStore | null,
    docPath: string,
    private readonly onWriteFailed: (error: unknown) => void = () => {},
  ) {
    this.key = KEY_PREFIX + docPath;
    this.#entries = AnnotationJournal.read(store, this.key);
  }

  private static read(store: PreferenceStore | null, key: string): JournalEntry[] {
    const text = store?.getString(key);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text, reviver);
      return Array.isArray(list) ? list.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  get available(): boolean {
    return this.store !== null;
  }

  get entries(): readonly JournalEntry[] {
    return this.#entries;
  }

  /** The newest entry's number (0 when none was ever made). */
  get lastSeq(): number {
    return this.#entries.at(-1)?.seq ?? 0;
  }

  #write(next: JournalEntry[]): void {
    this.#entries = next;
    if (!this.store) return;
    const write =
      next.length === 0
        ? this.store.remove(this.key)
        : this.store.setString(this.key, JSON.stringify(next, replacer));
    // A full store keeps the older list: the document's own files still get the stroke.
    write.catch(this.onWriteFailed);
  }

  /** Records a committed stroke (synchronously) and answers its number. */
  record(id: string, page: string, form: Record<string, unknown>): number {
    if (!this.store) return 0;
    const seq = this.lastSeq + 1;
    this.#safely([...this.#entries.filter((e) => e.id !== id), { seq, id, page, form, logged: false }]);
    return seq;
  }

  /** The document's files hold every stroke up to `seq`. */
  markLogged(seq: number): void {
    if (!this.#entries.some((e) => e.seq <= seq && !e.logged)) return;
    this.#safely(this.#entries.map((e) => (e.seq <= seq && !e.logged ? { ...e, logged: true } : e)));
  }

  /** A push that began after stroke `seq` was in the document reached the server. */
  dropThrough(seq: number): void {
    if (!this.#entries.some((e) => e.seq <= seq)) return;
    this.#safely(this.#entries.filter((e) => e.seq > seq));
  }

  /** The drawing was removed: it must not come back from here. */
  dropId(id: string): void {
    if (!this.#entries.some((e) => e.id === id)) return;
    this.#safely(this.#entries.filter((e) => e.id !== id));
  }

  #safely(next: JournalEntry[]): void {
    try {
      this.#write(next);
    } catch (e) {
      this.onWriteFailed(e);
    }
  }
}

/** The journal of the document at `docPath`; without a preference store, one that keeps nothing. */
export async function openAnnotationJournal(docPath: string): Promise<AnnotationJournal> {
  const report = (e: unknown) => AppObservability.reportError("annotation journal write", e);
  try {
    return new AnnotationJournal(await platform().preferences.obtain(), docPath, report);
  } catch (e) {
    report(e);
    return new AnnotationJournal(null, docPath);
  }
}
