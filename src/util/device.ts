/*
 * Keeps facts about the app and phone in static fields that `load` fills and synchronous getters
 * read. Before `load`, the getters answer with null, an empty string or a cautious default instead
 * of throwing. OS version and locale are asked of the platform on each read. Network questions
 * pass through to `AppNetwork`, and a small helper opens a download page.
 */
import type { Listenable } from "../common/bloc/stream";
import { registerSingletonReset } from "../common/singletons";
import { AppConfig } from "../config";
import { getCurrentLocale } from "../generated/intl/intl";
import { platform } from "../platform";
import type { AndroidDeviceInfo, PackageInfo } from "../platform/device_info";
import { PreferencesRepository } from "../repositories/preferences_repository";
import { AppNetwork, type OfflineDictionaryDiscoveryNetwork } from "../services/network/app_network";
import { AppLog } from "../services/observability/app_log";

export type DeviceInfoMap = {
  id: string | null;
  brand: string | null;
  device: string | null;
  os: string;
  userAgent: string;
};

/**
 * One to three numeric parts: "15" and "15.0.1" match, "15 beta" does not.
 */
const ANDROID_RELEASE = /^\d+(\.\d+)?(\.\d+)?$/;

/** Facts about the app and the phone. */
export class Device {
  private static packageInfo: PackageInfo | null = null;
  private static androidInfo: AndroidDeviceInfo | null = null;
  private static documentsDirectory: string | null = null;
  /** `shouldUseSafeArea` for the device information it was worked out from. */
  private static safeAreaFor: { info: AndroidDeviceInfo; value: boolean } | null = null;

  /** Forgets what was read (tests install a fresh platform per test). */
  static reset(): void {
    Device.packageInfo = null;
    Device.androidInfo = null;
    Device.documentsDirectory = null;
    Device.safeAreaFor = null;
  }

  /**
   * Can be called again: package information and documents path are kept once read, device
   * information is replaced. A failing read rejects the call but leaves the fields set before it.
   */
  static async load(): Promise<void> {
    AppNetwork.start();
    const p = platform();
    if (!Device.packageInfo) {
      const info = await p.device.packageInfo();
      Device.packageInfo = info;
      AppLog.log(`[Device] packageInfo loaded: version=${info.version}, buildNumber=${info.buildNumber}`);
    }
    // A different object here also outdates `safeAreaFor`, which is compared by identity.
    Device.androidInfo = await p.device.deviceInfo();
    if (!Device.documentsDirectory) Device.documentsDirectory = await p.files.documentsDirectory();
  }

  static get documentsPath(): string | null {
    return Device.documentsDirectory;
  }

  private static osVersion(): string {
    return platform().device.operatingSystemVersion();
  }

  /** Sent with every backend call; keys in this order. */
  static get deviceInfo(): DeviceInfoMap {
    // The order of this literal is the order of the keys, so a new key's place matters.
    return {
      id: Device.deviceId,
      brand: Device.androidInfo?.brand ?? null,
      device: Device.androidInfo?.model ?? null,
      os: "android " + Device.osVersion(),
      userAgent: Device.userAgent,
    };
  }

  static get userAgent(): string {
    const info = Device.packageInfo;
    return info ? `${info.packageName}/${info.version}(${info.buildNumber})` : "";
  }

  static get version(): string {
    const info = Device.packageInfo;
    return info ? `${info.version}+${info.buildNumber}` : "";
  }

  static get deviceId(): string | null {
    const info = Device.androidInfo;
    // Until `load` has read the device, the id is null even if one is stored.
    if (!info) return null;
    try {
      const stored = PreferencesRepository.instance.settingForKey("SharedPrefAndroidUUID");
      // A missing or empty setting falls through to a composed id such as "Google-google-Pixel
      // 8-android-15", which is not written back.
      if (typeof stored === "string" && stored.length > 0) return stored;
      return `${info.manufacturer}-${info.brand}-${info.model}-android-${Device.osVersion()}`;
    } catch {
      // Covers both the settings lookup and the OS version read; callers get null, not an
      // exception.
      AppLog.log("Failed to get platform version");
      return null;
    }
  }

  static async apiPackageInfo(): Promise<Record<string, string>> {
    // Fills the same cache as `load`, so whichever runs first saves the other a read.
    if (!Device.packageInfo) Device.packageInfo = await platform().device.packageInfo();
    const info = Device.packageInfo;
    return {
      appName: info.appName,
      packageName: info.packageName,
      version: info.version,
      buildNumber: info.buildNumber,
      device: "Android/android " + Device.osVersion(),
    };
  }

  static get isLocaleCN(): boolean {
    return platform().device.localeName().endsWith("_CN");
  }

  static get countryCode(): "de" | "en" | "cn" {
    const locale = getCurrentLocale();
    // Matches prefixes, so "de_DE" gives "de"; any other language than German or English ends at
    // "cn".
    if (locale.startsWith("de")) return "de";
    if (locale.startsWith("en")) return "en";
    return "cn";
  }

  static get shouldUseSafeArea(): boolean {
    const info = Device.androidInfo;
    // Keeps the safe area on while the device is unknown, and caches nothing, so the answer can
    // change after `load`.
    if (!info) return true;
    // Every safe area asks as it renders: worked out, and its warning written, once per reading.
    if (Device.safeAreaFor?.info === info) return Device.safeAreaFor.value;
    let android15OrLater = false;
    if (ANDROID_RELEASE.test(info.release)) {
      // Only the first part counts: "15.0.1" gives 15.
      android15OrLater = Number.parseInt(info.release.split(".")[0], 10) >= 15;
    } else {
      // The flag stays false, so an unreadable release keeps the safe area on.
      AppLog.log("Android version string is not in the expected format.");
    }
    // Either field is enough, in any case; a null counts as empty text.
    const xiaomi = [info.manufacturer, info.brand].some((v) => (v ?? "").toLowerCase().includes("xiaomi"));
    Device.safeAreaFor = { info, value: !(android15OrLater && xiaomi) };
    return Device.safeAreaFor.value;
  }

  static hasNetworkInterface(): Promise<boolean> {
    return AppNetwork.hasNetworkInterface();
  }

  static async hasAtLeastWifiConnection(): Promise<boolean> {
    // Asks for the current network on each call; any answer other than "wifi" gives false.
    return (await AppNetwork.downloadNetwork()) === "wifi";
  }

  static offlineDictionaryNetwork(): Promise<OfflineDictionaryDiscoveryNetwork> {
    return AppNetwork.downloadNetwork();
  }

  static get offlineDictionaryNetworkChanges(): Listenable<OfflineDictionaryDiscoveryNetwork> {
    return AppNetwork.downloadChanges;
  }
}

/** Consulted before any use of the WeChat SDK. */
export const PlayAudiencePrivacy = {
  async prepareWechat(): Promise<boolean> {
    return true;
  },
};

let siblingWebsite: URL | null = null;

/** Opens the download page of the sibling vocabulary-training app. */
export const QuorvaneDownload = {
  get website(): URL {
    // Parsed on first use and then shared, so callers receive the same `URL` object and must not
    // modify it.
    if (!siblingWebsite) siblingWebsite = new URL(AppConfig.siblingDownloadPage);
    return siblingWebsite;
  },
  async open(launch: (url: string) => Promise<boolean>): Promise<boolean> {
    try {
      // The `await` is needed: returning the bare promise would let a rejected launch escape this
      // `try`.
      return await launch(QuorvaneDownload.website.toString());
    } catch {
      return false;
    }
  },
};

// Runs on import, so that `resetSingletons` also clears these static fields.
registerSingletonReset(() => Device.reset());
