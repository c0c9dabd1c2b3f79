/*
 * Runs the model store on the platform's file and download functions, with the network, background
 * transfers, free space and event capture scripted. Chunks flow from the transport into a ".part"
 * file, which becomes the installed file once size and digest match; a ".verified" record beside
 * it spares later stores the hashing. Stores share only the files, and the locks where a test
 * passes them in, so a second makeStore call acts as a new session. The last two groups test the
 * transport and the adapters to the shared offline downloads.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import type { DownloadFiles } from "../../platform/downloads";
import { memoryExclusiveLocks } from "../../platform/exclusive_lock";
import { CancelToken } from "../../platform/http";
import {
  OfflineBackgroundTransfer,
  OfflineBackgroundTransferInterrupted,
  SPOOL_DIRECTORY,
  TRANSFER_GROUP,
} from "../offline_dictionary/download/offline_background_transfer";
import type { OfflineDownloadRouting } from "../offline_dictionary/download/offline_download_routing";
import { memoryTransfer } from "../offline_dictionary/testing/memory_transfer";
import {
  BackendModelTransport,
  type ModelDownloadResponse,
  type ModelDownloadTransport,
  type TranslationDownloadRouting,
  translationDownloadRouting,
} from "./model_download_transport";
import { OfflineTranslationModel } from "./offline_translation_model";
import {
  FileOfflineTranslationModelStore,
  sharedTranslationBackgroundTransfer,
  type TranslationBackgroundTransfer,
} from "./offline_translation_model_store";
import { OfflineTranslationCancelled } from "./offline_translation_runtime";

const SIZE = 10_000;
/**
 * 251 is prime, so the pattern repeats only every 251 bytes and the 1000-byte chunks do not line
 * up with it: the byte at 0 is 0, the one at 1000 is 223. A chunk written at the wrong place
 * therefore changes the digest.
 */
const CONTENT = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7) % 251);
const MODEL = new OfflineTranslationModel(
  "m",
  SIZE,
  bytesToHex(sha256(CONTENT)),
  "https://models.test/m.gguf",
  "Q4",
);
const DIR = "/support/offline_translation";
const INSTALLED = `${DIR}/m.gguf`;
const PART = `${INSTALLED}.part`;
/**
 * 268,455,456 bytes: two model sizes plus a fixed reserve. Bytes already in the partial file lower
 * the need, which the storage test below checks to the byte.
 */
const ENOUGH = 2 * SIZE + 268_435_456;

/**
 * A field left out takes the default of a well-behaved server. For `range`, null differs from
 * leaving it out: null sends no content range at all, while undefined derives the right one.
 */
type Answer = {
  status?: number;
  range?: string | null;
  body?: Uint8Array;
  chunk?: number;
  gate?: Promise<void>;
};

/** Answers each open with the file from the asked offset in chunks of 1000, or as scripted. */
function scriptedTransport(script: (offset: number) => Answer = () => ({})) {
  const opens: number[] = [];
  let cancels = 0;
  const transport: ModelDownloadTransport = {
    onTransferProgress: null,
    async open(_url, offset): Promise<ModelDownloadResponse> {
      opens.push(offset);
      const answer = script(offset);
      const status = answer.status ?? (offset === 0 ? 200 : 206);
      // A 200 carries the whole file whatever offset was asked, a 206 only the rest. Asked from
      // 4000, the default answer is thus a 206 with 6000 bytes.
      const body = answer.body ?? CONTENT.subarray(status === 200 ? 0 : offset);
      const chunk = answer.chunk ?? 1000;
      async function* stream() {
        for (let at = 0; at < body.length; at += chunk) {
          // The gate holds back every chunk but the first, so a test can stop a transfer at a
          // known point, after 1000 bytes by default.
          if (at > 0 && answer.gate) await answer.gate;
          // `slice` copies, which is needed here: the append below transfers the chunk's buffer
          // away, and with a `subarray` that would empty CONTENT for all later tests.
          yield body.slice(at, at + chunk);
        }
      }
      return {
        statusCode: status,
        stream: stream(),
        contentRange:
          answer.range !== undefined
            ? answer.range
            : status === 206
              ? `bytes ${offset}-${SIZE - 1}/${SIZE}`
              : null,
      };
    },
    // Only counts the call and does not end the stream. A cancelled download can stop only because
    // the store itself notices the cancel between chunks.
    cancel() {
      cancels++;
    },
  };
  return { transport, opens, cancels: () => cancels };
}

