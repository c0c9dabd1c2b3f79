/** Package downloads through the background download service: one task per (package, size, mirror),
 * watched by polling its record, with one bounded pause-and-resume when it stalls, confirmed
 * cancellation, re-attachment after the app was away, spool clean-up and the persisted state of an
 * unattended budget. The finished file is handed over as a spool file. */
import type {
  BackgroundDownloadService,
  BackgroundHeaderSource,
  BackgroundTask,
  BackgroundTaskRecord,
} from "../../../platform/background_downloads";
import { storableHeaders } from "../../../platform/background_downloads";
import { CHECKPOINT_SUFFIX } from "../../../platform/downloads";
import type { FileSystem } from "../../../platform/files";
import { type CancelToken, HttpError, type HttpHeaders } from "../../../platform/http";
import { joinPath } from "../../../platform/paths";
import { sha256Hex } from "../domain/offline_dictionary_product_policy";
import { OfflineAutomaticBudgetReason } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineAutomaticBudgetFailure } from "./offline_automatic_budget_failure";
import type { OfflineAutomaticFreeBudget } from "./offline_automatic_free_budget";
import { offlineBackgroundTransferConfig } from "./offline_background_transfer_setup";
import {
  ENDED,
  SPOOL_DIRECTORY,
  startTransferService,
  TRANSFER_GROUP,
} from "./offline_transfer_service_start";

export { SPOOL_DIRECTORY, TRANSFER_GROUP };
export const BUDGET_DIRECTORY = "offline_automatic_budgets";

/**
 * Longest pause between two reads of a task's record. A status change or a cancel ends it early.
 */
const POLL_MS = 250;
/**
 * Polls normally lie about 250 ms apart, so a gap above 2 s is taken as the app having been
 * suspended, and that time must not count towards a stall.
 */
const SUSPENSION_GAP_MS = 2_000;
const NETWORK_CHECK_MS = 1_000;
const PROGRESS_EVENT_MS = 30_000;
/**
 * Time without a single new byte, in the foreground and on a good network, after which a transfer
 * counts as stalled.
 */
const STALL_MS = 60_000;
const WATCHDOG_MS = 30_000;
/**
 * Limit for a pause-and-resume and for a cancellation, so that a service that gives no answer
 * cannot hold a download for ever.
 */
const CONTROL_BOUND_MS = 5_000;
const CONFIRM_POLL_MS = 50;
/**
 * Compared with the file's size from stat, before any of it is read or parsed.
 */
const BUDGET_STATE_MAX_BYTES = 16_384;
/**
 * Matches `scope-<64 hex>.json`, the per-operation form without the prefix, and either with
 * `.tmp`, the suffix used while a state file is replaced. Cancelling the owner deletes by this
 * pattern, so a new state file name has to fit it.
 */
const BUDGET_FILE_NAME = /^(scope-)?[a-f0-9]{64}\.json(\.tmp)?$/;
/**
 * Paused is left out on purpose: a paused task gets no network check and no stall window, and is
 * dealt with by the watchdog.
 */
const ACTIVE: ReadonlySet<string> = new Set(["enqueued", "running"]);

const encoder = new TextEncoder();
const hexOf = (text: string) => sha256Hex(encoder.encode(text));

/**
 * Makes transfer failures HttpErrors of kind "unknown", so handlers of HTTP errors receive them
 * too; the message carries the code that tells them apart.
 */
class TransferHttpError extends HttpError {
  constructor(message: string) {
    super("unknown", message, { url: "" });
  }
}

/** The service lost the task, it stays paused, or it stalled beyond recovery. */
export class OfflineBackgroundTransferInterrupted extends TransferHttpError {
  constructor(
    message: "offline_transfer_interrupted" | "offline_transfer_paused" | "offline_transfer_stalled",
  ) {
    super(message);
    this.name = "OfflineBackgroundTransferInterrupted";
  }
}

/** A recovery or confirmed cancellation of the same package still runs, or a control call took
 * longer than 5 s. */
export class OfflineBackgroundTransferRecoveryPending extends Error {
  /**
   * Extends Error and not HttpError, so a handler for HTTP errors does not take it. The watch loop
   * gives it an error code of its own.
   */
  constructor() {
    super("offline_transfer_recovery_pending");
    this.name = "OfflineBackgroundTransferRecoveryPending";
  }
}

/** An unattended download met a live transfer of another budget or operation. */
export class OfflineBackgroundTransferBusy extends Error {
  constructor() {
    super("offline_transfer_busy");
    this.name = "OfflineBackgroundTransferBusy";
  }
}

/** The cancellation error of a token. */
export function cancellationError(token: CancelToken): HttpError {
  // The token's own reason becomes the message; without one it is "cancelled".
  return new HttpError("cancel", token.reason ?? "cancelled", { url: "" });
}

function throwIfCancelled(token: CancelToken): void {
  if (token.isCancelled) throw cancellationError(token);
}

/** The work's outcome, or the token's cancellation error as soon as the token is cancelled. */
export function untilCancelled<T>(
  work: Promise<T>,
  token: CancelToken,
  cancelled: () => Error = () => cancellationError(token),
): Promise<T> {
  // Ends just the wait, not the work, which runs on after a cancel. The token is checked before
  // subscribing because a signal that has already fired does not fire again.
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    if (token.isCancelled) return onAbort();
    token.signal.addEventListener("abort", onAbort, { once: true });
    // A token may outlive many waits, so the listener is taken off as soon as the work settles.
    work.then(resolve, reject).finally(() => token.signal.removeEventListener("abort", onAbort));
  });
}

/**
 * "completed" means the task finished before it could be paused or resumed, which callers treat as
 * success; "unavailable" means it cannot be continued.
 */
type ResumeResult = "resumed" | "completed" | "unavailable";

