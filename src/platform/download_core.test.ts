/*
 * Runs `HashingTransfer` over an in-memory file and checkpoint slot, standing in for a storage
 * backend, and checks what a resume costs as well as what it yields. Each scenario writes bytes,
 * stops or abandons the transfer, then opens a new one on the same slot. The bytes read back show
 * how much was hashed again, and the final digest shows whether the resumed state was right. The
 * tests share no state beyond the faked `Date`, which is set up and restored around each of them.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CheckpointSlot,
  HashingTransfer,
  localHasher,
  type RandomAccessFile,
  type StreamHasher,
} from "./download_core";
import { AUTO_CHECKPOINT_BYTES, AUTO_CHECKPOINT_MS } from "./downloads";

// The clock stands still unless a test moves it: checkpoints by time come only where a test asks.
beforeEach(() => {
  // Only `Date` is faked. `setTimeout` stays real, so the zero-delay waits below still fire and
  // let pending promise work finish.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

function bytes(n: number, seed = 1): Uint8Array {
  const b = new Uint8Array(n);
  // The content depends on index and seed alone: seed 1 gives 1, 32, 63 and so on. So
  // `bytes(1000)` equals the first 1000 bytes of `bytes(3000)`, while another seed below 256
  // differs at every position.
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}
/**
 * The expected digest comes from another SHA-256 library than the hash-wasm one under test, so an
 * error in the latter cannot hide in both sides.
 */
const hex = (b: Uint8Array) => bytesToHex(sha256(b));

/** A file in memory that counts the bytes read back from it (re-hashing) and its flushes. */
class CountingFile implements RandomAccessFile {
  bytesRead = 0;
  flushes = 0;
  closed = false;
  /**
   * Capacity behind `data`, which is a view of its written part. Doubling it keeps many small
   * appends from copying the whole content each time.
   */
  private store: Uint8Array;
  constructor(public data: Uint8Array = new Uint8Array(0)) {
    this.store = data;
  }
  async size() {
    return this.data.length;
  }
  async read(at: number, length: number) {
    const chunk = this.data.slice(at, at + length);
    this.bytesRead += chunk.length;
    return chunk;
  }
  async write(data: Uint8Array, at: number) {
    const end = Math.max(this.data.length, at + data.length);
    // A test may have put other bytes in `data`; they become the store.
    if (end > this.store.length || this.data.buffer !== this.store.buffer) {
      const grown = new Uint8Array(Math.max(end, this.store.length * 2));
      grown.set(this.data);
      this.store = grown;
    }
    this.store.set(data, at);
    this.data = this.store.subarray(0, end);
  }
  async truncate(length: number) {
    // Shortens the view only; the cut bytes stay in `store` until a write covers them, but `read`
    // cannot reach them.
    this.data = this.data.subarray(0, length);
  }
  async flush() {
    this.flushes += 1;
  }
  async close() {
    this.closed = true;
  }
}

class MemorySlot implements CheckpointSlot {
  constructor(public data: Uint8Array | null = null) {}
  async read() {
    return this.data;
  }
  async write(d: Uint8Array) {
    this.data = d;
  }
  async remove() {
    this.data = null;
  }
}

/** A file of `n` bytes and the checkpoint a transfer left after writing them. */
async function interrupted(n: number): Promise<{ file: CountingFile; slot: MemorySlot }> {
  const file = new CountingFile();
  const slot = new MemorySlot();
  const t = await HashingTransfer.open(file, slot, 0);
  await t.append(bytes(n));
  // Closing takes a checkpoint, so the slot covers all `n` bytes.
  await t.close();
  file.bytesRead = 0;
  return { file, slot };
}

