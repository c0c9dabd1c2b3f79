import Dexie, { type Table } from "dexie";
import type { ObjectDatabaseEnvironment } from "../../platform/object_db";
import { registerLocalDbErrorClass } from "../../services/observability/local_db_diagnostics";

registerLocalDbErrorClass(Dexie.DexieError);

/** Upload target of a book, as the server fills it in (embedded in the book's row). */
export interface StoredBookshelfBookUploadParams {
  bucket?: string | null;
  compressed?: boolean | null;
  path?: string | null;
  region?: string | null;
  type?: string | null;
}

/** One row of the "BookshelfBook" collection. IndexedDB keys cannot be 64-bit integers, so the local
 * id (the 64-bit hash of the book id) is kept as its decimal text. Dates are stored as `Date`. */
export interface StoredBookshelfBook {
  idLocalDb: string;
  cAt?: Date | null;
  fSha1?: string | null;
  fSize?: number | null;
  fState?: string | null;
  fUrl?: string | null;
  /** The book's "_id". */
  id?: string | null;
  name?: string | null;
  ownedBy?: string | null;
  /** The type member's name: "Folder", "PDF" or "Wordbook". */
  type?: string | null;
  uAt?: Date | null;
  uploadParams?: StoredBookshelfBookUploadParams | null;
  yVector?: string | null;
}

/** One row of the "AskAiMessage" collection; `id` is assigned by the database when stored. The
 * derived flags are stored too so that queries can filter on them. */
export interface StoredAskAiMessage {
  id?: number;
  at: Date;
  canReeditQuestion: boolean;
  content: string;
  failed: boolean;
  isFromUser: boolean;
  isSystemMessage: boolean;
  role: string;
  shouldShowInAnswers: boolean;
  shouldShowInHistory: boolean;
}

export const BOOKSHELF_BOOK_STORE = "BookshelfBook";
export const ASK_AI_MESSAGE_STORE = "AskAiMessage";

const SCHEMA_VERSION = 1;
const FULL_SCHEMA = {
  [BOOKSHELF_BOOK_STORE]: "idLocalDb",
  [ASK_AI_MESSAGE_STORE]: "++id",
};
/** What is still opened when the full database cannot be: the books alone. */
const BOOKS_ONLY_SCHEMA = { [BOOKSHELF_BOOK_STORE]: "idLocalDb" };

/** One account's local database (or the temporary one). The reduced form has no AI messages. */
export class UserDatabase extends Dexie {
  private static _nextIdentity = 1;
  /** Identifies this instance in logs. */
  readonly identity = UserDatabase._nextIdentity++;

  constructor(
    name: string,
    env: ObjectDatabaseEnvironment,
    /** False for the reduced database that holds only the books. */
    readonly complete: boolean,
  ) {
    super(name, { indexedDB: env.indexedDB, IDBKeyRange: env.IDBKeyRange });
    this.version(SCHEMA_VERSION).stores(complete ? FULL_SCHEMA : BOOKS_ONLY_SCHEMA);
  }

  get bookshelfBooks(): Table<StoredBookshelfBook, string> {
    return this.table(BOOKSHELF_BOOK_STORE);
  }

  /** Absent in the reduced database. */
  get askAiMessages(): Table<StoredAskAiMessage, number> | null {
    return this.complete ? this.table(ASK_AI_MESSAGE_STORE) : null;
  }
}
