import { Cubit } from "../../../common/bloc/cubit";
import { StateError } from "../../../common/errors";
import { registerSingletonReset } from "../../../common/singletons";
import { removeAllToasts } from "../../../common/widgets/toast";
import { platform } from "../../../platform";
import type { CancelToken, HttpClient } from "../../../platform/http";
import type { UploadProgress } from "../../../repositories/bookshelf_repository";
import { DbSingle } from "../../../repositories/db/db_single";
import { VKService } from "../../../services/network/vk_service";
import { AppLog } from "../../../services/observability/app_log";
import { AppObservability } from "../../../services/observability/app_observability";
import { LocalDbDiagnostics } from "../../../services/observability/local_db_diagnostics";
import { errorText } from "../../../services/observability/redact";
import { Device } from "../../../util/device";
import { NetworkBaseState, NetworkStatus } from "../../global/network_status";
import { updateLogPathOf } from "../bookshelf_book/bloc/annotation_store";
import {
  BookFileIndex,
  BookshelfBook,
  BookshelfBookType,
  bookOwner,
  UnsupportedError,
} from "../models/bookshelf_book";
import {
  calculateSHA1,
  copyFileToDocumentDir,
  hasPdfEnd,
  isPdfFile,
  readFileChunks,
} from "../utils/book_file_utils";
import { BookFileCubit } from "./book_file_cubit";
import { bookshelfListPresence } from "./bookshelf_list_presence";
import { toastKey } from "./bookshelf_texts";

const MAX_BOOKS = 5000;
/** Back-off of automatic retries of one book after a failed request: doubles from 2 s up to 5 min. */
const BACKOFF_FIRST_MS = 2000;
const BACKOFF_MAX_MS = 5 * 60_000;
/** The backend's refusal to complete an upload whose bytes are not a PDF. The same file is refused
 * the same way every time it is sent. */
const UPLOAD_NOT_PDF = "UPLOAD_NOT_PDF";
/** The backend's refusal to register a file larger than a book may be; it never takes that file. */
const BOOK_TOO_LARGE = "BOOK_TOO_LARGE";
const BOOK_TOO_LARGE_TOAST_MS = 6_000;

/** How a registration with the backend ended. */
type Registration = "added" | "failed" | "tooLarge";

/** An import takes a file that begins and ends as a PDF: one cut off short would become a book that
 * never opens and that the server refuses after the upload. */
async function isWholePdf(path: string): Promise<boolean> {
  return (await isPdfFile(path)) && (await hasPdfEnd(path));
}

/** A file chosen in the file picker. */
export interface PickedFile {
  readonly path: string | null;
  readonly name: string;
  readonly size: number;
  readStream(): AsyncIterable<Uint8Array>;
}

export type CallFunction = typeof VKService.callFunctionWithTryCatch;

/** What the bookshelf calls outside itself (tests put fakes here). */
export interface BookshelfServices {
  call: CallFunction;
  currentUserId(): string | null;
  /** The resumable upload (default `BookshelfRepository.uploadDisk`). */
  uploadDisk?: (token: CancelToken, path: string, onProgress: UploadProgress, url: string) => Promise<string>;
  /** The client of downloads (default `AppNetwork.createClient`). */
  createClient?: () => HttpClient;
}

export class BookshelfFilesManageState extends NetworkBaseState {
  constructor(
    status: NetworkStatus,
    readonly boolshelfBooks: readonly BookshelfBook[] = [],
    error: unknown = null,
  ) {
    super(status, { error });
  }

  copyWith(status: NetworkStatus, changes: { books?: readonly BookshelfBook[]; error?: unknown } = {}) {
    return new BookshelfFilesManageState(
      status,
      changes.books ?? this.boolshelfBooks,
      "error" in changes ? changes.error : this.error,
    );
  }

