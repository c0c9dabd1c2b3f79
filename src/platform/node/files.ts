/** The app's file system over a real directory of the Node host (tests and tools): the three roots are
 * subdirectories of `base`. Unlike the browser's storage it can hold symbolic links, so the rules that
 * must never follow one can be exercised for real. */
import { constants } from "node:fs";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import {
  type EntryInfo,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type FileWriteStream,
} from "../files";
import { type AppPath, parseAppPath, ROOT_PATHS } from "../paths";

function codeOf(error: unknown): unknown {
  // Tolerates a thrown null, undefined or plain string, which all give undefined and so end as
  // "io" in `mapError`.
  return (error as { code?: unknown } | null)?.code;
}

function mapError(error: unknown, path: string): Error {
  // Errors that already have their meaning pass unchanged, keeping their own path; `rename` relies
  // on this to report the target rather than the source.
  if (error instanceof FileSystemError || error instanceof RangeError) return error;
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code === "ENOENT") return new FileSystemError("notFound", `Not found: ${path}`, path);
  if (code === "EEXIST" || code === "ENOTEMPTY") return new FileSystemError("exists", message, path);
  if (code === "ENOTDIR") return new FileSystemError("notADirectory", message, path);
  if (code === "EISDIR") return new FileSystemError("isADirectory", message, path);
  // Any other code lands here, such as EACCES for a denied permission.
  return new FileSystemError("io", message, path);
}

export class NodeFileSystem implements FileSystem {
  constructor(readonly base: string) {}

  /** The host path of an app path. */
  hostPath(path: string): string {
    const p = parseAppPath(path);
    return nodePath.join(this.base, p.root, ...p.segments);
  }