describe("resuming a hashed transfer", () => {
  const whole = bytes(3000);

  // Columns: name, damage done before the resume, `keep`, and the bytes expected to be read back.
  // In the crash case the checkpoint covers 1000 of 1500 bytes, so 500 are hashed again; with
  // `keep` 600 the checkpoint reaches too far, is dropped, and all 600 are.
  it.each<[string, (f: CountingFile, s: MemorySlot) => void, number, number]>([
    ["from its checkpoint: only the new bytes are hashed", () => {}, 1000, 0],
    ["without a checkpoint: from byte 0", (_, s) => void (s.data = null), 1000, 1000],
    [
      "after a crash past its checkpoint: only the bytes after the checkpoint",
      (f) => void (f.data = whole.slice(0, 1500)),
      1500,
      500,
    ],
    [
      "with a checkpoint whose state does not load: from byte 0",
      (_, s) => void (s.data = new TextEncoder().encode('{"length":1000,"state":"AAAA"}')),
      1000,
      1000,
    ],
    [
      "with an unreadable checkpoint: from byte 0",
      (_, s) => void (s.data = new Uint8Array([1, 2])),
      1000,
      1000,
    ],
    ["keeping fewer bytes than its checkpoint covers: cut, then from byte 0", () => {}, 600, 600],
  ])("%s", async (_, spoil, keep, rehashed) => {
    const { file, slot } = await interrupted(1000);
    file.data = whole.slice(0, 1000);
    spoil(file, slot);
    const t = await HashingTransfer.open(file, slot, keep);
    expect([t.length, file.bytesRead]).toEqual([keep, rehashed]);
    await t.append(whole.subarray(keep));
    expect(await t.finish()).toBe(hex(whole));
    expect(file.data).toEqual(whole);
    expect(slot.data).toBeNull();
  });

  it("drops the checkpoint of a file that starts afresh, so a crash before the next one re-hashes it all", async () => {
    const { file, slot } = await interrupted(1000);
    // `keep` 0 is below the checkpoint's 1000, so opening removes it. Had it survived, the next
    // open at 1200 would accept it and mix the old first 1000 bytes into the digest.
    const restart = await HashingTransfer.open(file, slot, 0);
    await restart.append(bytes(1200, 7));
    // The page is gone before any checkpoint: the file holds other bytes than the old checkpoint.
    const resumed = await HashingTransfer.open(file, slot, 1200);
    expect(file.bytesRead).toBe(1200);
    expect(await resumed.finish()).toBe(hex(bytes(1200, 7)));
  });

  it("checkpoints on its own every few MiB, and on close; finishing leaves none", async () => {
    const file = new CountingFile();
    const slot = new MemorySlot();
    const t = await HashingTransfer.open(file, slot, 0);
    const chunk = bytes(1_048_576);
    // 32 appends of 1 MiB: only the last one reaches the 32 MiB threshold, hence a single flush.
    for (let i = 0; i < AUTO_CHECKPOINT_BYTES / chunk.length; i++) await t.append(chunk);
    expect(file.flushes).toBe(1);
    // A separate file object keeps this resume's reads out of `file.bytesRead`, which must still
    // be 0 further down.
    const resumedAtCheckpoint = await HashingTransfer.open(
      new CountingFile(file.data),
      slot,
      file.data.length,
    );
    expect(resumedAtCheckpoint.length).toBe(AUTO_CHECKPOINT_BYTES);
    await t.append(bytes(10));
    await t.close();
    expect(file.closed).toBe(true);
    const resumed = await HashingTransfer.open(file, slot, file.data.length);
    expect(file.bytesRead).toBe(0);
    const digest = await resumed.finish();
    expect(digest).toBe(hex(file.data));
    expect(slot.data).toBeNull();
    await expect(resumed.append(chunk)).rejects.toThrow("closed");
  });
});

describe("a slow transfer", () => {
  it("checkpoints once a checkpoint's time has passed, however few bytes came, so a kill keeps them", async () => {
    const file = new CountingFile();
    const slot = new MemorySlot();
    const t = await HashingTransfer.open(file, slot, 0);
    await t.append(bytes(100));
    // One millisecond short of the limit. Time alone triggers nothing; the check runs inside
    // `append`, so the third chunk takes the checkpoint, at 300 bytes.
    vi.advanceTimersByTime(AUTO_CHECKPOINT_MS - 1);
    await t.append(bytes(100, 2));
    expect(file.flushes).toBe(0);
    vi.advanceTimersByTime(1);
    await t.append(bytes(100, 3));
    expect(file.flushes).toBe(1);
    // `append` returns before the state is recorded; this wait lets the slot be written.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(new TextDecoder().decode(slot.data as Uint8Array)).length).toBe(300);
    // The next one waits for its own second again.
    await t.append(bytes(100, 4));
    expect(file.flushes).toBe(1);
    // Killed here: the file as flushed, with its checkpoint, resumes without hashing anything again.
    const survivor = new CountingFile(file.data.slice(0, 300));
    const resumed = await HashingTransfer.open(survivor, slot, 300);
    expect(survivor.bytesRead).toBe(0);
    await resumed.append(bytes(100, 4));
    expect(await resumed.finish()).toBe(hex(file.data));
  });
});

describe("a hasher in its own thread", () => {
  it("keeps the transfer going while the state of a checkpoint is on its way, and records it before closing", async () => {
    let releaseSave: () => void = () => {};
    const slowSaves = async (): Promise<StreamHasher> => {
      const inner = await localHasher();
      return {
        ...inner,
        async save() {
          // The state is taken before the wait, so it covers only bytes fed up to the checkpoint,
          // not those appended meanwhile.
          const state = await inner.save();
          // Every save installs its own resolver, so `releaseSave` has to be called once per
          // checkpoint.
          await new Promise<void>((r) => (releaseSave = r));
          return state;
        },
      };
    };
    const file = new CountingFile();
    const slot = new MemorySlot();
    const t = await HashingTransfer.open(file, slot, 0, slowSaves);
    const chunk = bytes(AUTO_CHECKPOINT_BYTES);
    await t.append(chunk);
    // The automatic checkpoint waits for its state; appending does not.
    await t.append(bytes(10));
    expect(slot.data).toBeNull();
    releaseSave();
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(new TextDecoder().decode(slot.data as Uint8Array)).length).toBe(AUTO_CHECKPOINT_BYTES);
    // Not awaited yet: closing waits for a second save, which only `releaseSave` lets through.
    const closing = t.close();
    // Gives `close` time to reach that save. Released too early, the call would hit the first,
    // already settled resolver and `closing` would never resolve.
    await new Promise((r) => setTimeout(r, 0));
    releaseSave();
    await closing;
    expect(JSON.parse(new TextDecoder().decode(slot.data as Uint8Array)).length).toBe(
      AUTO_CHECKPOINT_BYTES + 10,
    );
    const resumed = await HashingTransfer.open(file, slot, file.data.length);
    expect(file.bytesRead).toBe(0);
    expect(await resumed.finish()).toBe(hex(file.data));
  });
});
