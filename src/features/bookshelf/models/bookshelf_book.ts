import { StateError } from "../../../common/errors";
import { registerSingletonReset } from "../../../common/singletons";
import { platform } from "../../../platform";
import type { StoredBookshelfBook, StoredBookshelfBookUploadParams } from "../../../repositories/db/schemas";
import { Device } from "../../../util/device";
import { bookOwner } from "./book_owner";
import { BOOKSHELF_BOOK_MARK } from "./bookshelf_book_mark";

/** The kinds of shelf entry; only `PDF` is ever created. */
export enum BookshelfBookType {
  Folder = "Folder",
  PDF = "PDF",
  Wordbook = "Wordbook",
}

export type BookFileServerState = "ADDED_LOCALLY" | "UPLOADING" | "UPLOADED";

export { bookOwner };

/** An error of an operation the value does not support (the message may be empty). */
export class UnsupportedError extends Error {
  constructor(message = "") {
    super(message);
    this.name = "UnsupportedError";
  }
}

/** A stored book row that does not read; the message names the field, never its value. */
export class MalformedBookRecordError extends TypeError {
  constructor(readonly field: string) {
    super(`stored book record unreadable at "${field}"`);
    this.name = "MalformedBookRecordError";
  }
}

const ID_CHARS = "_-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
/** Book ids and digests become file names: anything else is refused before it reaches a path. */
export const BOOK_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const SHA1_PATTERN = /^[0-9a-f]{40}$/;

/** A new random id of 16 characters from the 64 id characters (secure random source). */
export function newBookId(): string {
  // 64 characters: one byte's low six bits pick one without bias.
  return Array.from(platform().random.bytes(16), (b) => ID_CHARS[b & 63]).join("");
}

/** Where a book's PDF is to be uploaded, as the server filled it in. */
export class BookshelfBookUploadParams {
  constructor(
    readonly type: string | null = null,
    readonly region: string | null = null,
    readonly bucket: string | null = null,
    readonly path: string | null = null,
    readonly compressed: boolean | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): BookshelfBookUploadParams {
    return new BookshelfBookUploadParams(
      optText(json, "type"),
      optText(json, "region"),
      optText(json, "bucket"),
      optText(json, "path"),
      optBool(json, "compressed"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      region: this.region,
      bucket: this.bucket,
      path: this.path,
      compressed: this.compressed,
    };
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function optText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text`);
  return v;
}

function optBool(json: Record<string, unknown>, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "boolean") throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

function reqText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text`);
  return v;
}

function reqDate(json: Record<string, unknown>, key: string): Date {
  const d = new Date(reqText(json, key));
  if (Number.isNaN(d.getTime())) throw new TypeError(`"${key}" is not a date-time`);
  return d;
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK = (1n << 64n) - 1n;

/** The 64-bit FNV-1a hash of the id over its UTF-16 code units (high byte, then low byte), as a
 * signed 64-bit integer. */
export function fastHash(id: string): bigint {
  let hash = FNV_OFFSET;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    hash ^= BigInt(c >> 8);
    hash = (hash * FNV_PRIME) & MASK;
    hash ^= BigInt(c & 0xff);
    hash = (hash * FNV_PRIME) & MASK;
  }
  return BigInt.asIntN(64, hash);
}

/** What the bookshelf knows of file sizes on disk. The predicates of a book are asked while a screen
 * draws, so they read this index; every write and deletion of the bookshelf updates it, and
 * `refresh` reads a path's size from the file system. */
export class BookFileIndex {
  private static _instance: BookFileIndex | null = null;
  static get instance(): BookFileIndex {
    BookFileIndex._instance ??= new BookFileIndex();
    return BookFileIndex._instance;
  }
  static resetInstance(): void {
    BookFileIndex._instance = null;
  }

  private readonly sizes = new Map<string, number>();
  /** When each path's entry was last learnt: a stat that began earlier cannot undo what came after. */
  private readonly learntAt = new Map<string, number>();
  private clock = 0;

