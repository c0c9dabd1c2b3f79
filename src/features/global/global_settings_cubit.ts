import { Cubit } from "../../common/bloc/cubit";
import { registerSingletonReset } from "../../common/singletons";
import { platform } from "../../platform";
import type { FileSystem } from "../../platform/files";
import { VKService } from "../../services/network/vk_service";
import { AppLog } from "../../services/observability/app_log";
import { GlobalSettingsState, type SettingsDict } from "./global_settings_state";
import { NetworkStatus } from "./network_status";

const CACHE_FILE_NAME = "/lumevo_globalSettingsCache.json";
/** A resume fetches again once the last fetch started this long ago. */
export const GLOBAL_SETTINGS_REFRESH_AFTER_MS = 180_000;

/** Calls "global.settings": settles with the answer's data, or calls `failed` and settles with
 * nothing. Never rejects. */
export type GlobalSettingsCall = (failed: (error: unknown) => void) => Promise<unknown>;

const backendCall: GlobalSettingsCall = async (failed) => {
  let data: unknown;
  let answered = false;
  await VKService.callFunctionWithTryCatch(
    "global.settings",
    {},
    (d) => {
      answered = true;
      data = d;
    },
    { failed, ignoreGeneralErrorMessageWhenFailedExists: true },
  );
  return answered ? data : undefined;
};

export interface GlobalSettingsDeps {
  call?: GlobalSettingsCall;
  files?: () => FileSystem;
  /** A monotonic clock in ms. */
  now?: () => number;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The server-side settings: loaded from the cache file at creation, refreshed from the backend on
 * request and when old, one fetch at a time. */
export class GlobalSettingsCubit extends Cubit<GlobalSettingsState> {
  private static _instance: GlobalSettingsCubit | null = null;

  /** The process-wide instance; its creation starts loading the cache. */
  static get instance(): GlobalSettingsCubit {
    if (!GlobalSettingsCubit._instance) GlobalSettingsCubit._instance = new GlobalSettingsCubit();
    return GlobalSettingsCubit._instance;
  }

  static resetInstance(): void {
    void GlobalSettingsCubit._instance?.close();
    GlobalSettingsCubit._instance = null;
  }

  /** Settles (never rejects) once the cache load started by the constructor has ended. */
  readonly cacheLoaded: Promise<void>;
  private _lastFetchStartedAt: number | null = null;
  private _fetchInFlight: Promise<void> | null = null;
  private readonly call: GlobalSettingsCall;
  private readonly files: () => FileSystem;
  private readonly now: () => number;

  constructor(deps: GlobalSettingsDeps = {}) {
    super(new GlobalSettingsState());
    this.call = deps.call ?? backendCall;
    this.files = deps.files ?? (() => platform().files);
    this.now = deps.now ?? (() => performance.now());
    this.cacheLoaded = this._loadCached();
  }

  private async cachePath(): Promise<string> {
    const dir = await this.files().documentsDirectory();
    return dir.replace(/\/+$/, "") + CACHE_FILE_NAME;
  }

  private async _loadCached(): Promise<void> {
    let path: string;
    try {
      path = await this.cachePath();
    } catch {
      AppLog.log("failed to read global settings cache");
      return;
    }
    try {
      if (!(await this.files().exists(path))) return;
      const decoded: unknown = JSON.parse(await this.files().readText(path));
      if (!isMap(decoded)) throw new TypeError("the cache holds no settings map");
      this.emit(this.state.copyWith({ settingsDict: decoded, status: NetworkStatus.succeeded }));
      AppLog.log("loaded global settings cache " + path);
    } catch {
      // The state stays as it was; the remote settings follow.
      AppLog.log("failed to load global settings from cache");
    }
  }

  /** Starts a fetch, or joins the running one. */
  fetchGlocalSettings(): void {
    void this._fetchGlocalSettings();
  }

  /** A fetch (or the running one); settles when it ended, never rejects. */
  refreshGlocalSettings(): Promise<void> {
    return this._fetchGlocalSettings();
  }

  /** Fetches when nothing was fetched yet, or when the last fetch started 180 s ago or more. */
  fetchGlocalSettingsIfDue(): void {
    const started = this._lastFetchStartedAt;
    if (started === null || this.now() - started >= GLOBAL_SETTINGS_REFRESH_AFTER_MS)
      this.fetchGlocalSettings();
  }

  /** The home page allows its advert buttons once the start-up sign-in has finished. */
  updateShouldShowAdButtons(): void {
    this.emit(this.state.copyWith({ shouldShowAdButtons: true }));
  }

  private _fetchGlocalSettings(): Promise<void> {
    if (this._fetchInFlight) return this._fetchInFlight;
    const task = this._performFetch().finally(() => {
      if (this._fetchInFlight === task) this._fetchInFlight = null;
    });
    this._fetchInFlight = task;
    return task;
  }

  private async _performFetch(): Promise<void> {
    this._lastFetchStartedAt = this.now();
    // A fetched map must never be overwritten by the older cached one.
    await this.cacheLoaded;
    this.emit(this.state.copyWith({ status: NetworkStatus.loading }));
    const failed = (error: unknown) => {
      AppLog.log("[GlobalSettings] ❌ 远程配置加载失败: " + error);
      this.emit(this.state.copyWith({ status: NetworkStatus.failed }));
    };
    let data: unknown;
    try {
      data = await this.call(failed);
    } catch (e) {
      failed(e);
      return;
    }
    if (data === undefined) return; // the call failed and `failed` has run
    if (!isMap(data) || !Object.hasOwn(data, "settings") || data.settings == null) {
      const keys = isMap(data) ? Object.keys(data) : [];
      AppLog.log(
        "[GlobalSettings] ❌ 远程配置返回数据中无 settings 字段, data keys: " + JSON.stringify(keys),
      );
      this.emit(this.state.copyWith({ status: NetworkStatus.failed }));
      return;
    }
    const settings = data.settings;
    if (!isMap(settings)) {
      failed(new TypeError(`settings is not a map: ${JSON.stringify(settings)}`));
      return;
    }
    AppLog.log("[GlobalSettings] ✅ 远程配置加载成功");
    try {
      const aiChat = isMap(settings.aiChat) ? settings.aiChat : undefined;
      const compliance = aiChat && isMap(aiChat.compliance) ? aiChat.compliance : undefined;
      const versions = compliance?.enabledVersions;
      AppLog.log("[GlobalSettings] aiChat: " + JSON.stringify(settings.aiChat));
      AppLog.log("[GlobalSettings] compliance: " + JSON.stringify(compliance));
      AppLog.log(
        "[GlobalSettings] enabledVersions: " +
          JSON.stringify(versions) +
          ", type: " +
          (Array.isArray(versions) ? "List" : typeof versions),
      );
    } catch (e) {
      // Only the printing failed; the settings are published all the same.
      AppLog.log("[GlobalSettings] " + e);
    }
    if (this.isClosed) return;
    this.emit(
      this.state.copyWith({ settingsDict: settings as SettingsDict, status: NetworkStatus.succeeded }),
    );
    await this.saveCache();
  }

  /** Writes the settings map to the cache file (under ".pending", then moved over it). */
  async saveCache(): Promise<void> {
    try {
      const text = JSON.stringify(this.state.settingsDict);
      await this.files().replaceAtomically(await this.cachePath(), text, ".pending");
    } catch {
      // The state keeps the settings; only the next start lacks its head start.
      AppLog.log("failed to save global settings to cache");
    }
  }
}

registerSingletonReset(() => GlobalSettingsCubit.resetInstance());
