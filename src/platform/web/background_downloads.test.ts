/*
 * Drives the fetch-based download service through whole transfers over in-memory files and
 * records, and checks the IndexedDB record store against a fake IndexedDB. Most service tests
 * follow one path: build a service, start it, enqueue or resume a task, then poll until the stored
 * status or the told callbacks show the end. Faults are injected by replacing single methods on
 * the shared records, files or download layer, with the original bound first so the replacement
 * can still call it. A reload is played by building a second service or store over the same
 * storage.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { BackgroundTask } from "../background_downloads";
import { MemoryConnectivity } from "../memory/connectivity";
import { FileSystemDownloadFiles } from "../memory/downloads";
import { MemoryFileSystem } from "../memory/files";
import { FetchBackgroundDownloads, indexedDbTaskRecords, memoryTaskRecords } from "./background_downloads";

/**
 * A pattern of period 251, so bytes written at a wrong offset show up: byte 400 is 149, while byte
 * 0 is 0.
 */
const BODY = new Uint8Array(1000).map((_, i) => i % 251);

function setup(answer: (init: RequestInit) => Response) {
  const files = new MemoryFileSystem();
  const requests: RequestInit[] = [];
  const records = memoryTaskRecords();
  // Each call gives a new service over the same files and records, which is how a page reload is
  // played. Requests are logged before `answer` runs, so one whose answer throws is counted too.
  const make = () =>
    new FetchBackgroundDownloads({
      records,
      files: () => files,
      downloads: () => new FileSystemDownloadFiles(() => files),
      connectivity: () => new MemoryConnectivity(["wifi"]),
      fetch: async (_url, init) => {
        requests.push(init);
        return answer(init);
      },
    });
  return { files, requests, records, make };
}

type Records = ReturnType<typeof memoryTaskRecords>;
type Written = Parameters<Records["put"]>[0];

/** The store refuses every write whose resulting record `refuse` picks. */
function refuseWrites(records: Records, refuse: (record: Written) => boolean): void {
  const put = records.put.bind(records);
  const patch = records.patch.bind(records);
  records.put = async (record) => {
    if (refuse(record)) throw new Error("store refused");
    return put(record);
  };
  records.patch = async (id, change) => {
    const kept = await records.get(id);
    // A patch carries only the changed fields, so `refuse` is shown the merged record. A kept etag
    // therefore counts even when the change does not name it, and a patch for an unknown id goes
    // straight through.
    if (kept && refuse({ ...kept, ...change })) throw new Error("store refused");
    return patch(id, change);
  };
}

/**
 * `allowPause` must be true or pause() answers false, and `requiresWiFi` false skips the wait for
 * a connection. The Authorization entry lets the reload test check that no stored record contains
 * "Bearer".
 */
const task: BackgroundTask = {
  taskId: "t1",
  url: "https://m.example.net/core.pack",
  headers: { "Accept-Encoding": "identity", Authorization: "Bearer stored?" },
  directory: "offline_transfers",
  filename: "t1.part",
  group: "offline-packages",
  allowPause: true,
  requiresWiFi: false,
  priority: 0,
  retries: 0,
  displayName: "离线包",
  metaData: "{}",
  creationTime: 0,
};

/** A body that gives `first` bytes and then waits until the request is aborted. */
function hanging(bytes: Uint8Array, init: RequestInit): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      c.enqueue(bytes);
      // A hand-made Response is not tied to the request's signal. Without this link the transfer's
      // read would stay pending, and pause(), which waits for the running transfer, would not
      // return.
      init.signal?.addEventListener("abort", () => c.error(new DOMException("aborted", "AbortError")));
    },
  });
}

async function until(check: () => Promise<boolean>): Promise<void> {
  // Gives up after 200 checks with 5 ms pauses, about a second, and does so without throwing; the
  // expectations after the call are what report a condition that never came true.
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
}