export interface OfflineBackgroundTransferConfig {
  service: BackgroundDownloadService;
  /**
   * A function, so the file system is looked up at each use and not fixed when the transfer is
   * built.
   */
  files: () => FileSystem;
  /** A connection good enough for the task: with Wi-Fi required, Wi-Fi and nothing metered. */
  networkGood: (requiresWiFi: boolean) => Promise<boolean>;
  /**
   * May throw: the watch loop swallows its failures.
   */
  capture: (name: string, properties: Record<string, unknown>) => void;
  /**
   * While this is false the watch loop still reads the record and finishes or fails on it, but
   * sends no progress events and runs neither the network check, the stall window nor the
   * watchdog.
   */
  foreground: () => boolean;
  now: () => number;
  randomId: () => string;
}

export interface TransferDownload {
  /**
   * Names the reservation inside the budget. Without it the first 32 characters of the task id are
   * used.
   */
  permitId?: string;
  /**
   * Its presence is what makes a download unattended: Wi-Fi only, priority 5, no notification
   * prompt, and no sharing with another operation's task.
   */
  budget?: OfflineAutomaticFreeBudget;
  token: CancelToken;
  expectedBytes: number;
  /** Headers for the mirror; only the non-secret ones are kept with the task. */
  headers: HttpHeaders;
  /** Asked for the request's headers at every start and resume; without it `headers` serve. */
  headerSource?: BackgroundHeaderSource;
  /**
   * Identifies the package and is hashed into its identity; the bytes are requested from `mirror`.
   */
  url: string;
  onProgress?: (received: number, total: number) => void;
  owner: string;
  mirror: string;
  /**
   * Joins an existing live task or fails; with it set, nothing is enqueued.
   */
  attachOnly?: boolean;
}

/**
 * Read back from stored JSON, so each field is unknown and has to be checked before use.
 */
interface Metadata {
  owner?: unknown;
  identity?: unknown;
  bytes?: unknown;
  offset?: unknown;
  automaticBudget?: unknown;
  automaticPermitId?: unknown;
}

/**
 * Returns null for broken JSON and for arrays or plain values, so one unreadable record cannot
 * stop a walk over all of them.
 */
function metadataOf(task: BackgroundTask): Metadata | null {
  try {
    const v = JSON.parse(task.metaData) as unknown;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Metadata) : null;
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Resolves on the timer, on abort or on a wake-up, whichever comes first, and does not reject on a
 * cancel. The caller has to check its token afterwards.
 */
function sleep(ms: number, token?: CancelToken, wake?: (done: () => void) => () => void): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    const stopWaking = wake?.(done);
    function done() {
      // Every way out removes the other two, so a long transfer does not pile up listeners on its
      // token.
      clearTimeout(timer);
      token?.signal.removeEventListener("abort", done);
      stopWaking?.();
      resolve();
    }
    token?.signal.addEventListener("abort", done, { once: true });
  });
}

export class OfflineBackgroundTransfer {
  private static sharedInstance: OfflineBackgroundTransfer | null = null;
  private static sharedFactory: (() => OfflineBackgroundTransfer) | null = null;
  /**
   * Shared by concurrent callers, and cleared on failure so that the next call tries again.
   */
  private init: Promise<void> | null = null;
  /**
   * This map and the cancellation maps are keyed by spool directory and package identity, not by
   * task. Two mirrors of one package therefore block each other, and only one recovery or
   * cancellation per package runs at a time.
   */
  private readonly recoveries = new Map<string, Promise<ResumeResult>>();
  /**
   * Tells a running recovery to stop at its next check; it does not interrupt a call already made
   * to the service.
   */
  private readonly abandonHooks = new Map<string, () => void>();
  private readonly cancellations = new Map<string, Promise<void>>();
  /**
   * The id the stored cancellation was started with, which may belong to another mirror than the
   * one now asked for.
   */
  private readonly cancellationTaskIds = new Map<string, string>();
  /**
   * Marks cancellations whose promise has settled. A success is forgotten at once, so an entry
   * that lasts here is one that failed.
   */
  private readonly settledCancellations = new Set<string>();
  private readonly wakers = new Map<string, Set<() => void>>();

  constructor(private readonly config: OfflineBackgroundTransferConfig) {}

  /** For `sleep`: wakes the waiter when the task's status changes. */
  private wakeOnStatus(taskId: string): (done: () => void) => () => void {
    return (done) => {
      const set = this.wakers.get(taskId) ?? new Set<() => void>();
      set.add(done);
      this.wakers.set(taskId, set);
      // The map entry is dropped with its last waiter, and only if it is still this set; a later
      // waiter may have put a new set under the same task.
      return () => {
        set.delete(done);
        if (set.size === 0 && this.wakers.get(taskId) === set) this.wakers.delete(taskId);
      };
    };
  }

  /** Sets how the process-wide service is made (by default over the platform's services). */
  static configureShared(factory: () => OfflineBackgroundTransfer): void {
    OfflineBackgroundTransfer.sharedFactory = factory;
    // Drops an instance already built, so the next read of `shared` goes through the new factory.
    OfflineBackgroundTransfer.sharedInstance = null;
  }

  static get shared(): OfflineBackgroundTransfer {
    if (!OfflineBackgroundTransfer.sharedInstance) {
      const factory = OfflineBackgroundTransfer.sharedFactory;
      OfflineBackgroundTransfer.sharedInstance = factory
        ? factory()
        : new OfflineBackgroundTransfer(offlineBackgroundTransferConfig());
    }
    return OfflineBackgroundTransfer.sharedInstance;
  }

  private get service(): BackgroundDownloadService {
    return this.config.service;
  }