  containsFile(fileId: string): boolean {
    return this.boolshelfBooks.some((b) => b.fileId === fileId);
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isProgramError(e: unknown): boolean {
  return (
    e instanceof StateError ||
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof UnsupportedError
  );
}

/** The failure-state rule: program errors as they are, anything else as a state error of its text. */
function normalisedError(value: unknown): Error {
  if (isProgramError(value)) return value as Error;
  if (value === undefined || value === null || value === "") return new StateError("Generic Error");
  return new StateError(value instanceof Error ? value.message : String(value));
}

function withoutPdfExtension(name: string): string {
  return name.replace(/\.pdf$/i, "");
}

function baseNameWithoutExtension(path: string): string {
  const base = path.slice(path.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}

/** The one state holder of the bookshelf: the account's books, mirrored in the local collection. */
export class BookshelfFilesManageCubit extends Cubit<BookshelfFilesManageState> {
  private static _instance: BookshelfFilesManageCubit | null = null;

  static get instance(): BookshelfFilesManageCubit {
    bookshelfListPresence.made = true;
    BookshelfFilesManageCubit._instance ??= new BookshelfFilesManageCubit();
    return BookshelfFilesManageCubit._instance;
  }

  static resetInstance(): void {
    const old = BookshelfFilesManageCubit._instance;
    BookshelfFilesManageCubit._instance = null;
    void old?.close();
  }

  /** The per-book holders by book id. */
  readonly fileCubits = new Map<string, BookFileCubit>();
  /** Raised when the account's data is cleared: late answers of the account before are dropped. */
  private accountEpoch = 0;
  private readonly backoff = new Map<string, { until: number; delayMs: number }>();
  /** Books whose uploaded file the server refused as not a PDF: no automatic upload sends it again
   * while this holder lives (the user's own "upload now" still may). The book stays on the device. */
  private readonly refusedAsNotPdf = new Set<string>();
  private readonly unsubscribeLifecycle: () => void;
  private readonly creationTimer: ReturnType<typeof setTimeout>;

  constructor(
    readonly services: BookshelfServices = {
      call: (action, params, onData, options) =>
        VKService.callFunctionWithTryCatch(action, params, onData, options),
      currentUserId: () => bookOwner.currentUserId(),
    },
  ) {
    super(new BookshelfFilesManageState(NetworkStatus.initial));
    this.unsubscribeLifecycle = platform().lifecycle.subscribe((s) => {
      if (s === "resumed") void this.resetBooks();
    });
    this.creationTimer = setTimeout(() => void this.creationPass(), 1000);
  }

  private async creationPass(): Promise<void> {
    if (this.isClosed || !(await Device.hasNetworkInterface())) return;
    for (const book of this.state.boolshelfBooks.filter((b) => b.fState === "ADDED_LOCALLY")) {
      if (this.isClosed) return;
      if (this.mayRetryAutomatically(book)) await this.performAddBookActionOnCloud(book, false);
    }
  }

  // ---- back-off --------------------------------------------------------------------------------

  /** Whether an automatic attempt for the book may run now (no recent failure is waiting out). */
  mayRetryAutomatically(book: BookshelfBook): boolean {
    const entry = book.id ? this.backoff.get(book.id) : undefined;
    return !entry || platform().clock.now() >= entry.until;
  }

  /** Whether the server refused the book's file as not a PDF, so that sending it again is pointless. */
  uploadRefusedAsNotPdf(book: BookshelfBook): boolean {
    return book.id !== null && this.refusedAsNotPdf.has(book.id);
  }

  /** Milliseconds until the book's back-off ends (0 when none). */
  backoffRemainingMs(book: BookshelfBook): number {
    const entry = book.id ? this.backoff.get(book.id) : undefined;
    return entry ? Math.max(0, entry.until - platform().clock.now()) : 0;
  }

  private recordFailure(book: BookshelfBook): void {
    if (!book.id) return;
    const last = this.backoff.get(book.id);
    const delayMs = last ? Math.min(last.delayMs * 2, BACKOFF_MAX_MS) : BACKOFF_FIRST_MS;
    this.backoff.set(book.id, { until: platform().clock.now() + delayMs, delayMs });
  }

  private recordSuccess(book: BookshelfBook): void {
    if (book.id) this.backoff.delete(book.id);
  }

  // ---- helpers ---------------------------------------------------------------------------------

  private get dbReady(): boolean {
    const db = DbSingle.instance;
    return db.initialized && db.isUserDbOpen;
  }

  /** Whether this account may register or upload the book: only its own. */
  isOwnBook(book: BookshelfBook): boolean {
    const me = this.services.currentUserId();
    return me !== null && book.ownedBy === me;
  }

  private failState(value: unknown): void {
    const error = normalisedError(value);
    AppLog.log(`${errorText(error)}, ${new Error().stack ?? ""}`);
    if (!this.isClosed) this.emit(this.state.copyWith(NetworkStatus.failed, { error }));
  }

  private async putBook(book: BookshelfBook): Promise<void> {
    if (!this.dbReady || !book.isWellFormed) return;
    const table = DbSingle.instance.userDb.bookshelfBooks;
    await LocalDbDiagnostics.track("bookshelfWrite", () => table.put(book.toStored()));
  }

  private async refreshFiles(books: readonly BookshelfBook[]): Promise<void> {
    const index = BookFileIndex.instance;
    await Promise.all(
      books
        .filter((b) => b.isWellFormed && b.fSha1 !== null)
        .flatMap((b) => [index.refresh(b.localFilePath), index.refresh(b.localCoverImagePath)]),
    );
  }

  private async readRows(sorted: boolean): Promise<BookshelfBook[]> {
    const table = DbSingle.instance.userDb.bookshelfBooks;
    const rows = await LocalDbDiagnostics.track("bookshelfRead", () => table.limit(MAX_BOOKS).toArray());
    if (sorted) rows.sort((a, b) => (b.uAt?.getTime() ?? -Infinity) - (a.uAt?.getTime() ?? -Infinity));
    const books: BookshelfBook[] = [];
    for (const row of rows) {
      try {
        const book = BookshelfBook.readStored(row);
        if (book.isWellFormed) books.push(book);
      } catch (e) {
        // One unreadable row must not take the shelf (and the home page showing it) down with it.
        AppObservability.reportError("bookshelf record skipped", e);
      }
    }
    return books;
  }

  // ---- list operations -------------------------------------------------------------------------

  /** Shows the local rows, then the server's list; returns once the request is sent. */
  async resetBooks(): Promise<void> {
    if (!this.dbReady) {
      AppLog.log("Db not initialized yet. resetting book failed");
      return;
    }
    const epoch = this.accountEpoch;
    const local = await this.readRows(false);
    await this.refreshFiles(local);
    if (this.isClosed || epoch !== this.accountEpoch) return;
    this.emit(this.state.copyWith(NetworkStatus.loading, { books: local }));
    void this.services.call(
      "user.bookshelf.fetchBooks",
      {},
      async (data) => {
        // A reply without its list would otherwise empty the shelf: it counts as a failure.
        if (!isMap(data) || !Array.isArray(data.books)) throw new StateError("fetch answer without books");
        const books: BookshelfBook[] = [];
        for (const element of data.books) {
          const type = isMap(element) ? element.type : undefined;
          if (type !== "PDF") {
            AppLog.log(`fetched unsupported book format ${String(type)}`);
            continue;
          }
          books.push(BookshelfBook.fromJSON(element));
        }
        if (this.isClosed || !this.dbReady || epoch !== this.accountEpoch) return;
        const db = DbSingle.instance.userDb;
        await LocalDbDiagnostics.track("bookshelfWrite", () =>
          db.transaction("rw", db.bookshelfBooks, async () => {
            await db.bookshelfBooks.filter((r) => r.fState !== "ADDED_LOCALLY").delete();
            await db.bookshelfBooks.bulkPut(books.map((b) => b.toStored()));
          }),
        );
        const rows = await this.readRows(true);
        await this.refreshFiles(rows);
        if (this.isClosed || epoch !== this.accountEpoch) return;
        this.emit(this.state.copyWith(NetworkStatus.succeeded, { books: rows }));
      },
      {
        failed: (e) => {
          if (epoch === this.accountEpoch) this.failState(e);
        },
        ignoreGeneralErrorMessageWhenFailedExists: true,
      },
    );
  }

  /** Empties the list after the account's data was cleared. Every per-book holder is cancelled and
   * dropped: its transfers belong to the account before. */
  async clearState(): Promise<void> {
    this.accountEpoch += 1;
    this.backoff.clear();
    this.refusedAsNotPdf.clear();
    const holders = [...this.fileCubits.values()];
    this.fileCubits.clear();
    for (const holder of holders) {
      holder.cancelUpload();
      holder.cancelDownload();
      await holder.close();
    }
    this.emit(new BookshelfFilesManageState(NetworkStatus.initial));
  }

  /** The holder of one book's file, made on first use. */
  fileCubitForBookId(id: string): BookFileCubit {
    let holder = this.fileCubits.get(id);
    if (!holder) {
      const book =
        this.state.boolshelfBooks.find((b) => b.id === id) ??
        new BookshelfBook({ name: "", type: BookshelfBookType.PDF, id });
      holder = new BookFileCubit(book, this);
      this.fileCubits.set(id, holder);
    }
    return holder;
  }

  /** Imports a file shared to the app. */
  async addBookFromFile(path: string): Promise<void> {
    if (!(await isWholePdf(path))) {
      toastKey("invalid_pdf_file");
      return;
    }
    const stat = await platform().files.stat(path);
    const book = new BookshelfBook({
      name: baseNameWithoutExtension(path),
      type: BookshelfBookType.PDF,
      fSize: stat?.size ?? 0,
      fSha1: await calculateSHA1(readFileChunks(path)),
    });
    await this.copyAndAddFileAsBook(path, book, true);
  }

  /** Imports a file chosen in the file picker. */
  async addBookFromPlatformFile(file: PickedFile): Promise<void> {
    if (file.path === null || !(await isWholePdf(file.path))) {
      toastKey("invalid_pdf_file");
      return;
    }
    const book = new BookshelfBook({
      name: withoutPdfExtension(file.name),
      type: BookshelfBookType.PDF,
      fSize: file.size,
      fSha1: await calculateSHA1(file.readStream()),
    });
    await this.copyAndAddFileAsBook(file.path, book, false);
  }

  private async copyAndAddFileAsBook(source: string, book: BookshelfBook, showError: boolean): Promise<void> {
    try {
      toastKey("copying_file");
      const copy = await copyFileToDocumentDir(source, book);
      removeAllToasts();
      if (copy === null) throw new StateError("copy failed");
      this.updateLocalBookWithNewBookId(book, "");
      if ((await this.registerBook(book, showError)) === "tooLarge") {
        // The server will never take this file: the import is undone rather than left as a book that
        // can never be uploaded, and the learner is told why.
        this.dropFromList(book);
        toastKey("book_file_too_large", "", BOOK_TOO_LARGE_TOAST_MS);
        return;
      }
      toastKey("a_new_doc_has_been_added");
    } catch (e) {
      AppLog.log("import failed:", errorText(e));
      removeAllToasts();
      toastKey("storage_space_on_local_device_is_full");
    }
  }

  /** Registers the book with the backend. Only the current account's own books are sent. */
  async performAddBookActionOnCloud(book: BookshelfBook, showError = false): Promise<boolean> {
    return (await this.registerBook(book, showError)) === "added";
  }

  /** A file refused as too large is said as such when errors are shown (not as a network problem); it
   * backs off like any failure but starts no reset, since the list at the server has not changed. */
  private async registerBook(book: BookshelfBook, showError: boolean): Promise<Registration> {
    if (!this.isOwnBook(book)) {
      AppLog.log("book of another account not registered");
      return "failed";
    }
    const epoch = this.accountEpoch;
    this.emit(this.state.copyWith(NetworkStatus.loading));
    let result: Registration = "failed";
    await this.services.call(
      "user.bookshelf.addBook",
      { book: book.toJson(), uploadProtocol: "disk_v1" },
      async (data) => {
        if (!isMap(data) || !("book" in data)) {
          if (showError) toastKey("network_issue_please_check", "(1)");
          throw new UnsupportedError(`unsupported result ${JSON.stringify(data)}`);
        }
        const created = BookshelfBook.fromJSON(data.book);
        if (epoch !== this.accountEpoch) return;
        const books = this.state.boolshelfBooks.filter((b) => b.id !== book.id);
        this.emit(this.state.copyWith(NetworkStatus.succeeded, { books: [created, ...books] }));
        await this.putBook(created);
        // A book the server still waits for is not done: the back-off of its failed completions goes on
        // until one succeeds, or every re-registration would start the next attempt after 2 s again.
        if (created.fState !== "UPLOADING") this.recordSuccess(book);
        result = "added";
      },
      {
        failed: (e) => {
          if (e !== BOOK_TOO_LARGE) return this.bookRequestFailed(book, e, showError, epoch);
          result = "tooLarge";
          if (showError) toastKey("book_file_too_large", "", BOOK_TOO_LARGE_TOAST_MS);
          if (epoch !== this.accountEpoch) return;
          this.recordFailure(book);
          this.failState(e);
        },
        ignoreGeneralErrorMessageWhenFailedExists: true,
      },
    );
    return result;
  }

  /** A book request the server refused: the failure is shown (when asked) and, for the same account,
   * the book backs off and the list is read again from the server. */
  private bookRequestFailed(book: BookshelfBook, error: unknown, showError: boolean, epoch: number): void {
    if (showError) toastKey("network_issue_please_check", "(2)");
    if (epoch !== this.accountEpoch) return;
    this.recordFailure(book);
    this.failState(error);
    void this.resetBooks();
  }

  /** Tells the backend that the book's file is uploaded. A file refused as not a PDF is said as such
   * (not as a network problem) and is not sent again automatically; other failures show the general
   * toast. */
  async markBookUploadComplete(book: BookshelfBook, showError: boolean, receipt: string): Promise<boolean> {
    const done = await this.updateBookRequest(
      book,
      { updateAction: "MARK_UPLOAD_COMPLETE", storageReceipt: receipt, book: book.toJson() },
      showError,
      (e, epoch) => {
        if (e !== UPLOAD_NOT_PDF) {
          VKService.showGeneralErrorMessage();
          return false;
        }
        if (epoch === this.accountEpoch && book.id) this.refusedAsNotPdf.add(book.id);
        toastKey("invalid_pdf_file");
        return true;
      },
    );
    if (done && book.id) this.refusedAsNotPdf.delete(book.id);
    return done;
  }

  /** Gives the book a new name at the server; the answer's book moves to the top. */
  renameBook(book: BookshelfBook, newName: string): Promise<boolean> {
    return this.updateBookRequest(book, { updateAction: "RENAME", newName, bookId: book.id }, true);
  }

  /** `refusal`, when given, sees each failure first (the call then shows no general toast of its own)
   * and answers true when it has told it, so that no network toast follows. */
  private async updateBookRequest(
    book: BookshelfBook,
    params: Record<string, unknown>,
    showError: boolean,
    refusal?: (error: unknown, epoch: number) => boolean,
  ): Promise<boolean> {
    const epoch = this.accountEpoch;
    this.emit(this.state.copyWith(NetworkStatus.loading));
    let result = false;
    await this.services.call(
      "user.bookshelf.updateBook",
      params,
      async (data) => {
        if (!isMap(data) || data.result !== "UPDATED") {
          if (showError) toastKey("network_issue_please_check", "(1)");
          throw new UnsupportedError(`unsupported result ${JSON.stringify(data)}`);
        }
        if (epoch !== this.accountEpoch) return;
        this.updateLocalBookWithNewOne(data, book);
        this.recordSuccess(book);
        result = true;
      },
      {
        failed: (e) => {
          const told = refusal?.(e, epoch) ?? false;
          this.bookRequestFailed(book, e, showError && !told, epoch);
        },
        ignoreGeneralErrorMessageWhenFailedExists: refusal !== undefined,
      },
    );
    return result;
  }

  /** Removes the book at the server (when it knows it) and on the device. Answers whether the book is
   * gone: a failed removal is reported as failed. */
  async removeBook(book: BookshelfBook): Promise<boolean> {
    if (book.fState === "ADDED_LOCALLY") {
      this.dropFromList(book);
      return true;
    }
    const epoch = this.accountEpoch;
    this.emit(this.state.copyWith(NetworkStatus.loading));
    let removed = false;
    await this.services.call(
      "user.bookshelf.removeBook",
      { bookId: book.id },
      async (data) => {
        if (!isMap(data) || data.result !== "REMOVED") {
          toastKey("network_issue_please_check", "(1)");
          throw new UnsupportedError(`unsupported result ${JSON.stringify(data)}`);
        }
        removed = true;
        if (epoch === this.accountEpoch) this.dropFromList(book);
      },
      {
        failed: (e) => {
          toastKey("network_issue_please_check", "(2)");
          if (epoch !== this.accountEpoch) return;
          this.failState(e);
          void this.resetBooks();
        },
        ignoreGeneralErrorMessageWhenFailedExists: false,
      },
    );
    return removed;
  }

  private dropFromList(book: BookshelfBook): void {
    const books = this.state.boolshelfBooks.filter((b) => b.id !== book.id);
    this.emit(this.state.copyWith(NetworkStatus.succeeded, { books }));
    void this.deleteLocalData(book, books).catch((e) => AppLog.log("local book data:", errorText(e)));
  }

  /** The PDF (unless another listed book shares it), the row and the annotation document. */
  private async deleteLocalData(book: BookshelfBook, remaining: readonly BookshelfBook[]): Promise<void> {
    if (!book.isWellFormed) return;
    const files = platform().files;
    const steps: Promise<unknown>[] = [];
    if (book.type === BookshelfBookType.PDF && book.fSha1 !== null) {
      const path = book.localFilePath;
      const shared = remaining.some((b) => b.isWellFormed && b.fSha1 !== null && b.localFilePath === path);
      if (!shared) {
        steps.push(
          files.exists(path).then(async (yes) => {
            if (yes) await files.delete(path);
            BookFileIndex.instance.remove(path);
          }),
        );
      }
    }
    if (this.dbReady) {
      const table = DbSingle.instance.userDb.bookshelfBooks;
      steps.push(LocalDbDiagnostics.track("bookshelfWrite", () => table.delete(book.idLocalDb.toString())));
    }
    for (const doc of [book.localDocPath, updateLogPathOf(book.localDocPath)]) {
      steps.push(files.exists(doc).then((yes) => (yes ? files.delete(doc) : undefined)));
    }
    await Promise.all(steps);
  }

  /** Appends a book that the server created (a copy from the document store) and stores it. */
  async addCreatedBookToLocalDb(json: unknown): Promise<void> {
    const book = BookshelfBook.fromJSON(json);
    this.emit(this.state.copyWith(NetworkStatus.succeeded, { books: [...this.state.boolshelfBooks, book] }));
    await this.putBook(book);
  }

  /** Reads "bookUpdated" of a reply and puts it in place of the old book. */
  updateLocalBookWithNewOne(reply: Record<string, unknown>, old: BookshelfBook): void {
    const updated = reply.bookUpdated;
    if (!isMap(updated)) throw new UnsupportedError(`unsupported result ${JSON.stringify(reply)}`);
    this.updateLocalBookWithNewBookId(BookshelfBook.fromJSON(updated), old.id ?? "");
  }

  /** Puts the book at the top in place of the one with the old id and stores it. */
  updateLocalBookWithNewBookId(book: BookshelfBook, oldId: string): void {
    const books = this.state.boolshelfBooks.filter((b) => b.id !== oldId && b.id !== book.id);
    this.emit(this.state.copyWith(NetworkStatus.succeeded, { books: [book, ...books] }));
    void this.putBook(book).catch((e) => AppLog.log("storing book failed:", errorText(e)));
  }

  override async close(): Promise<void> {
    this.unsubscribeLifecycle();
    clearTimeout(this.creationTimer);
    await super.close();
  }
}

registerSingletonReset(() => BookshelfFilesManageCubit.resetInstance());
