/** The background download service of the browser: task records in IndexedDB, one live fetch per
 * running task (AbortController), each task's bytes written through the download file layer (one
 * open file, hashed as it arrives) into its spool under the application-support directory. A resumed
 * task asks for the rest with "Range" and "If-Range" and takes only a 206 that starts where its file
 * ends; a full 200 starts the file again. Records survive a reload: `start` revives the running ones,
 * which continue once their owner gives them a header source again. */
import type { Dexie as DexieType, Table } from "dexie";
import type {
  BackgroundDownloadService,
  BackgroundHeaderSource,
  BackgroundNotificationConfig,
  BackgroundPermissionStatus,
  BackgroundTask,
  BackgroundTaskRecord,
  BackgroundTaskStatus,
} from "../background_downloads";
import { storableHeaders } from "../background_downloads";
import type { ConnectionKind, Connectivity } from "../connectivity";
import type { DownloadFiles, DownloadTarget } from "../downloads";
import { type FileSystem, isQuotaError } from "../files";
import type { FetchFunction } from "../http";
import type { ObjectDatabaseEnvironment } from "../object_db";
import { joinPath } from "../paths";

export interface StoredTaskRecord {
  taskId: string;
  task: BackgroundTask;
  status: BackgroundTaskStatus;
  progress: number;
  /** The validator the first answer carried, sent as "If-Range" on a resume. */
  etag?: string;
  /** Total length from the first answer. */
  total?: number;
  /** SHA-256 of the complete file, known the moment its last byte was written. */
  sha256?: string;
  /** Set when the task failed because the device had no room for its bytes. */
  failure?: "storage";
}

/** Where task records are kept. */
export interface TaskRecordStore {
  all(): Promise<StoredTaskRecord[]>;
  get(taskId: string): Promise<StoredTaskRecord | undefined>;
  put(record: StoredTaskRecord): Promise<void>;
  /** Changes a kept record in one step and answers it as changed; nothing when there is none. */
  patch(taskId: string, change: Partial<StoredTaskRecord>): Promise<StoredTaskRecord | undefined>;
  delete(taskIds: readonly string[]): Promise<void>;
}

const TASK_RECORD_DATABASE = "offline_background_downloads";

type RecordDatabase = DexieType & { records: Table<StoredTaskRecord, string> };

/** Records in IndexedDB. The database library loads with the first use, not with the app's start. */
export function indexedDbTaskRecords(env: ObjectDatabaseEnvironment): TaskRecordStore {
  let db: Promise<RecordDatabase> | null = null;
  const open = () =>
    (db ??= import("dexie").then(({ default: Dexie }) => {
      const d = new Dexie(TASK_RECORD_DATABASE, {
        indexedDB: env.indexedDB,
        IDBKeyRange: env.IDBKeyRange,
      }) as RecordDatabase;
      d.version(1).stores({ records: "taskId" });
      return d;
    }));
  // Reads of a database that was never made need neither the library nor a new empty database: the
  // start of an app that never downloaded in the background stays without both.
  const stored = async () => {
    if (db) return true;
    const factory = env.indexedDB;
    if (typeof factory.databases !== "function") return true;
    try {
      return (await factory.databases()).some((d) => d.name === TASK_RECORD_DATABASE);
    } catch {
      return true;
    }
  };
  return {
    all: async () => ((await stored()) ? (await open()).records.toArray() : []),
    get: async (id) => ((await stored()) ? (await open()).records.get(id) : undefined),
    put: async (r) => {
      await (await open()).records.put(r);
    },
    patch: async (id, change) => {
      if (!(await stored())) return undefined;
      const d = await open();
      // One transaction: no other write lands between the read and the write.
      return d.transaction("rw", d.records, async () => {
        const r = await d.records.get(id);
        if (!r) return undefined;
        const next = { ...r, ...change };
        await d.records.put(next);
        return next;
      });
    },
    delete: async (ids) => {
      if (await stored()) await (await open()).records.bulkDelete([...ids]);
    },
  };
}