  initialize(): Promise<void> {
    this.init ??= this.runInitialize().catch((e) => {
      this.init = null;
      throw e;
    });
    return this.init;
  }

  private async runInitialize(): Promise<void> {
    // A task's change of status wakes whoever waits on it at once (the end of a transfer above all).
    this.service.registerCallbacks(
      (record) => {
        // Walks a copy, because each wake removes itself from the set while the loop runs.
        for (const wake of [...(this.wakers.get(record.task.taskId) ?? [])]) wake();
      },
      () => {},
    );
    await startTransferService(this.config);
  }

  /**
   * Depends on the package URL alone, so transfers of one package can be found whichever mirror
   * they use.
   */
  identity(url: string): string {
    return hexOf(url);
  }

  /**
   * Hashes four lines: URL, size, the constant 0 and mirror. The id names both the stored record
   * and the spool file, so a change to this text would leave existing transfers and spools
   * unfindable by their id.
   */
  taskId(url: string, expectedBytes: number, mirror: string): string {
    return hexOf(`${url}\n${expectedBytes}\n0\n${mirror}`);
  }

  private async supportDir(): Promise<string> {
    return this.config.files().applicationSupportDirectory();
  }

  private async spoolDir(): Promise<string> {
    return joinPath(await this.supportDir(), SPOOL_DIRECTORY);
  }

  async spoolFile(taskId: string): Promise<string> {
    return joinPath(await this.spoolDir(), `${taskId}.part`);
  }

  /** The SHA-256 the download layer computed for a finished spool as its bytes arrived, or null
   * when it kept none. */
  async completedDigest(spool: string): Promise<string | null> {
    const name = spool.slice(spool.lastIndexOf("/") + 1);
    // The path is rebuilt from its own name and must come out equal: a file "ab.part" in another
    // directory gives null and not the digest of task "ab".
    if (!name.endsWith(".part") || spool !== (await this.spoolFile(name.slice(0, -5)))) return null;
    const record = await this.service.record(name.slice(0, -5));
    return record?.status === "complete" && record.sha256 !== undefined ? record.sha256 : null;
  }

  /**
   * discardId and cancelOwner build the same string from stored metadata. The formats must stay
   * equal, or a recovery would not be seen there.
   */
  private async recoveryKey(url: string): Promise<string> {
    return `${await this.spoolDir()}:${this.identity(url)}`;
  }

  /**
   * Null means no such file, or a directory in its place; an empty file gives 0. Callers depend on
   * the difference.
   */
  private async spoolLength(path: string): Promise<number | null> {
    const stat = await this.config.files().stat(path);
    return stat && !stat.isDirectory ? stat.size : null;
  }

  /** Deletes a spool and the download layer's checkpoint beside it. */
  private async deleteSpool(path: string): Promise<void> {
    const paths = [path, path + CHECKPOINT_SUFFIX];
    // Both are looked for at once; whichever is there goes, the spool first.
    const present = await Promise.all(paths.map((p) => this.spoolLength(p)));
    for (const [i, p] of paths.entries()) if (present[i] !== null) await this.config.files().delete(p);
  }

