import {
  type EntryInfo,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type FileWriteStream,
} from "./files";
import { type AppPath, parseAppPath, ROOT_PATHS, type RootName } from "./paths";

/** A directory of a storage tree (OPFS handles, or plain maps in memory). Names given to it are plain. */
export interface TreeDirectory {
  readonly kind: "directory";
  modifiedMs(): Promise<number>;
  /** The entry of that name. `likely` says which kind the caller expects (a path's inner segments
   * are directories), so a backend that must ask kind by kind asks that one first. */
  child(name: string, likely?: TreeNode["kind"]): Promise<TreeNode | null>;
  /** The subdirectory, created when missing. Only called when no file holds the name. */
  directory(name: string): Promise<TreeDirectory>;
  /** The file, created empty when missing. Only called when no directory holds the name. */
  file(name: string): Promise<TreeFile>;
  /** The file, created empty when missing, or null when a directory holds the name: for a backend
   * that tells both in one question, where `child` and then `file` would be two. */
  fileUnlessDirectory?(name: string): Promise<TreeFile | null>;
  names(): Promise<string[]>;
  /** Removes an entry, recursively; fine when it is missing. */
  remove(name: string): Promise<void>;
}

export interface TreeFile {
  readonly kind: "file";
  stat(): Promise<{ size: number; modifiedMs: number }>;
  read(): Promise<Uint8Array>;
  readRange(offset: number, length: number): Promise<Uint8Array>;
  /** Replaces the whole content. */
  write(data: Uint8Array): Promise<void>;
  append(data: Uint8Array): Promise<void>;
  /** A writable that starts from empty; what it wrote becomes the file's content on flush or close. */
  openWritable(): Promise<FileWriteStream>;
}

export type TreeNode = TreeDirectory | TreeFile;

export interface TreeEntry<N> {
  parent: TreeDirectory;
  name: string;
  node: N;
}

export interface FileTree {
  root(name: RootName): Promise<TreeDirectory>;
  /** Moves a file over `name` in `targetParent` (replacing a file there). The source is complete when
   * this is called; the target must end up holding all of it or stay as it was. */
  moveFile(source: TreeEntry<TreeFile>, targetParent: TreeDirectory, name: string): Promise<void>;
  /** Moves a whole directory to a new name (where nothing is), when the backend can do so in one
   * step. Without it, directories are moved file by file under a journal (see `TreeFileSystem.rename`). */
  moveDirectory?(source: TreeEntry<TreeDirectory>, targetParent: TreeDirectory, name: string): Promise<void>;
  /** True when a directory's handle stands for its path, not for the directory it was got from
   * (OPFS): once removed it finds nothing, and once made again it reaches the new one. */
  readonly handlesFollowPaths?: boolean;
}

/** Directories kept from earlier walks before the map starts afresh. */
const KNOWN_DIRECTORIES_MAX = 512;

/** File of each root that records a directory move done file by file, until it is complete. */
export const MOVE_JOURNAL_NAME = ".tree-move-journal.json";

interface MoveJournal {
  from: string;
  to: string;
  /** "moving": files are crossing one by one, each whole on one side; a later run finishes it.
   * "copying" (left by older builds): the target is incomplete and goes. "copied": the source goes. */
  state: "moving" | "copying" | "copied";
}

type LockManager = { request<T>(name: string, body: () => Promise<T>): Promise<T> };

/** Journaled directory moves and their recovery hold one lock across the origin's pages (where the
 * platform has Web Locks), so a second page never acts on a move that is still running in the first. */
function underMoveLock<T>(body: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks ? locks.request("tree-file-system-directory-move", body) : body();
}

