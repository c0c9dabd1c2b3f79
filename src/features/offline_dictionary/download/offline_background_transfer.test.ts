/*
 * Drives the background transfer against an in-memory download service and file system, under a
 * fake clock. Each test gets new fakes; start() begins a download, the test then plays the service
 * by completing, failing, losing or pausing the task, and advances time so that the polling loop
 * sees it. Results are read from three places: the settled promise, the captured event names, and
 * what the service recorded as enqueued, cancelled or asked for headers. Records written with
 * seedTask stand for transfers left by an earlier run, which is how adoption, re-attachment,
 * clean-up and budget restoring are reached without a first download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackgroundTask } from "../../../platform/background_downloads";
import { CancelToken } from "../../../platform/http";
import { MemoryBackgroundDownloads } from "../../../platform/memory/background_downloads";
import { MemoryFileSystem } from "../../../platform/memory/files";
import { joinPath } from "../../../platform/paths";
import { memoryTransfer } from "../testing/memory_transfer";
import { OfflineAutomaticFreeBudget } from "./offline_automatic_free_budget";
import {
  type OfflineBackgroundTransfer,
  OfflineBackgroundTransferBusy,
  OfflineBackgroundTransferInterrupted,
  SPOOL_DIRECTORY,
  TRANSFER_GROUP,
} from "./offline_background_transfer";

/**
 * The package URL gives the identity, while the two mirrors are addresses the bytes may come from.
 * Tasks for M1 and M2 therefore have different ids but the same package identity.
 */
const U = "https://dl.example.com/offline/g1/core.pack";
const M1 = "https://m1.example.net/g1/core.pack";
const M2 = "https://m2.example.net/g1/core.pack";
/**
 * With 100 bytes a progress fraction maps to a whole byte count: a record at 0.4 is reported as
 * Math.round(100 * 0.4) = 40.
 */
const E = 100;
const BYTES = new Uint8Array(E).fill(7);

let files: MemoryFileSystem;
let service: MemoryBackgroundDownloads;
let events: { name: string; props: Record<string, unknown> }[];
let network: boolean;
let transfer: OfflineBackgroundTransfer;

/**
 * Builds a transfer over the current fakes. Network state and file system are read through
 * closures, so a test can flip `network` after the transfer exists, and a second call acts like an
 * app restart over the same stored state.
 */
function make(): OfflineBackgroundTransfer {
  return memoryTransfer({
    service,
    files: () => files,
    networkGood: async () => network,
    capture: (name, props) => events.push({ name, props }),
  }).transfer;
}

beforeEach(() => {
  // Fake time has to be in place before the fakes are built and used: polls, stall windows and
  // file ages are all measured on it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-12-26T12:00:00Z"));
  files = new MemoryFileSystem({ clock: { now: () => Date.now() } });
  service = new MemoryBackgroundDownloads(() => files);
  events = [];
  network = true;
  transfer = make();
});
afterEach(() => vi.useRealTimers());

const names = () => events.map((e) => e.name);
const start = (extra: Partial<Parameters<OfflineBackgroundTransfer["download"]>[0]> = {}) => {
  const token = new CancelToken();
  const progress: number[] = [];
  const done = transfer.download({
    expectedBytes: E,
    headers: { Authorization: "Bearer secret-ticket", "X-Client": "app" },
    // Differs from the ticket in `headers`, so a test can tell whether a request took its headers
    // from the source or from the values passed at the start.
    headerSource: async () => ({ Authorization: "Bearer fresh-ticket" }),
    url: U,
    onProgress: (r) => progress.push(r),
    owner: "dictionary",
    mirror: M1,
    ...extra,
    token: extra.token ?? token,
  });
  // Many tests let the download fail while timers advance, before they look at `done`. This
  // handler keeps such an early rejection from counting as unhandled; `done` itself still rejects
  // for whoever awaits it.
  done.catch(() => {});
  // The id is computed from the same URL, size and mirror as the download, so tests can address
  // the task in the service before it has been enqueued.
  return { token, done, progress, id: transfer.taskId(U, E, (extra.mirror as string) ?? M1) };
};
/**
 * Flattens a promise to a string, "ok" or the error's message, so that success and the different
 * failures compare with one toBe.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e: Error) => e.message,
  );

/**
 * Makes a stored task as a user download of U from M1 would leave it. Metadata has its own
 * parameter because it is serialised: `meta` changes single keys inside the JSON, whereas `patch`
 * replaces whole task fields and is applied last.
 */
