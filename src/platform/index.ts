import type { AudioPlayer } from "./audio";
import type { BackgroundDownloadService } from "./background_downloads";
import type { CameraService } from "./camera";
import type { Clipboard } from "./clipboard";
import type { Clock } from "./clock";
import type { Connectivity } from "./connectivity";
import type { DeviceInfoSource } from "./device_info";
import type { DownloadFiles } from "./downloads";
import type { FileCacheService } from "./file_cache";
import type { FileSystem } from "./files";
import type { Haptics } from "./haptics";
import type { FetchFunction, HttpClient, HttpClientOptions } from "./http";
import type { AppLifecycle } from "./lifecycle";
import type { MethodChannels } from "./method_channel";
import type { ObjectDatabaseEnvironment } from "./object_db";
import type { PreferenceStoreProvider } from "./preferences";
import type { ProtectedStore } from "./protected_store";
import type { SecureRandom } from "./random";
import type { ShareSheet } from "./share";
import type { ScreenMetrics, TextMeasurer } from "./text_metrics";
import type { UrlLauncher } from "./url_launcher";
import type { WechatSdk } from "./wechat";

/** Every platform service the app reaches. The app installs the web set at start-up; tests install the
 * memory set (or their own fakes) before each test. */
export interface Platform {
  preferences: PreferenceStoreProvider;
  protectedStore: ProtectedStore;
  objectDb: ObjectDatabaseEnvironment;
  files: FileSystem;
  /** The file layer of large downloads: one open file per transfer, hashed as it arrives. */
  downloads: DownloadFiles;
  /** Background transfers of large files, with records that outlive the page. */
  backgroundDownloads: BackgroundDownloadService;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  device: DeviceInfoSource;
  clipboard: Clipboard;
  /** Vibration pulses of gestures. */
  haptics: Haptics;
  share: ShareSheet;
  urlLauncher: UrlLauncher;
  audio: AudioPlayer;
  /** The device cameras and the camera permission. */
  camera: CameraService;
  textMeasurer: TextMeasurer;
  screen: ScreenMetrics;
  clock: Clock;
  random: SecureRandom;
  channels: MethodChannels;
  /** Cached network files (advert images, fetched release data). */
  fileCache: FileCacheService;
  /** The WeChat Open SDK (sign-in, mini programs). */
  wechat: WechatSdk;
  /** Makes a new HTTP client (fetch-based). */
  createHttpClient(options?: HttpClientOptions): HttpClient;
  /** The fetch used by HTTP clients (a test may replace it). */
  fetch: FetchFunction;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error("Platform not installed");
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