export function memoryTaskRecords(): TaskRecordStore {
  const map = new Map<string, StoredTaskRecord>();
  return {
    all: async () => [...map.values()].map((r) => structuredClone(r)),
    get: async (id) => (map.has(id) ? structuredClone(map.get(id)) : undefined),
    put: async (r) => void map.set(r.taskId, structuredClone(r)),
    patch: async (id, change) => {
      const r = map.get(id);
      if (!r) return undefined;
      const next = structuredClone({ ...r, ...change });
      map.set(id, next);
      return structuredClone(next);
    },
    delete: async (ids) => {
      for (const id of ids) map.delete(id);
    },
  };
}

export interface FetchBackgroundDownloadsOptions {
  records: TaskRecordStore;
  fetch: FetchFunction;
  downloads: () => DownloadFiles;
  files: () => FileSystem;
  connectivity: () => Connectivity;
  /** The page's Notification API, when it has one. */
  notifications?: typeof Notification;
}

interface LiveTask {
  task: BackgroundTask;
  headers?: BackgroundHeaderSource;
  abort?: AbortController;
  running?: Promise<void>;
  wanted: "run" | "pause" | "cancel";
  /** The record a new task was stored with, handed to its first transfer instead of read back. */
  enqueued?: StoredTaskRecord;
}

const PROGRESS_WRITE_MS = 250;
const NETWORK_RETRY_MS = 1_000;

function wifiOnly(kinds: ConnectionKind[]): boolean {
  return (
    (kinds.includes("wifi") || kinds.includes("ethernet")) &&
    !kinds.some((k) => k === "mobile" || k === "vpn" || k === "other" || k === "bluetooth")
  );
}

export class FetchBackgroundDownloads implements BackgroundDownloadService {
  private readonly live = new Map<string, LiveTask>();
  private notification: Map<string, BackgroundNotificationConfig> = new Map();
  private started: Promise<void> | null = null;

  constructor(private readonly o: FetchBackgroundDownloadsOptions) {}

  private onStatus: ((record: BackgroundTaskRecord) => void) | null = null;

  /** Status changes are told as they are stored, so a waiting caller needs no poll to see the end. */
  registerCallbacks(onStatus: (record: BackgroundTaskRecord) => void): void {
    this.onStatus = onStatus;
  }

  configureGroupNotification(group: string, config: BackgroundNotificationConfig): void {
    this.notification.set(group, config);
  }

  start(): Promise<void> {
    this.started ??= (async () => {
      for (const r of await this.o.records.all()) {
        if (r.status === "running" || r.status === "enqueued" || r.status === "waitingToRetry")
          this.live.set(r.taskId, { task: r.task, wanted: "run" });
        else if (r.status === "paused") this.live.set(r.taskId, { task: r.task, wanted: "pause" });
      }
    })();
    return this.started;
  }

  async allRecords(group: string): Promise<BackgroundTaskRecord[]> {
    return (await this.o.records.all())
      .filter((r) => r.task.group === group)
      .map(({ task, status, progress }) => ({ task, status, progress }));
  }

  async record(taskId: string): Promise<BackgroundTaskRecord | null> {
    const r = await this.o.records.get(taskId);
    if (!r) return null;
    const record = { task: r.task, status: r.status, progress: r.progress };
    if (r.status === "failed" && r.failure !== undefined) return { ...record, failure: r.failure };
    return r.status === "complete" && r.sha256 !== undefined ? { ...record, sha256: r.sha256 } : record;
  }

  /** The stored record with its digest (once complete). */
  storedRecord(taskId: string): Promise<StoredTaskRecord | undefined> {
    return this.o.records.get(taskId);
  }

  async deleteRecord(taskId: string): Promise<void> {
    await this.o.records.delete([taskId]);
  }

  async deleteRecords(taskIds: readonly string[]): Promise<void> {
    await this.o.records.delete(taskIds);
  }

  async liveTask(taskId: string): Promise<BackgroundTask | null> {
    return this.live.get(taskId)?.task ?? null;
  }

  async enqueue(task: BackgroundTask, headers?: BackgroundHeaderSource): Promise<boolean> {
    if (this.live.has(task.taskId)) return false;
    const stored: BackgroundTask = { ...task, headers: storableHeaders(task.headers) };
    const record: StoredTaskRecord = { taskId: task.taskId, task: stored, status: "enqueued", progress: 0 };
    await this.o.records.put(record);
    const live: LiveTask = { task: stored, headers, wanted: "run", enqueued: record };
    this.live.set(task.taskId, live);
    this.run(live);
    return true;
  }

