import { StateError } from "../common/errors";
import { registerSingletonReset } from "../common/singletons";
import { ChangeNotifier } from "../common/state/change_notifier";
import { AppConfig } from "../config";
import { ColorPalette } from "../models/ads_configuration";
import { platform } from "../platform";
import { FileSystemError } from "../platform/files";
import { type CancelToken, type HttpClient, HttpError, type HttpRequestOptions } from "../platform/http";
import { AppNetwork } from "../services/network/app_network";
import { VKService } from "../services/network/vk_service";
import { AppLog } from "../services/observability/app_log";
import { errorText, stripUrlQueries } from "../services/observability/redact";

const DRAWING_SETTINGS_CACHE = "/lumevo_drawingsSettingsCache.json";

/** Bytes per PUT of an upload. */
export const UPLOAD_CHUNK_BYTES = 2 * 1024 * 1024;
const UPLOAD_TIMEOUT_MS = 120_000;
const UPLOAD_PATH = /^\/uploads\/[a-f0-9]{32}$/;

export type UploadProgress = (sent: number, total: number) => void;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The palettes of a drawing-settings object; throws when they cannot be read. */
function palettesOf(settings: Record<string, unknown>): ColorPalette[] {
  const list = settings.colorPalettes;
  if (!Array.isArray(list)) throw new TypeError("colorPalettes is not a list");
  return list.map((p) => ColorPalette.fromJSON(p));
}

/** The drawing tools' colour palettes (from the backend, cached in the documents directory) and the
 * upload of book files to the file host. */
export class BookshelfRepository extends ChangeNotifier {
  private static _instance: BookshelfRepository | null = null;

  static get instance(): BookshelfRepository {
    BookshelfRepository._instance ??= new BookshelfRepository();
    return BookshelfRepository._instance;
  }

  static resetInstance(): void {
    BookshelfRepository._instance = null;
  }

  /** The palettes of the last drawing settings read, or null before any were read. */
  colorPalettes: ColorPalette[] | null = null;

  private async cachePath(): Promise<string> {
    return (await platform().files.documentsDirectory()) + DRAWING_SETTINGS_CACHE;
  }

  /** Reads the cached settings, then the backend's; answers the backend's palettes, or null when it
   * gave none (the cached ones stay in `colorPalettes`). Never shows a message. */
  async fetchDrawingSettings(): Promise<ColorPalette[] | null> {
    await this._loadCachedDrawingSettings();
    let settings: unknown;
    await VKService.callFunctionWithTryCatch(
      "user.bookshelf.drawingSettings",
      {},
      (data) => {
        settings = isMap(data) ? data.settings : undefined;
      },
      { failed: () => {}, ignoreGeneralErrorMessageWhenFailedExists: true },
    );
    if (!isMap(settings)) return null;
    let palettes: ColorPalette[];
    try {
      palettes = palettesOf(settings);
    } catch (e) {
      AppLog.log("drawing settings unreadable:", errorText(e));
      return null;
    }
    this.colorPalettes = palettes;
    void this.saveCache(settings);
    return palettes;
  }

  async _loadCachedDrawingSettings(): Promise<ColorPalette[] | null> {
    try {
      const files = platform().files;
      const path = await this.cachePath();
      if (!(await files.exists(path))) return null;
      const decoded = JSON.parse(await files.readText(path));
      if (!isMap(decoded)) throw new TypeError("cache is not a JSON object");
      const palettes = palettesOf(decoded);
      this.colorPalettes = palettes;
      AppLog.log("loaded drawings global settings cache " + palettes.length);
      return palettes;
    } catch {
      AppLog.log("failed to load drawings global settings from cache");
      return null;
    }
  }

  /** Writes the settings object as it came over the cache file; never fails. */
  async saveCache(settings: Record<string, unknown>): Promise<void> {
    try {
      await platform().files.replaceAtomically(await this.cachePath(), JSON.stringify(settings));
    } catch (e) {
      // The settings in memory stay; only the next start lacks the cached copy.
      AppLog.log("failed to save drawings settings cache:", errorText(e));
    }
  }

  /** Uploads a local file to its upload address (resuming where the server stands) and answers the
   * storage receipt. */
  uploadDisk(
    cancelToken: CancelToken,
    localPath: string,
    onProgress: UploadProgress,
    uploadUrl: string,
  ): Promise<string> {
    return new BookshelfDiskUpload(AppNetwork.createClient()).upload(
      cancelToken,
      localPath,
      onProgress,
      uploadUrl,
    );
  }
}

/** Whether an upload address is one this app may send a book to: https (or the configured file host's
 * own scheme in development) on exactly the file host, default port, no user information or fragment,
 * "/uploads/" and 32 lower-case hex digits, and a "token" in the query. */
