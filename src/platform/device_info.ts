export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Facts about the phone. In a browser there is no manufacturer or model: the web implementation
 * answers what it can learn (brand from the user-agent data where present) and empty texts otherwise. */
export interface AndroidDeviceInfo {
  brand: string | null;
  model: string | null;
  manufacturer: string | null;
  /** The Android release text, e.g. "15" or "14.1"; empty when unknown. */
  release: string;
}

export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<AndroidDeviceInfo>;
  /** The operating system's own version text. */
  operatingSystemVersion(): string;
  /** The platform's locale name with "_" separators, e.g. "zh_CN", "de_AT", "en". */
  localeName(): string;
  /** The user's preferred languages in order, as BCP 47 tags ("de-AT", "zh-CN"). */
  preferredLanguages(): string[];
  /** Subscribes to changes of the preferred languages. */
  onLocaleChanged(listener: () => void): () => void;
}