  attachHeaders(taskId: string, headers: BackgroundHeaderSource): void {
    const live = this.live.get(taskId);
    if (!live) return;
    live.headers = headers;
    if (live.wanted === "run") this.run(live);
  }

  async cancel(taskId: string): Promise<boolean> {
    const live = this.live.get(taskId);
    if (!live) return false;
    live.wanted = "cancel";
    live.abort?.abort();
    await live.running?.catch(() => {});
    this.live.delete(taskId);
    await this.setStatus(taskId, "canceled");
    return true;
  }

  async pause(task: BackgroundTask): Promise<boolean> {
    const live = this.live.get(task.taskId);
    if (!live || !task.allowPause) return false;
    live.wanted = "pause";
    live.abort?.abort();
    await live.running?.catch(() => {});
    await this.setStatus(task.taskId, "paused");
    return true;
  }

  async hasResumeData(task: BackgroundTask): Promise<boolean> {
    const stat = await this.o.files().stat(await this.path(task));
    return stat !== null && stat.size > 0;
  }

  async resume(task: BackgroundTask, headers?: BackgroundHeaderSource): Promise<boolean> {
    const live = this.live.get(task.taskId) ?? { task, wanted: "run" as const };
    this.live.set(task.taskId, live);
    live.wanted = "run";
    if (headers) live.headers = headers;
    await this.setStatus(task.taskId, "running");
    this.run(live);
    return true;
  }

  async permissionStatus(): Promise<BackgroundPermissionStatus> {
    const n = this.o.notifications;
    if (!n) return "denied";
    return n.permission === "granted" ? "granted" : n.permission === "denied" ? "denied" : "undetermined";
  }

  async requestPermission(): Promise<BackgroundPermissionStatus> {
    await this.o.notifications?.requestPermission().catch(() => "denied");
    return this.permissionStatus();
  }

  private async path(task: BackgroundTask): Promise<string> {
    const dir = joinPath(await this.o.files().applicationSupportDirectory(), task.directory);
    return joinPath(dir, task.filename);
  }

  private async setStatus(
    taskId: string,
    status: BackgroundTaskStatus,
    patch: Partial<StoredTaskRecord> = {},
  ) {
    const next = await this.o.records.patch(taskId, { ...patch, status });
    if (!next) return;
    try {
      this.onStatus?.({ task: next.task, status: next.status, progress: next.progress });
    } catch {
      // A listener's fault is not the transfer's.
    }
  }

  /** Starts the task's fetch unless one runs or no header source is known yet. */
  private run(live: LiveTask): void {
    if (live.running || !live.headers) return;
    live.running = this.transfer(live).finally(() => {
      live.running = undefined;
      live.abort = undefined;
    });
    live.running.catch(() => {});
  }

