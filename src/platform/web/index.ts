import { retriableImport } from "../../util/retriable_import";
import type { BackgroundDownloadService } from "../background_downloads";
import type { CameraService } from "../camera";
import { systemClock } from "../clock";
import type { DownloadFiles } from "../downloads";
import type { FetchFunction } from "../http";
import { createHttpClient } from "../http_client";
import type { Platform } from "../index";
import { createMethodChannels } from "../method_channel";
import { cryptoRandom } from "../random";
import { WebAudioPlayer } from "./audio";
import { WebClipboard } from "./clipboard";
import { WebConnectivity } from "./connectivity";
import { WebDeviceInfo } from "./device_info";
import { OpfsFileSystem } from "./files";
import { WebHaptics } from "./haptics";
import { lazyFileCache, lazyService } from "./lazy_service";
import { WebLifecycle } from "./lifecycle";
import { webObjectDbEnvironment } from "./object_db";
import { WebPreferenceStoreProvider } from "./preferences";
import { WebProtectedStore } from "./protected_store";
import { WebShareSheet } from "./share";
import { type PartialFamily, WebScreenMetrics, WebTextMeasurer } from "./text_metrics";
import { WebUrlLauncher } from "./url_launcher";
import { WebWechatSdk } from "./wechat";

// A service whose chunk failed to arrive loads it afresh at its next call, not the failure again.
const downloadsModule = retriableImport(() => import("./downloads"));
/**
 * Each import stays inside a function: written as a static import, the module would load together
 * with this one.
 */
const backgroundDownloadsModule = retriableImport(() => import("./background_downloads"));
const cameraModule = retriableImport(() => import("./camera"));
const fileCacheModule = retriableImport(() => import("./file_cache"));

/** The browser's platform set, installed once at start-up. `partialFamilies`: the shipped faces that
 * draw only part of the code points, so that text measuring leaves them out where they draw nothing. */
export function createWebPlatform(options: { partialFamilies?: readonly PartialFamily[] } = {}): Platform {
  // Called through a wrapper: the browser's fetch refuses to run with another object as `this`.
  const fetch: FetchFunction = (input, init) => globalThis.fetch(input, init);
  // Named so that the closures below can refer to it. They must not run before the literal is
  // complete, since reading `p` during its own initialisation throws.
  const p: Platform = {
    preferences: new WebPreferenceStoreProvider(),
    protectedStore: new WebProtectedStore(),
    objectDb: webObjectDbEnvironment(),
    files: new OpfsFileSystem(),
    // Large downloads, background transfers and the camera load on first use.
    downloads: lazyService<DownloadFiles>(async () => new (await downloadsModule()).WebDownloadFiles(), {
      open: "awaited",
      digest: "awaited",
      remove: "awaited",
      prepare: "queued",
    }),
    backgroundDownloads: lazyService<BackgroundDownloadService>(
      async () => {
        // One module supplies both the service and its record store, so neither is loaded before
        // the first background call.
        const { FetchBackgroundDownloads, indexedDbTaskRecords } = await backgroundDownloadsModule();
        return new FetchBackgroundDownloads({
          records: indexedDbTaskRecords(webObjectDbEnvironment()),
          // Looks up `p.fetch` at each request; passing `p.fetch` itself would fix the function
          // found when the module loads.
          fetch: (input, init) => p.fetch(input, init),
          downloads: () => p.downloads,
          files: () => p.files,
          connectivity: () => p.connectivity,
          notifications: typeof Notification === "undefined" ? undefined : Notification,
        });
      },
      {
        registerCallbacks: "queued",
        configureGroupNotification: "queued",
        attachHeaders: "queued",
        start: "awaited",
        allRecords: "awaited",
        record: "awaited",
        deleteRecord: "awaited",
        deleteRecords: "awaited",
        liveTask: "awaited",
        enqueue: "awaited",
        cancel: "awaited",
        pause: "awaited",
        hasResumeData: "awaited",
        resume: "awaited",
        permissionStatus: "awaited",
        requestPermission: "awaited",
      },
    ),
    connectivity: new WebConnectivity(),
    lifecycle: new WebLifecycle(),
    device: new WebDeviceInfo(),
    clipboard: new WebClipboard(),
    haptics: new WebHaptics(),
    share: new WebShareSheet(),
    urlLauncher: new WebUrlLauncher(),
    audio: new WebAudioPlayer(),
    camera: lazyService<CameraService>(async () => new (await cameraModule()).WebCameraService(), {
      permissionStatus: "awaited",
      requestPermission: "awaited",
      availableCameras: "awaited",
      open: "awaited",
      openAppSettings: "awaited",
    }),
    textMeasurer: new WebTextMeasurer(undefined, undefined, options.partialFamilies),
    screen: new WebScreenMetrics(),
    clock: systemClock,
    random: cryptoRandom,
    channels: createMethodChannels(),
    // Cached network files (advert images, release data) load on first use too.
    fileCache: lazyFileCache(
      async () =>
        new (await fileCacheModule()).WebFileCache({
          files: () => p.files,
          // A function, so that no client is made until the cache asks for one; its requests pass
          // through `p.fetch` like those of other clients.
          http: () => p.createHttpClient({ connectTimeout: 15_000, receiveTimeout: 60_000 }),
          // The arrow function keeps `p.clock` as `this`, which handing over `p.clock.now` alone
          // would lose.
          now: () => p.clock.now(),
          newId: () => crypto.randomUUID(),
        }),
    ),
    wechat: new WebWechatSdk(),
    fetch,
    // This `options` is the client's own and hides the platform's parameter of the same name.
    createHttpClient: (options) => createHttpClient((input, init) => p.fetch(input, init), options),
  };
  return p;
}
