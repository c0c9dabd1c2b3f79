import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { Cubit } from "../../../common/bloc/cubit";
import type { Subscription } from "../../../common/bloc/stream";
import { StateError } from "../../../common/errors";
import { AppConfig } from "../../../config";
import type { MessageKey } from "../../../generated/l10n/l10n";
import type { YDocHandle } from "../../../native_bridge/api/ydoc/ydoc_handle";
import { platform } from "../../../platform";
import { isNotFoundError, isQuotaError } from "../../../platform/files";
import { CancelToken } from "../../../platform/http";
import { BookshelfRepository } from "../../../repositories/bookshelf_repository";
import { AppNetwork } from "../../../services/network/app_network";
import { AppLog } from "../../../services/observability/app_log";
import { errorText } from "../../../services/observability/redact";
import { BookFileIndex, type BookshelfBook, UnsupportedError } from "../models/bookshelf_book";
import { readableStorageSize } from "../utils/book_file_utils";
import type { BookshelfFilesManageCubit } from "./bookshelf_files_manage_cubit";
import { toastKey } from "./bookshelf_texts";

/** The backend's refusal of an annotation document beyond its cap. */
const DOCUMENT_TOO_LARGE = "DOCUMENT_TOO_LARGE";
const DOCUMENT_TOO_LARGE_TOAST_MS = 6_000;
const STORAGE_TOAST_MS = 6_000;

export enum BookshelfBookFileState {
  ADDED_LOCALLY = "ADDED_LOCALLY",
  UPLOADING = "UPLOADING",
  DOWNLOADING = "DOWNLOADING",
  PENDING_DOWNLOAD = "PENDING_DOWNLOAD",
  PENDING_UPLOAD = "PENDING_UPLOAD",
  PENDING_OTHER_DEVICE_UPLOAD = "PENDING_OTHER_DEVICE_UPLOAD",
  READY = "READY",
}

export enum YDocSyncingState {
  NOT_SYNCED = "NOT_SYNCED",
  SYNCING_FAILED = "SYNCING_FAILED",
  SYNCED = "SYNCED",
  SYNCING_FETCH = "SYNCING_FETCH",
  SYNCING_PUSH = "SYNCING_PUSH",
}

const READY_TEXTS: Record<YDocSyncingState, MessageKey> = {
  NOT_SYNCED: "not_synced",
  SYNCING_FAILED: "sync_failed",
  SYNCED: "synced_to_the_latest",
  SYNCING_FETCH: "syncing",
  SYNCING_PUSH: "syncing",
};

export class BookFileState {
  constructor(
    readonly fileState: BookshelfBookFileState = BookshelfBookFileState.ADDED_LOCALLY,
    readonly yDocSyncingState: YDocSyncingState = YDocSyncingState.NOT_SYNCED,
    readonly fileTransferCompleteSize: number | null = null,
    readonly fileTransferTargetSize: number | null = null,
    /** The last download of the file failed (the card says so until the next one starts). */
    readonly downloadFailed: boolean = false,
  ) {}

  copyWith(changes: {
    fileState?: BookshelfBookFileState;
    yDocSyncingState?: YDocSyncingState;
    fileTransferCompleteSize?: number;
    fileTransferTargetSize?: number;
    downloadFailed?: boolean;
  }): BookFileState {
    return new BookFileState(
      changes.fileState ?? this.fileState,
      changes.yDocSyncingState ?? this.yDocSyncingState,
      changes.fileTransferCompleteSize ?? this.fileTransferCompleteSize,
      changes.fileTransferTargetSize ?? this.fileTransferTargetSize,
      changes.downloadFailed ?? this.downloadFailed,
    );
  }

  /** The key of the card's status line. */
  get fileStateText(): MessageKey {
    switch (this.fileState) {
      case BookshelfBookFileState.ADDED_LOCALLY:
        return "added_locally_only";
      case BookshelfBookFileState.UPLOADING:
        return "uploading";
      case BookshelfBookFileState.DOWNLOADING:
        return "downloading";
      case BookshelfBookFileState.PENDING_DOWNLOAD:
        return this.downloadFailed ? "book_download_failed" : "not_synced";
      case BookshelfBookFileState.PENDING_UPLOAD:
        return "pending_upload_file";
      case BookshelfBookFileState.PENDING_OTHER_DEVICE_UPLOAD:
        return "other_device_uploading";
      case BookshelfBookFileState.READY:
        return READY_TEXTS[this.yDocSyncingState];
    }
    return "added_locally_only";
  }

