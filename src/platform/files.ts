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

export interface FileStat {
  path: string;
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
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
  /** Deletes a file or (recursively) a directory; fine when it does not exist. */
  delete(path: string): Promise<void>;

  /** Crash-safe replace: writes `path + suffix` first, then moves it over `path`. A crash between the
   * two leaves the old file readable. `suffix` is ".pending" unless given (".tmp" is the other one used). */
  replaceAtomically(path: string, data: Uint8Array | string, suffix?: ".pending" | ".tmp"): Promise<void>;
}