function seedTask(
  id: string,
  patch: Partial<BackgroundTask> = {},
  meta: Record<string, unknown> = {},
): BackgroundTask {
  return {
    taskId: id,
    url: M1,
    headers: {},
    directory: SPOOL_DIRECTORY,
    filename: `${id}.part`,
    group: TRANSFER_GROUP,
    allowPause: true,
    requiresWiFi: false,
    priority: 0,
    retries: 0,
    displayName: "离线包",
    metaData: JSON.stringify({
      owner: "dictionary",
      identity: transfer.identity(U),
      bytes: E,
      offset: 0,
      ...meta,
    }),
    creationTime: Date.now(),
    ...patch,
  };
}

describe("task identity and spool", () => {
  // Size and mirror both enter the hash, so a changed package length or another mirror gets its
  // own spool file and cannot continue on bytes stored under a different id.
  it("names a task by package, size and mirror, and keeps it in offline_transfers", async () => {
    expect(transfer.taskId(U, E, M1)).toBe(transfer.taskId(U, E, M1));
    expect(transfer.taskId(U, E, M1)).not.toBe(transfer.taskId(U, E, M2));
    expect(transfer.taskId(U, E, M1)).not.toBe(transfer.taskId(U, E + 1, M1));
    expect(transfer.taskId(U, E, M1)).toMatch(/^[a-f0-9]{64}$/);
    expect(await transfer.spoolFile("ab")).toBe(
      joinPath(await files.applicationSupportDirectory(), "offline_transfers", "ab.part"),
    );
  });

  it("enqueues a user download with no ticket in its record and asks the header source at start", async () => {
    const t = start();
    // Advancing by 0 ms runs the pending promise chain as far as the enqueue and the first poll,
    // without reaching the 250 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    const task = service.enqueued[0];
    expect(task.headers).toEqual({ "X-Client": "app", "Accept-Encoding": "identity" });
    // The record outlives the process, so the authorization value must appear neither in the
    // stored headers nor in the metadata; it is handed over by the header source when the request
    // starts.
    expect(task.metaData).not.toContain("ticket");
    expect([task.requiresWiFi, task.priority, task.retries, task.displayName]).toEqual([
      false,
      0,
      0,
      "离线包",
    ]);
    expect(service.headerRequests).toEqual([
      { taskId: t.id, headers: { Authorization: "Bearer fresh-ticket" } },
    ]);
    // 40 of 100 bytes have arrived. The next poll turns the record's fraction back into 40, the
    // value looked for in `progress` below.
    await service.advance(t.id, BYTES.slice(0, 40), E);
    await vi.advanceTimersByTimeAsync(250);
    await service.complete(t.id, BYTES);
    await vi.advanceTimersByTimeAsync(250);
    expect(await t.done).toBe(await transfer.spoolFile(t.id));
    expect(t.progress).toContain(40);
    expect(names()).toEqual(["offline_transfer_started", "offline_transfer_completed"]);
    expect(events[1].props).toMatchObject({
      outcome: "success",
      received_bytes: E,
      artifact_kind: "dictionary",
    });
  });

  // The first row has a record that says complete while the spool is not 100 bytes long, so it is
  // the length check that fails it. The second row ends through the record's status alone.
  it.each<[string, (id: string) => Promise<void>, string]>([
    ["a completion one byte short", (id) => service.shortComplete(id, BYTES), "offline_transfer_size"],
    ["a failed task", async (id) => service.failTask(id), "offline_transfer_failed"],
  ])("fails on %s", async (_n, act, message) => {
    const t = start();
    await vi.advanceTimersByTimeAsync(0);
    await act(t.id);
    await vi.advanceTimersByTimeAsync(250);
    expect(await outcome(t.done)).toBe(message);
    expect(names().at(-1)).toBe("offline_transfer_failed");
  });

  it("reuses a complete spool of the right length and re-enqueues one a byte short", async () => {
    const id = transfer.taskId(U, E, M1);
    service.seed(seedTask(id), "complete", 1, false);
    // No download has created the spool directory yet, so the test makes it before writing the
    // file by hand.
    await files.createDirectory(joinPath(await files.applicationSupportDirectory(), SPOOL_DIRECTORY));
    await files.writeBytes(await transfer.spoolFile(id), BYTES);
    expect(await start().done).toBe(await transfer.spoolFile(id));
    expect(service.enqueued).toHaveLength(0);
    // Now 99 bytes lie on disk while the record still says complete. The status alone must not
    // satisfy the download: the spool and the checkpoint beside it have to go before the task is
    // enqueued again.
    await files.writeBytes(await transfer.spoolFile(id), BYTES.slice(1));
    await files.writeText(`${await transfer.spoolFile(id)}.sha256-state`, "{}");
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.enqueued).toHaveLength(1);
    expect(await files.exists(await transfer.spoolFile(id))).toBe(false);
    expect(await files.exists(`${await transfer.spoolFile(id)}.sha256-state`)).toBe(false);
  });
});