  get getProgressString(): string {
    if (this.fileTransferCompleteSize === null || this.fileTransferTargetSize === null) return "";
    return `${readableStorageSize(this.fileTransferCompleteSize)}/${readableStorageSize(this.fileTransferTargetSize)}`;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Downloads come only over https (plain http only from a loopback development file host). */
export function isAllowedDownloadUrl(address: string, fileHost: string = AppConfig.bookFileHost): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return true;
  let host: URL;
  try {
    host = new URL(fileHost);
  } catch {
    return false;
  }
  const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(host.hostname);
  return url.protocol === "http:" && loopback && host.protocol === "http:" && url.host === host.host;
}

/** The state of one book's file and of its annotation synchronisation. */
export class BookFileCubit extends Cubit<BookFileState> {
  book: BookshelfBook;
  private downloadToken: CancelToken | null = null;
  private uploadToken: CancelToken | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The server refused this book's annotation document as beyond its cap. The device keeps its
   * copy (saved as ever) and no further push is sent while this holder lives. */
  private documentRefusedAsTooLarge = false;
  readonly bookshelfFilesManageCubitSub: Subscription;

  constructor(
    book: BookshelfBook,
    readonly files: BookshelfFilesManageCubit,
  ) {
    super(new BookFileState());
    this.book = book;
    void this.updateAndMaybeUpload();
    this.bookshelfFilesManageCubitSub = files.listen((state) => {
      this.book = state.boolshelfBooks.find((b) => b.id === this.book.id) ?? this.book;
      void this.updateAndMaybeUpload();
    });
  }

  get isUploading(): boolean {
    return this.uploadToken !== null;
  }

  get isDownloading(): boolean {
    return this.downloadToken !== null;
  }

