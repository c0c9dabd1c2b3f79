import { AppConfig } from "../../config";
import type { AndroidDeviceInfo, DeviceInfoSource, PackageInfo } from "../device_info";

interface HighEntropyValues {
  model?: string;
  platformVersion?: string;
}

/** The part of User-Agent Client Hints we read. */
export interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

export interface DeviceEnvironment {
  navigator: {
    userAgent: string;
    language?: string;
    languages?: readonly string[];
    platform?: string;
    userAgentData?: UserAgentDataLike;
  };
  window: {
    addEventListener(type: "languagechange", listener: () => void): void;
    removeEventListener(type: "languagechange", listener: () => void): void;
  };
}

/** The Android version that a user-agent text names ("Android 14" → "14"), or "" when it names none.
 * Current browsers freeze this text at "Android 10", so it is only a fall-back for client hints. */
export function androidReleaseFromUserAgent(userAgent: string): string {
  return /\bAndroid\s+(\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? "";
}

/** "zh-Hans-CN" → "zh_Hans_CN". */
export function localeNameFromTag(tag: string): string {
  return tag.replace(/-/g, "_");
}

/** Device facts as far as a browser tells them. There is no phone maker or brand in a browser (client
 * hints only name the browser's brands), so brand and manufacturer are empty texts; the model and the
 * Android version come from high-entropy client hints where the browser grants them. */
export class WebDeviceInfo implements DeviceInfoSource {
  private release: string | null = null;

  constructor(private readonly env: DeviceEnvironment = globalThis as unknown as DeviceEnvironment) {}

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: AppConfig.appName,
      packageName: AppConfig.packageName,
      version: AppConfig.version,
      buildNumber: AppConfig.buildNumber,
    };
  }

  async deviceInfo(): Promise<AndroidDeviceInfo> {
    const { navigator } = this.env;
    const uaData = navigator.userAgentData;
    let high: HighEntropyValues = {};
    try {
      high = (await uaData?.getHighEntropyValues?.(["model", "platformVersion"])) ?? {};
    } catch {
      // The browser may refuse high-entropy hints; the low-entropy facts still stand.
    }
    const uaRelease = androidReleaseFromUserAgent(navigator.userAgent);
    const android = uaData?.platform === "Android" || uaRelease !== "";
    this.release = android ? high.platformVersion || uaRelease : "";
    return { brand: "", model: high.model ?? "", manufacturer: "", release: this.release };
  }

  operatingSystemVersion(): string {
    const { navigator } = this.env;
    const release = this.release ?? androidReleaseFromUserAgent(navigator.userAgent);
    if (release) return release;
    return navigator.userAgentData?.platform || navigator.platform || "";
  }

  localeName(): string {
    return localeNameFromTag(this.env.navigator.language || "en");
  }

  preferredLanguages(): string[] {
    const { languages, language } = this.env.navigator;
    if (languages && languages.length > 0) return [...languages];
    return language ? [language] : [];
  }

  onLocaleChanged(listener: () => void): () => void {
    const handler = () => listener();
    this.env.window.addEventListener("languagechange", handler);
    return () => this.env.window.removeEventListener("languagechange", handler);
  }
}
