/** What the offline stack's small state files (trust record, update-check cadence) need of the file
 * system, kept narrow so the package store can later back it with its own layer. */
import { type FileSystem, isNotFoundError } from "../../../platform/files";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { integrityFailure } from "../domain/strict_json";

export type StateEntryKind = "none" | "file" | "directory";

export interface OfflineStateFiles {
  kind(path: string): Promise<StateEntryKind>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates the directory and its parents; fine when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Writes `path` + ".tmp", flushed, then moves it over `path`. */
  replaceAtomically(path: string, data: Uint8Array): Promise<void>;
  /** Deletes a file; fine when it does not exist. */
  deleteFile(path: string): Promise<void>;
}

/** The state files on the platform's application-support file system. */
export function platformStateFiles(files: FileSystem): OfflineStateFiles {
  return {
    async kind(path) {
      const stat = await files.stat(path);
      return stat === null ? "none" : stat.isDirectory ? "directory" : "file";
    },
    readBytes: (path) => files.readBytes(path),
    createDirectory: (path) => files.createDirectory(path),
    replaceAtomically: (path, data) => files.replaceAtomically(path, data, ".tmp"),
    deleteFile: (path) => files.delete(path),
  };
}

/** The whole file, or null when there is none; integrityFailed for anything but a regular file or a
 * length of 0 or above `maxBytes`. */
export async function readStateFile(
  files: OfflineStateFiles,
  path: string,
  maxBytes: number,
): Promise<Uint8Array | null> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(path);
  } catch (error) {
    // Read first; what is there is asked only when the read fails, unless it said nothing is.
    if (isNotFoundError(error)) return null;
    const kind = await files.kind(path);
    if (kind === "none") return null;
    if (kind !== "file") throw integrityFailure();
    throw error;
  }
  if (bytes.length === 0 || bytes.length > maxBytes) throw integrityFailure();
  return bytes;
}

/** Makes sure `directory` is a directory, then replaces `path` atomically. A write failure removes
 * the temporary twin and is engineInternal (recoverable) with the write error as its cause; the file
 * in place stays as it was. A caller that reads the file first may hand in the directory's `kind`
 * asked beside that read. */
export async function writeStateFile(
  files: OfflineStateFiles,
  directory: string,
  path: string,
  data: Uint8Array,
  directoryKind: Promise<StateEntryKind> = files.kind(directory),
): Promise<void> {
  const kind = await directoryKind;
  if (kind === "none") await files.createDirectory(directory);
  else if (kind !== "directory") throw integrityFailure();
  try {
    await files.replaceAtomically(path, data);
  } catch (e) {
    await files.deleteFile(`${path}.tmp`).catch(() => {
      // Best effort: the next write replaces a stale temporary file anyway.
    });
    throw new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true, cause: e });
  }
}
