import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FileSystem } from "./files";
import { MemoryFileSystem } from "./memory/files";
import { NodeFileSystem } from "./node/files";
import { MOVE_JOURNAL_NAME } from "./tree_file_system";

const bytes = (text: string) => new TextEncoder().encode(text);
const temps: string[] = [];

afterEach(async () => {
  for (const dir of temps.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function nodeFiles(): Promise<NodeFileSystem> {
  const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), "files-"));
  temps.push(dir);
  return new NodeFileSystem(dir);
}

const systems: Array<[string, () => Promise<FileSystem>]> = [
  ["memory", async () => new MemoryFileSystem()],
  ["memory, directories moved by copy", async () => new MemoryFileSystem({ copyDirectoryMoves: true })],
  ["node", nodeFiles],
];

describe.each(systems)("store operations on %s", (_name, make) => {
  it("renames a whole directory tree, and refuses a target that exists", async () => {
    const files = await make();
    await files.writeBytes("/support/s/op-1/core.db", bytes("core"));
    await files.writeBytes("/support/s/op-1/sub/x", bytes("x"));
    await files.writeBytes("/support/g/taken/file", bytes("t"));

    await files.rename("/support/s/op-1", "/support/g/set-a");
    expect(await files.readText("/support/g/set-a/core.db")).toBe("core");
    expect(await files.readText("/support/g/set-a/sub/x")).toBe("x");
    expect(await files.entryInfo("/support/s/op-1")).toBeNull();
    expect(await files.list("/support/g")).toEqual(["set-a", "taken"]);

    await expect(files.rename("/support/g/set-a", "/support/g/taken")).rejects.toMatchObject({
      kind: "exists",
    });
    expect(await files.readText("/support/g/set-a/core.db")).toBe("core");
  });

  it("tells kinds and sizes apart and streams a file from empty", async () => {
    const files = await make();
    await files.writeBytes("/support/d/f.part", bytes("old content that is long"));
    expect(await files.entryInfo("/support/d")).toEqual({ kind: "directory", size: 0 });
    expect(await files.entryInfo("/support/nothing")).toBeNull();

    const stream = await files.openWrite("/support/d/f.part");
    await stream.write(bytes("ab"));
    await stream.flush();
    await stream.write(bytes("cd"));
    await stream.close();
    expect(await files.readText("/support/d/f.part")).toBe("abcd");
    expect(await files.entryInfo("/support/d/f.part")).toEqual({ kind: "file", size: 4 });

    await files.rename("/support/d/f.part", "/support/d/f");
    expect(await files.list("/support/d")).toEqual(["f"]);
  });
});

describe("links on the host file system", () => {
  it("reports a link as a link, lists it without following it, and never writes through one", async () => {
    const files = await nodeFiles();
    await files.writeBytes("/temp/outside/secret", bytes("keep"));
    await files.createDirectory("/support/root");
    await fs.symlink(files.hostPath("/temp/outside"), files.hostPath("/support/root/generations"));
    await fs.symlink(files.hostPath("/temp/outside/secret"), files.hostPath("/support/root/file.part"));

    expect(await files.entryInfo("/support/root/generations")).toEqual({ kind: "link", size: 0 });
    expect(await files.list("/support/root")).toEqual(["file.part", "generations"]);
    await expect(files.openWrite("/support/root/file.part")).rejects.toThrow();
    expect(await files.readText("/temp/outside/secret")).toBe("keep");
  });
});

