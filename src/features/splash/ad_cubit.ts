import { Cubit } from "../../common/bloc/cubit";
import { registerSingletonReset } from "../../common/singletons";
import { AdStatus, type SplashAdsConfiguration } from "../../models/ads_configuration";
import { platform } from "../../platform";
import type { CacheManager } from "../../platform/file_cache";
import type { PreferenceStore } from "../../platform/preferences";
import { isWebUrl } from "../../platform/url_launcher";
import { Analytics } from "../../services/analytics/analytics";
import { AppLog } from "../../services/observability/app_log";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import type { GlobalSettingsState } from "../global/global_settings_state";
import { AdState } from "./ad_state";
import { AdsSettings } from "./ads_settings";

export const LAST_AD_SHOW_TIME_KEY = "last_ad_show_time";
/** Hours between two showings while no configuration names its own. */
export const DEFAULT_INTERVAL_HOURS = 5;
export const DEFAULT_DURATION_SECONDS = 5;
/** Delay of the image download for a later start, and of the re-check after a missing configuration. */
export const DELAYED_STEP_MS = 5_000;
const MS_PER_HOUR = 3_600_000;

export const AD_IMAGE_CACHE = {
  key: "adDudov",
  stalePeriodMs: 7_776_000 * 1000,
  maxNrOfCacheObjects: 200,
} as const;

/** The settings the advert reads: the current state and the signal that the cache file was loaded. */
export interface AdSettingsSource {
  readonly state: GlobalSettingsState;
  readonly cacheLoaded: Promise<void>;
}

export interface AdCubitDeps {
  preferences?: () => Promise<PreferenceStore>;
  settings?: () => AdSettingsSource;
  cache?: () => CacheManager;
  /** Wall clock in ms. */
  now?: () => number;
  capture?: (event: string) => void;
}

/** Whether an advert may show now: always when none was shown yet; otherwise only after the whole
 * hours since the last showing reach the interval. */
export function timeIntervalAllows(lastShown: number | null, now: number, intervalHours: number): boolean {
  if (lastShown === null) return true;
  return Math.trunc((now - lastShown) / MS_PER_HOUR) >= intervalHours;
}

function usable(c: SplashAdsConfiguration | null): c is SplashAdsConfiguration {
  return c?.prodShow === true && c.mode === "image" && c.imgUrl !== "";
}

/** The splash advertisement: decides whether an advert shows at this start, runs its countdown, and
 * keeps its images in a cache so that an advert shows only once its image is on the device. */
export class AdCubit extends Cubit<AdState> {
  private static _instance: AdCubit | null = null;

  static get instance(): AdCubit {
    if (!AdCubit._instance) AdCubit._instance = new AdCubit();
    return AdCubit._instance;
  }

  static resetInstance(): void {
    void AdCubit._instance?.close();
    AdCubit._instance = null;
  }

  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _delayed = new Set<ReturnType<typeof setTimeout>>();
  private _cacheManager: CacheManager | null = null;
  private readonly deps: Required<AdCubitDeps>;

  constructor(deps: AdCubitDeps = {}) {
    super(new AdState());
    this.deps = {
      preferences: deps.preferences ?? (() => platform().preferences.obtain()),
      settings: deps.settings ?? (() => GlobalSettingsCubit.instance),
      cache: deps.cache ?? (() => platform().fileCache.manager(AD_IMAGE_CACHE)),
      now: deps.now ?? (() => platform().clock.now()),
      capture: deps.capture ?? ((event) => Analytics.capture(event)),
    };
  }

  private get cacheManager(): CacheManager {
    this._cacheManager ??= this.deps.cache();
    return this._cacheManager;
  }

  private publish(change: Partial<Omit<AdState, "copyWith">>): void {
    this.emit(this.state.copyWith(change));
  }

  /** Reads the last-shown time once per process. */
  async initialize(): Promise<void> {
    if (this.state.isInitialized) return;
    try {
      this.publish({ status: AdStatus.loading });
      try {
        const prefs = await this.deps.preferences();
        const ms = prefs.getInt(LAST_AD_SHOW_TIME_KEY);
        if (ms !== null) this.publish({ lastAdShowTime: ms });
      } catch (e) {
        // Without the last time the advert counts as never shown.
        AppLog.log(`Failed to load last ad show time: ${e}`);
      }
      this.publish({ status: AdStatus.loaded, isInitialized: true });
      AppLog.log("AdCubit initialized successfully");
    } catch (e) {
      const message = `AdCubit initialization failed: ${e}`;
      this.publish({ status: AdStatus.error, errorMessage: message });
      AppLog.log(message);
    }
  }

  /** The interval of the advert shown in this run; on a cold start that of the cached settings. */
  private intervalHours(cached: SplashAdsConfiguration | null): number {
    return this.state.adConfiguration?.intervalHour ?? cached?.intervalHour ?? DEFAULT_INTERVAL_HOURS;
  }

