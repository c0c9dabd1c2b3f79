import { platform } from "../../platform";
import type { DownloadFiles, DownloadTarget } from "../../platform/downloads";
import { type ExclusiveLocks, webExclusiveLocks } from "../../platform/exclusive_lock";
import type { FileSystem } from "../../platform/files";
import { CancelToken } from "../../platform/http";
import { AppObservability } from "../../services/observability/app_observability";
import { DiagnosticQueue } from "../../services/observability/diagnostic_queue";
import {
  OfflineBackgroundTransfer,
  OfflineBackgroundTransferInterrupted,
} from "../offline_dictionary/download/offline_background_transfer";
import { BackendModelTransport, type ModelDownloadTransport } from "./model_download_transport";
import type { OfflineTranslationModel } from "./offline_translation_model";
import { OfflineTranslationCancelled, OfflineTranslationException } from "./offline_translation_runtime";
import { sha256Hex } from "./sha256_text";

export type ProgressCallback = (received: number, total: number) => void;

export interface OfflineTranslationModelStore {
  /** The verified installed file, or null (runs the installed check under the model lock). */
  installedPath(): Promise<string | null>;
  /** Downloads (or takes over) the model and answers the verified installed file. */
  download(onProgress: ProgressCallback): Promise<string>;
  delete(): Promise<void>;
  cancel(): void;
  hasPendingDownload(): Promise<boolean>;
}

/** What the store needs of the background transfer service of the offline download stack. */
export interface TranslationBackgroundTransfer {
  /** A finished file of the model's transfer (awaited while one still runs), or null. */
  reattach(
    token: CancelToken,
    expectedBytes: number,
    url: string,
    onProgress: ProgressCallback,
  ): Promise<string | null>;
  hasPending(url: string): Promise<boolean>;
  removeIdentity(url: string): Promise<void>;
  /** Whether a failure of `reattach` is a transfer that stopped (counted as no finished file). */
  isInterrupted(error: unknown): boolean;
}

/** The process-wide background transfer of the offline downloads (`OfflineBackgroundTransfer.shared`,
 * looked up at each call, so that the app's start-up may configure it after the store is made). */
export function sharedTranslationBackgroundTransfer(): TranslationBackgroundTransfer {
  const shared = () => OfflineBackgroundTransfer.shared;
  return {
    reattach: (token, expectedBytes, url, onProgress) =>
      shared().reattach(token, expectedBytes, url, onProgress),
    hasPending: (url) => shared().hasPending(url),
    removeIdentity: (url) => shared().removeIdentity(url),
    isInterrupted: (error) => error instanceof OfflineBackgroundTransferInterrupted,
  };
}

export const MODEL_FOLDER = "offline_translation";
const SPACE_MARGIN = 268_435_456;
const RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;
const CODE = /^[A-Z0-9_]{1,80}$/;

/** The latest holder of each model lock in this page, by lock path: callers chain in arrival order
 * before asking for the lock across pages. */
const modelLocks = new Map<string, Promise<void>>();

export interface FileOfflineTranslationModelStoreOptions {
  model: OfflineTranslationModel;
  availableBytes: () => Promise<number>;
  /** By default a `BackendModelTransport` of the model over the offline download routing. */
  transport?: ModelDownloadTransport;
  /** By default the shared background transfer of the offline downloads. */
  background?: TranslationBackgroundTransfer;
  locks?: ExclusiveLocks;
  capture?: (name: string, properties: Record<string, unknown>) => void;
  supportDirectory?: () => Promise<string>;
  files?: () => FileSystem;
  downloads?: () => DownloadFiles;
}

/** Beside a verified model: the digest it was verified with, and the size and modification time
 * the file had then. */
function verificationRecordOf(path: string): string {
  return `${path}.verified`;
}

/** One model's file in "offline_translation" of the application-support folder: "<id>.gguf" once
 * verified, "<id>.gguf.part" while it downloads, "<id>.lock" for the lock. A file counts as installed
 * only when its size and SHA-256 match the compiled-in figures; the digest is computed off the page's
 * thread and only when the file's path or modification time changed since the last match, which is
 * kept beside the file ("<id>.gguf.verified") for the next session. */