type Lookup =
  | { state: "found"; entry: TreeEntry<TreeNode> | null; node: TreeNode }
  | { state: "missing" }
  /** A file sits where a directory on the way was expected. */
  | { state: "blocked" };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new RangeError(`Bad offset ${offset}`);
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Bad length ${length}`);
}

/** Turns what a storage backend threw into a `FileSystemError` (argument errors pass through). */
export function toFileSystemError(error: unknown, path: string): Error {
  if (error instanceof FileSystemError || error instanceof RangeError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NotFoundError") return new FileSystemError("notFound", `Not found: ${path}`, path);
  if (name === "TypeError") return new FileSystemError("invalidPath", `${message}: ${path}`, path);
  const io = new FileSystemError("io", `${message || "I/O error"}: ${path}`, path);
  // A full disk keeps its name, by which callers tell it from other failures (as the download layer's do).
  if (name === "QuotaExceededError") io.name = name;
  return io;
}

/** Runs tasks one after another per key (a path), so that writes to one file never interleave. */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/** The app's file system over a storage tree: path checks, error kinds, parents created on write,
 * and the crash-safe replace. Backends only supply the tree. */
export class TreeFileSystem implements FileSystem {
  private readonly writes = new KeyedQueue();
  /** Directories met on earlier walks, by path, where handles follow paths: each a storage round
   * trip per segment saved. One is only ever a starting point that is asked again: a hit is what the
   * path holds now, a miss counts only once the directory's own parent shows it in place, and
   * anything else walks from the root, so a change by another page or the engine's worker is never
   * hidden. */
  private readonly known = new Map<string, TreeDirectory>();

  constructor(private readonly tree: FileTree) {}

  documentsDirectory(): Promise<string> {
    return Promise.resolve(ROOT_PATHS.documents);
  }

  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve(ROOT_PATHS.support);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(ROOT_PATHS.temp);
  }

  exists(path: string): Promise<boolean> {
    return this.guard(path, async (p) => (await this.lookup(p)).state === "found");
  }

  stat(path: string): Promise<FileStat | null> {
    return this.guard(path, async (p) => {
      const found = await this.lookup(p);
      if (found.state !== "found") return null;
      if (found.node.kind === "directory") {
        return { path, isDirectory: true, size: 0, modifiedMs: await found.node.modifiedMs() };
      }
      const { size, modifiedMs } = await found.node.stat();
      return { path, isDirectory: false, size, modifiedMs };
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.guard(path, async (p) => {
      await this.ensureDirectory(p, p.segments.length, "exists");
    });
  }

  list(directory: string): Promise<string[]> {
    return this.guard(directory, async (p) => {
      await this.recoverInterruptedMoves();
      const dir = await this.existingDirectory(p);
      const visible = (name: string) =>
        !(p.segments.length === 0 && name === MOVE_JOURNAL_NAME) &&
        !this.hiddenTargets.has(`${p.path}/${name}`);
      return (await dir.names()).filter(visible).sort();
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.guard(path, async (p) => (await this.existingFile(p)).node.read());
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.guard(path, async (p) => {
      checkRange(offset, length);
      const file = (await this.existingFile(p)).node;
      return length === 0 ? new Uint8Array(0) : file.readRange(offset, length);
    });
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.guard(path, (p) =>
      this.writes.run(p.path, async () => (await this.fileForWrite(p)).write(data)),
    );
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  appendBytes(path: string, data: Uint8Array): Promise<void> {
    return this.guard(path, (p) =>
      this.writes.run(p.path, async () => (await this.fileForWrite(p)).append(data)),
    );
  }

  move(from: string, to: string): Promise<void> {
    return this.guard(from, async (source) => {
      const target = parseAppPath(to);
      await this.writes.run(target.path, async () => {
        const entry = await this.existingFile(source);
        if (source.path !== target.path) await this.moveEntry(entry, target);
      });
    });
  }

  delete(path: string): Promise<void> {
    return this.guard(path, async (p) => {
      const found = await this.lookup(p);
      if (found.state !== "found") return;
      if (found.entry) {
        await found.entry.parent.remove(found.entry.name);
        return;
      }
      // A root always exists: deleting it empties it.
      const root = found.node as TreeDirectory;
      for (const name of await root.names()) await root.remove(name);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.guard(from, async (source) => {
      const target = parseAppPath(to);
      await this.recoverInterruptedMoves();
      if (source.segments.length === 0) throw this.isADirectory(source);
      if (target.segments.length === 0 || target.path.startsWith(`${source.path}/`)) {
        throw new FileSystemError("invalidPath", `Cannot move ${source.path} to ${target.path}`, target.path);
      }
      await this.writes.run(target.path, async () => {
        // Both ends are asked together; the source's answer is judged first.
        const [sourceLookup, targetLookup] = await Promise.allSettled([
          this.lookup(source),
          this.lookup(target),
        ]);
        if (sourceLookup.status === "rejected") throw sourceLookup.reason;
        const found = sourceLookup.value;
        if (found.state === "missing") throw this.notFound(source);
        if (found.state === "blocked" || !found.entry) throw this.notADirectory(source);
        if (targetLookup.status === "rejected") throw targetLookup.reason;
        if (targetLookup.value.state !== "missing") {
          throw new FileSystemError("exists", `Something exists at ${target.path}`, target.path);
        }
        const parent = await this.ensureDirectory(target, target.segments.length - 1, "notADirectory");
        const name = target.segments[target.segments.length - 1];
        if (found.node.kind === "file") {
          // Nothing is at the target: the file moves into its directory without a second look.
          await this.tree.moveFile(found.entry as TreeEntry<TreeFile>, parent, name);
          return;
        }
        const entry = found.entry as TreeEntry<TreeDirectory>;
        if (this.tree.moveDirectory) await this.tree.moveDirectory(entry, parent, name);
        else await underMoveLock(() => this.moveDirectoryByFiles(entry, source, target, parent, name));
      });
    });
  }

  entryInfo(path: string): Promise<EntryInfo | null> {
    return this.guard(path, async (p) => {
      await this.recoverInterruptedMoves();
      const found = await this.lookup(p);
      if (found.state === "missing") return null;
      if (found.state === "blocked") throw this.notADirectory(p);
      // Storage trees hold no links: every node is a file or a directory.
      if (found.node.kind === "directory") return { kind: "directory", size: 0 };
      return { kind: "file", size: (await found.node.stat()).size };
    });
  }

  openWrite(path: string): Promise<FileWriteStream> {
    return this.guard(path, async (p) => (await this.fileForWrite(p)).openWritable());
  }

  /** Finishes a journaled directory move that an earlier run left half done (the files still in the
   * source cross, then the source goes), or an older build's copy: an incomplete copy is removed (its
   * source is still whole), a complete one loses its source. Runs once
   * per instance, before the first rename, listing or type query (calls that the engine's worker, which
   * shares the storage, never makes). */
  recoverInterruptedMoves(): Promise<void> {
    this.recovery ??= underMoveLock(() => this.recoverMoves()).catch((error) => {
      this.recovery = null;
      throw error;
    });
    return this.recovery;
  }

  private recovery: Promise<void> | null = null;
  /** Targets of journaled directory moves still in progress; they read as missing until complete. */
  private readonly hiddenTargets = new Set<string>();

  private async recoverMoves(): Promise<void> {
    for (const rootName of Object.keys(ROOT_PATHS) as RootName[]) {
      const root = await this.tree.root(rootName);
      const node = await root.child(MOVE_JOURNAL_NAME);
      if (node?.kind !== "file") continue;
      let journal: MoveJournal | null = null;
      try {
        journal = JSON.parse(decoder.decode(await node.read())) as MoveJournal;
      } catch {
        journal = null;
      }
      if (journal?.state === "moving" && typeof journal.from === "string" && typeof journal.to === "string") {
        await this.finishMove(parseAppPath(journal.from), parseAppPath(journal.to));
      } else if (journal && typeof journal.from === "string" && typeof journal.to === "string") {
        const undo = journal.state !== "copied";
        const leftover = parseAppPath(undo ? journal.to : journal.from);
        const found = await this.lookup(leftover);
        if (found.state === "found" && found.entry) await found.entry.parent.remove(found.entry.name);
      }
      await root.remove(MOVE_JOURNAL_NAME);
    }
  }

  private async writeJournal(root: TreeDirectory, journal: MoveJournal): Promise<void> {
    const file = await root.file(MOVE_JOURNAL_NAME);
    await file.write(encoder.encode(JSON.stringify(journal)));
  }

  /** Moves the files across one by one, then removes the source, with a journal in the target's
   * root. Each file moves in one step, so every byte is always on one side: until all are across the
   * target is hidden from this file system, and a move that stopped half-way is finished by the next
   * run (or, after a failure here, by the next call). No package is written twice. */
  private async moveDirectoryByFiles(
    source: TreeEntry<TreeDirectory>,
    from: AppPath,
    to: AppPath,
    parent: TreeDirectory,
    name: string,
  ): Promise<void> {
    const root = await this.tree.root(to.root);
    await this.writeJournal(root, { from: from.path, to: to.path, state: "moving" });
    this.hiddenTargets.add(to.path);
    try {
      await this.moveTree(source.node, await parent.directory(name));
    } catch (error) {
      // Finished at the next call's recovery; the target stays hidden until then.
      this.recovery = null;
      throw error;
    }
    // The journal still says "moving": a run stopped from here on finds every file across already,
    // so finishing the move only removes what is left of the source.
    this.hiddenTargets.delete(to.path);
    await source.parent.remove(source.name);
    await root.remove(MOVE_JOURNAL_NAME);
  }

  /** Completes a journaled move: what is left of the source crosses, then the source goes. */
  private async finishMove(from: AppPath, to: AppPath): Promise<void> {
    const found = await this.lookup(from);
    if (found.state === "found" && found.entry && found.node.kind === "directory" && to.segments.length > 0) {
      const parent = await this.ensureDirectory(to, to.segments.length - 1, "notADirectory");
      const name = to.segments[to.segments.length - 1];
      if ((await parent.child(name))?.kind !== "file") {
        await this.moveTree(found.node, await parent.directory(name));
        await found.entry.parent.remove(found.entry.name);
      }
    }
    this.hiddenTargets.delete(to.path);
  }

  /** The entries of a directory cross side by side (the journal, not their order, makes the move
   * whole); a failure is told once every one of them has settled. */
  private async moveTree(from: TreeDirectory, to: TreeDirectory): Promise<void> {
    const moves = await Promise.allSettled(
      (await from.names()).map(async (name) => {
        const node = await from.child(name);
        if (!node) return;
        if (node.kind === "directory") await this.moveTree(node, await to.directory(name));
        else await this.tree.moveFile({ parent: from, name, node }, to, name);
      }),
    );
    const failed = moves.find((m) => m.status === "rejected");
    if (failed) throw failed.reason;
  }

  replaceAtomically(
    path: string,
    data: Uint8Array | string,
    suffix: ".pending" | ".tmp" = ".pending",
  ): Promise<void> {
    return this.guard(path, async (p) => {
      if (suffix !== ".pending" && suffix !== ".tmp") throw new RangeError(`Bad suffix ${String(suffix)}`);
      if (p.segments.length === 0) throw this.isADirectory(p);
      const pending = parseAppPath(p.path + suffix);
      const bytes = typeof data === "string" ? encoder.encode(data) : data;
      await this.writes.run(p.path, async () => {
        // The pending file lies beside its target: their directory is found (or made) once, and both
        // names are asked of it together. The target's answer is judged first; a pending file made
        // beside a directory in the target's place goes again.
        const parent = await this.ensureDirectory(p, p.segments.length - 1, "notADirectory");
        const name = p.segments[p.segments.length - 1];
        const pendingName = pending.segments[pending.segments.length - 1];
        const [current, made] = await Promise.allSettled([
          this.isHidden(p) ? null : parent.child(name, "file"),
          this.fileIn(parent, pendingName, pending),
        ]);
        if (current.status === "rejected" || current.value?.kind === "directory") {
          if (made.status === "fulfilled") await parent.remove(pendingName).catch(() => {});
          throw current.status === "rejected" ? current.reason : this.isADirectory(p);
        }
        if (made.status === "rejected") throw made.reason;
        await made.value.write(bytes);
        await this.beforeReplaceMove(pending.path, p.path);
        await this.tree.moveFile({ parent, name: pendingName, node: made.value }, parent, name);
      });
    });
  }

  /** Called between the complete pending write and the move; a test double may fail here to act out
   * a crash at the worst moment. */
  protected async beforeReplaceMove(_pendingPath: string, _path: string): Promise<void> {}

  private async guard<T>(path: string, body: (p: AppPath) => Promise<T>): Promise<T> {
    try {
      return await body(parseAppPath(path));
    } catch (error) {
      throw toFileSystemError(error, path);
    }
  }

  private isADirectory(p: AppPath): FileSystemError {
    return new FileSystemError("isADirectory", `Is a directory: ${p.path}`, p.path);
  }

  private notADirectory(p: AppPath): FileSystemError {
    return new FileSystemError("notADirectory", `Not a directory on the way to ${p.path}`, p.path);
  }

  private notFound(p: AppPath): FileSystemError {
    return new FileSystemError("notFound", `Not found: ${p.path}`, p.path);
  }

  private isHidden(p: AppPath): boolean {
    if (this.hiddenTargets.size === 0) return false;
    for (const hidden of this.hiddenTargets) {
      if (p.path === hidden || p.path.startsWith(`${hidden}/`)) return true;
    }
    return false;
  }

  private knownKey(p: AppPath, depth: number): string {
    return `${p.root}/${p.segments.slice(0, depth).join("/")}`;
  }

  private remember(p: AppPath, depth: number, dir: TreeDirectory): void {
    if (!this.tree.handlesFollowPaths) return;
    if (this.known.size >= KNOWN_DIRECTORIES_MAX) this.known.clear();
    this.known.set(this.knownKey(p, depth), dir);
  }

  /** What the entry at the first `depth` segments likely is: a directory when one was met there (a
   * guess only, so the other kind is still asked when it is wrong). */
  private likelyKind(p: AppPath, depth: number): TreeNode["kind"] | undefined {
    return this.known.has(this.knownKey(p, depth)) ? "directory" : undefined;
  }

  /** The remembered directory at the first `depth` segments, or the root. */
  private knownAt(p: AppPath, depth: number): Promise<TreeDirectory> | TreeDirectory | undefined {
    return depth === 0 ? this.tree.root(p.root) : this.known.get(this.knownKey(p, depth));
  }

  /** Whether the directory at the first `depth` segments is there now, asked of its remembered
   * parent: then every directory above it is there too. False when that cannot be told so. */
  private async knownInPlace(p: AppPath, depth: number): Promise<boolean> {
    const parent = await this.knownAt(p, depth - 1);
    if (!parent) return false;
    const node = await parent.child(p.segments[depth - 1], "directory").catch(() => null);
    return node?.kind === "directory";
  }

  /** The entry at `p` asked of its parent's remembered handle, or "missing" when the parent is
   * shown to be in place without it; null when neither can be told so (then only a walk tells a
   * missing path from a blocked one). */
  private async knownEntry(p: AppPath): Promise<TreeEntry<TreeNode> | "missing" | null> {
    const depth = p.segments.length;
    if (!this.tree.handlesFollowPaths || depth < 2) return null;
    const parent = this.known.get(this.knownKey(p, depth - 1));
    if (!parent) return null;
    const name = p.segments[depth - 1];
    const node = await parent.child(name, this.likelyKind(p, depth)).catch(() => null);
    if (node?.kind === "directory") this.remember(p, depth, node);
    if (node) return { parent, name, node };
    return (await this.knownInPlace(p, depth - 1)) ? "missing" : null;
  }

  private async lookup(p: AppPath): Promise<Lookup> {
    if (this.isHidden(p)) return { state: "missing" };
    const known = await this.knownEntry(p);
    if (known === "missing") return { state: "missing" };
    if (known) return { state: "found", entry: known, node: known.node };
    let dir = await this.tree.root(p.root);
    let entry: TreeEntry<TreeNode> | null = null;
    for (const [i, name] of p.segments.entries()) {
      if (entry) {
        if (entry.node.kind !== "directory") return { state: "blocked" };
        dir = entry.node;
        this.remember(p, i, dir);
      }
      const node = await dir.child(name, i < p.segments.length - 1 ? "directory" : this.likelyKind(p, i + 1));
      if (!node) return { state: "missing" };
      entry = { parent: dir, name, node };
    }
    return { state: "found", entry, node: entry ? entry.node : dir };
  }

  private async existingFile(p: AppPath): Promise<TreeEntry<TreeFile>> {
    const found = await this.lookup(p);
    if (found.state === "missing") throw this.notFound(p);
    if (found.state === "blocked") throw this.notADirectory(p);
    if (found.node.kind === "directory" || !found.entry) throw this.isADirectory(p);
    return found.entry as TreeEntry<TreeFile>;
  }

  private async existingDirectory(p: AppPath): Promise<TreeDirectory> {
    const found = await this.lookup(p);
    if (found.state === "missing") throw this.notFound(p);
    if (found.state === "blocked" || found.node.kind !== "directory") throw this.notADirectory(p);
    return found.node;
  }

  /** Walks (creating) the first `depth` segments as directories. A file in the way is "notADirectory",
   * except as the last of them, where it is `lastKind`. */
  private async ensureDirectory(
    p: AppPath,
    depth: number,
    lastKind: "exists" | "notADirectory",
  ): Promise<TreeDirectory> {
    // A directory that exists has all its parents: one question of its remembered parent settles
    // it, and one more makes it there. A parent that is gone refuses, and the walk below makes it.
    const parent =
      depth >= 2 && this.tree.handlesFollowPaths ? this.known.get(this.knownKey(p, depth - 1)) : undefined;
    if (parent) {
      const name = p.segments[depth - 1];
      const node = await parent.child(name, "directory").catch(() => null);
      if (node?.kind === "directory") return node;
      const made = node === null ? await parent.directory(name).catch(() => null) : null;
      if (made) {
        this.remember(p, depth, made);
        return made;
      }
    }
    let dir = await this.tree.root(p.root);
    for (let i = 0; i < depth; i++) {
      const name = p.segments[i];
      const node = await dir.child(name, "directory");
      if (node?.kind === "file") {
        if (i === depth - 1 && lastKind === "exists") {
          throw new FileSystemError("exists", `A file exists at ${p.path}`, p.path);
        }
        throw this.notADirectory(p);
      }
      dir = node ?? (await dir.directory(name));
      this.remember(p, i + 1, dir);
    }
    return dir;
  }

  private async fileForWrite(p: AppPath): Promise<TreeFile> {
    return (await this.fileEntryForWrite(p)).node;
  }

  /** The file at `p` with the directory that holds it, both made when missing. */
  private async fileEntryForWrite(p: AppPath): Promise<TreeEntry<TreeFile>> {
    if (p.segments.length === 0) throw this.isADirectory(p);
    const parent = await this.ensureDirectory(p, p.segments.length - 1, "notADirectory");
    const name = p.segments[p.segments.length - 1];
    return { parent, name, node: await this.fileIn(parent, name, p) };
  }

  /** The file of that name in `parent`, made when nothing is there; a directory there refuses. */
  private async fileIn(parent: TreeDirectory, name: string, p: AppPath): Promise<TreeFile> {
    const file = parent.fileUnlessDirectory
      ? await parent.fileUnlessDirectory(name)
      : await parent
          .child(name)
          .then((existing) => (existing?.kind === "directory" ? null : (existing ?? parent.file(name))));
    if (file === null) throw this.isADirectory(p);
    return file;
  }

  private async moveEntry(source: TreeEntry<TreeFile>, target: AppPath): Promise<void> {
    if (target.segments.length === 0) throw this.isADirectory(target);
    const parent = await this.ensureDirectory(target, target.segments.length - 1, "notADirectory");
    const name = target.segments[target.segments.length - 1];
    if ((await parent.child(name))?.kind === "directory") throw this.isADirectory(target);
    await this.tree.moveFile(source, parent, name);
  }
}
