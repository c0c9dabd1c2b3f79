/** The app's file system. Paths are absolute, "/" separated, and always inside one of the three roots
 * returned by the directory getters. Any path that tries to leave its root ("..", empty or "." segments,
 * backslashes, NUL) is refused with a `FileSystemError` of kind "invalidPath". */
export type FileErrorKind = "notFound" | "exists" | "invalidPath" | "notADirectory" | "isADirectory" | "io";

export class FileSystemError extends Error {
  constructor(
    readonly kind: FileErrorKind,
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = "FileSystemError";
  }
}

/** Whether a file system call failed because nothing is at its path. */
export function isNotFoundError(error: unknown): boolean {
  return (error as Partial<FileSystemError> | null)?.kind === "notFound";
}

/** Whether an error (or one it was caused by) is the storage refusing a write for want of space. */
export function isQuotaError(error: unknown): boolean {
  for (let e = error, depth = 0; e !== null && typeof e === "object" && depth < 8; depth++) {
    if ((e as { name?: unknown }).name === "QuotaExceededError") return true;
    // Database libraries keep the refusal as `inner` (Dexie), others as the standard `cause`.
    const wrapped = e as { cause?: unknown; inner?: unknown };
    e = wrapped.cause ?? wrapped.inner;
  }
  return false;
}

export interface FileStat {
  path: string;
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

/** What sits at a path, judged without following a link. */
export type EntryKind = "file" | "directory" | "link" | "other";

export interface EntryInfo {
  kind: EntryKind;
  /** Bytes of a regular file; 0 for anything else. */
  size: number;
}

/** A file being written from empty, chunk by chunk. Nothing of it is promised to be readable before
 * `flush` or `close`; `abort` drops what was written since the last flush. */
export interface FileWriteStream {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes everything written so far part of the file (and durable where the platform can). */
  flush(): Promise<void>;
  /** Flushes and ends the stream. */
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileSystem {
  /** Root for user documents (databases, books, caches that must survive). */
  documentsDirectory(): Promise<string>;
  /** Root for application support data (diagnostics queue, offline dictionary store). */
  applicationSupportDirectory(): Promise<string>;
  /** Root for caches that may be discarded. */
  temporaryDirectory(): Promise<string>;

  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory and its parents; fine when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory, sorted. */
  list(directory: string): Promise<string[]>;

  readBytes(path: string): Promise<Uint8Array>;
  /** Reads `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating parent directories. Not atomic: see `replaceAtomically`. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** Moves a file over `to` (replacing it). */
  move(from: string, to: string): Promise<void>;
  /** Renames a file or a whole directory to a path where nothing exists yet ("exists" otherwise). A
   * directory either arrives complete under the new name or not at all. */
  rename(from: string, to: string): Promise<void>;
  /** The kind and size of the entry at `path` without following links; null when nothing is there. */
  entryInfo(path: string): Promise<EntryInfo | null>;
  /** Opens `path` for a streamed write from empty, creating parent directories. */
  openWrite(path: string): Promise<FileWriteStream>;
  /** Deletes a file or (recursively) a directory; fine when it does not exist. */
  delete(path: string): Promise<void>;

  /** Crash-safe replace: writes `path + suffix` first, then moves it over `path`. A crash between the
   * two leaves the old file readable. `suffix` is ".pending" unless given (".tmp" is the other one used). */
  replaceAtomically(path: string, data: Uint8Array | string, suffix?: ".pending" | ".tmp"): Promise<void>;
}