export class FileOfflineTranslationModelStore implements OfflineTranslationModelStore {
  readonly model: OfflineTranslationModel;
  generation = 0;
  private cancelToken: CancelToken | null = null;
  private inFlight: Promise<string> | null = null;
  private progress: { receivedBytes: number } | null = null;
  private verifiedPath: string | null = null;
  private verifiedModified: number | null = null;
  private lockFileReady = false;
  private readonly options: Required<FileOfflineTranslationModelStoreOptions>;

  constructor(options: FileOfflineTranslationModelStoreOptions) {
    this.model = options.model;
    this.options = {
      locks: webExclusiveLocks(),
      capture: (name, properties) => AppObservability.capture(name, properties),
      supportDirectory: () => platform().files.applicationSupportDirectory(),
      files: () => platform().files,
      downloads: () => platform().downloads,
      ...options,
      transport: options.transport ?? new BackendModelTransport(options.model),
      background: options.background ?? sharedTranslationBackgroundTransfer(),
    };
  }

  private get files(): FileSystem {
    return this.options.files();
  }

  private async folder(): Promise<string> {
    return `${await this.options.supportDirectory()}/${MODEL_FOLDER}`;
  }

  private async installedFile(): Promise<string> {
    return `${await this.folder()}/${this.model.id}.gguf`;
  }