  /** Decides whether an advert covers the page now. */
  async loadSplashAdInfo(): Promise<void> {
    try {
      if (!this.state.isInitialized) await this.initialize();
      const settings = this.deps.settings();
      // The cached settings name the interval that holds on a cold start.
      await settings.cacheLoaded;
      const cachedConfig = AdsSettings.splashAdsConfiguration(settings.state);
      if (!timeIntervalAllows(this.state.lastAdShowTime, this.deps.now(), this.intervalHours(cachedConfig))) {
        this.publish({ showAd: false });
        AppLog.log("too soon to show splash ad");
        return;
      }
      this.publish({ status: AdStatus.loading });
      const config = AdsSettings.splashAdsConfiguration(settings.state);
      if (!usable(config)) {
        AppLog.log("ad cubit:no splash ad to show");
        if (config === null) this.later(() => this.recheckConfiguration());
        this.publish({ showAd: false, status: AdStatus.loaded });
        return;
      }
      if (await this._isImageCached(config.imgUrl)) {
        this.deps.capture("SplashAd:emit show ad state");
        AppLog.log("ad cubit found cached ad, showing");
        this.publish({ status: AdStatus.loaded, adConfiguration: config, showAd: true });
        return;
      }
      AppLog.log("ad cubit not found cached ad, not showing");
      this.later(() => this._cacheImageForNextTime(config.imgUrl));
      this.publish({ showAd: false, status: AdStatus.loaded });
    } catch (e) {
      AppLog.log("failed in loadSplashAdInfo");
      const message = `Failed to load splash ad info: ${e}`;
      this.publish({ status: AdStatus.error, errorMessage: message, showAd: false });
      AppLog.log(message);
    }
  }

  /** Runs a step 5 s later unless the state holder has been closed by then. */
  private later(step: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      this._delayed.delete(timer);
      if (this.isClosed) return;
      void step();
    }, DELAYED_STEP_MS);
    this._delayed.add(timer);
  }

  private async recheckConfiguration(): Promise<void> {
    AppLog.log("ad cubit:checking SplashAdsConfiguration");
    const config = AdsSettings.splashAdsConfiguration(this.deps.settings().state);
    if (usable(config) && !(await this._isImageCached(config.imgUrl)))
      this._cacheImageForNextTime(config.imgUrl);
  }

  async _isImageCached(url: string): Promise<boolean> {
    try {
      return (await this.cacheManager.getFileFromCache(url)) !== null;
    } catch (e) {
      AppLog.log(`Error checking if image is cached: ${e}`);
      return false;
    }
  }

  /** Starts a download into the cache without waiting for it. */
  _cacheImageForNextTime(url: string): void {
    try {
      this.cacheManager.downloadFile(url).then(
        () => AppLog.log(`Image cached successfully for next time: ${url}`),
        (e) => AppLog.log(`Failed to cache image: ${e}`),
      );
    } catch (e) {
      // Without the image in the cache no advert shows at the next start; a later one tries again.
      AppLog.log(`Error starting image caching: ${e}`);
    }
  }

  /** The local path of the current advert's image (downloaded now when the cache has no entry). */
  async getCachedImagePath(): Promise<string | null> {
    const url = this.state.adConfiguration?.imgUrl;
    if (!url) return null;
    try {
      const cached = await this.cacheManager.getFileFromCache(url);
      return cached?.path ?? (await this.cacheManager.getSingleFile(url)).path;
    } catch (e) {
      AppLog.log(`Error getting cached image path: ${e}`);
      return null;
    }
  }

  /** Records the showing and starts the countdown. */
  async markAdShown(): Promise<void> {
    const now = this.deps.now();
    this.publish({
      lastAdShowTime: now,
      remainingSeconds: this.state.adConfiguration?.duration ?? DEFAULT_DURATION_SECONDS,
    });
    try {
      const prefs = await this.deps.preferences();
      await prefs.setInt(LAST_AD_SHOW_TIME_KEY, now);
    } catch (e) {
      // The advert still runs; unstored, the next start may show one sooner.
      AppLog.log(`Failed to save last ad show time: ${e}`);
    }
    this.startCountdown();
  }

  startCountdown(): void {
    this.stopTimer();
    this.publish({ isPaused: false });
    this._timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.state.isPaused) return;
    if (this.state.remainingSeconds > 1) this.publish({ remainingSeconds: this.state.remainingSeconds - 1 });
    else this.closeAd();
  }

  /** Stops the countdown for good: the advert stays until skipped or tapped with a link. */
  pauseCountdown(): void {
    this.publish({ isPaused: true });
  }

  /** A tap on the advert: counted; with an address in its configuration, a web address opens in the
   * browser and the advert closes. Without an address it stays. */
  tapAd(): void {
    this.deps.capture("SplashAd:onTapUp");
    const link = this.state.adConfiguration?.urlOnTap ?? "";
    if (link === "") return;
    // Addresses from the server open only when they are web addresses.
    if (isWebUrl(link)) void platform().urlLauncher.launch(link);
    this.closeAd();
  }

  closeAd(): void {
    this.stopTimer();
    this.publish({ showAd: false });
  }

  private stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  override async close(): Promise<void> {
    this.stopTimer();
    for (const t of this._delayed) clearTimeout(t);
    this._delayed.clear();
    await super.close();
  }
}

registerSingletonReset(() => AdCubit.resetInstance());