describe("directory moves by copy", () => {
  it("never shows a half-copied directory to a reader running beside the move", async () => {
    const files = new MemoryFileSystem({ copyDirectoryMoves: true });
    const names = ["a.db", "b.db", "c.db", "set-manifest.json"];
    for (const name of names)
      await files.writeBytes(`/support/s/op-1/${name}`, new Uint8Array(50_000).fill(7));
    await files.createDirectory("/support/g");
    let done = false;
    const move = files.rename("/support/s/op-1", "/support/g/set-a").then(() => (done = true));
    const seen: string[][] = [];
    while (!done) {
      if ((await files.list("/support/g")).includes("set-a")) seen.push(await files.list("/support/g/set-a"));
      await Promise.resolve();
    }
    await move;
    for (const listing of seen) expect(listing).toEqual(names);
    expect(await files.list("/support/g/set-a")).toEqual(names);
    expect(await files.entryInfo("/support/s/op-1")).toBeNull();
  });

  it("after an interruption half-way, finishes the move: every file once, in the target", async () => {
    const files = new MemoryFileSystem({ copyDirectoryMoves: true });
    // Stopped after the first file crossed: one in the target, the rest still in the source.
    await files.writeBytes("/support/g/set-a/a.db", bytes("a"));
    await files.writeBytes("/support/s/op-1/b.db", bytes("b"));
    await files.writeBytes("/support/s/op-1/sub/c", bytes("c"));
    await files.writeText(
      `/support/${MOVE_JOURNAL_NAME}`,
      JSON.stringify({ from: "/support/s/op-1", to: "/support/g/set-a", state: "moving" }),
    );

    expect(await files.list("/support/g/set-a")).toEqual(["a.db", "b.db", "sub"]);
    expect(await files.readText("/support/g/set-a/sub/c")).toBe("c");
    expect(await files.list("/support/s")).toEqual([]);
    expect(await files.list("/support")).toEqual(["g", "s"]);
  });

  it("a file that fails to cross fails the move only after the others settled; the next call finishes it", async () => {
    const files = new MemoryFileSystem({ copyDirectoryMoves: true });
    const names = ["a.db", "b.db", "c.db", "set-manifest.json"];
    for (const name of names) await files.writeBytes(`/support/s/op-1/${name}`, bytes(name));
    const tree = (files as unknown as { tree: { moveFile: (...a: unknown[]) => Promise<void> } }).tree;
    const moveFile = tree.moveFile.bind(tree);
    let refuse = true;
    let running = 0;
    let settledAfterFailure = 0;
    tree.moveFile = async (...a: unknown[]) => {
      running++;
      try {
        await new Promise((r) => setTimeout(r, 5));
        if (refuse && (a[2] as string) === "b.db") throw new Error("disk gone");
        await moveFile(...a);
      } finally {
        running--;
        if (running === 0) settledAfterFailure = Date.now();
      }
    };
    const failedAt = await files.rename("/support/s/op-1", "/support/g/set-a").then(
      () => null,
      () => Date.now(),
    );
    expect(failedAt).not.toBeNull();
    expect(running).toBe(0);
    expect(settledAfterFailure).toBeLessThanOrEqual(failedAt as number);
    // Hidden until whole; the next call finishes the move, every file once.
    refuse = false;
    expect(await files.list("/support/g/set-a")).toEqual(names);
    for (const name of names) expect(await files.readText(`/support/g/set-a/${name}`)).toBe(name);
    expect(await files.list("/support/s")).toEqual([]);
  });

  it.each([
    ["an unfinished copy is removed and the source stays", "copying", ["op-1"]],
    ["a finished copy keeps the target and loses the source", "copied", ["set-a"]],
  ])("after an interruption, %s", async (_case, state, left) => {
    const files = new MemoryFileSystem({ copyDirectoryMoves: true });
    await files.writeBytes("/support/s/op-1/core.db", bytes("core"));
    await files.writeBytes("/support/s/set-a/core.db", bytes("co"));
    await files.writeText(
      `/support/${MOVE_JOURNAL_NAME}`,
      JSON.stringify({ from: "/support/s/op-1", to: "/support/s/set-a", state }),
    );

    expect(await files.list("/support/s")).toEqual(left);
    await files.entryInfo("/support/s");
    expect(await files.list("/support/s")).toEqual(left);
    expect(await files.list("/support")).toEqual(["s"]);
  });
});
