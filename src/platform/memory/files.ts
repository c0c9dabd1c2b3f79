/*
 * Stores files and directories as linked nodes in memory and gives them to the general tree file
 * system, which reaches them through the tree interfaces. Three fixed directories serve as roots;
 * each directory maps names to child nodes, and each file holds its bytes in one array. All nodes
 * take their times from one clock, which directories pass on to the children they create. A move
 * hangs the same node under another parent, so no bytes are copied.
 */
import { type Clock, systemClock } from "../clock";
import { FileSystemError, type FileWriteStream } from "../files";
import type { RootName } from "../paths";
import {
  type FileTree,
  type TreeDirectory,
  type TreeEntry,
  type TreeFile,
  TreeFileSystem,
  type TreeNode,
} from "../tree_file_system";

class MemoryFile implements TreeFile {
  readonly kind = "file";
  private data = new Uint8Array(0);
  private modified: number;

  constructor(private readonly clock: Clock) {
    this.modified = clock.now();
  }

  async stat(): Promise<{ size: number; modifiedMs: number }> {
    return { size: this.data.length, modifiedMs: this.modified };
  }

  async read(): Promise<Uint8Array> {
    // A copy, so changes to the result cannot reach the stored bytes.
    return this.data.slice();
  }

  async readRange(offset: number, length: number): Promise<Uint8Array> {
    return this.data.slice(offset, offset + length);
  }

  async write(data: Uint8Array): Promise<void> {
    // Copied, so the caller may reuse its buffer.
    this.data = new Uint8Array(data);
    this.modified = this.clock.now();
  }

  async append(data: Uint8Array): Promise<void> {
    // Adding 2 bytes to 3 makes a new array of 5, with the new part at offset 3. Nothing is
    // awaited between reading `data` and replacing it, so overlapping appends cannot lose each
    // other's bytes.
    const next = new Uint8Array(this.data.length + data.length);
    next.set(this.data);
    next.set(data, this.data.length);
    this.data = next;
    this.modified = this.clock.now();
  }

  /**
   * Chunks wait in `pending` until a flush or close. The first flush empties the file and later
   * ones append: over "abc", writing "d", flushing, writing "e" and closing gives "d" and then
   * "de". Closing without any write leaves an empty file.
   */
  async openWritable(): Promise<FileWriteStream> {
    let pending: Uint8Array[] = [];
    let truncate = true;
    let ended = false;
    const flush = async () => {
      if (truncate) await this.write(new Uint8Array(0));
      truncate = false;
      for (const chunk of pending) await this.append(chunk);
      pending = [];
    };
    const open = () => {
      if (ended) throw new FileSystemError("io", "The write stream is closed");
    };
    return {
      write: async (chunk) => {
        open();
        // The copy is needed because the chunk may wait here while the caller reuses its buffer.
        pending.push(new Uint8Array(chunk));
      },
      flush: async () => {
        open();
        await flush();
      },
      close: async () => {
        open();
        await flush();
        ended = true;
      },
      // Drops only what was not flushed; bytes flushed before stay in the file. An abort before
      // the first flush leaves the old content whole.
      abort: async () => {
        pending = [];
        ended = true;
      },
    };
  }
}

class MemoryDirectory implements TreeDirectory {
  readonly kind = "directory";
  readonly entries = new Map<string, TreeNode>();
  private modified: number;

  constructor(private readonly clock: Clock) {
    this.modified = clock.now();
  }

  /**
   * Marks a change to this directory's own names; writing to a file inside it does not count.
   */
  touch(): void {
    this.modified = this.clock.now();
  }

  async modifiedMs(): Promise<number> {
    return this.modified;
  }

  async child(name: string): Promise<TreeNode | null> {
    return this.entries.get(name) ?? null;
  }

  /**
   * Finds or creates. A name held by a file would be taken over by an empty directory, so a caller
   * has to check `child` first; `file` behaves the same way the other way round.
   */
  async directory(name: string): Promise<TreeDirectory> {
    const existing = this.entries.get(name);
    if (existing?.kind === "directory") return existing;
    const dir = new MemoryDirectory(this.clock);
    this.entries.set(name, dir);
    this.touch();
    return dir;
  }

  async file(name: string): Promise<TreeFile> {
    const existing = this.entries.get(name);
    if (existing?.kind === "file") return existing;
    const file = new MemoryFile(this.clock);
    this.entries.set(name, file);
    this.touch();
    return file;
  }

  async names(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async remove(name: string): Promise<void> {
    if (this.entries.delete(name)) this.touch();
  }
}

class MemoryTree implements FileTree {
  private readonly roots: Record<RootName, MemoryDirectory>;

  constructor(clock: Clock) {
    this.roots = {
      documents: new MemoryDirectory(clock),
      support: new MemoryDirectory(clock),
      temp: new MemoryDirectory(clock),
    };
  }

  async root(name: RootName): Promise<TreeDirectory> {
    return this.roots[name];
  }

  /**
   * Replaces whatever holds the target name. The order matters: when source and target are the
   * same entry, setting first and deleting second would lose the file. The node keeps its own
   * modification time; just the two directories are touched.
   */
  async moveFile(source: TreeEntry<TreeFile>, targetParent: TreeDirectory, name: string): Promise<void> {
    const from = source.parent as MemoryDirectory;
    const to = targetParent as MemoryDirectory;
    from.entries.delete(source.name);
    from.touch();
    to.entries.set(name, source.node);
    to.touch();
  }

  // In memory a directory moves like a file: its node changes parents.
  async moveDirectory(
    source: TreeEntry<TreeDirectory>,
    targetParent: TreeDirectory,
    name: string,
  ): Promise<void> {
    // The cast works because `moveFile` only relinks the node and calls none of its file methods.
    await this.moveFile(source as unknown as TreeEntry<TreeFile>, targetParent, name);
  }
}

export interface MemoryFileSystemOptions {
  /** Time source for modification times (defaults to `Date.now`, so fake timers drive it). */
  clock?: Clock;
  /** See `MemoryFileSystem.crashBeforeMove`. */
  crashBeforeMove?: boolean;
  /** Moves directories by the journaled copy, as in the browser's storage (which cannot move one). */
  copyDirectoryMoves?: boolean;
}

/** An in-memory file system with the same rules as the browser's, for tests. */
export class MemoryFileSystem extends TreeFileSystem {
  /** While true, `replaceAtomically` fails right after the pending file is complete and before it is
   * moved over the final name — as if the app died there. */
  crashBeforeMove: boolean;

  constructor(options: MemoryFileSystemOptions = {}) {
    const tree = new MemoryTree(options.clock ?? systemClock);
    // An own property of undefined hides the class's method on this one tree, so code that looks
    // for `moveDirectory` finds none. Done before `super`, so the base class receives the tree
    // already changed.
    if (options.copyDirectoryMoves) (tree as { moveDirectory?: unknown }).moveDirectory = undefined;
    super(tree);
    this.crashBeforeMove = options.crashBeforeMove ?? false;
  }

  protected override async beforeReplaceMove(pendingPath: string, path: string): Promise<void> {
    if (this.crashBeforeMove) {
      throw new FileSystemError("io", `Simulated crash before moving ${pendingPath} over ${path}`, path);
    }
  }
}
