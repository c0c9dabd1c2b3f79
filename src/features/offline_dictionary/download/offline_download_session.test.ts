/*
 * Drives download sessions over a scripted HTTP client and an in-memory download service, so that
 * mirror choice, adoption of finished spools and cleanup can be observed. Probes and manifests go
 * through the client and show up in its request list, while package downloads go to the service
 * and show up in its queue. Tests of finished spools need both a seeded record and a file written
 * under the same id before the session is used. Since package work goes on beside the caller,
 * several tests wait briefly, inspect the state, then close the session and swallow the
 * cancellation of the pending run. The transfer and service are renewed before each test.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../../platform";
import type { HttpClient, HttpRequestOptions, HttpResponse } from "../../../platform/http";
import type { MemoryBackgroundDownloads } from "../../../platform/memory/background_downloads";
import { memoryTransfer } from "../testing/memory_transfer";
import type { OfflineBackgroundTransfer } from "./offline_background_transfer";
import { OfflineDownloadResource, OfflineDownloadRoutingException } from "./offline_download_catalog";
import { OfflineDownloadSession } from "./offline_download_session";

const resource = new OfflineDownloadResource(
  true,
  new URL("https://dl.example.com/offline/"),
  [new URL("https://m1.example.net/"), new URL("https://m2.example.net/")],
  ["m1", "m2"],
);
const PKG = new URL("https://dl.example.com/offline/g1/core.pack");

type Answer = { status: number; headers?: Record<string, string>; body?: Uint8Array };
/**
 * Each request is recorded before its answer is worked out, so the list also holds those answered
 * with an error status. The body arrives as one chunk and the stream then closes; an empty body
 * gives a stream that ends at once.
 */
function client(answer: (url: string, request: HttpRequestOptions) => Answer) {
  const requests: HttpRequestOptions[] = [];
  const c: HttpClient = {
    options: {},
    interceptors: [],
    close() {},
    async request<T>(request: HttpRequestOptions): Promise<HttpResponse<T>> {
      requests.push(request);
      const a = answer(request.url, request);
      const body = a.body ?? new Uint8Array(0);
      const data = new ReadableStream<Uint8Array>({
        start(ctl) {
          if (body.length) ctl.enqueue(body);
          ctl.close();
        },
      });
      return { status: a.status, statusText: "", headers: a.headers ?? {}, data: data as T, request };
    },
  };
  return { c, requests };
}

let service: MemoryBackgroundDownloads;
let transfer: OfflineBackgroundTransfer;
beforeEach(() => {
  ({ transfer, service } = memoryTransfer());
});

/**
 * A well-formed partial answer for the first n bytes: with n 65,536 and a total of 1,000,000 the
 * header reads bytes 0-65535/1000000, which is the exact text a probe compares against. The patch
 * replaces whole fields, so a patched body leaves the header as it was.
 */
const probeAnswer = (total: number, n: number, patch: Partial<Answer> = {}): Answer => ({
  status: 206,
  headers: { "content-range": `bytes 0-${n - 1}/${total}` },
  body: new Uint8Array(n),
  ...patch,
});

/**
 * Folds success, a routing failure and any other error into one string, so that a table of cases
 * can compare them all with a plain equality.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => "ok",
    (e) => (e instanceof OfflineDownloadRoutingException ? e.code : String(e?.message ?? e)),
  );
}

/**
 * The stream is a lazy generator: its size checks, probes and transfer start only when this loop
 * asks for the first chunk.
 */
async function drain(it: AsyncIterable<Uint8Array>): Promise<number> {
  let n = 0;
  for await (const c of it) n += c.length;
  return n;
}

