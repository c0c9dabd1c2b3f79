import { systemClock } from "../clock";
import type { FetchFunction } from "../http";
import { createHttpClient } from "../http_client";
import type { Platform } from "../index";
import { createMethodChannels } from "../method_channel";
import { cryptoRandom } from "../random";
import { WebAudioPlayer } from "./audio";
import { FetchBackgroundDownloads, indexedDbTaskRecords } from "./background_downloads";
import { WebCameraService } from "./camera";
import { WebClipboard } from "./clipboard";
import { WebConnectivity } from "./connectivity";
import { WebDeviceInfo } from "./device_info";
import { WebDownloadFiles } from "./downloads";
import { WebFileCache } from "./file_cache";
import { OpfsFileSystem } from "./files";
import { WebHaptics } from "./haptics";
import { WebLifecycle } from "./lifecycle";
import { webObjectDbEnvironment } from "./object_db";
import { WebPreferenceStoreProvider } from "./preferences";
import { WebProtectedStore } from "./protected_store";
import { WebShareSheet } from "./share";
import { WebScreenMetrics, WebTextMeasurer } from "./text_metrics";
import { WebUrlLauncher } from "./url_launcher";
import { WebWechatSdk } from "./wechat";

/** The browser's platform set, installed once at start-up. */
export function createWebPlatform(): Platform {
  // Called through a wrapper: the browser's fetch refuses to run with another object as `this`.
  const fetch: FetchFunction = (input, init) => globalThis.fetch(input, init);
  const p: Platform = {
    preferences: new WebPreferenceStoreProvider(),
    protectedStore: new WebProtectedStore(),
    objectDb: webObjectDbEnvironment(),
    files: new OpfsFileSystem(),
    downloads: new WebDownloadFiles(),
    backgroundDownloads: new FetchBackgroundDownloads({
      records: indexedDbTaskRecords(webObjectDbEnvironment()),
      fetch: (input, init) => p.fetch(input, init),
      downloads: () => p.downloads,
      files: () => p.files,
      connectivity: () => p.connectivity,
      notifications: typeof Notification === "undefined" ? undefined : Notification,
    }),
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    device: new WebDeviceInfo(),
    clipboard: new WebClipboard(),
    haptics: new WebHaptics(),
    share: new WebShareSheet(),
    urlLauncher: new WebUrlLauncher(),
    audio: new WebAudioPlayer(),
    camera: new WebCameraService(),
    textMeasurer: new WebTextMeasurer(),
    screen: new WebScreenMetrics(),
    clock: systemClock,
    random: cryptoRandom,
    channels: createMethodChannels(),
    fileCache: new WebFileCache({
      files: () => p.files,
      http: () => p.createHttpClient({ connectTimeout: 15_000, receiveTimeout: 60_000 }),
      now: () => p.clock.now(),
      newId: () => crypto.randomUUID(),
    }),
    wechat: new WebWechatSdk(),
    fetch,
    createHttpClient: (options) => createHttpClient((input, init) => p.fetch(input, init), options),
  };
  return p;
}