  sizeOf(path: string): number | null {
    return this.sizes.get(path) ?? null;
  }

  set(path: string, size: number): void {
    this.apply(path, size, ++this.clock);
  }

  remove(path: string): void {
    this.apply(path, null, ++this.clock);
  }

  /** Reads the file's size from disk. What was set, removed or read by a later stat while this one was
   * on its way (a download that moved its file into place meanwhile) is newer, and stands. */
  async refresh(path: string): Promise<void> {
    const began = ++this.clock;
    let size: number | null = null;
    try {
      const stat = await platform().files.stat(path);
      if (stat && !stat.isDirectory) size = stat.size;
    } catch {
      // A file that cannot be read counts as not on the device.
    }
    this.apply(path, size, began);
  }

  private apply(path: string, size: number | null, at: number): void {
    if (at < (this.learntAt.get(path) ?? 0)) return;
    this.learntAt.set(path, at);
    if (size === null) this.sizes.delete(path);
    else this.sizes.set(path, size);
  }
}

/** The documents directory resolved at start-up. */
function documentsDir(): string {
  const dir = Device.documentsPath;
  if (dir === null) throw new StateError("documents directory not loaded");
  return dir;
}

export interface BookshelfBookInit {
  name: string;
  type: BookshelfBookType;
  cAt?: Date;
  fSha1?: string | null;
  fSize?: number | null;
  fState?: string;
  fUrl?: string | null;
  id?: string | null;
  ownedBy?: string | null;
  uAt?: Date | null;
  yVector?: string | null;
}

/** One document of the user's bookshelf. */
export class BookshelfBook {
  readonly type: BookshelfBookType;
  fSize: number | null;
  name: string;
  fState: string;
  ownedBy: string | null;
  id: string | null;
  fUrl: string | null;
  fSha1: string | null;
  yVector: string | null;
  uploadParams: BookshelfBookUploadParams | null = null;
  cAt: Date;
  uAt: Date | null;

  /** On the prototype (not an own field), as `isBookshelfBook` expects. */
  get [BOOKSHELF_BOOK_MARK](): true {
    return true;
  }

  constructor(init: BookshelfBookInit) {
    this.name = init.name;
    this.type = init.type;
    this.cAt = init.cAt ?? new Date(platform().clock.now());
    this.fSha1 = init.fSha1 ?? null;
    this.fSize = init.fSize ?? null;
    this.fState = init.fState ?? "ADDED_LOCALLY";
    this.fUrl = init.fUrl ?? null;
    this.id = init.id === undefined ? newBookId() : init.id;
    this.ownedBy = init.ownedBy === undefined ? bookOwner.currentUserId() : init.ownedBy;
    this.uAt = init.uAt ?? null;
    this.yVector = init.yVector ?? null;
  }

  /** A copy with the given fields replaced (records in a published list are never changed). */
  copyWith(changes: Partial<Omit<BookshelfBookInit, "type">>): BookshelfBook {
    const copy = new BookshelfBook({
      name: this.name,
      type: this.type,
      cAt: this.cAt,
      fSha1: this.fSha1,
      fSize: this.fSize,
      fState: this.fState,
      fUrl: this.fUrl,
      id: this.id,
      ownedBy: this.ownedBy,
      uAt: this.uAt,
      yVector: this.yVector,
      ...changes,
    });
    copy.uploadParams = this.uploadParams;
    return copy;
  }