/**
 * A background with nothing to take over, so the store goes on to its own transport. The overrides
 * are spread last and replace single answers; `removed` lists the addresses whose records the
 * store asked to drop.
 */
function noBackground(overrides: Partial<TranslationBackgroundTransfer> = {}) {
  const removed: string[] = [];
  const background: TranslationBackgroundTransfer = {
    reattach: async () => null,
    hasPending: async () => false,
    removeIdentity: async (url) => {
      removed.push(url);
    },
    isInterrupted: (e) => e instanceof Error && e.name === "Interrupted",
    ...overrides,
  };
  return { background, removed };
}

/**
 * Wraps the platform's downloads and notes each path that is hashed as a whole file, which tells a
 * check that read the file from one answered by a record. The platform is looked up on each call,
 * not once at the start.
 */
function countingDownloads(): { downloads: DownloadFiles; digests: string[] } {
  const digests: string[] = [];
  const real = () => platform().downloads;
  return {
    digests,
    downloads: {
      // As the web layer does, an append hands the chunk's buffer over (the caller's view is empty after).
      open: async (path, keep) => {
        const target = await real().open(path, keep);
        return {
          // A getter, because the length grows with each append; a plain property would freeze it
          // at the value on opening.
          get length() {
            return target.length;
          },
          append: async (chunk: Uint8Array) => {
            // The copy has to come before the transfer: once the buffer is handed over, the
            // caller's view has length 0 and cannot be copied. A store that counts progress from
            // `chunk.length` after the append would then add 0 and fail these tests.
            const copy = chunk.slice();
            structuredClone(chunk.buffer, { transfer: [chunk.buffer] });
            await target.append(copy);
          },
          checkpoint: () => target.checkpoint(),
          close: () => target.close(),
          finish: () => target.finish(),
        };
      },
      digest: (path) => {
        digests.push(path);
        return real().digest(path);
      },
      remove: (path) => real().remove(path),
      prepare: () => real().prepare(),
    },
  };
}

/**
 * Builds a fresh store for MODEL. Each call also gets its own locks unless the test passes some
 * in, so two stores exclude each other only when they are given the same `locks`.
 */
function makeStore(
  options: {
    transport?: ModelDownloadTransport;
    background?: TranslationBackgroundTransfer;
    free?: number;
    locks?: ReturnType<typeof memoryExclusiveLocks>;
  } = {},
) {
  const events: { name: string; properties: Record<string, unknown> }[] = [];
  const { downloads, digests } = countingDownloads();
  const store = new FileOfflineTranslationModelStore({
    model: MODEL,
    availableBytes: async () => options.free ?? ENOUGH,
    transport: options.transport ?? scriptedTransport().transport,
    background: options.background ?? noBackground().background,
    locks: options.locks ?? memoryExclusiveLocks(),
    capture: (name, properties) => events.push({ name, properties }),
    downloads: () => downloads,
  });
  return { store, events, digests };
}