  private async updateAndMaybeUpload(): Promise<void> {
    const state = await this._updateFileState();
    if (state !== BookshelfBookFileState.PENDING_UPLOAD || this.isClosed) return;
    // The server refuses this file whenever it is sent: only the user's own "upload now" tries again.
    if (this.files.uploadRefusedAsNotPdf(this.book)) return;
    // After a failed attempt the book waits out its back-off instead of starting again at once.
    const wait = this.files.backoffRemainingMs(this.book);
    if (wait > 0) {
      if (this.retryTimer === null) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          void this.updateAndMaybeUpload();
        }, wait);
      }
      return;
    }
    void this.uploadBookFileWithPath(this.book.localFilePath, false);
  }

  private computeFileState(): BookshelfBookFileState {
    const book = this.book;
    if (!book.isWellFormed) return BookshelfBookFileState.ADDED_LOCALLY;
    if (book.isReady) return BookshelfBookFileState.READY;
    if (book.needsUpload) {
      if (!book.canUpload) return BookshelfBookFileState.PENDING_OTHER_DEVICE_UPLOAD;
      return this.isUploading ? BookshelfBookFileState.UPLOADING : BookshelfBookFileState.PENDING_UPLOAD;
    }
    if (book.needsDownload) {
      return this.isDownloading
        ? BookshelfBookFileState.DOWNLOADING
        : BookshelfBookFileState.PENDING_DOWNLOAD;
    }
    return BookshelfBookFileState.ADDED_LOCALLY;
  }

  async _updateFileState(): Promise<BookshelfBookFileState> {
    const fileState = this.computeFileState();
    if (!this.isClosed) this.emit(this.state.copyWith({ fileState }));
    return fileState;
  }

  /** Registers, uploads (resuming where the server stands) and completes the book's file. */
  async uploadBookFileWithPath(localPath: string, showError = false): Promise<void> {
    if (this.isUploading || this.book.isReady || this.isClosed) return;
    const token = new CancelToken();
    this.uploadToken = token;
    const stopped = () => token.isCancelled || this.isClosed;
    try {
      // Only the current account's own books are registered or uploaded.
      if (!this.files.isOwnBook(this.book)) throw new StateError("BOOK_OF_ANOTHER_ACCOUNT");
      const added = await this.files.performAddBookActionOnCloud(this.book, showError);
      if (!added || stopped()) return;
      this.book = this.files.state.boolshelfBooks.find((b) => b.id === this.book.id) ?? this.book;
      if (this.book.isReady) return;
      const params = this.book.uploadParams;
      if (params?.type !== "disk_v1" || !params.path) throw new StateError("CLIENT_UPDATE_REQUIRED");
      this.emit(this.state.copyWith({ fileState: BookshelfBookFileState.UPLOADING }));
      const upload =
        this.files.services.uploadDisk ??
        ((t, p, progress, url) => BookshelfRepository.instance.uploadDisk(t, p, progress, url));
      const receipt = await upload(
        token,
        localPath,
        (sent, total) => {
          if (!this.isClosed && this.uploadToken === token) {
            this.emit(
              this.state.copyWith({
                fileState: BookshelfBookFileState.UPLOADING,
                fileTransferCompleteSize: sent,
                fileTransferTargetSize: total,
              }),
            );
          }
        },
        params.path,
      );
      if (stopped()) return;
      await this.files.markBookUploadComplete(this.book, showError, receipt);
    } catch (e) {
      AppLog.log("upload failed:", errorText(e));
      if (showError && !stopped()) toastKey("network_issue_please_check");
    } finally {
      if (this.uploadToken === token) this.uploadToken = null;
      if (!this.isClosed) await this._updateFileState();
    }
  }

  cancelUpload(): void {
    const token = this.uploadToken;
    if (!token) return;
    token.cancel();
    this.uploadToken = null;
    void this._updateFileState();
  }

  /** Downloads the PDF to a temporary name and moves it into place only when its size and SHA-1 are
   * the book's. */
  async download(showError = false): Promise<void> {
    if (this.isUploading || this.isDownloading) {
      await this._updateFileState();
      return;
    }
    const book = this.book;
    if (book.fUrl === null) {
      AppLog.log("No file url for book");
      return;
    }
    const token = new CancelToken();
    this.downloadToken = token;
    if (!this.isClosed)
      this.emit(
        this.state.copyWith({ fileState: BookshelfBookFileState.DOWNLOADING, downloadFailed: false }),
      );
    const files = platform().files;
    const target = book.isWellFormed && book.fSha1 !== null ? book.localFilePath : null;
    const temporary = target ? `${target}.download` : null;
    try {
      if (target === null || temporary === null || book.fSize === null)
        throw new StateError("malformed book");
      if (!isAllowedDownloadUrl(book.fUrl)) throw new StateError("DOWNLOAD_URL_REFUSED");
      await files.createDirectory(target.slice(0, target.lastIndexOf("/")));
      if (await files.exists(temporary)) await files.delete(temporary);
      const client = (this.files.services.createClient ?? (() => AppNetwork.createClient()))();
      const hash = sha1.create();
      let received = 0;
      try {
        const response = await client.request<ReadableStream<Uint8Array>>({
          url: book.fUrl,
          responseType: "stream",
          cancelToken: token,
        });
        const total = Number(response.headers["content-length"] ?? book.fSize) || book.fSize;
        const reader = response.data.getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (token.isCancelled) throw new StateError("cancelled");
          received += value.length;
          if (received > book.fSize) throw new StateError("DOWNLOAD_TOO_LONG");
          hash.update(value);
          await files.appendBytes(temporary, value);
          if (!this.isClosed) {
            this.emit(
              this.state.copyWith({
                fileState: BookshelfBookFileState.DOWNLOADING,
                fileTransferCompleteSize: received,
                fileTransferTargetSize: total,
              }),
            );
          }
        }
      } finally {
        client.close();
      }
      if (token.isCancelled) throw new StateError("cancelled");
      if (received !== book.fSize || bytesToHex(hash.digest()) !== book.fSha1) {
        throw new StateError("DOWNLOAD_CONTENT_MISMATCH");
      }
      if (await files.exists(target)) {
        AppLog.log(`delete existing ${target}`);
        await files.delete(target);
      }
      await files.move(temporary, target);
      BookFileIndex.instance.set(target, received);
      this.downloadToken = null;
      if (!this.isClosed) await this._updateFileState();
    } catch (e) {
      if (temporary) await files.delete(temporary).catch(() => {});
      this.downloadToken = null;
      const cancelled = token.isCancelled;
      if (!this.isClosed)
        this.emit(
          this.state.copyWith({
            fileState: BookshelfBookFileState.PENDING_DOWNLOAD,
            downloadFailed: !cancelled,
          }),
        );
      // A full device is said whoever started the download: trying again cannot help until space is freed.
      if (isQuotaError(e)) toastKey("book_download_storage_insufficient", "", STORAGE_TOAST_MS);
      else if (showError) toastKey("network_issue_please_check", "(1)");
      AppLog.log("download failed:", errorText(e));
    }
  }

  /** Deletes the book's file from this device (one that no longer opens); the card then offers the
   * download again. */
  async discardLocalFile(): Promise<void> {
    const path = this.book.localFilePath;
    await platform()
      .files.delete(path)
      .catch((e: unknown) => {
        if (!isNotFoundError(e)) throw e;
      });
    BookFileIndex.instance.remove(path);
    if (!this.isClosed) await this._updateFileState();
  }

  cancelDownload(): void {
    const token = this.downloadToken;
    if (!token) return;
    token.cancel();
    this.downloadToken = null;
  }

  /** Pulls what the server has and the document lacks; true when server changes were applied. Asks only
   * when the shelf's vector differs from the document's, or with `evenWhenShelfMatches` whenever the
   * book is on the server. */
  async fetchUpdatesFromServer(doc: YDocHandle, evenWhenShelfMatches = false): Promise<boolean> {
    let book = this.book;
    AppLog.log(`fetchUpdatesFromServer ${book.name}`);
    if (book.fState === "ADDED_LOCALLY") {
      await this.files.performAddBookActionOnCloud(book, false);
      await this._updateFileState();
    }
    const local = toBase64(await doc.stateVector());
    // The shelf's vector may predate another device's push: a reader opening the book asks anyway, so
    // that nothing it writes is made without the server's document.
    const onServer = this.book.id !== null && this.book.fState !== "ADDED_LOCALLY";
    const asks = evenWhenShelfMatches ? onServer : !!book.yVector && book.yVector !== local;
    if (!asks) return false;
    this.emit(this.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCING_FETCH }));
    let result = false;
    await this.files.services.call(
      "user.bookshelf.updateBook",
      { updateAction: "FETCH_UPDATES", bookId: this.book.id, stateVector: local },
      async (data) => {
        if (!isMap(data) || typeof data.diff !== "string" || typeof data.stateVector !== "string") {
          this.emit(this.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCING_FAILED }));
          throw new UnsupportedError(`unsupported result ${JSON.stringify(data)}`);
        }
        await doc.applyDiff(fromBase64(data.diff));
        book = this.book.copyWith({ yVector: data.stateVector, uAt: new Date(platform().clock.now()) });
        this.book = book;
        if (book.id) this.files.updateLocalBookWithNewBookId(book, book.id);
        this.emit(this.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCED }));
        result = true;
      },
      {
        failed: (e) => {
          if (!this.isClosed) this.onError(new StateError("Generic Error"), e);
          this.emit(this.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCING_FAILED }));
        },
        ignoreGeneralErrorMessageWhenFailedExists: true,
      },
    );
    return result;
  }

  /** Sends what the document has beyond the server's last state vector; true when taken. */
  async pushUpdatesToServer(doc: YDocHandle, showError = false): Promise<boolean> {
    const book = this.book;
    AppLog.log(`pushUpdatesToServer ${book.name}`);
    // Each push of a document the server refused as too large would be refused the same way.
    if (this.documentRefusedAsTooLarge) return false;
    if (book.fState === "ADDED_LOCALLY") {
      await this.files.performAddBookActionOnCloud(book, false);
      await this._updateFileState();
    }
    const stateVector = toBase64(await doc.stateVector());
    const serverVector = book.yVector ? fromBase64(book.yVector) : new Uint8Array();
    const stateUpdate = toBase64(await doc.diffFromStateVector(serverVector));
    if (!this.isClosed) this.emit(this.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCING_PUSH }));
    let result = false;
    await this.files.services.call(
      "user.bookshelf.updateBook",
      { updateAction: "UPDATE_CONTENT", book: this.book.toJson(), stateVector, stateUpdate },
      (data) => {
        if (isMap(data) && data.result === "UPDATED") {
          result = true;
          if (!this.isClosed) this.emit(this.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCED }));
          return;
        }
        if (!this.isClosed)
          this.emit(this.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCING_FAILED }));
        if (showError) toastKey("network_issue_please_check", "(1)");
        throw new UnsupportedError(`unsupported result ${JSON.stringify(data)}`);
      },
      {
        failed: (e) => {
          if (e === DOCUMENT_TOO_LARGE) {
            this.documentRefusedAsTooLarge = true;
            toastKey("annotation_document_too_large", "", DOCUMENT_TOO_LARGE_TOAST_MS);
            if (!this.isClosed)
              this.emit(this.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCING_FAILED }));
            return;
          }
          if (showError) toastKey("network_issue_please_check", "(2)");
          if (this.isClosed) return;
          this.onError(new StateError("Generic Error"), e);
          this.emit(this.state.copyWith({ yDocSyncingState: YDocSyncingState.SYNCING_FAILED }));
        },
        ignoreGeneralErrorMessageWhenFailedExists: true,
      },
    );
    return result;
  }

  onError(error: unknown, cause?: unknown): void {
    AppLog.log(`${errorText(error)}, ${errorText(cause)} ${new Error().stack ?? ""}`);
  }

  override async close(): Promise<void> {
    this.bookshelfFilesManageCubitSub.cancel();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    await super.close();
  }
}