  private async transfer(live: LiveTask): Promise<void> {
    const { task } = live;
    const id = task.taskId;
    while (
      live.wanted === "run" &&
      task.requiresWiFi &&
      !wifiOnly(await this.o.connectivity().checkConnectivity())
    ) {
      await this.setStatus(id, "enqueued");
      await new Promise((r) => setTimeout(r, NETWORK_RETRY_MS));
    }
    if (live.wanted !== "run") return;
    const path = await this.path(task);
    // Independent questions, asked together: a missing directory holds no spool either.
    const enqueued = live.enqueued;
    live.enqueued = undefined;
    const [, stored, spool] = await Promise.all([
      this.o.files().createDirectory(path.slice(0, path.lastIndexOf("/"))),
      enqueued ?? this.o.records.get(id),
      this.o.files().stat(path),
    ]);
    const kept = spool?.size ?? 0;
    // A cancel or pause that came while the spool was looked at found nothing to abort yet.
    if (live.wanted !== "run") return;
    const abort = new AbortController();
    live.abort = abort;
    let target: DownloadTarget | null = null;
    let opening: Promise<DownloadTarget> | null = null;
    let progressWrite: Promise<void> | undefined;
    let running: Promise<void> | undefined;
    let response: Response | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const headers: Record<string, string> = { ...task.headers };
      // Asked afresh for this request: never stored, never sent on to another address.
      Object.assign(headers, live.headers ? await live.headers() : {});
      const resuming = kept > 0 && stored?.etag !== undefined;
      if (resuming) {
        headers.Range = `bytes=${kept}-`;
        headers["If-Range"] = stored.etag as string;
      }
      // A fresh transfer's spool opens while its request is on the way: the only answer it takes is a
      // whole body, written from byte 0. A resume learns where to write from the answer.
      opening = resuming ? null : this.o.downloads().open(path, 0);
      opening?.catch(() => {});
      // The record is marked while the request is on its way; both are done before a byte is kept.
      running = this.setStatus(id, "running");
      running.catch(() => {});
      response = await this.o.fetch(task.url, { headers, redirect: "manual", signal: abort.signal });
      let from: number;
      if (resuming && response.status === 206 && contentRangeStart(response) === kept) from = kept;
      else if (response.status === 200) from = 0;
      else throw new Error(`status ${response.status}`);
      const total = from + Number(response.headers.get("content-length") ?? Number.NaN);
      const etag = response.headers.get("etag") ?? undefined;
      // The validator is stored while the spool opens: both before the first byte is written, so a
      // resume never trusts bytes kept without the validator they came under. Written after the
      // running mark, and asked together with it.
      const [ran, marked, opened] = await Promise.allSettled([
        running,
        this.setStatus(id, "running", { etag, total: Number.isFinite(total) ? total : stored?.total }),
        opening ?? this.o.downloads().open(path, from),
      ]);
      opening = null;
      if (opened.status === "fulfilled") target = opened.value;
      if (ran.status === "rejected") throw ran.reason;
      if (marked.status === "rejected") throw marked.reason;
      if (opened.status === "rejected") throw opened.reason;
      const spoolTarget = opened.value;
      reader = (response.body as ReadableStream<Uint8Array>).getReader();
      let lastWrite = 0;
      const expected = Number.isFinite(total) ? total : 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await spoolTarget.append(value);
        const now = Date.now();
        if (expected > 0 && now - lastWrite >= PROGRESS_WRITE_MS) {
          lastWrite = now;
          // The progress is written beside the reading, one write at a time; its failure is the
          // transfer's at the next write or at the end.
          await progressWrite;
          progressWrite = this.setStatus(id, "running", {
            progress: Math.min(1, spoolTarget.length / expected),
          });
          progressWrite.catch(() => {});
        }
      }
      const digest = await spoolTarget.finish();
      target = null;
      // The spool is finished beside the last progress write; the status that ends it comes after.
      await progressWrite;
      this.live.delete(id);
      await this.setStatus(id, "complete", { progress: 1, sha256: digest });
    } catch (error) {
      // A failed transfer lets its answer go at once, not when the page drops it: the signal for the
      // network, the body itself for a fetch that does not tie the two together.
      abort.abort();
      (reader ? reader.cancel() : response?.body?.cancel())?.catch(() => {});
      await target?.close().catch(() => {});
      // A spool opened beside a request that then failed is let go as well, and one that the open
      // made is removed again: a failed request leaves the disk as it found it.
      if (opening) {
        await opening.then((t) => t.close()).catch(() => {});
        if (spool === null)
          await this.o
            .downloads()
            .remove(path)
            .catch(() => {});
      }
      // No earlier mark lands after the status that ends the transfer.
      await running?.catch(() => {});
      await progressWrite?.catch(() => {});
      if (live.wanted !== "run") return;
      this.live.delete(id);
      await this.setStatus(id, "failed", isQuotaError(error) ? { failure: "storage" } : {});
      this.notifyFailure(task);
      throw error;
    }
  }

  private notifyFailure(task: BackgroundTask): void {
    const config = this.notification.get(task.group)?.error;
    const N = this.o.notifications;
    if (!config || !N || N.permission !== "granted") return;
    try {
      new N(config.title, { body: config.body, tag: task.group });
    } catch {
      // Some browsers allow notifications only from a service worker; the page shows the failure.
    }
  }
}

function contentRangeStart(response: Response): number | null {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get("content-range") ?? "");
  return m ? Number(m[1]) : null;
}
