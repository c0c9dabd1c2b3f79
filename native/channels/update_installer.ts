import { AppConfig } from "../../src/config";
import { UpdateConfig } from "../../src/features/app_update/update_config";
import { platform } from "../../src/platform";
import {
  type MethodChannels,
  MissingPluginException,
  PlatformException,
} from "../../src/platform/method_channel";
import { eventChannel } from "./event_channels";
import { prepareWebBuild, readBuildRecord, restartOnWebBuild } from "./web_build_handover";

export const UPDATE_CHANNEL = "tavo/app_update";
export const UPDATE_EVENTS_CHANNEL = "tavo/app_update/install_events";

/** The web build in the release's compatibility terms: the processor ABI and the platform level that
 * a release of the web build names ("abis" and "minSdk"). No Android package names them. */
export const WEB_BUILD_ABI = "web";
export const WEB_BUILD_LEVEL = 1;

const DIGEST = /^[a-f0-9]{64}$/;

export interface InstallRequest {
  path: string;
  sha256: string;
  versionCode: number;
  /** SHA-256 of the certificate the package must be signed with, from the signed manifest. */
  signerSha256: string;
}

export interface InstallStatus {
  versionCode: number;
  state: string;
}

/** What the installer side can do on this device. The browser's answers are the defaults below; a test
 * scripts its own. */
export interface UpdateInstallerHost {
  device(): Promise<Record<string, unknown>>;
  downloadPath(): Promise<string | null>;
  freeBytes(): Promise<number>;
  canInstallPackages(): Promise<boolean>;
  /** Hands a verified file to the system installer; the outcome arrives through `report`. */
  install(request: InstallRequest, report: (s: InstallStatus) => void): Promise<void>;
  openPermissionSettings(): Promise<void>;
  continueInstall(): Promise<void>;
  openStore(): Promise<void>;
  jumpMarket(): Promise<unknown>;
}

function buildCode(): number {
  const n = Number.parseInt(AppConfig.buildNumber, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 1;
}

async function browserFreeBytes(): Promise<number> {
  const storage = (globalThis.navigator as { storage?: StorageManager } | undefined)?.storage;
  if (!storage?.estimate) return 0;
  const { quota, usage } = await storage.estimate();
  return quota !== undefined ? Math.max(0, quota - (usage ?? 0)) : 0;
}

/** The web build's installer side. A browser installs no Android package, but the web build itself
 * can be updated: a release of the web build names its own facts, and its package is the new build's
 * record. The hand-over installs that build's service worker beside the running build and checks it
 * is the verified one; it then waits for the restart ("confirmation"), which hands control to it. */
export const browserInstallerHost: UpdateInstallerHost = {
  async device() {
    return {
      versionName: AppConfig.version,
      versionCode: buildCode(),
      sdk: WEB_BUILD_LEVEL,
      abis: [WEB_BUILD_ABI],
      installer: null,
      manufacturer: null,
    };
  },
  async downloadPath() {
    return `${await platform().files.applicationSupportDirectory()}/app_update`;
  },
  freeBytes: browserFreeBytes,
  async canInstallPackages() {
    return true;
  },
  async install(request, report) {
    // The browser holds no signing lineage of its own: only the pinned signer can replace this build.
    if (request.signerSha256 !== UpdateConfig.expectedSignerSha256) {
      throw new PlatformException("SIGNATURE", "The package is not signed by this build's signer");
    }
    const record = readBuildRecord(await platform().files.readText(request.path));
    if (record.versionCode !== request.versionCode)
      throw new PlatformException("INTEGRITY", "The build record names another version");
    await prepareWebBuild(record);
    report({ versionCode: request.versionCode, state: "confirmation" });
  },
  async openPermissionSettings() {},
  async continueInstall() {
    await restartOnWebBuild();
  },
  async openStore() {
    throw new PlatformException("UNAVAILABLE", "No app store is reachable from a browser");
  },
  async jumpMarket() {
    return false;
  },
};

function argsMap(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === "object" && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

function requireInt(v: unknown, name: string): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v))
    throw new PlatformException("ARGUMENT", `${name} must be an integer`);
  return v;
}

function requireText(v: unknown, name: string): string {
  if (typeof v !== "string" || v.length === 0)
    throw new PlatformException("ARGUMENT", `${name} must be a text`);
  return v;
}

function requireDigest(v: unknown, name: string): string {
  if (typeof v !== "string" || !DIGEST.test(v))
    throw new PlatformException("ARGUMENT", `${name} must be 64 lower-case hexadecimal characters`);
  return v;
}

/** The native update side as the app sees it: keeps the latest installation's state per version code,
 * answers the method channel and pushes outcomes on the event channel. */
export class UpdateInstaller {
  private status: InstallStatus | null = null;
  private foreground = true;

  constructor(
    private readonly channels: MethodChannels,
    private readonly host: UpdateInstallerHost = browserInstallerHost,
  ) {}

  get isForeground(): boolean {
    return this.foreground;
  }

  /** Records an installer result and pushes it to the app. */
  report(status: InstallStatus): void {
    this.status = { ...status };
    eventChannel(this.channels, UPDATE_EVENTS_CHANNEL).add({ ...status });
  }

  handle = async (method: string, args: unknown): Promise<unknown> => {
    const a = argsMap(args);
    switch (method) {
      case "getUpdateDevice":
        return this.host.device();
      case "getApkDownloadPath":
        return this.host.downloadPath();
      case "getUpdateInstallStatus":
        return this.status ? { ...this.status } : null;
      case "abandonUpdateInstall": {
        const code = requireInt(a.versionCode, "versionCode");
        if (this.status?.versionCode === code) this.status = null;
        return null;
      }
      case "installVerifiedApk": {
        const request: InstallRequest = {
          path: requireText(a.path, "path"),
          sha256: requireDigest(a.sha256, "sha256"),
          versionCode: requireInt(a.versionCode, "versionCode"),
          signerSha256: requireDigest(a.signerSha256, "signerSha256"),
        };
        this.status = { versionCode: request.versionCode, state: "submitted" };
        try {
          await this.host.install(request, (s) => this.report(s));
        } catch (error) {
          // A refused hand-over reached no installer: nothing of it is pending.
          if (this.status?.versionCode === request.versionCode && this.status.state === "submitted")
            this.status = null;
          throw error;
        }
        return null;
      }
      case "openInstallPermissionSettings":
        await this.host.openPermissionSettings();
        return null;
      case "getUpdateFreeBytes":
        return this.host.freeBytes();
      case "canInstallPackages":
        return this.host.canInstallPackages();
      case "setUpdateForeground":
        this.foreground = a.active === true;
        return null;
      case "continueUpdateInstall":
        await this.host.continueInstall();
        return null;
      case "openUpdateStore":
        await this.host.openStore();
        return null;
      case "jumpMarket":
        return this.host.jumpMarket();
      default:
        throw new MissingPluginException(UPDATE_CHANNEL, method);
    }
  };
}

const registered = new WeakMap<MethodChannels, UpdateInstaller>();

/** Registers the installer side on a channel set (once per set unless a host is given, which replaces
 * the earlier one). */
export function registerUpdateInstaller(
  channels: MethodChannels,
  host?: UpdateInstallerHost,
): UpdateInstaller {
  const existing = registered.get(channels);
  if (existing && !host) return existing;
  const installer = new UpdateInstaller(channels, host);
  channels.register(UPDATE_CHANNEL, installer.handle);
  registered.set(channels, installer);
  return installer;
}
