import { describe, expect, it } from "vitest";
import type { FileWriteStream } from "./files";
import type { RootName } from "./paths";
import {
  type FileTree,
  type TreeDirectory,
  type TreeEntry,
  type TreeFile,
  TreeFileSystem,
  type TreeNode,
} from "./tree_file_system";

const bytes = (text: string) => new TextEncoder().encode(text);
const notFound = () => Object.assign(new Error("not found"), { name: "NotFoundError" });

/** A storage whose handles stand for paths, as the browser's are: a removed directory's handle
 * finds nothing and cannot create, and a directory made again is reached by its old handle. Every
 * question a handle asks of the storage is counted. */
class PathStorage implements FileTree {
  readonly handlesFollowPaths = true;
  readonly entries = new Map<string, "directory" | Uint8Array>([
    ["documents", "directory"],
    ["support", "directory"],
    ["temp", "directory"],
  ]);
  asked = 0;
  /** Whether its directories make a file or find a directory in one question, as the browser's do. */
  filesInOneQuestion = false;
  /** Asked before each lookup of a name; a test may hold the lookup of a path here. */
  beforeChild: (path: string) => Promise<void> = async () => {};

  async root(name: RootName): Promise<TreeDirectory> {
    return new PathDirectory(this, name);
  }

  async moveFile(source: TreeEntry<TreeFile>, targetParent: TreeDirectory, name: string): Promise<void> {
    const from = (source.node as PathFile).path;
    const data = this.entries.get(from);
    if (!(data instanceof Uint8Array)) throw notFound();
    this.entries.delete(from);
    this.entries.set(`${(targetParent as PathDirectory).path}/${name}`, data);
  }

  removeTree(path: string): void {
    for (const key of [...this.entries.keys()])
      if (key === path || key.startsWith(`${path}/`)) this.entries.delete(key);
  }
}

class PathFile implements TreeFile {
  readonly kind = "file";

  constructor(
    private readonly storage: PathStorage,
    readonly path: string,
  ) {}

  private data(): Uint8Array {
    this.storage.asked++;
    const data = this.storage.entries.get(this.path);
    if (!(data instanceof Uint8Array)) throw notFound();
    return data;
  }

  async stat() {
    return { size: this.data().length, modifiedMs: 0 };
  }
  async read() {
    return this.data();
  }
  async readRange(offset: number, length: number) {
    return this.data().slice(offset, offset + length);
  }
  async write(data: Uint8Array) {
    this.data();
    this.storage.entries.set(this.path, Uint8Array.from(data));
  }
  async append(data: Uint8Array) {
    this.storage.entries.set(this.path, Uint8Array.from([...this.data(), ...data]));
  }
  async openWritable(): Promise<FileWriteStream> {
    const parts: Uint8Array[] = [];
    const commit = async () => this.write(Uint8Array.from(parts.flatMap((p) => [...p])));
    return {
      write: async (chunk) => void parts.push(chunk),
      flush: commit,
      close: commit,
      abort: async () => {},
    };
  }
}

class PathDirectory implements TreeDirectory {
  readonly kind = "directory";

  constructor(
    private readonly storage: PathStorage,
    readonly path: string,
  ) {}

  private own(): void {
    this.storage.asked++;
    if (this.storage.entries.get(this.path) !== "directory") throw notFound();
  }

  async modifiedMs() {
    return 0;
  }

  async child(name: string): Promise<TreeNode | null> {
    await this.storage.beforeChild(`${this.path}/${name}`);
    try {
      this.own();
    } catch {
      return null;
    }
    const path = `${this.path}/${name}`;
    const entry = this.storage.entries.get(path);
    if (entry === undefined) return null;
    return entry === "directory" ? new PathDirectory(this.storage, path) : new PathFile(this.storage, path);
  }

  async directory(name: string): Promise<TreeDirectory> {
    this.own();
    const path = `${this.path}/${name}`;
    if (this.storage.entries.get(path) === undefined) this.storage.entries.set(path, "directory");
    return new PathDirectory(this.storage, path);
  }

  async file(name: string): Promise<TreeFile> {
    this.own();
    const path = `${this.path}/${name}`;
    if (this.storage.entries.get(path) === undefined) this.storage.entries.set(path, new Uint8Array(0));
    return new PathFile(this.storage, path);
  }

  get fileUnlessDirectory(): TreeDirectory["fileUnlessDirectory"] {
    if (!this.storage.filesInOneQuestion) return undefined;
    return async (name) =>
      this.storage.entries.get(`${this.path}/${name}`) === "directory" ? null : this.file(name);
  }

  async names(): Promise<string[]> {
    this.own();
    const prefix = `${this.path}/`;
    return [...this.storage.entries.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes("/"))
      .map((k) => k.slice(prefix.length));
  }

  async remove(name: string): Promise<void> {
    this.own();
    this.storage.removeTree(`${this.path}/${name}`);
  }
}

