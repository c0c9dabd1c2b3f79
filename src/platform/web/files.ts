import type { FileWriteStream } from "../files";
import type { RootName } from "../paths";
import {
  type FileTree,
  type TreeDirectory,
  type TreeEntry,
  type TreeFile,
  TreeFileSystem,
  type TreeNode,
} from "../tree_file_system";

/** `move` is in Chromium's OPFS but not yet in the DOM typings. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function errorName(error: unknown): unknown {
  return (error as { name?: unknown } | null)?.name;
}

// The DOM typings want ArrayBuffer-backed views.
function chunk(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data as Uint8Array<ArrayBuffer>;
}

async function writeAll(handle: FileSystemFileHandle, data: Uint8Array, append: boolean): Promise<void> {
  // A writable collects into a swap file that becomes the file's content only on close, so a failed
  // write leaves the old content.
  const writable = await handle.createWritable({ keepExistingData: append });
  try {
    if (append) await writable.seek((await handle.getFile()).size);
    await writable.write(chunk(data));
    await writable.close();
  } catch (error) {
    // The write's own error is the one the caller needs; a failed abort adds nothing to it.
    await writable.abort().catch(() => {});
    throw error;
  }
}

class OpfsFile implements TreeFile {
  readonly kind = "file";

  constructor(readonly handle: FileSystemFileHandle) {}

  async stat(): Promise<{ size: number; modifiedMs: number }> {
    const file = await this.handle.getFile();
    return { size: file.size, modifiedMs: file.lastModified };
  }

  async read(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.handle.getFile()).arrayBuffer());
  }

  async readRange(offset: number, length: number): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  write(data: Uint8Array): Promise<void> {
    return writeAll(this.handle, data, false);
  }

  append(data: Uint8Array): Promise<void> {
    return writeAll(this.handle, data, true);
  }

  async openWritable(): Promise<FileWriteStream> {
    // A writable's swap file becomes the content only on close; a flush closes it and goes on in a
    // new one that keeps what was written.
    let writable = await this.handle.createWritable({ keepExistingData: false });
    let ended = false;
    const reopen = async () => {
      writable = await this.handle.createWritable({ keepExistingData: true });
      await writable.seek((await this.handle.getFile()).size);
    };
    return {
      write: async (data) => {
        await writable.write(chunk(data));
      },
      flush: async () => {
        await writable.close();
        await reopen();
      },
      close: async () => {
        ended = true;
        await writable.close();
      },
      abort: async () => {
        if (ended) return;
        ended = true;
        await writable.abort().catch(() => {});
      },
    };
  }
}

class OpfsDirectory implements TreeDirectory {
  readonly kind = "directory";

  constructor(readonly handle: FileSystemDirectoryHandle) {}

  async modifiedMs(): Promise<number> {
    // OPFS keeps no times for directories.
    return 0;
  }

  async child(name: string, likely?: TreeNode["kind"]): Promise<TreeNode | null> {
    // OPFS is asked one kind at a time, each a round trip to the storage process: the likely kind first.
    if (likely === "directory") {
      try {
        return new OpfsDirectory(await this.handle.getDirectoryHandle(name));
      } catch (error) {
        if (errorName(error) === "NotFoundError") return null;
        if (errorName(error) !== "TypeMismatchError") throw error;
      }
    }
    try {
      return new OpfsFile(await this.handle.getFileHandle(name));
    } catch (error) {
      if (errorName(error) === "NotFoundError") return null;
      if (errorName(error) !== "TypeMismatchError") throw error;
    }
    try {
      return new OpfsDirectory(await this.handle.getDirectoryHandle(name));
    } catch (error) {
      // Gone between the two looks.
      if (errorName(error) === "NotFoundError") return null;
      throw error;
    }
  }

  async directory(name: string): Promise<TreeDirectory> {
    return new OpfsDirectory(await this.handle.getDirectoryHandle(name, { create: true }));
  }

  async file(name: string): Promise<TreeFile> {
    return new OpfsFile(await this.handle.getFileHandle(name, { create: true }));
  }

  async fileUnlessDirectory(name: string): Promise<TreeFile | null> {
    try {
      return await this.file(name);
    } catch (error) {
      if (errorName(error) === "TypeMismatchError") return null;
      throw error;
    }
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of this.handle.keys()) names.push(name);
    return names;
  }

  async remove(name: string): Promise<void> {
    try {
      await this.handle.removeEntry(name, { recursive: true });
    } catch (error) {
      if (errorName(error) !== "NotFoundError") throw error;
    }
  }
}

const ROOT_DIRECTORY_NAMES: Record<RootName, string> = {
  documents: "documents",
  support: "support",
  temp: "temp",
};

// Chromium's directory handles have no move(), so OpfsTree leaves `moveDirectory` out and directories
// move file by file under the file system's journal.
class OpfsTree implements FileTree {
  private readonly roots = new Map<RootName, Promise<OpfsDirectory>>();
  // Chromium's handles name a path: a removed directory's handle finds nothing, and once the
  // directory is made again the old handle reaches the new one.
  readonly handlesFollowPaths = true;

  constructor(private readonly storageRoot: () => Promise<FileSystemDirectoryHandle>) {}

  root(name: RootName): Promise<TreeDirectory> {
    let root = this.roots.get(name);
    if (!root) {
      root = this.storageRoot()
        .then((top) => top.getDirectoryHandle(ROOT_DIRECTORY_NAMES[name], { create: true }))
        .then((handle) => new OpfsDirectory(handle));
      // A failure (storage not ready, denied) is not remembered: the next call tries again.
      const pending = root;
      pending.catch(() => {
        if (this.roots.get(name) === pending) this.roots.delete(name);
      });
      this.roots.set(name, root);
    }
    return root;
  }

  async moveFile(source: TreeEntry<TreeFile>, targetParent: TreeDirectory, name: string): Promise<void> {
    const handle = (source.node as OpfsFile).handle as MovableFileHandle;
    const target = (targetParent as OpfsDirectory).handle;
    if (typeof handle.move === "function") {
      try {
        await handle.move(target, name);
        return;
      } catch {
        // e.g. the target is open for writing, or moves are refused here: copy instead.
      }
    }
    // Copy the complete source into the target (committed only when the stream closes), then drop
    // the source.
    const existed = (await targetParent.child(name)) !== null;
    const targetHandle = await target.getFileHandle(name, { create: true });
    try {
      const writable = await targetHandle.createWritable();
      try {
        await (await handle.getFile()).stream().pipeTo(writable);
      } catch (error) {
        // pipeTo aborts the writable on a failure, so an old target keeps its content.
        await writable.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      // Leave no empty file behind where there was none.
      if (!existed) await targetParent.remove(name).catch(() => {});
      throw error;
    }
    await source.parent.remove(source.name);
  }
}

/** The app's file system in the Origin Private File System: "/documents", "/support" and "/temp" are
 * directories of that name at the top of the origin's storage. */
export class OpfsFileSystem extends TreeFileSystem {
  constructor(
    storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    super(new OpfsTree(storageRoot));
  }
}