  /** Strict reader of the server's JSON form. */
  static fromJSON(json: unknown): BookshelfBook {
    if (!isMap(json)) throw new TypeError("book is not a map");
    const type = json.type;
    if (type !== "PDF") throw new UnsupportedError(`type not defined ${String(type)}`);
    const id = optText(json, "_id");
    const fSha1 = optText(json, "fSha1");
    // A malformed id or digest would become a file name: such a record is refused as a whole.
    if (id !== null && !BOOK_ID_PATTERN.test(id)) throw new TypeError('"_id" is malformed');
    if (fSha1 !== null && !SHA1_PATTERN.test(fSha1)) throw new TypeError('"fSha1" is malformed');
    const fSize = json.fSize;
    if (fSize !== undefined && fSize !== null && !(typeof fSize === "number" && Number.isInteger(fSize))) {
      throw new TypeError('"fSize" is not an integer');
    }
    const book = new BookshelfBook({
      name: reqText(json, "name"),
      type: BookshelfBookType.PDF,
      cAt: reqDate(json, "cAt"),
      uAt: reqDate(json, "uAt"),
      fSha1,
      fSize: (fSize as number | null | undefined) ?? null,
      fState: reqText(json, "fState"),
      fUrl: optText(json, "fUrl"),
      id,
      ownedBy: optText(json, "ownedBy"),
      yVector: optText(json, "yVector"),
    });
    const params = json.uploadParams;
    if (isMap(params) && Object.keys(params).length > 0) {
      book.uploadParams = BookshelfBookUploadParams.fromJson(params);
    }
    return book;
  }

  /** The JSON form sent to the server; "fState", "fUrl" and "uploadParams" are the server's and never
   * sent (the upload address carries the upload's token, which stays on the device). Times go with
   * their zone (UTC), so the server never has to guess it. */
  toJson(now: Date = new Date(platform().clock.now())): Record<string, unknown> {
    const json: Record<string, unknown> = {
      _id: this.id,
      name: this.name,
      type: this.type,
      cAt: this.cAt.toISOString(),
      uAt: (this.uAt ?? now).toISOString(),
      ownedBy: this.ownedBy,
      yVector: this.yVector,
      fSize: this.fSize,
      fSha1: this.fSha1,
    };
    return json;
  }

  /** The local-database id; a book without id has none. */
  get idLocalDb(): bigint {
    if (this.id === null) throw new StateError("book has no id");
    return fastHash(this.id);
  }

  /** Whether the id and digest may be used in file names. */
  get isWellFormed(): boolean {
    return (
      this.id !== null &&
      BOOK_ID_PATTERN.test(this.id) &&
      (this.fSha1 === null || SHA1_PATTERN.test(this.fSha1))
    );
  }

  get fileId(): string {
    return `${this.fSha1 ?? "null"}_${this.fSize ?? "null"}`;
  }

  private checkedId(): string {
    if (this.id === null || !BOOK_ID_PATTERN.test(this.id)) throw new StateError("malformed book id");
    return this.id;
  }

  get localFilePath(): string {
    if (this.fSha1 === null || !SHA1_PATTERN.test(this.fSha1)) throw new StateError("malformed book digest");
    return `${documentsDir()}/books/${this.fileId}`;
  }

  get localDocPath(): string {
    return `${documentsDir()}/books/${this.checkedId()}.doc`;
  }

  get localCoverImagePath(): string {
    return `${documentsDir()}/books/${this.checkedId()}.cover.png`;
  }

  private get isPdf(): boolean {
    return this.type === BookshelfBookType.PDF;
  }

  get isLocalfileReady(): boolean {
    if (!this.isPdf) throw new UnsupportedError("");
    if (this.fSha1 === null || !SHA1_PATTERN.test(this.fSha1) || this.fSize === null) return false;
    return BookFileIndex.instance.sizeOf(this.localFilePath) === this.fSize;
  }

  get hasFileAvailable(): boolean {
    return this.isPdf && this.isLocalfileReady;
  }

  get isReady(): boolean {
    return this.isPdf && this.fState === "UPLOADED" && this.isLocalfileReady;
  }

  get needsUpload(): boolean {
    return this.isPdf && this.fState === "UPLOADING";
  }

  get canUpload(): boolean {
    return this.needsUpload && this.isLocalfileReady;
  }

  get needsDownload(): boolean {
    return this.isPdf && this.fUrl !== null && !this.isLocalfileReady;
  }

  get hasCoverImageAvailable(): boolean {
    if (!this.isWellFormed) return false;
    return (BookFileIndex.instance.sizeOf(this.localCoverImagePath) ?? 0) >= 2;
  }