  /** Runs `action` under the model's lock. A `mutating` action (download, delete) also gets the
   * folder and the lock file; the installed check only reads, so it costs no more than a stat and
   * the verification record. */
  private async withModelLock<T>(action: () => Promise<T>, mutating = true): Promise<T> {
    const folder = await this.folder();
    if (mutating) await this.files.createDirectory(folder);
    const lockPath = `${folder}/${this.model.id}.lock`;
    const previous = modelLocks.get(lockPath) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => {
      done = resolve;
    });
    modelLocks.set(lockPath, mine);
    try {
      await previous;
      return await this.options.locks.hold(lockPath, async () => {
        if (mutating && !this.lockFileReady) {
          // Created once; a write to it in every session would cost more than the check itself.
          if (!(await this.files.exists(lockPath))) await this.files.appendBytes(lockPath, new Uint8Array(0));
          this.lockFileReady = true;
        }
        return action();
      });
    } finally {
      done();
      if (modelLocks.get(lockPath) === mine) modelLocks.delete(lockPath);
    }
  }

  installedPath(): Promise<string | null> {
    return this.withModelLock(() => this.installedPathUnlocked(), false);
  }

  private async installedPathUnlocked(): Promise<string | null> {
    const path = await this.installedFile();
    // The record is read beside the stat: a new session's check is then one round of file calls.
    const remembered = this.verifiedPath === path;
    const [stat, record] = await Promise.all([
      this.files.stat(path),
      remembered ? null : this.readVerificationRecord(path),
    ]);
    if (!stat || stat.isDirectory || stat.size !== this.model.expectedBytes) {
      this.verifiedPath = null;
      return null;
    }
    if (remembered && this.verifiedModified === stat.modifiedMs) return path;
    // A digest verified in an earlier session still holds while size and modification time do.
    if (
      record?.sha256 === this.model.sha256 &&
      record.size === stat.size &&
      record.modifiedMs === stat.modifiedMs
    ) {
      this.verifiedPath = path;
      this.verifiedModified = stat.modifiedMs;
      return path;
    }
    if ((await this.options.downloads().digest(path)) !== this.model.sha256) {
      // The file stays: a later download rewrites it, and a user's file is never deleted on a check.
      this.verifiedPath = null;
      await this.files.delete(verificationRecordOf(path)).catch(() => {});
      return null;
    }
    this.verifiedPath = path;
    this.verifiedModified = stat.modifiedMs;
    await this.recordVerified(path, stat.size, stat.modifiedMs);
    return path;
  }

  /** The record beside the file: the digest it was verified with, for which size and time. */
  private async readVerificationRecord(
    path: string,
  ): Promise<{ sha256?: unknown; size?: unknown; modifiedMs?: unknown } | null> {
    try {
      const record: unknown = JSON.parse(await this.files.readText(verificationRecordOf(path)));
      return typeof record === "object" ? (record as { sha256?: unknown }) : null;
    } catch {
      // No record, or a damaged one: the file is hashed.
      return null;
    }
  }

  /** Keeps the verified digest with the size and time it was computed for; a failed write only
   * costs a hash in the next session. */
  private async recordVerified(path: string, size: number, modifiedMs: number | null): Promise<void> {
    if (modifiedMs === null) return;
    const record = JSON.stringify({ sha256: this.model.sha256, size, modifiedMs });
    await this.files.replaceAtomically(verificationRecordOf(path), record, ".tmp").catch(() => {});
  }

  async hasPendingDownload(): Promise<boolean> {
    return (await this.options.background.hasPending(this.model.url)) === true;
  }

  cancel(): void {
    this.generation++;
    this.cancelToken?.cancel();
    this.options.transport.cancel();
  }

  async delete(): Promise<void> {
    this.cancel();
    await this.inFlight?.catch(() => {});
    await this.withModelLock(async () => {
      await this.options.background.removeIdentity(this.model.url);
      this.verifiedPath = null;
      this.verifiedModified = null;
      const installed = await this.installedFile();
      await this.files.delete(verificationRecordOf(installed)).catch(() => {});
      await this.files.delete(installed);
      await this.options.downloads().remove(`${installed}.part`);
    });
  }

  async download(onProgress: ProgressCallback): Promise<string> {
    const operationId = DiagnosticQueue.randomId();
    const artifactId = (await sha256Hex(this.model.url)).slice(0, 32);
    const record = this.progress ?? { receivedBytes: 0 };
    const report = (name: string, outcome: string, code?: string) => {
      try {
        this.options.capture(name, {
          operation_id: operationId,
          artifact_id: artifactId,
          artifact_kind: "translation",
          expected_bytes: this.model.expectedBytes,
          received_bytes: record.receivedBytes,
          outcome,
          ...(code === undefined
            ? {}
            : { error_code: `OFFLINE_TRANSLATION_${CODE.test(code) ? code : "UNKNOWN"}` }),
        });
      } catch {
        // Diagnostics never fail a download.
      }
    };
    report("offline_translation_model_started", "pending");
    if (!this.inFlight) {
      const generation = ++this.generation;
      this.progress = record;
      const progress: ProgressCallback = (received, total) => {
        record.receivedBytes = Math.min(Math.max(received, 0), this.model.expectedBytes);
        onProgress(received, total);
      };
      const flight = this.withModelLock(() => this.downloadUnlocked(generation, progress));
      this.inFlight = flight;
      const clear = () => {
        if (this.progress === record) {
          this.inFlight = null;
          this.progress = null;
        }
      };
      flight.then(clear, clear);
    }
    const flight = this.inFlight as Promise<string>;
    try {
      const path = await flight;
      record.receivedBytes = this.model.expectedBytes;
      report("offline_translation_model_ready", "success");
      return path;
    } catch (error) {
      if (error instanceof OfflineTranslationCancelled) {
        report("offline_translation_model_cancelled", "cancelled", "CANCELLED");
      } else {
        report(
          "offline_translation_model_failed",
          "failure",
          error instanceof OfflineTranslationException ? error.code : "UNKNOWN",
        );
      }
      throw error;
    }
  }

  private async downloadUnlocked(generation: number, progress: ProgressCallback): Promise<string> {
    const check = () => {
      if (this.generation !== generation) throw new OfflineTranslationCancelled();
    };
    try {
      return await this.runDownload(check, progress);
    } catch (error) {
      if (error instanceof OfflineTranslationException) throw error;
      throw this.generation === generation
        ? new OfflineTranslationException("DOWNLOAD_FAILED")
        : new OfflineTranslationCancelled();
    } finally {
      this.cancelToken?.cancel();
      this.cancelToken = null;
      this.options.transport.cancel();
    }
  }

  private async runDownload(check: () => void, progress: ProgressCallback): Promise<string> {
    const { model, background, transport } = this.options;
    const downloads = this.options.downloads();
    check();
    const installed = await this.installedPathUnlocked();
    check();
    if (installed) return installed;

    const token = new CancelToken();
    this.cancelToken = token;
    let finished: string | null = null;
    try {
      finished = await background.reattach(token, model.expectedBytes, model.url, progress);
    } catch (error) {
      if (!background.isInterrupted(error)) throw error;
      check();
    }
    check();
    const installedPath = await this.installedFile();
    const partPath = `${installedPath}.part`;
    if (finished) {
      if ((await downloads.digest(finished)) !== model.sha256) {
        await background.removeIdentity(model.url);
        throw new OfflineTranslationException("DOWNLOAD_CHECKSUM");
      }
      check();
      await this.files.createDirectory(await this.folder());
      await this.files.move(finished, installedPath);
      await downloads.remove(partPath);
      await background.removeIdentity(model.url);
      return this.markVerified(installedPath, check);
    }

    await background.removeIdentity(model.url);
    check();
    await this.files.createDirectory(await this.folder());
    let offset = (await this.files.stat(partPath))?.size ?? 0;
    if (offset > model.expectedBytes) {
      await downloads.remove(partPath);
      offset = 0;
    }
    const free = await this.options.availableBytes();
    if (free < 2 * model.expectedBytes - offset + SPACE_MARGIN) {
      throw new OfflineTranslationException("INSUFFICIENT_STORAGE");
    }
    check();

    let digest: string | null = null;
    if (offset < model.expectedBytes) {
      let reported = 0;
      transport.onTransferProgress = (received, total) => {
        reported = received;
        progress(received, total);
      };
      const response = await transport.open(model.url, offset);
      check();
      if (response.statusCode === 200) {
        offset = 0;
      } else if (response.statusCode === 206) {
        const m = RANGE.exec(response.contentRange ?? "");
        if (
          !m ||
          Number(m[1]) !== offset ||
          Number(m[3]) !== model.expectedBytes ||
          Number(m[2]) + 1 !== model.expectedBytes
        ) {
          throw new OfflineTranslationException("DOWNLOAD_RANGE");
        }
      } else {
        throw new OfflineTranslationException("DOWNLOAD_HTTP");
      }
      const target: DownloadTarget = await downloads.open(partPath, offset);
      progress(offset, model.expectedBytes);
      try {
        for await (const chunk of response.stream) {
          check();
          // Read before the append: the layer may hand the chunk's buffer over to its worker.
          const length = chunk.length;
          if (offset + length > model.expectedBytes) throw new OfflineTranslationException("DOWNLOAD_SIZE");
          await target.append(chunk);
          offset += length;
          progress(Math.max(offset, reported), model.expectedBytes);
        }
        check();
        if (offset !== model.expectedBytes) throw new OfflineTranslationException("DOWNLOAD_SIZE");
        digest = await target.finish();
      } catch (error) {
        // The bytes so far stay, with the running digest's state, for a resume.
        await target.close().catch(() => {});
        throw error;
      }
    }
    check();
    if (offset !== model.expectedBytes) throw new OfflineTranslationException("DOWNLOAD_SIZE");
    if ((digest ?? (await downloads.digest(partPath))) !== model.sha256) {
      await downloads.remove(partPath);
      throw new OfflineTranslationException("DOWNLOAD_CHECKSUM");
    }
    check();
    await this.files.move(partPath, installedPath);
    // Drops a resume checkpoint left beside the partial file.
    await downloads.remove(partPath);
    return this.markVerified(installedPath, check);
  }

  private async markVerified(path: string, check: () => void): Promise<string> {
    const stat = await this.files.stat(path);
    this.verifiedPath = path;
    this.verifiedModified = stat?.modifiedMs ?? null;
    if (stat) await this.recordVerified(path, stat.size, stat.modifiedMs);
    check();
    return path;
  }
}