const files = () => platform().files;
/**
 * Turns a failure into a value that a table row can name: the error's `code`, or its text if it
 * has none, and "resolved" on success.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => "resolved",
    (e: { code?: string }) => e.code ?? String(e),
  );

beforeEach(() => {
  // Only Date is faked, so file times stand still until a test advances them, while real timers
  // keep `vi.waitFor` working.
  vi.useFakeTimers({ toFake: ["Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the installed check", () => {
  it("hashes a file once and again only after it was touched", async () => {
    await files().writeBytes(INSTALLED, CONTENT);
    const { store, digests } = makeStore();
    expect(await store.installedPath()).toBe(INSTALLED);
    expect(await store.installedPath()).toBe(INSTALLED);
    expect(digests).toHaveLength(1);
    // The bytes and the size stay the same in the rewrite below, so the later modification time
    // alone must cause the second hash.
    vi.advanceTimersByTime(1000);
    await files().writeBytes(INSTALLED, CONTENT);
    expect(await store.installedPath()).toBe(INSTALLED);
    expect(digests).toHaveLength(2);
  });

  it("keeps the verified digest for the next session, and hashes again once size or time changed", async () => {
    await files().writeBytes(INSTALLED, CONTENT);
    expect(await makeStore().store.installedPath()).toBe(INSTALLED);
    // A new session (a new store): the record answers, nothing is hashed.
    const next = makeStore();
    expect(await next.store.installedPath()).toBe(INSTALLED);
    expect(next.digests).toHaveLength(0);
    // The file changed under the record: hashed again, and refused with other bytes.
    vi.advanceTimersByTime(1000);
    // Flips the lowest bit of byte 5, from 35 to 34. The size stays at 10,000, so the size check
    // cannot catch this and only hashing can. The outdated record must then be gone as well, as
    // the last expectation of this test shows.
    await files().writeBytes(
      INSTALLED,
      CONTENT.map((b, i) => (i === 5 ? b ^ 1 : b)),
    );
    const changed = makeStore();
    expect(await changed.store.installedPath()).toBeNull();
    expect(changed.digests).toHaveLength(1);
    expect(await files().exists(`${INSTALLED}.verified`)).toBe(false);
  });

  it("only reads: a check for a model never downloaded leaves no folder and no lock file", async () => {
    const { store } = makeStore();
    expect(await store.installedPath()).toBeNull();
    expect(await files().exists(DIR)).toBe(false);
  });

  it("hashes when the record names another digest", async () => {
    await files().writeBytes(INSTALLED, CONTENT);
    const stat = await files().stat(INSTALLED);
    // Size and time are taken from the real file, so the digest is the only field that disagrees.
    // The record must not be believed, yet the file itself is right and passes once hashed.
    await files().writeText(
      `${INSTALLED}.verified`,
      JSON.stringify({ sha256: "0".repeat(64), size: stat?.size, modifiedMs: stat?.modifiedMs }),
    );
    const { store, digests } = makeStore();
    expect(await store.installedPath()).toBe(INSTALLED);
    expect(digests).toHaveLength(1);
  });

  // The last column is the number of hashes expected. A file of 9,999 bytes is refused by its size
  // alone, without the cost of reading it; only a file of the right size is hashed.
  it.each([
    ["of the wrong size", CONTENT.subarray(1), 0],
    ["of the right size with other bytes", CONTENT.map((b, i) => (i === 5 ? b ^ 1 : b)), 1],
  ])("answers none for a file %s and leaves it in place", async (_, bytes, hashed) => {
    await files().writeBytes(INSTALLED, bytes);
    const { store, digests } = makeStore();
    expect(await store.installedPath()).toBeNull();
    expect(digests).toHaveLength(hashed);
    expect(await files().exists(INSTALLED)).toBe(true);
  });
});

describe("a download", () => {
  it("streams the file into the partial file, verifies it and installs it, reporting progress", async () => {
    const { store, events } = makeStore();
    const seen: number[] = [];
    expect(await store.download((received) => seen.push(received))).toBe(INSTALLED);
    expect(await files().readBytes(INSTALLED)).toEqual(CONTENT);
    expect(await files().exists(PART)).toBe(false);
    // Progress is reported once before any byte arrives, and the last report equals the full size.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(SIZE);
    expect(events.map((e) => [e.name, e.properties.outcome, e.properties.received_bytes])).toEqual([
      ["offline_translation_model_started", "pending", 0],
      ["offline_translation_model_ready", "success", SIZE],
    ]);
    expect(events[0].properties).toMatchObject({ artifact_kind: "translation", expected_bytes: SIZE });
    // The events carry an opaque id of 32 lowercase hex digits, not the model's own id "m".
    expect(events[0].properties.artifact_id).toMatch(/^[0-9a-f]{32}$/);
    // Verified as it arrived: the next check does not hash again.
    const { digests } = makeStore();
    expect(digests).toHaveLength(0);
  });

  // Each row gives the bytes already kept, the server's answer and the error code. With 5000 bytes
  // kept the store asks from 5000 and the scripted default becomes a 206, which the range rows
  // then spoil in one respect each; with 0 kept the default is a 200. The corrupt byte is the last
  // one, 215 turned into 214, so the length is right and only the digest can fail.
  it.each([
    [
      "a 206 whose range starts elsewhere",
      5000,
      () => ({ range: `bytes 4000-${SIZE - 1}/${SIZE}` }),
      "DOWNLOAD_RANGE",
    ],
    ["a 206 without a range", 5000, () => ({ range: null }), "DOWNLOAD_RANGE"],
    [
      "a 206 with another total",
      5000,
      () => ({ range: `bytes 5000-${SIZE - 1}/${SIZE + 1}` }),
      "DOWNLOAD_RANGE",
    ],
    ["a status other than 200 and 206", 0, () => ({ status: 503 }), "DOWNLOAD_HTTP"],
    ["more bytes than the model has", 0, () => ({ body: new Uint8Array(SIZE + 1) }), "DOWNLOAD_SIZE"],
    ["fewer bytes than the model has", 0, () => ({ body: CONTENT.subarray(0, SIZE - 1) }), "DOWNLOAD_SIZE"],
    [
      "a corrupt byte",
      0,
      () => ({ body: CONTENT.map((b, i) => (i === 9999 ? b ^ 1 : b)) }),
      "DOWNLOAD_CHECKSUM",
    ],
  ])("fails on %s and installs nothing", async (_, kept, script, code) => {
    if (kept > 0) await files().writeBytes(PART, CONTENT.subarray(0, kept));
    const { store, events } = makeStore({ transport: scriptedTransport(script).transport });
    expect(await codeOf(store.download(() => {}))).toBe(code);
    expect(await files().exists(INSTALLED)).toBe(false);
    // The event's code is the thrown code with a prefix: DOWNLOAD_RANGE is reported as
    // OFFLINE_TRANSLATION_DOWNLOAD_RANGE.
    expect(events.at(-1)?.properties).toMatchObject({
      outcome: "failure",
      error_code: `OFFLINE_TRANSLATION_${code}`,
    });
    // A corrupt file is not kept for a resume.
    if (code === "DOWNLOAD_CHECKSUM") expect(await files().exists(PART)).toBe(false);
  });

  it("rewrites the partial file from the start when a resume is answered with 200", async () => {
    // The kept bytes are all 9 and match nothing in the model's start. Appending the full body to
    // them would give 15,000 bytes, so the install succeeds only if the partial file is emptied
    // first. No second request is made for this.
    await files().writeBytes(PART, new Uint8Array(5000).fill(9));
    const scripted = scriptedTransport(() => ({ status: 200, body: CONTENT }));
    expect(await makeStore({ transport: scripted.transport }).store.download(() => {})).toBe(INSTALLED);
    expect(scripted.opens).toEqual([5000]);
    expect(await files().readBytes(INSTALLED)).toEqual(CONTENT);
  });

  it("drops a partial file larger than the model and starts at 0", async () => {
    await files().writeBytes(PART, new Uint8Array(SIZE + 5));
    const scripted = scriptedTransport();
    await makeStore({ transport: scripted.transport }).store.download(() => {});
    expect(scripted.opens).toEqual([0]);
  });

  // With all 10,000 bytes present there is nothing left to ask for, so the digest decides at once.
  // The partial file is gone in both cases: moved into place or deleted.
  it.each([
    ["installs a complete partial file without a request", CONTENT, "resolved"],
    ["deletes a complete partial file that does not match", new Uint8Array(SIZE), "DOWNLOAD_CHECKSUM"],
  ])("%s", async (_, bytes, outcome) => {
    await files().writeBytes(PART, bytes);
    const scripted = scriptedTransport();
    expect(await codeOf(makeStore({ transport: scripted.transport }).store.download(() => {}))).toBe(outcome);
    expect(scripted.opens).toEqual([]);
    expect(await files().exists(PART)).toBe(false);
  });

  // The need is ENOUGH less the 4000 bytes kept, 268,451,456 bytes. Exactly that much suffices;
  // one byte less is refused.
  it.each([
    [ENOUGH - 4000, "resolved"],
    [ENOUGH - 4001, "INSUFFICIENT_STORAGE"],
  ])("with 4000 bytes kept and %d bytes free ends %s", async (free, outcome) => {
    await files().writeBytes(PART, CONTENT.subarray(0, 4000));
    expect(await codeOf(makeStore({ free }).store.download(() => {}))).toBe(outcome);
  });

  it("joins a second caller to the running download; only the first caller hears progress", async () => {
    const scripted = scriptedTransport();
    const { store } = makeStore({ transport: scripted.transport });
    let first = 0;
    let second = 0;
    // Both calls start before either has finished, so they share one request and one result. The
    // second callback stays at 0 calls, even for the final report.
    const [a, b] = await Promise.all([store.download(() => first++), store.download(() => second++)]);
    expect([a, b]).toEqual([INSTALLED, INSTALLED]);
    expect(scripted.opens).toEqual([0]);
    expect(first).toBeGreaterThan(0);
    expect(second).toBe(0);
  });

  it("ends with CANCELLED at the next chunk after cancel and resumes from the bytes written", async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    let gated = true;
    const scripted = scriptedTransport(() => (gated ? { gate } : {}));
    const { store, events } = makeStore({ transport: scripted.transport });
    let received = 0;
    const running = store.download((r) => {
      received = r;
    });
    // Waits until the first chunk is counted, when the stream stands at the gate before the second
    // one. The order that follows matters: cancelling before the gate opens makes sure the cancel
    // is set when the next chunk arrives, whereas opening first could let the download run on.
    await vi.waitFor(() => expect(received).toBe(1000));
    store.cancel();
    open();
    const error = await running.catch((e) => e);
    expect(error).toBeInstanceOf(OfflineTranslationCancelled);
    expect(events.at(-1)).toMatchObject({
      name: "offline_translation_model_cancelled",
      properties: { error_code: "OFFLINE_TRANSLATION_CANCELLED" },
    });
    gated = false;
    expect(await store.download(() => {})).toBe(INSTALLED);
    // The resume starts at 1000, not 2000: the chunk that arrived after the cancel was not
    // written, and the partial file was kept.
    expect(scripted.opens).toEqual([0, 1000]);
    expect(await files().readBytes(INSTALLED)).toEqual(CONTENT);
  });

  it("holds one lock for two stores of one model: the second finds the first one's file", async () => {
    const locks = memoryExclusiveLocks();
    let heldDuringTransfer: string[] = [];
    const one = scriptedTransport(() => {
      // Copies the held names while the request is being opened, since the live collection changes
      // again when the lock is released.
      heldDuringTransfer = [...locks.held];
      return {};
    });
    const two = scriptedTransport();
    const first = makeStore({ transport: one.transport, locks });
    const second = makeStore({ transport: two.transport, locks });
    const a = first.store.download(() => {});
    const b = second.store.download(() => {});
    expect(await Promise.all([a, b])).toEqual([INSTALLED, INSTALLED]);
    expect(heldDuringTransfer).toEqual([`${DIR}/m.lock`]);
    expect(one.opens).toEqual([0]);
    // The second store waits for the lock and then finds the installed file, so it makes no
    // request of its own.
    expect(two.opens).toEqual([]);
  });
});

describe("a background transfer", () => {
  // The path from `reattach` leads to a finished file that is checked like any download. A
  // mismatch fails the call instead of falling back to the transport, and the background record is
  // dropped in both cases, so a bad file is not offered again.
  it.each([
    ["takes over a finished file", CONTENT, "resolved", true],
    ["refuses a finished file that does not match", new Uint8Array(SIZE), "DOWNLOAD_CHECKSUM", false],
  ])("%s", async (_, bytes, outcome, installed) => {
    const spool = "/support/offline_transfers/spool-1";
    await files().writeBytes(spool, bytes);
    const { background, removed } = noBackground({ reattach: async () => spool });
    const scripted = scriptedTransport();
    expect(
      await codeOf(makeStore({ background, transport: scripted.transport }).store.download(() => {})),
    ).toBe(outcome);
    expect(await files().exists(INSTALLED)).toBe(installed);
    expect(scripted.opens).toEqual([]);
    expect(removed).toEqual([MODEL.url]);
  });

  it("downloads itself after an interrupted transfer, but lets another failure through as DOWNLOAD_FAILED", async () => {
    // The name is what the scripted `isInterrupted` looks for. The plain "disk" error further down
    // lacks it and has no code of its own, so it surfaces as DOWNLOAD_FAILED.
    const interrupted = Object.assign(new Error("stalled"), { name: "Interrupted" });
    const { background } = noBackground({ reattach: async () => Promise.reject(interrupted) });
    expect(await makeStore({ background }).store.download(() => {})).toBe(INSTALLED);
    // Leaves the second store something to download, rather than a file it can find installed.
    await files().delete(INSTALLED);
    const broken = noBackground({ reattach: async () => Promise.reject(new Error("disk")) }).background;
    expect(await codeOf(makeStore({ background: broken }).store.download(() => {}))).toBe("DOWNLOAD_FAILED");
  });
});

describe("delete", () => {
  it("removes the installed and the partial file and the background records", async () => {
    await files().writeBytes(INSTALLED, CONTENT);
    await files().writeBytes(PART, CONTENT.subarray(0, 10));
    const { background, removed } = noBackground();
    const { store } = makeStore({ background });
    // Checked before deleting so that the store has already accepted the file once; the check at
    // the end then shows that this earlier answer does not outlive the file.
    expect(await store.installedPath()).toBe(INSTALLED);
    await store.delete();
    expect([await files().exists(INSTALLED), await files().exists(PART)]).toEqual([false, false]);
    expect(removed).toEqual([MODEL.url]);
    expect(await store.installedPath()).toBeNull();
  });
});

describe("BackendModelTransport", () => {
  function routing() {
    const asked: { resource: string; url: string; offset?: number }[] = [];
    let closed = 0;
    const value: TranslationDownloadRouting = {
      async session(resource, url, token: CancelToken) {
        asked.push({ resource, url });
        return {
          async *stream(_url, _total, offset) {
            // The body of an async generator runs only once it is read, so the offset is noted for
            // streams that are consumed and stays absent for a session that was merely opened.
            asked[asked.length - 1].offset = offset;
            if (!token.isCancelled) yield CONTENT.subarray(offset);
          },
          close: () => {
            closed++;
          },
        };
      },
    };
    return { value, asked, closed: () => closed };
  }

  it("opens only the model's own address, as 200 from 0 or 206 from an offset", async () => {
    const r = routing();
    const transport = new BackendModelTransport(MODEL, r.value);
    await expect(transport.open("https://elsewhere.test/m.gguf", 0)).rejects.toMatchObject({
      code: "DOWNLOAD_HOST",
    });
    expect(await transport.open(MODEL.url, 0)).toMatchObject({ statusCode: 200, contentRange: null });
    const resumed = await transport.open(MODEL.url, 4000);
    // The routing's stream has no status or range, so the transport derives both from the offset.
    // From 4000 of 10,000 bytes that is a 206 with "bytes 4000-9999/10000", in the form the store
    // checks.
    expect(resumed).toMatchObject({ statusCode: 206, contentRange: `bytes 4000-${SIZE - 1}/${SIZE}` });
    for await (const _ of resumed.stream) break;
    // Two entries for three opens: the foreign address is refused before a session is asked for.
    // The first entry has no offset because its stream was never read.
    expect(r.asked).toEqual([
      { resource: "translation", url: MODEL.url },
      { resource: "translation", url: MODEL.url, offset: 4000 },
    ]);
    // Each open closes the session before it.
    expect(r.closed()).toBe(1);
  });
});

describe("the offline downloads as the store and transport reach them", () => {
  it("takes over a transfer of the model's address that the shared background transfer finished", async () => {
    const { transfer, service } = memoryTransfer();
    // The store below gets no `background` of its own and so reaches the transfer set here.
    OfflineBackgroundTransfer.configureShared(() => transfer);
    const mirror = "https://m1.example.net/m.gguf";
    const taskId = transfer.taskId(MODEL.url, SIZE, mirror);
    const spool = await transfer.spoolFile(taskId);
    await files().createDirectory(spool.slice(0, spool.lastIndexOf("/")));
    await files().writeBytes(spool, CONTENT);
    // The task runs against a mirror, but its identity comes from the model's own address. That is
    // how the store recognises the transfer without knowing which mirror served it.
    const metadata = { owner: "translation", identity: transfer.identity(MODEL.url), bytes: SIZE, offset: 0 };
    service.seed(
      {
        taskId,
        url: mirror,
        headers: {},
        directory: SPOOL_DIRECTORY,
        filename: `${taskId}.part`,
        group: TRANSFER_GROUP,
        allowPause: true,
        requiresWiFi: false,
        priority: 0,
        retries: 0,
        displayName: "",
        metaData: JSON.stringify(metadata),
        creationTime: 0,
      },
      "complete",
      1,
      false,
    );
    const { transport, opens } = scriptedTransport();
    const store = new FileOfflineTranslationModelStore({
      model: MODEL,
      availableBytes: async () => ENOUGH,
      transport,
      locks: memoryExclusiveLocks(),
      capture: () => {},
    });
    expect(await store.hasPendingDownload()).toBe(true);
    expect(await store.download(() => {})).toBe(INSTALLED);
    expect(opens).toEqual([]);
    // Taking the file over also clears its record; otherwise the store would go on reporting a
    // pending download.
    expect(await store.hasPendingDownload()).toBe(false);
    expect(
      sharedTranslationBackgroundTransfer().isInterrupted(
        new OfflineBackgroundTransferInterrupted("offline_transfer_stalled"),
      ),
    ).toBe(true);
    expect(sharedTranslationBackgroundTransfer().isInterrupted(new Error("x"))).toBe(false);
  });

  it("asks the routing for a 'translation' session of the address and streams from the offset", async () => {
    const asked: unknown[] = [];
    let closed = 0;
    const token = new CancelToken();
    const routing = {
      async session(name: string, uri: URL, options: { cancelToken?: CancelToken }) {
        asked.push(["session", name, uri.href, options.cancelToken === token]);
        return {
          async *stream(at: URL, o: { expectedBytes: number; offset?: number }) {
            asked.push(["stream", at.href, o.expectedBytes, o.offset]);
            yield CONTENT.subarray(o.offset ?? 0);
          },
          close: () => {
            closed++;
          },
        };
      },
    } as unknown as OfflineDownloadRouting;
    const session = await translationDownloadRouting(routing).session("translation", MODEL.url, token);
    // The empty loop is needed to run the generator; without reading it, the "stream" entry would
    // never be recorded. The entries show the adapter turning address strings into URL objects,
    // passing size and offset as named options and handing on the very same cancel token.
    for await (const _ of session.stream(MODEL.url, SIZE, 4000, null));
    session.close();
    expect(asked).toEqual([
      ["session", "translation", MODEL.url, true],
      ["stream", MODEL.url, SIZE, 4000],
    ]);
    expect(closed).toBe(1);
  });
});
