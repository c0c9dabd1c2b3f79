/*
 * Checks how the page side gathers, sends and limits a transfer's chunks, without a real worker or
 * storage. Each test injects a fake port into `WebDownloadFiles`, opens a target and appends to
 * it. The fake records the requests and holds back the append replies, so those bytes count as in
 * flight until `release` delivers them. Replies are matched to requests by `seq`, and the promises
 * they settle run their callbacks later, so tests yield before checking.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../files";
import type { DownloadReply, DownloadRequest } from "./download_protocol";
import { type DownloadPort, WebDownloadFiles } from "./downloads";

const MiB = 1_048_576;

/** A worker that holds its answers until told, and fails the appends it is told to. */
class FakeWorker implements DownloadPort {
  requests: DownloadRequest[] = [];
  held: DownloadReply[] = [];
  failAppends = false;
  private listener: ((event: MessageEvent<DownloadReply>) => void) | null = null;

  /**
   * The transfer list is ignored, so buffers are not detached and the tests can still read the
   * chunks they sent.
   */
  postMessage(message: unknown): void {
    const request = message as DownloadRequest;
    this.requests.push(request);
    const reply: DownloadReply =
      request.op === "append" && this.failAppends
        ? { seq: request.seq, ok: false, name: "QuotaExceededError", message: "disk full" }
        : { seq: request.seq, ok: true, ...(request.op === "finish" ? { digest: "d".repeat(64) } : {}) };
    // Replies to the other requests need no `release`, so a checkpoint or close completes even
    // while appends are held.
    if (request.op === "append") this.held.push(reply);
    else queueMicrotask(() => this.deliver(reply));
  }

  addEventListener(type: string, listener: (event: MessageEvent<DownloadReply>) => void): void {
    if (type === "message") this.listener = listener;
  }

  deliver(reply: DownloadReply): void {
    this.listener?.({ data: reply } as MessageEvent<DownloadReply>);
  }

  release(): void {
    for (const reply of this.held.splice(0)) this.deliver(reply);
  }
}

/**
 * Tells whether the promise has resolved or rejected once a zero timeout has let queued microtasks
 * run; handling both outcomes keeps a rejection from being reported as unhandled.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe("the browser's download layer, page side", () => {
  it("moves chunks to the worker and waits only once too many are on their way", async () => {
    const worker = new FakeWorker();
    const target = await new WebDownloadFiles(() => worker).open("/support/x.part", 0);
    // 32 MiB in flight equals the limit and does not wait; the 33rd chunk passes it. The wait ends
    // at half the limit, so after 17 of the 33 replies.
    for (let i = 0; i < 32; i++) await target.append(new Uint8Array(MiB));
    const blocked = target.append(new Uint8Array(MiB));
    expect(await settled(blocked)).toBe(false);
    worker.release();
    expect(await settled(blocked)).toBe(true);
    expect(target.length).toBe(33 * MiB);
    worker.release();
    expect(await target.finish()).toBe("d".repeat(64));
    expect(worker.requests.map((r) => r.op).at(-1)).toBe("finish");
  });

  it("reports a write that failed in the worker at the next call, a full disk by its name", async () => {
    const worker = new FakeWorker();
    worker.failAppends = true;
    const target = await new WebDownloadFiles(() => worker).open("/support/x.part", 0);
    await target.append(new Uint8Array(MiB));
    worker.release();
    // The failure reaches the target in a promise callback, so it must run before the next append,
    // which then throws without posting anything.
    await new Promise((r) => setTimeout(r, 0));
    const error = await target.append(new Uint8Array(MiB)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as Error).name).toBe("QuotaExceededError");
    worker.release();
    // The worker answers the close itself with success; the target still throws the stored append
    // error, the same object.
    await expect(target.close()).rejects.toBe(error);
  });

  it("gathers small chunks into pieces of 1 MiB, in order, and sends the rest before a checkpoint", async () => {
    const worker = new FakeWorker();
    const target = await new WebDownloadFiles(() => worker).open("/support/x.part", 0);
    const sent: number[] = [];
    // 3 MiB and 1000 bytes in chunks of 64 KiB and odd sizes, each byte its position's low 8 bits.
    const total = 3 * MiB + 1000;
    for (let at = 0, i = 0; at < total; i++) {
      // After 12 rounds of three sizes, 1,026,600 bytes are gathered and the next 65,536-byte
      // chunk splits: 21,976 bytes complete the piece, the rest starts another.
      const size = Math.min(i % 3 === 0 ? 65_536 : 10_007, total - at);
      await target.append(Uint8Array.from({ length: size }, (_, k) => (at + k) & 0xff));
      at += size;
    }
    expect(target.length).toBe(total);
    await target.checkpoint();
    const appends = worker.requests.filter((r) => r.op === "append");
    for (const r of appends) sent.push(r.chunk.byteLength);
    expect(sent).toEqual([MiB, MiB, MiB, 1000]);
    const bytes = appends.flatMap((r) => [...r.chunk]);
    expect(bytes.every((b, i) => b === (i & 0xff))).toBe(true);
    expect(worker.requests.at(-1)?.op).toBe("checkpoint");
  });

  it("moves a large chunk as it is after a small one, not copied through a piece", async () => {
    const worker = new FakeWorker();
    const target = await new WebDownloadFiles(() => worker).open("/support/x.part", 0);
    const small = Uint8Array.from({ length: 1000 }, (_, k) => k & 0xff);
    const large = [0, 1, 2].map((n) =>
      Uint8Array.from({ length: 2 * MiB }, (_, k) => (1000 + n * 2 * MiB + k) & 0xff),
    );
    await target.append(small);
    for (const chunk of large) await target.append(chunk);
    await target.checkpoint();
    const appends = worker.requests.filter((r) => r.op === "append").map((r) => r.chunk);
    expect(appends.map((c) => c.byteLength)).toEqual([1000, 2 * MiB, 2 * MiB, 2 * MiB]);
    // Identity holds because each chunk owns its whole buffer; a view into a larger one would be
    // copied first.
    expect(appends.slice(1).every((c, i) => c === large[i])).toBe(true);
    expect(appends.flatMap((c) => [...c]).every((b, i) => b === (i & 0xff))).toBe(true);
  });
});