describe("stall recovery and watchdog", () => {
  it("pauses and resumes a stalled transfer once, and ends on the second stall", async () => {
    const t = start();
    // The stall window opens at the first poll, at about 0 ms with 0 bytes, and is full at 60,000
    // ms. One more second leaves time for the pause, the wait for resume data and the resume.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(names()).toContain("offline_transfer_resumed");
    // One request for headers at the start and one at the resume: a resumed request must not rely
    // on the ticket of the first.
    expect(service.headerRequests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(await outcome(t.done)).toBe("offline_transfer_stalled");
    // The stall is reported before it is decided whether a recovery is left, so both stalls
    // appear, although only the second ends the download.
    expect(names().filter((n) => n === "offline_transfer_stalled")).toHaveLength(2);
    expect(service.cancelled).toContain(t.id);
  });

  it("reports waiting once and counts no stall while the network is bad", async () => {
    network = false;
    const t = start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(names().filter((n) => n !== "offline_transfer_progress")).toEqual([
      "offline_transfer_started",
      "offline_transfer_waiting",
    ]);
    // Progress events come every 30 s, here at 30, 60, 90 and 120 s, and do not depend on the
    // network being good.
    expect(names().filter((n) => n === "offline_transfer_progress")).toHaveLength(4);
    // Without a cancel the loop would go on polling, since a bad network alone does not end a
    // transfer.
    t.token.cancel();
    await vi.advanceTimersByTimeAsync(0);
  });

  it.each<[string, (id: string) => void, string]>([
    ["a task the service lost", (id) => service.lose(id), "offline_transfer_interrupted"],
    ["a task left paused", (id) => service.setStatus(id, "paused"), "offline_transfer_paused"],
  ])("ends %s at the 30 s watchdog", async (_n, act, message) => {
    const t = start();
    await vi.advanceTimersByTimeAsync(0);
    act(t.id);
    // At 29 s the watchdog is not due, so neither case has ended. The further 1.5 s carry the
    // clock past 30,000 ms, where the task is looked at.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(names()).toEqual(["offline_transfer_started"]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await outcome(t.done)).toBe(message);
  });

  it("bounds a pause that never answers to 5 s", async () => {
    // The pause is requested at 60,000 ms and gets no answer, so its 5,000 ms limit runs out at
    // 65,000 ms, within the 65,500 ms advanced here.
    service.controlHangs = true;
    const t = start();
    await vi.advanceTimersByTimeAsync(60_500);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome(t.done)).toBe("offline_transfer_recovery_pending");
    expect(events.at(-1)?.props.error_code).toBe("OFFLINE_TRANSFER_RECOVERY_PENDING");
  });
});

describe("confirmed cancel", () => {
  it("ends the 250 ms wait at once and cancels the task", async () => {
    const t = start();
    // At 100 ms the loop is in the middle of its 250 ms sleep. The cancel has to wake it, as the
    // test advances by 0 ms afterwards.
    await vi.advanceTimersByTimeAsync(100);
    t.token.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome(t.done)).toBe("cancelled");
    expect(names().at(-1)).toBe("offline_transfer_cancelled");
    expect(service.cancelled).toEqual([t.id]);
  });

  it("makes the next attempt wait for a cancellation that has not settled", async () => {
    service.cancelHangs = true;
    const t = start();
    await vi.advanceTimersByTimeAsync(100);
    t.token.cancel();
    // The abort listener registers its cancellation before it first awaits, so this second
    // download already finds it. Both concern the same package, and the second waits on the first
    // one's cancellation until the 5 s limit ends it.
    const next = start();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await outcome(next.done)).toBe("offline_transfer_recovery_pending");
  });
});