export function isValidUploadUrl(address: string, fileHost: string): boolean {
  let url: URL;
  let host: URL;
  try {
    url = new URL(address);
    host = new URL(fileHost);
  } catch {
    return false;
  }
  const hostIsLoopback = ["127.0.0.1", "localhost", "[::1]"].includes(host.hostname);
  if (host.protocol !== "https:" && !(host.protocol === "http:" && hostIsLoopback)) return false;
  return (
    url.protocol === host.protocol &&
    url.host === host.host &&
    url.username === "" &&
    url.password === "" &&
    !address.includes("#") &&
    UPLOAD_PATH.test(url.pathname) &&
    url.searchParams.has("token")
  );
}

/** The request without the query of its address (the upload token travels there). */
function withoutQuery(request: HttpRequestOptions): HttpRequestOptions {
  return { ...request, url: stripUrlQueries(request.url) };
}

/** An HTTP failure as the caller gets it: the same kind, message and cause, but no address query, so
 * logging or reporting it can never leak the upload token. */
export function redactedHttpError(e: unknown): unknown {
  if (!(e instanceof HttpError)) return e;
  const response = e.response ? { ...e.response, request: withoutQuery(e.response.request) } : undefined;
  return new HttpError(e.kind, e.message, withoutQuery(e.request), response, e.cause);
}

function offsetOf(answer: unknown): number | null {
  const offset = isMap(answer) ? answer.offset : undefined;
  return typeof offset === "number" && Number.isInteger(offset) ? offset : null;
}

/** The resumable upload protocol of the file host: ask the offset reached, PUT the rest in chunks of
 * 2 MiB at that offset, then POST ".../complete" for the receipt. */
export class BookshelfDiskUpload {
  constructor(
    readonly client: HttpClient,
    private readonly fileHost: string = AppConfig.bookFileHost,
  ) {}

  async upload(
    cancelToken: CancelToken,
    localPath: string,
    onProgress: UploadProgress,
    uploadUrl: string,
  ): Promise<string> {
    if (!isValidUploadUrl(uploadUrl, this.fileHost)) throw new StateError("INVALID_UPLOAD_URL");
    try {
      return await this.run(cancelToken, localPath, onProgress, uploadUrl);
    } catch (e) {
      throw redactedHttpError(e);
    } finally {
      this.client.close();
    }
  }

  private async run(
    cancelToken: CancelToken,
    localPath: string,
    onProgress: UploadProgress,
    uploadUrl: string,
  ): Promise<string> {
    const files = platform().files;
    const stat = await files.stat(localPath);
    if (!stat || stat.isDirectory) throw new FileSystemError("notFound", "No file to upload", localPath);
    const length = stat.size;
    const common = {
      sendTimeout: UPLOAD_TIMEOUT_MS,
      receiveTimeout: UPLOAD_TIMEOUT_MS,
      followRedirects: false,
      cancelToken,
      responseType: "json" as const,
    };

    const first = await this.client.request({ ...common, method: "GET", url: uploadUrl });
    let offset = offsetOf(first.data);
    if (offset === null || offset < 0 || offset > length) throw new StateError("INVALID_UPLOAD_OFFSET");

    while (offset < length) {
      const start: number = offset;
      const end = Math.min(start + UPLOAD_CHUNK_BYTES, length);
      // A byte array, not a stream: browsers send stream bodies only over HTTP/2.
      const chunk = await files.readRange(localPath, start, end - start);
      const answer = await this.client.request({
        ...common,
        method: "PUT",
        url: uploadUrl,
        headers: {
          "Content-Type": "application/octet-stream",
          "Content-Length": String(chunk.length),
          "Upload-Offset": String(start),
        },
        body: chunk,
        onSendProgress: (sent) => onProgress(start + sent, length),
      });
      if (offsetOf(answer.data) !== end) throw new StateError("INVALID_UPLOAD_OFFSET");
      offset = end;
    }

    const done = await this.client.request({ ...common, method: "POST", url: completionUrl(uploadUrl) });
    const answer = done.data;
    if (
      !isMap(answer) ||
      answer.storageProvider !== "disk_v1" ||
      answer.size !== length ||
      typeof answer.receipt !== "string" ||
      answer.receipt.length === 0
    ) {
      throw new StateError("INVALID_UPLOAD_COMPLETION");
    }
    onProgress(length, length);
    return answer.receipt;
  }
}

/** The upload address with "/complete" added to its path, query kept. */
function completionUrl(uploadUrl: string): string {
  const url = new URL(uploadUrl);
  url.pathname += "/complete";
  return url.toString();
}

registerSingletonReset(() => BookshelfRepository.resetInstance());