describe("download session", () => {
  // Each row breaks one condition: a size below 1, an offset below 0, and an offset equal to the
  // size, which would leave no byte to deliver.
  it.each<[number, number]>([
    [0, 0],
    [10, -1],
    [10, 10],
  ])("refuses size %i at offset %i before any access", async (size, offset) => {
    const { c, requests } = client(() => ({ status: 500 }));
    const s = new OfflineDownloadSession({ resource, resourceName: "dictionary", transfer, client: c });
    expect(await codeOf(drain(s.stream(PKG, { expectedBytes: size, offset })))).toBe("download_size");
    expect(requests).toHaveLength(0);
  });

  // The second mirror fails with 503 in every row, so the first one's answer alone decides the
  // outcome. The rejected rows fail at different points: the 200 and the total of 99 at the status
  // and range check, the short body only after reading, when 65,535 bytes were counted instead of
  // 65,536.
  it.each<[string, number, (total: number, n: number) => Answer, string]>([
    ["a 1,000,000-byte package asks 64 KiB", 1_000_000, (t, n) => probeAnswer(t, n), "ok"],
    ["a 10,000-byte package asks all of it", 10_000, (t, n) => probeAnswer(t, n), "ok"],
    ["a 200 answer", 10_000, (_t, n) => ({ status: 200, body: new Uint8Array(n) }), "mirrors_unavailable"],
    ["another total", 10_000, (_t, n) => probeAnswer(99, n), "mirrors_unavailable"],
    [
      "a body one byte short",
      1_000_000,
      (t, n) => probeAnswer(t, n, { body: new Uint8Array(n - 1) }),
      "mirrors_unavailable",
    ],
  ])("ranks mirrors by probe: %s", async (_name, total, probe, expected) => {
    // The probe asks for the smaller of the package and 65,536 bytes, so the 10,000-byte package
    // is requested as bytes=0-9999.
    const n = Math.min(total, 65_536);
    const { c, requests } = client((url) =>
      url.startsWith("https://m1.") ? probe(total, n) : { status: 503 },
    );
    const s = new OfflineDownloadSession({ resource, resourceName: "dictionary", transfer, client: c });
    const run = drain(s.stream(PKG, { expectedBytes: total }));
    if (expected === "ok") {
      // The run is not awaited here, since the test needs only the start of the download. The
      // pause lets the probes finish and the transfer reach the queue; closing then cancels the
      // run, whose rejection is swallowed.
      await new Promise((r) => setTimeout(r, 20));
      expect(service.enqueued[0]?.url).toBe("https://m1.example.net/g1/core.pack");
      expect(requests[0].headers?.Range).toBe(`bytes=0-${n - 1}`);
      s.close();
      await run.catch(() => {});
    } else expect(await codeOf(run)).toBe(expected);
  });

  it("a ranking begun ahead is what the download starts on, without probing again", async () => {
    const total = 1_000_000;
    const n = 65_536;
    // m2 answers the probe, m1 fails it: the download goes to m2 without a second probe.
    const { c, requests } = client((url) =>
      url.startsWith("https://m2.") ? probeAnswer(total, n) : { status: 503 },
    );
    const s = new OfflineDownloadSession({ resource, resourceName: "dictionary", transfer, client: c });
    // Probing starts with this call, before any stream is read, and the result is kept under the
    // package address until a download takes it.
    s.rankAhead([{ uri: PKG, expectedBytes: total }]);
    await new Promise((r) => setTimeout(r, 20));
    // Both mirrors are probed at the same time, so the addresses are sorted to keep the check
    // independent of their order.
    expect(requests.map((r) => r.url).sort()).toEqual([
      "https://m1.example.net/g1/core.pack",
      "https://m2.example.net/g1/core.pack",
    ]);
    const run = drain(s.stream(PKG, { expectedBytes: total }));
    await new Promise((r) => setTimeout(r, 20));
    // Still two requests: the download took the stored ranking instead of probing again.
    expect(requests).toHaveLength(2);
    expect(service.enqueued[0]?.url).toBe("https://m2.example.net/g1/core.pack");
    s.close();
    await run.catch(() => {});
  });

  it("on a metered connection probes no mirror and tries them in catalog order", async () => {
    const { c, requests } = client(() => ({ status: 503 }));
    const s = new OfflineDownloadSession({
      resource,
      resourceName: "dictionary",
      transfer,
      client: c,
      // Answering false makes the ranking return the mirrors in catalog order without a request,
      // which is why m1 is queued although this client would answer its probe with 503.
      probeMirrors: async () => false,
    });
    const run = drain(s.stream(PKG, { expectedBytes: 1_000_000 }));
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toHaveLength(0);
    expect(service.enqueued[0]?.url).toBe("https://m1.example.net/g1/core.pack");
    s.close();
    await run.catch(() => {});
  });

  it("ends with the header provider's own failure", async () => {
    const { c } = client(() => probeAnswer(10, 10));
    const s = new OfflineDownloadSession({
      resource,
      resourceName: "dictionary",
      transfer,
      client: c,
      // The provider is first called while a mirror is being probed. Its error is wrapped there to
      // tell it from a mirror's failure and then rethrown unwrapped; counted as a failed probe, it
      // would end as mirrors_unavailable instead.
      headers: async () => {
        throw new Error("ticket refused");
      },
    });
    expect(await codeOf(drain(s.stream(PKG, { expectedBytes: 10 })))).toBe("ticket refused");
  });

  // Seeds only the service's record of a finished 10-byte download; the caller writes the spool
  // file itself, under the returned id. The id, the identity and the byte count must agree with
  // what the session looks up for the package, or the spool would not be adopted. The optional
  // digest stands for one kept by the download.
  function seedCompleted(sha256?: string): string {
    const url = PKG.toString();
    const id = transfer.taskId(url, 10, "https://m1.example.net/g1/core.pack");
    service.seed(
      {
        taskId: id,
        url: "https://m1.example.net/g1/core.pack",
        headers: {},
        directory: "offline_transfers",
        filename: `${id}.part`,
        group: "offline-packages",
        allowPause: true,
        requiresWiFi: false,
        priority: 0,
        retries: 0,
        displayName: "离线包",
        metaData: JSON.stringify({
          owner: "dictionary",
          identity: transfer.identity(url),
          bytes: 10,
          offset: 0,
        }),
        creationTime: 0,
      },
      "complete",
      1,
      false,
      sha256,
    );
    return id;
  }

  it("streams a completed spool from the offset and then forgets it", async () => {
    const id = seedCompleted();
    await platform().files.createDirectory("/support/offline_transfers");
    await platform().files.writeBytes(`/support/offline_transfers/${id}.part`, new Uint8Array(10).fill(1));
    const { c, requests } = client(() => ({ status: 500 }));
    const s = new OfflineDownloadSession({ resource, resourceName: "dictionary", transfer, client: c });
    const seen: number[] = [];
    // Reading from offset 4 of a 10-byte spool yields the remaining 6 bytes. Progress counts the
    // whole package, so it is reported once, as 10.
    expect(
      await drain(s.stream(PKG, { expectedBytes: 10, offset: 4, onTransferProgress: (r) => seen.push(r) })),
    ).toBe(6);
    expect(seen).toEqual([10]);
    expect(requests).toHaveLength(0);
    // The record's removal is not awaited by the stream, so it has to be waited for before the
    // record is looked up.
    await s.settled();
    expect(await service.record(id)).toBeNull();
  });

  // The digest the download kept is the one answered (the file is not read for it); without one the
  // moved file is hashed once.
  it.each([
    ["the download's own digest", "ab".repeat(32), "ab".repeat(32)],
    [
      "a digest of the file when the download kept none",
      undefined,
      bytesToHex(sha256(new Uint8Array(10).fill(1))),
    ],
  ])("moves a completed spool into place with %s, then forgets it", async (_name, kept, expected) => {
    const id = seedCompleted(kept);
    const files = platform().files;
    await files.createDirectory("/support/offline_transfers");
    await files.writeBytes(`/support/offline_transfers/${id}.part`, new Uint8Array(10).fill(1));
    await files.createDirectory("/support/staging");
    const { c, requests } = client(() => ({ status: 500 }));
    const s = new OfflineDownloadSession({ resource, resourceName: "dictionary", transfer, client: c });
    // The repeated "ab" digest is not the hash of ten bytes of 1, so getting it back shows that
    // the kept value was passed on rather than computed from the file.
    expect(await s.place(PKG, { expectedBytes: 10 }, "/support/staging/core.db.part")).toEqual({
      bytes: 10,
      sha256: expected,
    });
    expect(await files.readBytes("/support/staging/core.db.part")).toEqual(new Uint8Array(10).fill(1));
    expect(await files.entryInfo(`/support/offline_transfers/${id}.part`)).toBeNull();
    expect(requests).toHaveLength(0);
    await s.settled();
    expect(await service.record(id)).toBeNull();
  });

  // The record of a finished transfer goes beside what follows the place; `settled` waits for it,
  // and a removal that fails leaves the placed file standing.
  it.each([
    ["done", null],
    ["failed", new Error("records unavailable")],
  ])("answers a place before its record's removal, and settles once the removal is %s", async (_n, fault) => {
    const id = seedCompleted("ab".repeat(32));
    const files = platform().files;
    await files.createDirectory("/support/offline_transfers");
    await files.writeBytes(`/support/offline_transfers/${id}.part`, new Uint8Array(10).fill(1));
    await files.createDirectory("/support/staging");
    let release: () => void = () => {};
    // The promise runs its executor at once, so the release function is already the real one when
    // the next statement is reached.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Inherits everything from the real transfer and overrides only the removal, which now waits
    // for the gate and then either throws the fault or does the real work.
    const slow = Object.create(transfer) as OfflineBackgroundTransfer;
    slow.removeIdentity = async (url, budget) => {
      await gate;
      if (fault) throw fault;
      return transfer.removeIdentity(url, budget);
    };
    const { c } = client(() => ({ status: 500 }));
    const s = new OfflineDownloadSession({ resource, resourceName: "dictionary", transfer: slow, client: c });
    expect(await s.place(PKG, { expectedBytes: 10 }, "/support/staging/core.db.part")).toEqual({
      bytes: 10,
      sha256: "ab".repeat(32),
    });
    // The place has answered while the gate is still shut, so the record must still be there.
    expect(await service.record(id)).not.toBeNull();
    let settled = false;
    const settling = s.settled().then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await settling;
    // A failed removal is caught and logged inside the session, so settling succeeds in both
    // cases; only the record left behind tells them apart.
    expect(await service.record(id)).toEqual(fault ? expect.anything() : null);
    expect(await files.readBytes("/support/staging/core.db.part")).toEqual(new Uint8Array(10).fill(1));
  });

  it("a place begun ahead waits for its destination; one never taken up is dropped on close and moves nothing", async () => {
    const id = seedCompleted("ab".repeat(32));
    const files = platform().files;
    const spool = `/support/offline_transfers/${id}.part`;
    await files.createDirectory("/support/offline_transfers");
    await files.writeBytes(spool, new Uint8Array(10).fill(1));
    await files.createDirectory("/support/staging");
    const { c } = client(() => ({ status: 500 }));
    const s = new OfflineDownloadSession({ resource, resourceName: "dictionary", transfer, client: c });
    const seen: number[] = [];
    // The spool is already complete, so the whole 10 bytes are reported right away, and the work
    // then stops at the wait for a destination.
    s.placeAhead(PKG, { expectedBytes: 10, onTransferProgress: (r) => seen.push(r) });
    await new Promise((r) => setTimeout(r, 20));
    // Delivered (its progress told) but not moved before its place names where to.
    expect(seen).toEqual([10]);
    expect(await files.entryInfo(spool)).not.toBeNull();
    // This call takes up the pending place and only supplies the path; the options that count are
    // those given when it was begun.
    expect(await s.place(PKG, { expectedBytes: 10 }, "/support/staging/core.db.part")).toEqual({
      bytes: 10,
      sha256: "ab".repeat(32),
    });
    expect(await files.entryInfo(spool)).toBeNull();
    expect(await service.record(id)).toBeNull();

    const again = seedCompleted("ab".repeat(32));
    await files.writeBytes(`/support/offline_transfers/${again}.part`, new Uint8Array(10).fill(1));
    const dropped = new OfflineDownloadSession({ resource, resourceName: "dictionary", transfer, client: c });
    dropped.placeAhead(PKG, { expectedBytes: 10 });
    await new Promise((r) => setTimeout(r, 20));
    // Closing rejects the destination that was still awaited, so the rename is never reached and
    // staging holds only the file from the first half.
    dropped.close();
    await new Promise((r) => setTimeout(r, 20));
    expect(await files.list("/support/staging")).toEqual(["core.db.part"]);
  });

  it("tries the next manifest mirror after a 503 and fails when all fail", async () => {
    const manifest = new TextEncoder().encode("{}");
    const { c, requests } = client((url) =>
      url.startsWith("https://m1.") ? { status: 503 } : { status: 200, body: manifest },
    );
    const s = new OfflineDownloadSession({ resource, resourceName: "dictionary", transfer, client: c });
    expect(await s.manifestBytes(new URL("https://dl.example.com/offline/m.json"))).toEqual(manifest);
    // One request per mirror, each asking for gzip; package probes ask for identity instead.
    expect(requests.map((r) => r.headers?.["Accept-Encoding"])).toEqual(["gzip", "gzip"]);
    // With 404 from both mirrors the loop runs out, and the caller gets the general code rather
    // than the status of the last mirror.
    const none = new OfflineDownloadSession({
      resource,
      resourceName: "dictionary",
      transfer,
      client: client(() => ({ status: 404 })).c,
    });
    expect(await codeOf(none.manifestBytes(new URL("https://dl.example.com/offline/m.json")))).toBe(
      "mirrors_unavailable",
    );
  });
});