describe("budget policy", () => {
  // A scope must be bound before the budget is used for matching: comparing a task with an unbound
  // budget throws.
  function budget(): OfflineAutomaticFreeBudget {
    const b = new OfflineAutomaticFreeBudget(1);
    b.bindNativeScope("c".repeat(64));
    return b;
  }
  it("refuses another operation's live task to an unattended download and lets a user download adopt it", async () => {
    const id = transfer.taskId(U, E, M1);
    // Same scope but another operation id, which is enough for the task to count as someone else's
    // to an unattended download. A user download makes no such comparison and takes over the
    // running task.
    const other = { automaticBudget: { scope_id: "c".repeat(64), operation_id: "auto-9-9" } };
    service.seed(seedTask(id, { requiresWiFi: true }, other), "running", 0.5, true);
    expect(await outcome(start({ budget: budget() }).done)).toBe(new OfflineBackgroundTransferBusy().message);
    const user = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.enqueued).toHaveLength(0);
    await service.complete(id, BYTES);
    await vi.advanceTimersByTimeAsync(250);
    expect(await outcome(user.done)).toBe("ok");
  });

  it("a download cancelled while the notification prompt waits for the user ends at once and enqueues nothing", async () => {
    service.permission = "undetermined";
    // A prompt that stays unanswered. The download can end only because its wait for the prompt
    // also listens to the token.
    service.requestPermission = () => new Promise(() => {});
    const { token, done } = start();
    await vi.advanceTimersByTimeAsync(0);
    token.cancel();
    expect(await outcome(done)).toBe("cancelled");
    expect(service.enqueued).toEqual([]);
  });

  it("marks an unattended task Wi-Fi only, last in line, with the budget snapshot", async () => {
    const b = budget();
    start({ budget: b, permitId: "d".repeat(32) });
    await vi.advanceTimersByTimeAsync(0);
    const task = service.enqueued[0];
    expect([task.requiresWiFi, task.priority]).toEqual([true, 5]);
    // The permit is reserved for the full 100 bytes before the task is enqueued, so the snapshot
    // stored with the task already holds the reservation and can restore the budget later.
    expect(JSON.parse(task.metaData)).toMatchObject({
      automaticPermitId: "d".repeat(32),
      automaticBudget: { operation_id: b.operationId, permits: { ["d".repeat(32)]: E } },
    });
    expect(service.permissionRequests).toBe(0);
  });
});

describe("re-attachment and lookups", () => {
  async function spool(id: string, bytes: Uint8Array) {
    await files.createDirectory(joinPath(await files.applicationSupportDirectory(), SPOOL_DIRECTORY));
    await files.writeBytes(await transfer.spoolFile(id), bytes);
  }

  it("re-attaches to a running task after a restart with fresh headers, and skips a paused one", async () => {
    const id = transfer.taskId(U, E, M1);
    service.seed(seedTask(id), "paused", 0.3, true);
    // Without a budget a paused task is passed over and null is returned; once the same record
    // reads running, the call attaches to it instead of enqueuing another.
    const token = new CancelToken();
    expect(await transfer.reattach(token, E, U)).toBeNull();
    service.setStatus(id, "running");
    const attached = transfer.reattach(token, E, U, undefined, undefined, async () => ({
      Authorization: "t2",
    }));
    await vi.advanceTimersByTimeAsync(0);
    await service.complete(id, BYTES);
    await vi.advanceTimersByTimeAsync(250);
    expect(await attached).toBe(await transfer.spoolFile(id));
    expect(service.enqueued).toHaveLength(0);
  });

  it("answers completedFile, existingUri and hasPending from the records", async () => {
    const id = transfer.taskId(U, E, M1);
    service.seed(seedTask(id), "complete", 1, false);
    await spool(id, BYTES);
    expect(await transfer.completedFile(U, E)).toBe(await transfer.spoolFile(id));
    expect(await transfer.existingUri(U, E)).toBe(M1);
    // A complete record counts as pending as well, because only ended statuses and unattended
    // transfers are left out.
    expect(await transfer.hasPending(U)).toBe(true);
    await spool(id, BYTES.slice(1));
    expect(await transfer.completedFile(U, E)).toBeNull();
    // The same task, now marked as belonging to an unattended budget, no longer counts, whatever
    // its status.
    const auto = { automaticBudget: { scope_id: "c".repeat(64), operation_id: "auto-1-1" } };
    service.seed(seedTask(id, {}, auto), "complete", 1, false);
    expect(await transfer.hasPending(U)).toBe(false);
  });

  it("cancelOwner leaves translation transfers and deletes the budget state files", async () => {
    const dict = transfer.taskId(U, E, M1);
    const model = transfer.taskId("https://dl.example.com/m/x.bin", E, M2);
    service.seed(seedTask(dict), "running", 0.1, true);
    // Another owner in the metadata is all that keeps this transfer; its directory and group are
    // those of the dictionary's.
    service.seed(seedTask(model, {}, { owner: "translation", identity: "x" }), "running", 0.1, true);
    const dir = joinPath(await files.applicationSupportDirectory(), "offline_automatic_budgets");
    await files.createDirectory(dir);
    await files.writeText(joinPath(dir, `scope-${"a".repeat(64)}.json`), "{}");
    await files.writeText(joinPath(dir, "notes.txt"), "keep");
    const run = transfer.cancelOwner();
    // Confirmed cancellation may sleep 50 ms between looks at the live task, so fake time has to
    // move before `run` is awaited.
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect(await service.record(dict)).toBeNull();
    expect(await service.record(model)).not.toBeNull();
    // Just names of the budget state form are deleted. "notes.txt" does not match and stays in the
    // directory.
    expect(await files.list(dir)).toEqual(["notes.txt"]);
  });
});

