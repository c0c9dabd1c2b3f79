/*
 * Takes one download through its life on an in-memory file system: a partial write, a resume to
 * the end, a reopening that keeps less, and removal. The steps share one path and build on each
 * other, so their order matters.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { CHECKPOINT_SUFFIX } from "../downloads";
import { FileSystemDownloadFiles } from "./downloads";
import { MemoryFileSystem } from "./files";

const PATH = "/support/transfers/package.bin";

describe("the download layer over a file system", () => {
  it("writes a paused transfer at its checkpoint, resumes it and verifies the whole file", async () => {
    const files = new MemoryFileSystem();
    const downloads = new FileSystemDownloadFiles(() => files);
    // The pattern repeats every 253 bytes, so byte 2000 is 229 and not 0; a second part written at
    // the wrong offset would show.
    const data = Uint8Array.from({ length: 5000 }, (_, i) => i % 253);

    const first = await downloads.open(PATH, 0);
    await first.append(data.subarray(0, 2000));
    await first.close();
    expect(await files.readBytes(PATH)).toEqual(data.subarray(0, 2000));
    expect(await files.exists(PATH + CHECKPOINT_SUFFIX)).toBe(true);

    const second = await downloads.open(PATH, (await files.stat(PATH))?.size ?? 0);
    expect(second.length).toBe(2000);
    await second.append(data.subarray(2000));
    const digest = await second.finish();
    expect(digest).toBe(bytesToHex(sha256(data)));
    expect(await files.readBytes(PATH)).toEqual(data);
    expect(await files.exists(PATH + CHECKPOINT_SUFFIX)).toBe(false);
    expect(await downloads.digest(PATH)).toBe(digest);

    // Keeping 100 of the 5000 bytes cuts the file, with no append needed.
    await (await downloads.open(PATH, 100)).close();
    expect((await files.stat(PATH))?.size).toBe(100);
    await downloads.remove(PATH);
    // An empty listing shows that no checkpoint stays behind either.
    expect(await files.list("/support/transfers")).toEqual([]);
  });
});