  async checkShouldDownloadFileAutomatically(): Promise<boolean> {
    if (this.isLocalfileReady) return false;
    if (!(await Device.hasAtLeastWifiConnection())) return false;
    return this.fSize !== null && this.fSize > 0 && this.fSize < 2_000_000;
  }

  /** The row of the local collection. */
  toStored(): StoredBookshelfBook {
    return {
      idLocalDb: this.idLocalDb.toString(),
      cAt: this.cAt,
      fSha1: this.fSha1,
      fSize: this.fSize,
      fState: this.fState,
      fUrl: this.fUrl,
      id: this.id,
      name: this.name,
      ownedBy: this.ownedBy,
      type: this.type,
      uAt: this.uAt,
      uploadParams: this.uploadParams
        ? (this.uploadParams.toJson() as StoredBookshelfBookUploadParams)
        : null,
      yVector: this.yVector,
    };
  }

  /** A row of the local collection that this app can show and open, or a `MalformedBookRecordError`
   * naming the first field that does not read (a row written by another version, or damaged). */
  static readStored(row: unknown): BookshelfBook {
    if (typeof row !== "object" || row === null) throw new MalformedBookRecordError("row");
    const r = row as Record<string, unknown>;
    for (const key of ["name", "fSha1", "fState", "fUrl", "id", "ownedBy", "type", "yVector"]) {
      if (r[key] !== undefined && r[key] !== null && typeof r[key] !== "string") {
        throw new MalformedBookRecordError(key);
      }
    }
    const size = r.fSize;
    if (size !== undefined && size !== null && !(typeof size === "number" && Number.isSafeInteger(size))) {
      throw new MalformedBookRecordError("fSize");
    }
    for (const key of ["cAt", "uAt"]) {
      const at = r[key];
      if (at !== undefined && at !== null && !(at instanceof Date && !Number.isNaN(at.getTime()))) {
        throw new MalformedBookRecordError(key);
      }
    }
    const params = r.uploadParams;
    if (params !== undefined && params !== null) {
      if (typeof params !== "object") throw new MalformedBookRecordError("uploadParams");
      const p = params as Record<string, unknown>;
      for (const key of ["bucket", "path", "region", "type"]) {
        if (p[key] !== undefined && p[key] !== null && typeof p[key] !== "string") {
          throw new MalformedBookRecordError(`uploadParams.${key}`);
        }
      }
      if (p.compressed !== undefined && p.compressed !== null && typeof p.compressed !== "boolean") {
        throw new MalformedBookRecordError("uploadParams.compressed");
      }
    }
    const book = BookshelfBook.fromStored(r as unknown as StoredBookshelfBook);
    // Only PDFs have behaviour; any other kind would fail the first question about its file.
    if (book.type !== BookshelfBookType.PDF) throw new MalformedBookRecordError("type");
    return book;
  }

  /** A book read back from its row; missing values take the constructor's defaults. */
  static fromStored(row: StoredBookshelfBook): BookshelfBook {
    const types = Object.values(BookshelfBookType) as string[];
    const type =
      row.type && types.includes(row.type) ? (row.type as BookshelfBookType) : BookshelfBookType.Folder;
    const init: BookshelfBookInit = {
      name: row.name ?? "",
      type,
      fSha1: row.fSha1 ?? null,
      fSize: row.fSize ?? null,
      fState: row.fState ?? "ADDED_LOCALLY",
      fUrl: row.fUrl ?? null,
      uAt: row.uAt ?? null,
      yVector: row.yVector ?? null,
    };
    if (row.cAt) init.cAt = row.cAt;
    if (row.id) init.id = row.id;
    if (row.ownedBy) init.ownedBy = row.ownedBy;
    const book = new BookshelfBook(init);
    const p = row.uploadParams;
    if (p)
      book.uploadParams = new BookshelfBookUploadParams(p.type, p.region, p.bucket, p.path, p.compressed);
    return book;
  }
}

registerSingletonReset(() => BookFileIndex.resetInstance());
