import type {
  BackgroundDownloadService,
  BackgroundHeaderSource,
  BackgroundPermissionStatus,
  BackgroundTask,
  BackgroundTaskRecord,
  BackgroundTaskStatus,
} from "../background_downloads";
import type { FileSystem } from "../files";
import type { HttpHeaders } from "../http";
import { joinPath } from "../paths";

interface Entry {
  task: BackgroundTask;
  status: BackgroundTaskStatus;
  progress: number;
  live: boolean;
  headers?: BackgroundHeaderSource;
  sha256?: string;
}

/** The background download service for tests: nothing moves on its own. A test drives each task
 * (`advance`, `complete`, `shortComplete`, `fail`, `lose`) and sets how control calls answer; a
 * stalled task is one the test leaves alone. */
export class MemoryBackgroundDownloads implements BackgroundDownloadService {
  private readonly entries = new Map<string, Entry>();
  /** Every header set a task's source gave, in order, with the task id. */
  readonly headerRequests: { taskId: string; headers: HttpHeaders }[] = [];
  readonly enqueued: BackgroundTask[] = [];
  readonly cancelled: string[] = [];
  permission: BackgroundPermissionStatus = "granted";
  permissionRequests = 0;
  started = 0;
  refuseEnqueue = false;
  refusePause = false;
  refuseResume = false;
  resumeData = true;
  /** With true, `cancel` is accepted but the live task stays. */
  cancelHangs = false;
  /** With true, a pause or resume never answers. */
  controlHangs = false;

  constructor(private readonly files: () => FileSystem) {}

  private async spool(task: BackgroundTask): Promise<string> {
    const dir = joinPath(await this.files().applicationSupportDirectory(), task.directory);
    await this.files().createDirectory(dir);
    return joinPath(dir, task.filename);
  }

  private async askHeaders(entry: Entry): Promise<void> {
    if (entry.headers)
      this.headerRequests.push({ taskId: entry.task.taskId, headers: await entry.headers() });
  }

  private entry(taskId: string): Entry {
    const e = this.entries.get(taskId);
    if (!e) throw new Error(`no task ${taskId}`);
    return e;
  }

  private view(e: Entry): BackgroundTaskRecord {
    const view = { task: e.task, status: e.status, progress: e.progress };
    return e.sha256 === undefined ? view : { ...view, sha256: e.sha256 };
  }

  // Test controls.

  /** Puts a stored record in place as a service would after a restart (live or not). */
  seed(
    task: BackgroundTask,
    status: BackgroundTaskStatus,
    progress: number,
    live: boolean,
    sha256?: string,
  ): void {
    this.entries.set(task.taskId, { task, status, progress, live, sha256 });
  }
  /** Writes the file's first bytes and reports the progress they make of `total`. */
  async advance(taskId: string, bytes: Uint8Array, total: number): Promise<void> {
    const e = this.entry(taskId);
    await this.files().writeBytes(await this.spool(e.task), bytes);
    e.status = "running";
    e.progress = bytes.length / total;
  }
  async complete(taskId: string, bytes: Uint8Array): Promise<void> {
    const e = this.entry(taskId);
    await this.files().writeBytes(await this.spool(e.task), bytes);
    Object.assign(e, { status: "complete", progress: 1, live: false });
  }
  /** Reports completion with a file one byte short. */
  async shortComplete(taskId: string, bytes: Uint8Array): Promise<void> {
    await this.complete(taskId, bytes.slice(0, bytes.length - 1));
  }
  failTask(taskId: string): void {
    Object.assign(this.entry(taskId), { status: "failed", live: false });
  }
  /** The service forgets the running task; its record still says it runs. */
  lose(taskId: string): void {
    this.entry(taskId).live = false;
  }
  setStatus(taskId: string, status: BackgroundTaskStatus): void {
    this.entry(taskId).status = status;
  }

  // The service.

  registerCallbacks(): void {}
  configureGroupNotification(): void {}
  async start(): Promise<void> {
    this.started++;
  }
  async allRecords(group: string): Promise<BackgroundTaskRecord[]> {
    return [...this.entries.values()].filter((e) => e.task.group === group).map((e) => this.view(e));
  }
  async record(taskId: string): Promise<BackgroundTaskRecord | null> {
    const e = this.entries.get(taskId);
    return e ? this.view(e) : null;
  }
  async deleteRecord(taskId: string): Promise<void> {
    const e = this.entries.get(taskId);
    if (e && !e.live) this.entries.delete(taskId);
    else if (e) e.status = "notFound";
  }
  async deleteRecords(taskIds: readonly string[]): Promise<void> {
    for (const id of taskIds) await this.deleteRecord(id);
  }
  async liveTask(taskId: string): Promise<BackgroundTask | null> {
    const e = this.entries.get(taskId);
    return e?.live ? e.task : null;
  }
  async enqueue(task: BackgroundTask, headers?: BackgroundHeaderSource): Promise<boolean> {
    if (this.refuseEnqueue) return false;
    const e: Entry = { task, status: "enqueued", progress: 0, live: true, headers };
    this.entries.set(task.taskId, e);
    this.enqueued.push(task);
    await this.askHeaders(e);
    return true;
  }
  attachHeaders(taskId: string, headers: BackgroundHeaderSource): void {
    const e = this.entries.get(taskId);
    if (e) e.headers = headers;
  }
  async cancel(taskId: string): Promise<boolean> {
    this.cancelled.push(taskId);
    const e = this.entries.get(taskId);
    if (e && !this.cancelHangs) Object.assign(e, { status: "canceled", live: false });
    return true;
  }
  private hang(): Promise<never> {
    return new Promise(() => {});
  }
  async pause(task: BackgroundTask): Promise<boolean> {
    if (this.controlHangs) return this.hang();
    const e = this.entries.get(task.taskId);
    if (this.refusePause || !e?.live) return false;
    e.status = "paused";
    return true;
  }
  async hasResumeData(): Promise<boolean> {
    return this.resumeData;
  }
  async resume(task: BackgroundTask, headers?: BackgroundHeaderSource): Promise<boolean> {
    if (this.controlHangs) return this.hang();
    const e = this.entries.get(task.taskId);
    if (this.refuseResume || !e) return false;
    Object.assign(e, { status: "running", live: true });
    if (headers) e.headers = headers;
    await this.askHeaders(e);
    return true;
  }
  async permissionStatus(): Promise<BackgroundPermissionStatus> {
    return this.permission;
  }
  async requestPermission(): Promise<BackgroundPermissionStatus> {
    this.permissionRequests++;
    return this.permission;
  }
}