describe("a file system over handles that follow their paths", () => {
  const DEEP = "/support/a/b/c/f";

  it("asks a deep path, there or not, of its remembered parent once it has walked there", async () => {
    const storage = new PathStorage();
    const files = new TreeFileSystem(storage);
    await files.writeBytes(DEEP, bytes("f"));
    storage.asked = 0;
    expect((await files.stat(DEEP))?.size).toBe(1);
    // The parent's handle is asked for the file, and the file for its size: no walk from the root.
    expect(storage.asked).toBe(2);

    // A name the parent lacks: the parent, then its own parent about it. A new directory: the
    // parent about the name, then the parent makes it.
    storage.asked = 0;
    expect(await files.stat("/support/a/b/c/missing")).toBeNull();
    expect(storage.asked).toBe(2);
    storage.asked = 0;
    await files.createDirectory("/support/a/b/c/new");
    expect(storage.asked).toBe(2);
    expect((await new TreeFileSystem(storage).stat("/support/a/b/c/new"))?.isDirectory).toBe(true);
  });

  it.each<[string, (other: TreeFileSystem) => Promise<void>, string]>([
    ["removed by another page", (other) => other.delete("/support/a"), "g"],
    [
      "removed and made again by another page",
      async (other) => {
        await other.delete("/support/a");
        await other.writeBytes("/support/a/b/c/h", bytes("h"));
      },
      "g",
    ],
    [
      "replaced by a file",
      async (other) => {
        await other.delete("/support/a/b");
        await other.writeBytes("/support/a/b", bytes("x"));
      },
      "notADirectory",
    ],
  ])("answers for the path as it is now when its directories were %s", async (_n, change, write) => {
    const storage = new PathStorage();
    const files = new TreeFileSystem(storage);
    const other = new TreeFileSystem(storage);
    await files.writeBytes(DEEP, bytes("f"));
    expect(await files.readText(DEEP)).toBe("f");
    await change(other);

    // Every answer is the one a page that never walked there gives.
    const fresh = new TreeFileSystem(storage);
    const answers = (fs: TreeFileSystem) =>
      Promise.all(
        [
          () => fs.stat(DEEP),
          () => fs.exists("/support/a/b"),
          () => fs.entryInfo("/support/a/b/c"),
          () => fs.readText("/support/a/b/c/h"),
          () => fs.stat("/support/a/b/c/missing"),
        ].map((ask) =>
          ask().then(
            (v) => v,
            (e: { kind?: string }) => e.kind ?? String(e),
          ),
        ),
      );
    expect(await answers(files)).toEqual(await answers(fresh));
    const wrote = await files.writeBytes("/support/a/b/c/g", bytes("g")).then(
      () => "g",
      (e: { kind?: string }) => e.kind ?? String(e),
    );
    expect(wrote).toBe(write);
    if (write === "g") expect(await other.readText("/support/a/b/c/g")).toBe("g");
  });

  it("asks for an atomic replace's target and its pending file's place together", async () => {
    const storage = new PathStorage();
    const files = new TreeFileSystem(storage);
    await files.writeBytes("/support/s/other", bytes("o"));
    for (const [state, before] of [
      ["missing", null],
      ["found", "old"],
    ] as const) {
      if (before) await files.writeBytes("/support/s/rec.json", bytes(before));
      // The target's lookup waits until the pending file's place is asked, or until it is clear that
      // it is not asked meanwhile.
      let pendingAsked = false;
      let together = false;
      let wake = () => {};
      storage.beforeChild = async (path) => {
        if (path.endsWith("/rec.json.tmp")) {
          pendingAsked = true;
          wake();
        } else if (path.endsWith("/rec.json")) {
          if (!pendingAsked)
            await new Promise<void>((resolve) => {
              wake = resolve;
              setTimeout(resolve, 50);
            });
          together = pendingAsked;
        }
      };
      await files.replaceAtomically("/support/s/rec.json", "new", ".tmp");
      expect({ state, together, text: await files.readText("/support/s/rec.json") }).toEqual({
        state,
        together: true,
        text: "new",
      });
      storage.beforeChild = async () => {};
    }
    // A directory at the target refuses the replace and leaves no pending file behind.
    await files.createDirectory("/support/s/dir");
    await expect(files.replaceAtomically("/support/s/dir", "x", ".tmp")).rejects.toMatchObject({
      kind: "isADirectory",
    });
    expect(await files.exists("/support/s/dir.tmp")).toBe(false);
  });

  it.each([false, true])(
    "replaces a file atomically with a question per name beside the write (made in one: %s)",
    async (oneQuestion) => {
      const storage = new PathStorage();
      storage.filesInOneQuestion = oneQuestion;
      const files = new TreeFileSystem(storage);
      await files.replaceAtomically("/support/s/rec.json", "old");
      const before = storage.asked;
      await files.replaceAtomically("/support/s/rec.json", "new");
      // The directory once, the target once, the pending file (one question more when it must be
      // looked for before it is made), its write.
      expect(storage.asked - before).toBe(oneQuestion ? 4 : 5);
      expect(await files.readText("/support/s/rec.json")).toBe("new");
      expect(await files.exists("/support/s/rec.json.pending")).toBe(false);

      await files.createDirectory("/support/s/dir.pending");
      await expect(files.replaceAtomically("/support/s/dir", "x")).rejects.toMatchObject({
        kind: "isADirectory",
      });
      expect(await files.exists("/support/s/dir")).toBe(false);
    },
  );
});
