import { AdStatus, type SplashAdsConfiguration } from "../../models/ads_configuration";

export const DEFAULT_COUNTDOWN_SECONDS = 6;

/** The splash advertisement's state. An absent argument of `copyWith` keeps the old value; the nullable
 * fields are cleared with an explicit null. */
export class AdState {
  readonly status: AdStatus;
  readonly isInitialized: boolean;
  /** When an advert was last shown (ms since the epoch). */
  readonly lastAdShowTime: number | null;
  readonly adConfiguration: SplashAdsConfiguration | null;
  readonly errorMessage: string | null;
  readonly showAd: boolean;
  readonly remainingSeconds: number;
  readonly isPaused: boolean;

  constructor(init: Partial<Omit<AdState, "copyWith">> = {}) {
    this.status = init.status ?? AdStatus.initial;
    this.isInitialized = init.isInitialized ?? false;
    this.lastAdShowTime = init.lastAdShowTime ?? null;
    this.adConfiguration = init.adConfiguration ?? null;
    this.errorMessage = init.errorMessage ?? null;
    this.showAd = init.showAd ?? false;
    this.remainingSeconds = init.remainingSeconds ?? DEFAULT_COUNTDOWN_SECONDS;
    this.isPaused = init.isPaused ?? false;
  }

  copyWith(c: Partial<Omit<AdState, "copyWith">>): AdState {
    const pick = <K extends keyof AdState>(k: K): AdState[K] => (k in c ? (c as AdState)[k] : this[k]);
    return new AdState({
      status: pick("status"),
      isInitialized: pick("isInitialized"),
      lastAdShowTime: pick("lastAdShowTime"),
      adConfiguration: pick("adConfiguration"),
      errorMessage: pick("errorMessage"),
      showAd: pick("showAd"),
      remainingSeconds: pick("remainingSeconds"),
      isPaused: pick("isPaused"),
    });
  }
}
