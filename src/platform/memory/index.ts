/*
 * Builds one object holding the app's platform services, mostly in-memory fakes beside the system
 * clock and random source. Services that depend on others get functions that look them up on that
 * object when called, not the instances themselves. Overrides are copied onto the same object
 * last, so a replaced file system, clock or fetch also reaches the downloads, the file cache and
 * the HTTP clients.
 */
import { systemClock } from "../clock";
import type { FetchFunction } from "../http";
import { createHttpClient } from "../http_client";
import type { Platform } from "../index";
import { createMethodChannels } from "../method_channel";
import type { ObjectDatabaseEnvironment } from "../object_db";
import { cryptoRandom } from "../random";
import { MemoryAudioPlayer } from "./audio";
import { MemoryBackgroundDownloads } from "./background_downloads";
import { MemoryCameraService } from "./camera";
import { MemoryClipboard } from "./clipboard";
import { MemoryConnectivity } from "./connectivity";
import { MemoryDeviceInfo } from "./device_info";
import { FileSystemDownloadFiles } from "./downloads";
import { MemoryFileCache } from "./file_cache";
import { MemoryFileSystem } from "./files";
import { MemoryHaptics } from "./haptics";
import { MemoryLifecycle } from "./lifecycle";
import { memoryObjectDbEnvironment } from "./object_db";
import { MemoryPreferenceStoreProvider } from "./preferences";
import { MemoryProtectedStore } from "./protected_store";
import { MemoryShareSheet } from "./share";
import { MemoryScreenMetrics, MemoryTextMeasurer } from "./text_metrics";
import { MemoryUrlLauncher } from "./url_launcher";
import { SimulatedWechatSdk } from "./wechat";

/** The memory platform with its fakes' own types, so that tests reach their controls
 * (`p.connectivity.set(["none"])`, `p.urlLauncher.launched`, …). */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferenceStoreProvider;
  protectedStore: MemoryProtectedStore;
  objectDb: ObjectDatabaseEnvironment;
  files: MemoryFileSystem;
  downloads: FileSystemDownloadFiles;
  backgroundDownloads: MemoryBackgroundDownloads;
  connectivity: MemoryConnectivity;
  lifecycle: MemoryLifecycle;
  device: MemoryDeviceInfo;
  clipboard: MemoryClipboard;
  haptics: MemoryHaptics;
  share: MemoryShareSheet;
  urlLauncher: MemoryUrlLauncher;
  audio: MemoryAudioPlayer;
  camera: MemoryCameraService;
  textMeasurer: MemoryTextMeasurer;
  screen: MemoryScreenMetrics;
  fileCache: MemoryFileCache;
  wechat: SimulatedWechatSdk;
}

/** A fresh in-memory platform for one test. Services given in `overrides` replace the fakes (and take
 * their types). `fetch` is the real one unless replaced, so tests can talk to the reference backend on
 * loopback; clients made by `createHttpClient` read `fetch` on every request, so replacing it later
 * reaches them too. */
export function createMemoryPlatform<O extends Partial<Platform> = {}>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O {
  // Looks up the global on each call, so a test that swaps `globalThis.fetch` after creating the
  // platform is still heard.
  const fetch: FetchFunction = (input, init) => globalThis.fetch(input, init);
  // The functions below close over `p` while it is still being built. They may run only after this
  // statement ends: a constructor that called one at once would hit the uninitialised `const` and
  // throw a ReferenceError.
  const p: MemoryPlatform = {
    preferences: new MemoryPreferenceStoreProvider(),
    protectedStore: new MemoryProtectedStore(),
    objectDb: memoryObjectDbEnvironment(),
    files: new MemoryFileSystem(),
    downloads: new FileSystemDownloadFiles(() => p.files),
    backgroundDownloads: new MemoryBackgroundDownloads(() => p.files),
    connectivity: new MemoryConnectivity(),
    lifecycle: new MemoryLifecycle(),
    device: new MemoryDeviceInfo(),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    share: new MemoryShareSheet(),
    urlLauncher: new MemoryUrlLauncher(),
    audio: new MemoryAudioPlayer(),
    camera: new MemoryCameraService(),
    textMeasurer: new MemoryTextMeasurer(),
    screen: new MemoryScreenMetrics(),
    clock: systemClock,
    random: cryptoRandom,
    channels: createMethodChannels(),
    fileCache: new MemoryFileCache({
      // Passing `p.files` directly would tie the cache to the fake even when `overrides` brings
      // another file system.
      files: () => p.files,
      http: () => p.createHttpClient(),
      now: () => p.clock.now(),
      newId: () => crypto.randomUUID(),
    }),
    wechat: new SimulatedWechatSdk(),
    fetch,
    createHttpClient: (options) => createHttpClient((input, init) => p.fetch(input, init), options),
  };
  // Changes `p` in place and returns it, which is what lets the closures see the overrides; a
  // spread into a new object would leave them on the fakes. A key present with the value undefined
  // still overwrites its fake, while undefined `overrides` copy nothing.
  return Object.assign(p, overrides) as Omit<MemoryPlatform, keyof O> & O;
}