  private matchesPolicy(
    meta: Metadata | null,
    task: BackgroundTask,
    budget?: OfflineAutomaticFreeBudget,
  ): boolean {
    // A user's view takes in only transfers without a budget, so reading or removing them leaves
    // unattended ones alone.
    if (!budget)
      return meta !== null && (meta.automaticBudget === undefined || meta.automaticBudget === null);
    // An unbound scope throws instead of comparing null with what a record holds.
    if (budget.scopeId === null)
      throw new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unavailable);
    const b = meta?.automaticBudget;
    return (
      isObject(b) &&
      b.scope_id === budget.scopeId &&
      b.operation_id === budget.operationId &&
      task.requiresWiFi
    );
  }

  /**
   * Settles what is already there before it starts anything: a pending cancellation is waited for,
   * a running recovery refuses the call, a finished spool is returned, a live task from the same
   * mirror is joined. Otherwise leftovers are deleted and a new task is enqueued. Whatever runs in
   * the end is handed to watch.
   */
  async download(d: TransferDownload): Promise<string> {
    const E = d.expectedBytes;
    // Written as a negation so that NaN is refused together with zero and negative sizes.
    if (!(E >= 1)) throw new SyntaxError("offline_transfer_size");
    throwIfCancelled(d.token);
    await this.initialize();
    const taskId = this.taskId(d.url, E, d.mirror);
    const files = this.config.files();
    // The spool's directory is made while the transfer's record and task are looked up.
    const directory = this.spoolDir().then((dir) => files.createDirectory(dir));
    // Steps before `await directory` may throw first, and a failed createDirectory would then go
    // unhandled. The later await still reports it.
    directory.catch(() => {});
    const spool = await this.spoolFile(taskId);
    const key = await this.recoveryKey(d.url);
    // The cancellation has to be over first: it may concern the very task id about to be enqueued,
    // and would then take down the new transfer.
    if (this.cancellations.has(key))
      await this.cancelConfirmed(this.cancellationTaskIds.get(key) ?? taskId, key);
    if (this.recoveries.has(key)) throw new OfflineBackgroundTransferRecoveryPending();
    const [record, found] = await Promise.all([this.service.record(taskId), this.service.liveTask(taskId)]);
    let live = found;
    await directory;
    // Both must hold. A record can say complete while the file was since cut short or removed, and
    // a file of the right length without a complete record proves nothing.
    if (record?.status === "complete" && (await this.spoolLength(spool)) === E) {
      throwIfCancelled(d.token);
      d.onProgress?.(E, E);
      return spool;
    }
    // Checked for unattended downloads only; a user download takes over whatever live task has its
    // id.
    if (d.budget && live && !this.matchesPolicy(metadataOf(live), live, d.budget))
      throw new OfflineBackgroundTransferBusy();
    if (d.attachOnly && !live) throw new OfflineBackgroundTransferInterrupted("offline_transfer_interrupted");
    const metadata: Record<string, unknown> = {
      owner: d.owner,
      identity: this.identity(d.url),
      bytes: E,
      offset: 0,
    };
    // Reserves the whole size before the task exists, so the snapshot stored with it includes this
    // reservation. A refusal by the budget leaves nothing enqueued.
    if (d.budget) metadata.automaticBudget = d.budget.reserveNativeBody(d.permitId ?? taskId.slice(0, 32), E);
    if (d.permitId !== undefined) metadata.automaticPermitId = d.permitId;
    const headerSource = d.headerSource ?? (async () => d.headers);
    const task: BackgroundTask = {
      taskId,
      url: d.mirror,
      headers: { ...storableHeaders(d.headers), "Accept-Encoding": "identity" },
      directory: SPOOL_DIRECTORY,
      filename: `${taskId}.part`,
      group: TRANSFER_GROUP,
      allowPause: true,
      requiresWiFi: d.budget !== undefined,
      priority: d.budget ? 5 : 0,
      retries: 0,
      displayName: "离线包",
      metaData: JSON.stringify(metadata),
      creationTime: this.config.now(),
    };
    // A new start clears in order: live task first, then spool and checkpoint, then the record.
    // With the task still running, it could write to the file again after the deletion.
    if (!live || live.url !== d.mirror) {
      if (d.attachOnly) throw new OfflineBackgroundTransferInterrupted("offline_transfer_interrupted");
      if (live) await this.service.cancel(taskId);
      await this.deleteSpool(spool);
      await this.service.deleteRecord(taskId);
      throwIfCancelled(d.token);
      // The permission prompt waits for the user, who may cancel the download meanwhile: nothing is
      // enqueued after a cancel.
      if (!d.budget && (await this.service.permissionStatus()) !== "granted")
        await untilCancelled(this.service.requestPermission(), d.token);
      // Looked at again after the awaits above, since a cancel may have come while the permission
      // was being read and no prompt was open.
      throwIfCancelled(d.token);
      if (!(await this.service.enqueue(task, headerSource)))
        throw new TransferHttpError("offline_transfer_enqueue");
      live = task;
    } else {
      // Attached before any resume, so the joined task can ask for current headers and does not
      // depend on a source from an earlier process.
      this.service.attachHeaders(taskId, headerSource);
      // A user starting the download again is taken as wanting a paused task to go on. An
      // attach-only call skips this, because reattach has already resumed what it means to join.
      if (!d.attachOnly && record?.status === "paused") {
        throwIfCancelled(d.token);
        const r = await this.resumeStalled(live, key, d.token, true, headerSource);
        if (r === "unavailable") throw new OfflineBackgroundTransferInterrupted("offline_transfer_paused");
        throwIfCancelled(d.token);
      }
    }
    return this.watch(d, taskId, key, spool, live, headerSource);
  }

  /**
   * Polls the record until the transfer completes, fails or is cancelled. Each pass reports
   * progress, settles a final status, refreshes the network state, judges the stall window and
   * runs the watchdog when due, then sleeps. Every exit passes through the catch or the completed
   * branch, so one closing event is sent.
   */
  private async watch(
    d: TransferDownload,
    taskId: string,
    key: string,
    spool: string,
    task: BackgroundTask,
    headerSource: BackgroundHeaderSource,
  ): Promise<string> {
    const E = d.expectedBytes;
    const { now, foreground } = this.config;
    const loopStart = now();
    let watchdogStart = loopStart;
    const operationId = this.config.randomId();
    // Once true, a late abort no longer starts a cancellation of a transfer that has already
    // ended.
    let finished = false;
    // Byte count at which the current stall window opened; also the figure given in the closing
    // event of a failed or cancelled transfer.
    let stallBytes = 0;
    const report = (name: string, received: number, extra: { stage?: string; code?: string } = {}) => {
      // The outcome follows from the event name's ending: "offline_transfer_stalled" gives
      // failure, "offline_transfer_waiting" gives pending. A new event name has to end
      // accordingly.
      const outcome = /(failed|stalled)$/.test(name)
        ? "failure"
        : name.endsWith("completed")
          ? "success"
          : name.endsWith("cancelled")
            ? "cancelled"
            : "pending";
      const properties: Record<string, unknown> = {
        operation_id: operationId,
        attempt_id: taskId.slice(0, 32),
        artifact_id: this.identity(d.url).slice(0, 32),
        artifact_kind: d.owner === "dictionary" || d.owner === "translation" ? d.owner : "offline",
        received_bytes: received,
        expected_bytes: E,
        elapsed_ms: now() - loopStart,
        outcome,
      };
      if (extra.stage) properties.transfer_stage = extra.stage;
      if (extra.code) properties.error_code = extra.code;
      try {
        this.config.capture(name, properties);
      } catch {
        // A failed capture never stops a download.
      }
    };
    report("offline_transfer_started", 0);
    const onCancel = () => {
      if (finished) return;
      // The recovery is told to stop first, and the cancellation is then started with
      // duringRecovery set, as it would otherwise be refused while that recovery is registered.
      this.abandonHooks.get(key)?.();
      this.cancelConfirmed(taskId, key, true).catch(() => {});
    };
    d.token.signal.addEventListener("abort", onCancel, { once: true });
    try {
      let lastPoll = 0;
      let waiting = false;
      let stallWatch = false;
      let stallStart = 0;
      let networkGood = false;
      // Makes the first network check due at once for any clock reading from zero upwards.
      let lastNetworkCheck = -NETWORK_CHECK_MS;
      let lastProgressEvent = loopStart;
      let recoveriesUsed = 0;
      for (;;) {
        throwIfCancelled(d.token);
        let record = await this.service.record(taskId);
        const t = now();
        // After a long gap the window starts anew. If the app slept for ten minutes with 40 bytes
        // received, those minutes would otherwise pass for a stall on waking.
        if (lastPoll !== 0 && t - lastPoll > SUSPENSION_GAP_MS) stallWatch = false;
        let nextAtOnce = false;
        if (record) {
          // Clamped because the record may hold a value outside 0 to 1; a negative one counts as 0
          // bytes and not as a negative amount.
          const progress = Math.min(1, Math.max(0, record.progress));
          const received = Math.round(E * progress);
          d.onProgress?.(received, E);
          if (foreground() && t - lastProgressEvent >= PROGRESS_EVENT_MS) {
            report("offline_transfer_progress", received);
            lastProgressEvent = t;
          }
          if (record.status === "complete") {
            // The status is not enough: a file of any other length is a failure and is not handed
            // over.
            if ((await this.spoolLength(spool)) !== E) throw new TransferHttpError("offline_transfer_size");
            // A cancel seen up to here wins over the completion. From the next line on the
            // transfer is finished and a cancel changes nothing.
            throwIfCancelled(d.token);
            finished = true;
            report("offline_transfer_completed", E);
            return spool;
          }
          // Tested before the general ended statuses, so that a lack of storage reaches the user
          // as a recoverable failure of its own.
          if (record.status === "failed" && record.failure === "storage")
            throw new OfflineFailure(OfflineErrorCode.storageInsufficient, { recoverable: true });
          if (ENDED.has(record.status)) throw new TransferHttpError("offline_transfer_failed");
          const active = ACTIVE.has(record.status);
          if (foreground() && active && t - lastNetworkCheck >= NETWORK_CHECK_MS) {
            networkGood = await this.config.networkGood(task.requiresWiFi);
            lastNetworkCheck = t;
            // `waiting` lets one stretch of bad network produce one event, however many checks
            // fail in it.
            if (networkGood) waiting = false;
            else if (!waiting) {
              report("offline_transfer_waiting", received, { stage: "network" });
              waiting = true;
            }
          }
          if (foreground() && active && networkGood) {
            // Opened at 40 bytes and 0 s, the window reports a stall at 60 s if the count is still
            // 40.
            if (stallWatch && received <= stallBytes && t - stallStart >= STALL_MS) {
              // The cached answer may be up to a second old, so the network is asked again before
              // the transfer is blamed.
              if (await this.config.networkGood(task.requiresWiFi)) {
                throwIfCancelled(d.token);
                report("offline_transfer_stalled", received, { code: "OFFLINE_TRANSFER_STALLED" });
                const liveTask = await this.service.liveTask(taskId);
                if (!liveTask) throw new OfflineBackgroundTransferInterrupted("offline_transfer_interrupted");
                let resumed = false;
                // One recovery per watch. A second stall goes straight to the cancellation below.
                if (recoveriesUsed === 0 && liveTask.allowPause) {
                  const r = await this.resumeStalled(liveTask, key, d.token, false, headerSource);
                  throwIfCancelled(d.token);
                  // "completed" counts as success too: the next pass reads the finished record and
                  // returns the spool.
                  if (r !== "unavailable") {
                    // The watchdog starts over, so a task just resumed has a full 30 s before it
                    // is examined.
                    watchdogStart = now();
                    report("offline_transfer_resumed", received);
                    resumed = true;
                  }
                }
                if (resumed) {
                  // The pass ends with `continue`, which skips the assignment at the bottom of the
                  // loop.
                  lastPoll = t;
                  recoveriesUsed++;
                  stallWatch = false;
                  nextAtOnce = true;
                } else {
                  throwIfCancelled(d.token);
                  // The transfer may have finished while the recovery was being tried. Reading the
                  // record again avoids cancelling a complete download.
                  record = await this.service.record(taskId);
                  if (record?.status === "complete") {
                    lastPoll = t;
                    recoveriesUsed++;
                    nextAtOnce = true;
                  } else {
                    // Waits until the task is gone before failing, so that a retry does not join
                    // the stalled task again.
                    await this.cancelConfirmed(taskId, key);
                    throwIfCancelled(d.token);
                    throw new OfflineBackgroundTransferInterrupted("offline_transfer_stalled");
                  }
                }
              } else {
                if (!waiting) report("offline_transfer_waiting", received, { stage: "network" });
                waiting = true;
                stallWatch = false;
              }
            } else if (!stallWatch || received > stallBytes) {
              stallWatch = true;
              stallBytes = received;
              stallStart = t;
            }
          } else stallWatch = false;
        }
        if (nextAtOnce) continue;
        // Catches what polling the status does not show: a task left paused, or a record that
        // still reads as active although the service no longer has the task.
        if (now() - watchdogStart >= WATCHDOG_MS && foreground()) {
          watchdogStart = now();
          if (record?.status === "paused")
            throw new OfflineBackgroundTransferInterrupted("offline_transfer_paused");
          if (record && ACTIVE.has(record.status) && !(await this.service.liveTask(taskId)))
            throw new OfflineBackgroundTransferInterrupted("offline_transfer_interrupted");
        }
        await sleep(POLL_MS, d.token, this.wakeOnStatus(taskId));
        lastPoll = t;
      }
    } catch (error) {
      // Whatever was thrown, a cancelled token makes the outcome a cancellation. Stopping a task
      // may itself cause other errors, and those should not show up as failures.
      if (d.token.isCancelled) report("offline_transfer_cancelled", stallBytes);
      else
        report("offline_transfer_failed", stallBytes, {
          code:
            error instanceof OfflineBackgroundTransferRecoveryPending
              ? "OFFLINE_TRANSFER_RECOVERY_PENDING"
              : "OFFLINE_TRANSFER_FAILED",
        });
      finished = true;
      if (d.token.isCancelled) throw cancellationError(d.token);
      throw error;
    } finally {
      d.token.signal.removeEventListener("abort", onCancel);
    }
  }

  /**
   * Pauses the task, waits until it is paused with resume data, then resumes it. The work is
   * registered per package and runs on behind the 5 s limit; if given up, it cancels the task
   * itself, so that no half-recovered transfer is left behind.
   */
  private resumeStalled(
    task: BackgroundTask,
    key: string,
    token: CancelToken,
    alreadyPaused = false,
    headers?: BackgroundHeaderSource,
  ): Promise<ResumeResult> {
    if (this.recoveries.has(key)) throw new OfflineBackgroundTransferRecoveryPending();
    let abandoned = false;
    const stop = () => abandoned || token.isCancelled;
    const operation = (async (): Promise<ResumeResult> => {
      try {
        // A refused pause often just means the task has ended, so the record decides between
        // "completed" and "unavailable".
        if (!alreadyPaused && !(await this.service.pause(task))) {
          const record = await this.service.record(task.taskId);
          if (stop()) await this.cancelConfirmed(task.taskId, key, true);
          return record?.status === "complete" ? "completed" : "unavailable";
        }
        // The loop has no deadline of its own. It ends when the bounded wait sets `abandoned` or
        // the token is cancelled.
        while (!stop()) {
          const record = await this.service.record(task.taskId);
          if (stop()) break;
          if (record?.status === "complete") return "completed";
          // Both are needed: the status may change to paused before the data for continuing has
          // been stored.
          if (record?.status === "paused" && (await this.service.hasResumeData(task))) {
            if (stop()) break;
            const accepted = await this.service.resume(task, headers);
            if (stop()) break;
            return accepted ? "resumed" : "unavailable";
          }
          await sleep(CONFIRM_POLL_MS);
        }
        // Reached only when told to stop. duringRecovery is set because this very operation is
        // still in `recoveries`.
        await this.cancelConfirmed(task.taskId, key, true);
        if (abandoned) throw new OfflineBackgroundTransferRecoveryPending();
        return "unavailable";
      } catch (error) {
        if (abandoned || token.isCancelled)
          await this.cancelConfirmed(task.taskId, key, true).catch(() => {});
        throw error;
      }
    })();
    this.recoveries.set(key, operation);
    const hook = () => {
      abandoned = true;
    };
    this.abandonHooks.set(key, hook);
    // Registration lasts until the work really ends, not until the caller stops waiting, so new
    // attempts are refused meanwhile. The comparisons keep a late clean-up from removing a
    // successor's entries.
    operation
      .catch(() => {})
      .finally(() => {
        if (this.recoveries.get(key) === operation) this.recoveries.delete(key);
        if (this.abandonHooks.get(key) === hook) this.abandonHooks.delete(key);
      });
    return this.boundedControl(operation, hook, token);
  }

  /**
   * Lets the operation, a 5 s timer and the token race, and the first one decides. The operation
   * cannot be stopped from here; `abandon` is called before the rejection so that it can notice
   * and wind itself up. Without a token only the time limit applies.
   */
  private boundedControl<T>(operation: Promise<T>, abandon?: () => void, token?: CancelToken): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (run: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        token?.signal.removeEventListener("abort", onAbort);
        run();
      };
      const timer = setTimeout(
        () =>
          settle(() => {
            abandon?.();
            reject(new OfflineBackgroundTransferRecoveryPending());
          }),
        CONTROL_BOUND_MS,
      );
      const onAbort = () =>
        settle(() => {
          abandon?.();
          reject(cancellationError(token as CancelToken));
        });
      if (token?.isCancelled) return onAbort();
      token?.signal.addEventListener("abort", onAbort, { once: true });
      operation.then(
        (v) => settle(() => resolve(v)),
        (e) =>
          settle(() => {
            abandon?.();
            reject(e);
          }),
      );
    });
  }

  /**
   * Cancels a task and waits until the service no longer lists it. Calls for the same package
   * share one cancellation, so several callers send a single cancel to the service.
   */
  private async cancelConfirmed(taskId: string, key: string, duringRecovery = false): Promise<void> {
    if (this.recoveries.has(key) && !duringRecovery) throw new OfflineBackgroundTransferRecoveryPending();
    // An earlier cancellation ended in failure but its task may have gone since. If so it counts
    // as confirmed and the package is free again; if not, the stored failure is passed on below.
    if (this.cancellations.has(key) && this.settledCancellations.has(key)) {
      const registeredId = this.cancellationTaskIds.get(key) ?? taskId;
      if (!(await this.service.liveTask(registeredId))) {
        this.forgetCancellation(key);
        return;
      }
    }
    if (!this.cancellations.has(key)) {
      const run = (async () => {
        await this.service.cancel(taskId);
        const started = this.config.now();
        // The return of cancel is not taken as proof. The spool may be deleted only after the live
        // task has disappeared, which is looked for every 50 ms for up to 5 s.
        while (await this.service.liveTask(taskId)) {
          if (this.config.now() - started >= CONTROL_BOUND_MS)
            throw new OfflineBackgroundTransferRecoveryPending();
          await sleep(CONFIRM_POLL_MS);
        }
      })();
      this.cancellations.set(key, run);
      this.cancellationTaskIds.set(key, taskId);
      this.settledCancellations.delete(key);
      run.then(
        () => {
          this.settledCancellations.add(key);
          if (this.cancellations.get(key) === run) this.forgetCancellation(key);
        },
        () => this.settledCancellations.add(key),
      );
    }
    // Also bounds a cancel call that itself gives no answer, which the time check inside the loop
    // would not reach.
    await this.boundedControl(this.cancellations.get(key) as Promise<void>);
  }

  private forgetCancellation(key: string): void {
    this.cancellations.delete(key);
    this.cancellationTaskIds.delete(key);
    this.settledCancellations.delete(key);
  }

  /**
   * Removes a transfer completely: task, then record, then spool. If the cancellation is not
   * confirmed it throws before deleting anything, so a file still being written keeps its record.
   */
  private async discardId(taskId: string): Promise<void> {
    const record = await this.service.record(taskId);
    // Read before the record is deleted, as the package identity needed for the key is stored only
    // there. Without it the task id serves as the key.
    const meta = record ? metadataOf(record.task) : null;
    const key =
      typeof meta?.identity === "string"
        ? `${await this.spoolDir()}:${meta.identity}`
        : `${await this.spoolDir()}:${taskId}`;
    if (this.recoveries.has(key)) throw new OfflineBackgroundTransferRecoveryPending();
    await this.cancelConfirmed(taskId, key);
    await this.service.deleteRecord(taskId);
    await this.deleteSpool(await this.spoolFile(taskId));
  }

  async discard(url: string, expectedBytes: number, mirror: string): Promise<void> {
    await this.initialize();
    await this.discardId(this.taskId(url, expectedBytes, mirror));
  }

  private async records(): Promise<{ record: BackgroundTaskRecord; meta: Metadata }[]> {
    const out: { record: BackgroundTaskRecord; meta: Metadata }[] = [];
    for (const record of await this.service.allRecords(TRANSFER_GROUP)) {
      const meta = metadataOf(record.task);
      if (meta) out.push({ record, meta });
    }
    return out;
  }

  /**
   * Accepts a finished spool from any mirror. Several records may exist for one package, so one
   * with a wrong length is passed over and the search goes on.
   */
  async completedFile(url: string, expectedBytes: number): Promise<string | null> {
    await this.initialize();
    const identity = this.identity(url);
    for (const { record, meta } of await this.records()) {
      if (
        record.status !== "complete" ||
        meta.identity !== identity ||
        meta.bytes !== expectedBytes ||
        meta.offset !== 0
      )
        continue;
      const spool = await this.spoolFile(record.task.taskId);
      if ((await this.spoolLength(spool)) === expectedBytes) return spool;
    }
    return null;
  }

  /**
   * Returns the mirror address of a transfer already begun. Downloading from that address again
   * gives the same task id and so continues it, while another mirror would start from nothing.
   */
  async existingUri(
    url: string,
    expectedBytes: number,
    budget?: OfflineAutomaticFreeBudget,
  ): Promise<string | null> {
    await this.initialize();
    const identity = this.identity(url);
    for (const { record, meta } of await this.records()) {
      if (
        this.matchesPolicy(meta, record.task, budget) &&
        meta.identity === identity &&
        meta.bytes === expectedBytes &&
        !ENDED.has(record.status)
      )
        return record.task.url;
    }
    return null;
  }

  /**
   * Looks for a transfer begun earlier and joins it through download with attachOnly. Null means
   * there is nothing to join, and the caller may start a new one.
   */
  async reattach(
    token: CancelToken,
    expectedBytes: number,
    url: string,
    onProgress?: (received: number, total: number) => void,
    budget?: OfflineAutomaticFreeBudget,
    headerSource?: BackgroundHeaderSource,
  ): Promise<string | null> {
    await this.initialize();
    const identity = this.identity(url);
    const key = await this.recoveryKey(url);
    for (const { record, meta } of await this.records()) {
      const task = record.task;
      if (
        !this.matchesPolicy(meta, task, budget) ||
        meta.identity !== identity ||
        meta.bytes !== expectedBytes ||
        meta.offset !== 0 ||
        ENDED.has(record.status) ||
        (record.status === "paused" && !budget)
      )
        continue;
      const spool = await this.spoolFile(task.taskId);
      if (record.status === "complete" && (await this.spoolLength(spool)) === expectedBytes) {
        throwIfCancelled(token);
        onProgress?.(expectedBytes, expectedBytes);
        return spool;
      }
      const permitId = typeof meta.automaticPermitId === "string" ? meta.automaticPermitId : undefined;
      if (budget && record.status === "paused") {
        // Reserved before the resume, so the budget can refuse before more bytes are fetched.
        budget.reserveNativeBody(permitId ?? task.taskId.slice(0, 32), expectedBytes);
        throwIfCancelled(token);
        const r = await this.resumeStalled(task, key, token, true, headerSource);
        if (r === "unavailable") {
          // A task that cannot be continued is removed, so the null returned leads to a clean new
          // start.
          await this.discardId(task.taskId);
          return null;
        }
        throwIfCancelled(token);
        // A resumed task may take a moment to be listed as live. Up to 20 looks 50 ms apart allow
        // it about one second.
        for (let i = 0; i < 20 && !(await this.service.liveTask(task.taskId)); i++)
          await sleep(CONFIRM_POLL_MS);
      }
      if (!(await this.service.liveTask(task.taskId))) continue;
      return this.download({
        permitId,
        budget,
        token,
        expectedBytes,
        headers: task.headers,
        headerSource,
        url,
        onProgress,
        owner: typeof meta.owner === "string" ? meta.owner : "offline",
        mirror: task.url,
        attachOnly: true,
      });
    }
    return null;
  }

  /**
   * Works within one policy: without a budget it removes the user's transfers of the package, with
   * one just those of that scope and operation.
   */
  async removeIdentity(url: string, budget?: OfflineAutomaticFreeBudget): Promise<void> {
    await this.initialize();
    const identity = this.identity(url);
    for (const { record, meta } of await this.records())
      if (this.matchesPolicy(meta, record.task, budget) && meta.identity === identity)
        await this.discardId(record.task.taskId);
  }

  /**
   * A complete record counts as well, since its spool may still be waiting to be used.
   */
  async hasPending(url: string): Promise<boolean> {
    await this.initialize();
    const identity = this.identity(url);
    return (await this.records()).some(
      ({ record, meta }) =>
        (meta.automaticBudget === undefined || meta.automaticBudget === null) &&
        meta.identity === identity &&
        !ENDED.has(record.status),
    );
  }

  async cancelOwner(): Promise<void> {
    await this.initialize();
    for (const { record, meta } of await this.records()) {
      if (meta.owner !== "dictionary") continue;
      const key = typeof meta.identity === "string" ? `${await this.spoolDir()}:${meta.identity}` : "";
      // discardId refuses while a recovery is registered, so the recovery is told to stop and the
      // task is cancelled first. A failure here is ignored because discardId tries again and
      // reports its own.
      if (this.recoveries.has(key)) {
        this.abandonHooks.get(key)?.();
        await this.cancelConfirmed(record.task.taskId, key, true).catch(() => {});
      }
      await this.discardId(record.task.taskId);
    }
    const files = this.config.files();
    const dir = joinPath(await this.supportDir(), BUDGET_DIRECTORY);
    if ((await files.stat(dir))?.isDirectory) {
      for (const name of await files.list(dir)) {
        const path = joinPath(dir, name);
        // Name and kind must both fit, so directories and unrelated files are left in place.
        if (BUDGET_FILE_NAME.test(name) && (await files.entryInfo(path))?.kind === "file")
          await files.delete(path);
      }
    }
  }

  /** Keeps the unattended transfers of this budget's scope that are still wanted, restores the
   * persisted counters and binds the budget's persistence to its scope file. */
  async prepareAutomaticBudget(
    budget: OfflineAutomaticFreeBudget,
    sizes: ReadonlyMap<string, number>,
  ): Promise<void> {
    await this.initialize();
    // Stored tasks carry only hashed identities, so the wanted URLs are hashed for the comparison.
    const wanted = new Set([...sizes.keys()].map((u) => this.identity(u)));
    const kept: { record: BackgroundTaskRecord; meta: Metadata }[] = [];
    for (const entry of await this.records()) {
      const { record, meta } = entry;
      const b = meta.automaticBudget;
      // Transfers started by the user, or for another owner, are neither kept nor discarded here.
      if (!isObject(b) || meta.owner !== "dictionary") continue;
      const keep =
        b.scope_id === budget.scopeId &&
        typeof meta.identity === "string" &&
        wanted.has(meta.identity) &&
        !ENDED.has(record.status);
      if (
        keep &&
        record.status === "complete" &&
        (await this.spoolLength(await this.spoolFile(record.task.taskId))) === null
      ) {
        await this.discardId(record.task.taskId);
      } else if (keep) kept.push(entry);
      else await this.discardId(record.task.taskId);
    }
    // Newest first, because kept[0] supplies the counters when there is no scope file.
    kept.sort((a, b) => b.record.task.creationTime - a.record.task.creationTime);
    const files = this.config.files();
    const dir = joinPath(await this.supportDir(), BUDGET_DIRECTORY);
    await files.createDirectory(dir);
    if (budget.scopeId === null)
      throw new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unavailable);
    const scopeFile = joinPath(dir, `scope-${budget.scopeId}.json`);
    const stateError = () => new SyntaxError("automatic_budget_state");
    const readState = async (path: string): Promise<Record<string, unknown>> => {
      const stat = await files.stat(path);
      if (!stat || stat.size > BUDGET_STATE_MAX_BYTES) throw stateError();
      let value: unknown;
      try {
        value = JSON.parse(await files.readText(path));
      } catch {
        throw stateError();
      }
      // A state file of another scope is an error and not an empty start, which would reset the
      // counters.
      if (!isObject(value) || value.scope_id !== budget.scopeId) throw stateError();
      return value;
    };
    let snapshot: Record<string, unknown> | null = null;
    // Sources in order of preference: the scope file, then the file named after the newest task's
    // operation, then the snapshot in that task's metadata. With none of them the budget keeps its
    // fresh counters.
    if (await files.stat(scopeFile)) snapshot = await readState(scopeFile);
    else if (kept.length > 0) {
      const newest = kept[0].meta.automaticBudget as Record<string, unknown>;
      if (typeof newest.operation_id !== "string") throw stateError();
      const byOperation = joinPath(dir, `${hexOf(newest.operation_id)}.json`);
      if (await files.stat(byOperation)) {
        snapshot = await readState(byOperation);
        // The file name is only a hash of the operation id, so the id inside must agree as well.
        if (snapshot.operation_id !== newest.operation_id) throw stateError();
      } else snapshot = newest;
    }
    if (snapshot) {
      budget.restoreNativeSnapshot(snapshot);
      // Restoring may have changed the budget's operation id, so the comparison has to come after
      // it. Remaining transfers of other operations would be refused as busy later, and are
      // removed now.
      for (const { record, meta } of kept)
        if ((meta.automaticBudget as Record<string, unknown>).operation_id !== budget.operationId)
          await this.discardId(record.task.taskId);
    }
    // Each save is written whole before the next starts; the file always holds the last one.
    let writing: Promise<void> = Promise.resolve();
    budget.bindNativePersistence((s) => {
      const text = JSON.stringify(s);
      // The catch belongs to the chain: without it, one failed write would make every later save
      // be skipped.
      writing = writing.then(() => files.replaceAtomically(scopeFile, text, ".tmp")).catch(() => {});
    });
    // Waits for saves queued while binding, so the restored state has been written, or its write
    // has failed, before the caller goes on.
    await writing;
  }
}