describe("spool clean-up at start", () => {
  // Columns after the title: age in days, status of the stored record or null for none, whether
  // the service still has the task, and whether the spool should survive. Age alone does not
  // decide: the 8-day spool with a live task stays, while the 6-day one without a record is still
  // too young to go.
  it.each<[string, number, "running" | "complete" | null, boolean, boolean]>([
    ["an 8-day spool whose task still runs", 8, "running", true, true],
    ["an 8-day spool whose complete task is gone", 8, "complete", false, false],
    ["a 6-day orphan", 6, null, false, true],
    ["an 8-day orphan", 8, null, false, false],
  ])("%s", async (_n, days, status, live, stays) => {
    const id = "e".repeat(64);
    await files.createDirectory(joinPath(await files.applicationSupportDirectory(), SPOOL_DIRECTORY));
    await files.writeBytes(await transfer.spoolFile(id), BYTES);
    if (status) service.seed(seedTask(id), status, 1, live);
    vi.setSystemTime(Date.now() + days * 86_400_000);
    // Initialization is remembered per instance, so a new transfer is made for the clean-up to run
    // at the shifted time.
    await make().initialize();
    expect(await files.exists(await transfer.spoolFile(id))).toBe(stays);
  });
});

describe("prepareAutomaticBudget", () => {
  const SCOPE = "c".repeat(64);
  function budget(): OfflineAutomaticFreeBudget {
    const b = new OfflineAutomaticFreeBudget(2);
    b.bindNativeScope(SCOPE);
    return b;
  }
  it("refuses a scope file above 16,384 bytes", async () => {
    const dir = joinPath(await files.applicationSupportDirectory(), "offline_automatic_budgets");
    await files.createDirectory(dir);
    // One byte above the limit of 16,384, so the size taken from stat is enough to refuse the
    // file.
    await files.writeText(joinPath(dir, `scope-${SCOPE}.json`), " ".repeat(16_385));
    expect(await outcome(transfer.prepareAutomaticBudget(budget(), new Map([[U, E]])))).toBe(
      "automatic_budget_state",
    );
  });

  it("adopts the newest kept transfer's counters, drops unwanted ones and persists to the scope file", async () => {
    // No state file exists in this test, so the snapshot inside the task's metadata is the one
    // source for the restored counters.
    const snap = {
      schema: 2,
      wifi_only: true,
      operation_id: "auto-7-1",
      scope_id: SCOPE,
      received: 9,
      decoded: 0,
      permits: { ["a".repeat(32)]: E },
    };
    const kept = transfer.taskId(U, E, M1);
    const unwanted = transfer.taskId("https://dl.example.com/offline/g1/pro.pack", E, M1);
    service.seed(seedTask(kept, { requiresWiFi: true }, { automaticBudget: snap }), "running", 0.2, true);
    service.seed(
      seedTask(
        unwanted,
        { requiresWiFi: true },
        { identity: transfer.identity("https://dl.example.com/offline/g1/pro.pack"), automaticBudget: snap },
      ),
      "running",
      0.2,
      true,
    );
    const b = budget();
    const run = transfer.prepareAutomaticBudget(b, new Map([[U, E]]));
    // Discarding the unwanted task waits for its cancellation to be confirmed, which may need the
    // 50 ms timer.
    await vi.advanceTimersByTimeAsync(100);
    await run;
    expect([b.operationId, b.received]).toEqual(["auto-7-1", 9]);
    expect(await service.record(unwanted)).toBeNull();
    expect(await service.record(kept)).not.toBeNull();
    // Restoring from a task's metadata must also leave a scope file behind, so that the next start
    // can read the counters without that task.
    const saved = JSON.parse(
      await files.readText(
        joinPath(
          await files.applicationSupportDirectory(),
          "offline_automatic_budgets",
          `scope-${SCOPE}.json`,
        ),
      ),
    );
    expect(saved.operation_id).toBe("auto-7-1");
  });
});

// The subclass replaces the name inherited from its error base, so the two stay apart in logs and
// in checks by name.
it("treats the interrupted failure as its own type", () => {
  expect(new OfflineBackgroundTransferInterrupted("offline_transfer_paused").name).toBe(
    "OfflineBackgroundTransferInterrupted",
  );
});
