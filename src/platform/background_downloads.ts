/** The background download service: tasks with persistent records that fetch one file each into the
 * application-support directory, grouped, with pause, resume, cancel and a group notification.
 *
 * A task's record keeps its address and its non-secret headers only. Authorisation comes from the
 * task's header source, asked afresh each time a request starts or resumes; it is never stored and
 * never sent after a redirect (redirects are not followed at all). */
import type { HttpHeaders } from "./http";

export type BackgroundTaskStatus =
  "enqueued" | "running" | "complete" | "notFound" | "failed" | "canceled" | "waitingToRetry" | "paused";

export interface BackgroundTask {
  readonly taskId: string;
  readonly url: string;
  /** Stored with the record: never an authorisation header. */
  readonly headers: HttpHeaders;
  /** Directory under the application-support directory, and the file's name in it. */
  readonly directory: string;
  readonly filename: string;
  readonly group: string;
  readonly allowPause: boolean;
  readonly requiresWiFi: boolean;
  /** 0 runs first. */
  readonly priority: number;
  readonly retries: number;
  readonly displayName: string;
  /** Free text kept with the task (JSON by convention). */
  readonly metaData: string;
  /** Milliseconds since the epoch. */
  readonly creationTime: number;
}

export interface BackgroundTaskRecord {
  readonly task: BackgroundTask;
  readonly status: BackgroundTaskStatus;
  /** 0 to 1. */
  readonly progress: number;
  /** SHA-256 of the complete file as the download computed it, where the service keeps one. */
  readonly sha256?: string;
  /** Why a failed task failed, where the service can tell: "storage" when the device had no room. */
  readonly failure?: "storage";
}

/** Headers for one request of a task (authorisation included), asked at every start and resume. */
export type BackgroundHeaderSource = () => Promise<HttpHeaders>;

export interface BackgroundNotificationConfig {
  running?: { title: string; body: string; progressBar: boolean };
  error?: { title: string; body: string };
  tapOpensFile: boolean;
  groupNotificationId?: string;
}

export type BackgroundPermissionStatus = "granted" | "denied" | "undetermined";

export interface BackgroundDownloadService {
  registerCallbacks(
    onStatus: (record: BackgroundTaskRecord) => void,
    onProgress: (record: BackgroundTaskRecord) => void,
  ): void;
  configureGroupNotification(group: string, config: BackgroundNotificationConfig): void;
  /** Resumes tracking of stored tasks (picking up those that ran while the app was away) and tidies
   * the record store. */
  start(): Promise<void>;
  allRecords(group: string): Promise<BackgroundTaskRecord[]>;
  record(taskId: string): Promise<BackgroundTaskRecord | null>;
  deleteRecord(taskId: string): Promise<void>;
  deleteRecords(taskIds: readonly string[]): Promise<void>;
  /** The task while the service still holds it, else null. */
  liveTask(taskId: string): Promise<BackgroundTask | null>;
  enqueue(task: BackgroundTask, headers?: BackgroundHeaderSource): Promise<boolean>;
  /** Gives a live task its header source again (after a restart the service has none). */
  attachHeaders(taskId: string, headers: BackgroundHeaderSource): void;
  cancel(taskId: string): Promise<boolean>;
  pause(task: BackgroundTask): Promise<boolean>;
  hasResumeData(task: BackgroundTask): Promise<boolean>;
  resume(task: BackgroundTask, headers?: BackgroundHeaderSource): Promise<boolean>;
  permissionStatus(): Promise<BackgroundPermissionStatus>;
  requestPermission(): Promise<BackgroundPermissionStatus>;
}

/** Headers that may be kept with a record: everything but authorisation and cookies. */
export function storableHeaders(headers: HttpHeaders): HttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([n]) => !["authorization", "cookie", "proxy-authorization"].includes(n.toLowerCase()),
    ),
  );
}