describe("fetch background downloads", () => {
  it("tells each change of status as it is stored, the end included", async () => {
    const { make } = setup(() => new Response(BODY, { status: 200 }));
    const service = make();
    const told: string[] = [];
    service.registerCallbacks((record) => told.push(`${record.task.taskId}:${record.status}`));
    await service.start();
    await service.enqueue(task, async () => ({}));
    await until(async () => told.includes("t1:complete"));
    expect(told.at(-1)).toBe("t1:complete");
  });

  it.each([
    ["a cancel", "cancel", "canceled"],
    ["a pause", "pause", "paused"],
  ] as const)(
    "%s that comes while the transfer looks at its spool sends no request",
    async (_n, call, status) => {
      const { files, make, requests } = setup(() => new Response(BODY, { status: 200 }));
      let release = () => {};
      const looked = new Promise<void>((r) => {
        release = r;
      });
      let looking = false;
      const stat = files.stat.bind(files);
      // Holds the transfer inside its spool lookup. At that point it has no AbortController yet,
      // so only its check of `wanted` after the lookup can keep the request from being sent.
      files.stat = async (path) => {
        looking = true;
        await looked;
        return stat(path);
      };
      const service = make();
      await service.start();
      await service.enqueue(task, async () => ({}));
      await until(async () => looking);
      // Not awaited here: cancel() and pause() wait for the running transfer, which itself waits
      // for `release()`, so awaiting first would hang the test.
      const stopped = call === "cancel" ? service.cancel("t1") : service.pause(task);
      release();
      expect(await stopped).toBe(true);
      expect(requests).toEqual([]);
      expect((await service.record("t1"))?.status).toBe(status);
    },
  );

  it("starts a new task's transfer from the record it was just stored with, without reading it back", async () => {
    const { make, records } = setup(() => new Response(BODY, { status: 200 }));
    const read: string[] = [];
    const get = records.get.bind(records);
    records.get = async (id) => {
      read.push(id);
      return get(id);
    };
    const service = make();
    await service.start();
    read.length = 0;
    await service.enqueue(task, async () => ({}));
    // Polls through the original `get`, so the test's own reads do not enter the `read` list.
    await until(async () => (await get("t1"))?.status === "complete");
    expect(read).toEqual([]);
  });

  // Only a quota error is stored with a failure reason; for the other error the record is failed
  // and `failure` stays undefined.
  it.each([
    ["a full device", new DOMException("full", "QuotaExceededError"), "storage"],
    ["any other write failure", new Error("disk gone"), undefined],
  ])("a transfer that meets %s fails, telling why only when it can", async (_n, refusal, failure) => {
    const { files, make } = setup(() => new Response(BODY, { status: 200 }));
    const service = make();
    // The transfer's file layer refuses the first chunk.
    const downloads = new FileSystemDownloadFiles(() => files);
    const open = downloads.open.bind(downloads);
    downloads.open = async (path, keep) => {
      const target = await open(path, keep);
      target.append = async () => {
        throw refusal;
      };
      return target;
    };
    // The service calls `downloads()` anew whenever it needs the file layer, so swapping the
    // option after construction still takes effect, provided it happens before the transfer opens
    // its spool.
    (service as unknown as { o: { downloads: () => unknown } }).o.downloads = () => downloads;
    await service.start();
    await service.enqueue(task, async () => ({}));
    await until(async () => (await service.record("t1"))?.status === "failed");
    const record = await service.record("t1");
    expect(record?.status).toBe("failed");
    expect(record?.failure).toBe(failure);
  });

  it("a record that cannot take the answer's validator fails the transfer and closes the spool opened beside it", async () => {
    const { files, records, make } = setup(
      () => new Response(BODY, { status: 200, headers: { "content-length": "1000", etag: '"v1"' } }),
    );
    // The first running mark has no etag and is accepted; the second carries "v1" and is refused.
    // The failed status is accepted again, because the kept record never received the etag.
    refuseWrites(records, (record) => record.etag !== undefined);
    const service = make();
    const downloads = new FileSystemDownloadFiles(() => files);
    const open = downloads.open.bind(downloads);
    const closed: string[] = [];
    downloads.open = async (path, keep) => {
      const target = await open(path, keep);
      const close = target.close.bind(target);
      target.close = async () => {
        closed.push(path);
        await close();
      };
      return target;
    };
    (service as unknown as { o: { downloads: () => unknown } }).o.downloads = () => downloads;
    await service.start();
    await service.enqueue(task, async () => ({}));
    await until(async () => (await service.record("t1"))?.status === "failed");
    expect((await service.record("t1"))?.status).toBe("failed");
    // The transfer waits for the marks and the opening to settle before it throws, so the open
    // target is known by then and is closed exactly once.
    expect(closed).toEqual(["/support/offline_transfers/t1.part"]);
  });

  it.each<[string, () => Response]>([
    ["an answer not to keep", () => new Response(BODY, { status: 503 })],
    [
      "a request that fails",
      () => {
        throw new TypeError("network down");
      },
    ],
  ])(
    "a fresh transfer opens its spool while its request is on the way, and lets it go after %s",
    async (_n, answer) => {
      // This answer is not used, since `o.fetch` is replaced below.
      const { files, make } = setup(() => new Response(BODY));
      const service = make();
      const downloads = new FileSystemDownloadFiles(() => files);
      const open = downloads.open.bind(downloads);
      const opened: string[] = [];
      const closed: string[] = [];
      downloads.open = async (path, keep) => {
        const target = await open(path, keep);
        opened.push(`${path}@${keep}`);
        const close = target.close.bind(target);
        target.close = async () => {
          closed.push(path);
          await close();
        };
        return target;
      };
      const o = (service as unknown as { o: { downloads: () => unknown; fetch: () => Promise<Response> } }).o;
      o.downloads = () => downloads;
      o.fetch = async () => {
        // The answer comes only once the spool is open.
        await until(async () => opened.length > 0);
        return answer();
      };
      await service.start();
      await service.enqueue(task, async () => ({}));
      await until(async () => (await service.record("t1"))?.status === "failed");
      expect((await service.record("t1"))?.status).toBe("failed");
      expect(opened).toEqual(["/support/offline_transfers/t1.part@0"]);
      expect(closed).toEqual(["/support/offline_transfers/t1.part"]);
      // The lookup found no spool before the request, so the file made by the opening is removed
      // again. Had one existed, it would have been closed but left in place.
      expect(await files.list("/support/offline_transfers")).toEqual([]);
    },
  );

  it("writes its progress beside the reading, and ends with the complete status after the last one", async () => {
    const { records, make } = setup(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(c) {
              // The first chunk is due for a progress write at once, because the last write time
              // starts at 0: 500 of 1000 bytes gives 0.5.
              c.enqueue(BODY.slice(0, 500));
              c.enqueue(BODY.slice(500));
              c.close();
            },
          }),
          { status: 200, headers: { "content-length": "1000" } },
        ),
    );
    // A progress write that lands late.
    const patch = records.patch.bind(records);
    records.patch = async (id, change) => {
      // Only progress below 1 is delayed; the status marks without progress and the final write of
      // 1 pass at once. A transfer that did not wait for its progress write would store "complete"
      // first and have it overwritten by "running".
      if (change.progress !== undefined && change.progress < 1) await new Promise((r) => setTimeout(r, 40));
      return patch(id, change);
    };
    const service = make();
    const told: string[] = [];
    service.registerCallbacks((r) => told.push(`${r.status}:${r.progress}`));
    await service.start();
    await service.enqueue(task, async () => ({}));
    await until(async () => told.includes("complete:1"));
    // Longer than the 40 ms delay, so a progress write landing after the end would show in the
    // checks below.
    await new Promise((r) => setTimeout(r, 60));
    expect(await service.record("t1")).toMatchObject({ status: "complete", progress: 1 });
    expect(told.at(-1)).toBe("complete:1");
    expect(told).toContain("running:0.5");
  });

  // Each case fails before a reader is taken, so the transfer has to cancel the response body
  // itself. In the first case the second mark, which carries the etag, is accepted, yet the
  // refused first mark still fails the transfer.
  it.each<[string, (r: { status: string; etag?: string }) => boolean, number]>([
    ["the record refuses to be marked running", (r) => r.status === "running" && r.etag === undefined, 200],
    ["the record refuses the answer's validator", (r) => r.etag !== undefined, 200],
    ["the answer is not one to keep", () => false, 503],
  ])("a transfer that fails because %s lets the answer's body go at once", async (_n, refuse, status) => {
    let letGo = false;
    const { records, make } = setup(
      () =>
        new Response(
          // A body that never ends, and is let go only by being cancelled.
          new ReadableStream<Uint8Array>({
            start: (c) => c.enqueue(BODY),
            cancel: () => {
              letGo = true;
            },
          }),
          { status, headers: { "content-length": "99999", etag: '"v1"' } },
        ),
    );
    refuseWrites(records, refuse);
    const service = make();
    await service.start();
    await service.enqueue(task, async () => ({}));
    await until(async () => (await service.record("t1"))?.status === "failed");
    expect((await service.record("t1"))?.status).toBe("failed");
    // Holds as soon as the status is failed, because the body is cancelled before that status is
    // stored.
    expect(letGo).toBe(true);
  });

  it("keeps no ticket, follows no redirect and resumes after a reload with a matching 206 only", async () => {
    let call = 0;
    const t = setup((init) => {
      call++;
      const h = init.headers as Record<string, string>;
      // The first answer promises 1000 bytes but stalls after 400, which leaves a partial spool
      // and a stored etag for the second request to continue from.
      if (call === 1)
        return new Response(hanging(BODY.slice(0, 400), init), {
          status: 200,
          headers: { "content-length": "1000", etag: '"v1"' },
        });
      // A mismatch here throws inside the fetch, so it shows up as a task that never reaches
      // "complete". The range starts at 400 because that is the spool's size.
      expect([h.Range, h["If-Range"]]).toEqual(["bytes=400-", '"v1"']);
      return new Response(BODY.slice(400), {
        status: 206,
        headers: { "content-range": "bytes 400-999/1000", "content-length": "600" },
      });
    });
    const first = t.make();
    await first.start();
    await first.enqueue(task, async () => ({ Authorization: "Bearer ticket-1" }));
    // Pausing before the bytes are on disk would leave nothing to resume, and the next request
    // would then carry no Range header.
    await until(async () => (await t.files.stat("/support/offline_transfers/t1.part"))?.size === 400);
    expect(JSON.stringify(await t.records.all())).not.toContain("Bearer");
    expect(t.requests[0].redirect).toBe("manual");
    expect((t.requests[0].headers as Record<string, string>).Authorization).toBe("Bearer ticket-1");
    await first.pause(task);
    // The page reloads: a new service over the same records and files.
    const second = t.make();
    await second.start();
    // start() revives the paused task as live but sends nothing; the fetch waits for resume(),
    // which also brings the new header source.
    expect(await second.liveTask("t1")).not.toBeNull();
    await second.resume(task, async () => ({ Authorization: "Bearer ticket-2" }));
    await until(async () => (await second.record("t1"))?.status === "complete");
    expect((t.requests[1].headers as Record<string, string>).Authorization).toBe("Bearer ticket-2");
    expect(await t.files.readBytes("/support/offline_transfers/t1.part")).toEqual(BODY);
    expect((await second.storedRecord("t1"))?.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each<[string, number, Record<string, string>, string]>([
    ["a redirect", 302, { location: "https://elsewhere.example.com/" }, "failed"],
    ["a 206 of another start", 206, { "content-range": "bytes 0-999/1000" }, "failed"],
  ])("fails on %s", async (_n, status, headers, final) => {
    const t = setup(() => new Response(status === 302 ? null : BODY, { status, headers }));
    const s = t.make();
    await s.start();
    // Stored after start(), so the service has no live entry and resume() creates one. The etag
    // together with the 10 spooled bytes makes this a resume from byte 10, which is why a 206
    // starting at 0 is refused.
    await t.records.put({ taskId: "t1", task, status: "running", progress: 0.1, etag: '"v1"' });
    await t.files.createDirectory("/support/offline_transfers");
    await t.files.writeBytes("/support/offline_transfers/t1.part", BODY.slice(0, 10));
    await s.resume(task, async () => ({}));
    await until(async () => (await s.record("t1"))?.status === final);
    expect((await s.record("t1"))?.status).toBe(final);
  });
});

describe("task records in IndexedDB", () => {
  it("reads of a store never written make no database; the first record makes it and reads find it", async () => {
    // A factory of its own gives the test empty storage, and `databases()` lists what exists
    // without creating anything.
    const indexedDB = new IDBFactory();
    const records = indexedDbTaskRecords({ indexedDB, IDBKeyRange });
    const names = async () => (await indexedDB.databases()).map((d) => d.name);
    expect(await records.all()).toEqual([]);
    expect(await records.get("t1")).toBeUndefined();
    await records.delete(["t1"]);
    // Deleting and patching also check for the database first, so neither creates it; only put()
    // opens it unconditionally.
    expect(await records.patch("t1", { status: "failed" })).toBeUndefined();
    expect(await names()).toEqual([]);

    await records.put({ taskId: "t1", task, status: "running", progress: 0.5 });
    expect(await names()).toEqual(["offline_background_downloads"]);
    // A later store over the same browser storage (a reload) finds the record.
    const reloaded = indexedDbTaskRecords({ indexedDB, IDBKeyRange });
    expect((await reloaded.all()).map((r) => [r.taskId, r.progress])).toEqual([["t1", 0.5]]);
    // A change keeps the rest of the record.
    expect(await reloaded.patch("t1", { status: "complete", progress: 1 })).toMatchObject({
      task,
      progress: 1,
    });
    expect(await records.get("t1")).toMatchObject({ status: "complete", progress: 1, task });
    // A patch never creates a record: an unknown id answers undefined even though the database now
    // exists.
    expect(await reloaded.patch("t2", { status: "failed" })).toBeUndefined();
    await reloaded.delete(["t1"]);
    expect(await reloaded.get("t1")).toBeUndefined();
  });
});
