/*
 * Answers device queries from one set of values held in memory. The package and device records and
 * the language list go out as copies, so a caller that changes a result leaves the stored values
 * alone. Both async reads count the call before they look for a planted error, so failed reads are
 * counted too. `set` merges first and runs the locale listeners afterwards, so a listener that
 * reads back sees the new locale.
 */
import { AppConfig } from "../../config";
import type { AndroidDeviceInfo, DeviceInfoSource, PackageInfo } from "../device_info";

export interface MemoryDeviceValues {
  packageInfo: PackageInfo;
  deviceInfo: AndroidDeviceInfo;
  operatingSystemVersion: string;
  localeName: string;
  preferredLanguages: string[];
}

export const defaultMemoryDeviceValues: MemoryDeviceValues = {
  packageInfo: {
    appName: AppConfig.appName,
    packageName: AppConfig.packageName,
    version: AppConfig.version,
    buildNumber: AppConfig.buildNumber,
  },
  deviceInfo: { brand: "google", model: "Pixel 8", manufacturer: "Google", release: "15" },
  operatingSystemVersion: "15",
  localeName: "zh_CN",
  preferredLanguages: ["zh-CN"],
};

/** Device facts for tests: every value can be set, and either read can be made to fail. */
export class MemoryDeviceInfo implements DeviceInfoSource {
  values: MemoryDeviceValues;
  /** When set, `packageInfo` / `deviceInfo` reject with it. */
  packageInfoError: unknown = null;
  deviceInfoError: unknown = null;
  packageInfoReads = 0;
  deviceInfoReads = 0;
  private readonly listeners = new Set<() => void>();

  constructor(values: Partial<MemoryDeviceValues> = {}) {
    // The merge is one level deep: a given `deviceInfo` replaces the default record as a whole.
    this.values = { ...defaultMemoryDeviceValues, ...values };
  }

  /** Changes some values; a change of locale or languages tells the locale listeners. */
  set(values: Partial<MemoryDeviceValues>): void {
    // Worked out before the merge, which overwrites the old values. Languages are compared as
    // joined text, so their order counts: "zh-CN" against "zh-CN,en" is a change.
    const localeChanged =
      (values.localeName !== undefined && values.localeName !== this.values.localeName) ||
      (values.preferredLanguages !== undefined &&
        values.preferredLanguages.join(",") !== this.values.preferredLanguages.join(","));
    this.values = { ...this.values, ...values };
    if (localeChanged) for (const l of [...this.listeners]) l();
  }

  async packageInfo(): Promise<PackageInfo> {
    this.packageInfoReads++;
    if (this.packageInfoError) throw this.packageInfoError;
    return { ...this.values.packageInfo };
  }

  async deviceInfo(): Promise<AndroidDeviceInfo> {
    this.deviceInfoReads++;
    if (this.deviceInfoError) throw this.deviceInfoError;
    return { ...this.values.deviceInfo };
  }

  operatingSystemVersion(): string {
    return this.values.operatingSystemVersion;
  }

  localeName(): string {
    return this.values.localeName;
  }

  preferredLanguages(): string[] {
    return [...this.values.preferredLanguages];
  }

  onLocaleChanged(listener: () => void): () => void {
    // A new wrapper for each call keeps subscriptions apart: a function registered twice runs
    // twice, and each returned function removes just its own entry.
    const wrapped = () => listener();
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }
}