  /**
   * The three root getters answer constants and touch no disk. The directory behind a root may not
   * exist until a write or `createDirectory` makes it.
   */
  documentsDirectory(): Promise<string> {
    return Promise.resolve(ROOT_PATHS.documents);
  }

  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve(ROOT_PATHS.support);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(ROOT_PATHS.temp);
  }

  /**
   * Shared frame of the disk operations: resolves the app path, runs the body and turns failures
   * into the app's errors, labelled with the app path instead of the host path.
   */
  private async run<T>(path: string, body: (host: string, p: AppPath) => Promise<T>): Promise<T> {
    try {
      const p = parseAppPath(path);
      // The `await` matters: returning the bare promise would let its rejection slip past the
      // catch.
      return await body(nodePath.join(this.base, p.root, ...p.segments), p);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  exists(path: string): Promise<boolean> {
    // `lstat` looks at the entry itself, so a link whose target is gone still exists. Any failure
    // of the look-up counts as absent.
    return this.run(path, async (host) => (await fs.lstat(host).catch(() => null)) !== null);
  }

  stat(path: string): Promise<FileStat | null> {
    return this.run(path, async (host) => {
      // Follows links, so a dangling link gives null here while `entryInfo` reports it as a link.
      // Only ENOENT means absent; a file used as a parent directory raises "notADirectory".
      const s = await fs.stat(host).catch((e) => {
        if (codeOf(e) === "ENOENT") return null;
        throw e;
      });
      if (!s) return null;
      return {
        path,
        isDirectory: s.isDirectory(),
        size: s.isDirectory() ? 0 : s.size,
        modifiedMs: s.mtimeMs,
      };
    });
  }

  entryInfo(path: string): Promise<EntryInfo | null> {
    return this.run(path, async (host) => {
      // `lstat` is what makes the link case reachable, since `stat` would describe the target.
      const s = await fs.lstat(host).catch((e) => {
        if (codeOf(e) === "ENOENT") return null;
        throw e;
      });
      if (!s) return null;
      if (s.isSymbolicLink()) return { kind: "link", size: 0 };
      if (s.isDirectory()) return { kind: "directory", size: 0 };
      if (s.isFile()) return { kind: "file", size: s.size };
      return { kind: "other", size: 0 };
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async (host) => {
      // With `recursive`, missing parents are made and an existing directory is no error.
      await fs.mkdir(host, { recursive: true });
    });
  }

  list(directory: string): Promise<string[]> {
    // Sorted by UTF-16 code units, so the result doesn't depend on the host's order: "B" comes
    // before "a".
    return this.run(directory, async (host) => (await fs.readdir(host)).sort());
  }

  readBytes(path: string): Promise<Uint8Array> {
    // Copies into a plain Uint8Array, because a Node Buffer's `slice` shares memory where a
    // Uint8Array's copies.
    return this.run(path, async (host) => new Uint8Array(await fs.readFile(host)));
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.run(path, async (host) => {
      const handle = await fs.open(host, "r");
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        // Trims to what was read: with a 10-byte file, offset 8 and length 5 give 2 bytes, and an
        // offset past the end gives none.
        return buffer.slice(0, bytesRead);
      } finally {
        await handle.close();
      }
    });
  }

  async readText(path: string): Promise<string> {
    // Malformed UTF-8 becomes replacement characters instead of an error, and a leading byte order
    // mark is dropped.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.run(path, async (host) => {
      await fs.mkdir(nodePath.dirname(host), { recursive: true });
      await fs.writeFile(host, data);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  appendBytes(path: string, data: Uint8Array): Promise<void> {
    return this.run(path, async (host) => {
      await fs.mkdir(nodePath.dirname(host), { recursive: true });
      await fs.appendFile(host, data);
    });
  }

  /**
   * Replaces an existing file at `to`, unlike `rename`, which refuses when anything is there.
   */
  move(from: string, to: string): Promise<void> {
    return this.run(from, async (host) => {
      const target = this.hostPath(to);
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      await fs.rename(host, target);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async (host) => {
      const target = this.hostPath(to);
      // `lstat` makes even a dangling link at the target count as taken.
      if ((await fs.lstat(target).catch(() => null)) !== null) {
        throw new FileSystemError("exists", `Something exists at ${to}`, to);
      }
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      await fs.rename(host, target);
    });
  }

  openWrite(path: string): Promise<FileWriteStream> {
    return this.run(path, async (host) => {
      await fs.mkdir(nodePath.dirname(host), { recursive: true });
      // O_NOFOLLOW: a link placed at the path is refused instead of written through.
      const handle = await fs.open(
        host,
        constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
      );
      let closed = false;
      // The stream outlives the `run` call that opened it, so its later errors need their own
      // mapping.
      const guard = <T>(body: () => Promise<T>) => body().catch((e) => Promise.reject(mapError(e, path)));
      return {
        write: (chunk) => guard(async () => void (await handle.write(chunk))),
        flush: () => guard(() => handle.sync()),
        close: () =>
          guard(async () => {
            // Syncing comes before `closed` is set: if it fails, `abort` can still release the
            // handle.
            await handle.sync();
            closed = true;
            await handle.close();
          }),
        abort: async () => {
          // Makes `abort` after a successful `close`, or a second `abort`, do nothing.
          if (closed) return;
          closed = true;
          await handle.close().catch(() => {});
        },
      };
    });
  }

  delete(path: string): Promise<void> {
    return this.run(path, async (host, p) => {
      // No segments means a root itself: its contents go but the directory stays, and a root that
      // can't be read counts as empty.
      if (p.segments.length === 0) {
        for (const name of await fs.readdir(host).catch(() => [])) {
          await fs.rm(nodePath.join(host, name), { recursive: true, force: true });
        }
        return;
      }
      // `force` makes deleting something absent succeed; a link is removed without touching its
      // target.
      await fs.rm(host, { recursive: true, force: true });
    });
  }

  replaceAtomically(
    path: string,
    data: Uint8Array | string,
    suffix: ".pending" | ".tmp" = ".pending",
  ): Promise<void> {
    return this.run(path, async (host) => {
      const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
      await fs.mkdir(nodePath.dirname(host), { recursive: true });
      // The new content goes to a neighbour first, "a.json.pending" for "a.json", so a failed
      // write leaves the old file whole. Being in the same directory, it can then take the
      // target's place in one rename.
      await fs.writeFile(host + suffix, bytes);
      await fs.rename(host + suffix, host);
    });
  }
}
