import { AdsButtonConfiguration, SplashAdsConfiguration } from "../../models/ads_configuration";
import type { GlobalSettingsState } from "../global/global_settings_state";

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function homePageAds(state: GlobalSettingsState): Record<string, unknown> | null {
  const section = state.settingsDict.homePageAds;
  return isMap(section) ? section : null;
}

/** Typed readers of the "homePageAds" section of the global settings; none of them throws. */
export const AdsSettings = {
  /** "homePageAds" → "splashScreen"; none when missing or unreadable. */
  splashAdsConfiguration(state: GlobalSettingsState): SplashAdsConfiguration | null {
    try {
      const splash = homePageAds(state)?.splashScreen;
      return isMap(splash) ? SplashAdsConfiguration.fromJSON(splash) : null;
    } catch {
      return null;
    }
  },

  /** "homePageAds" → "aboveSearchBarButtonsLeft" in the server's order; empty when any element fails. */
  aboveSearchBarButtonsLeft(state: GlobalSettingsState): AdsButtonConfiguration[] {
    try {
      const list = homePageAds(state)?.aboveSearchBarButtonsLeft;
      if (!Array.isArray(list)) return [];
      return list.map((item) => {
        if (!isMap(item)) throw new TypeError("an advert button is not a map");
        return AdsButtonConfiguration.fromJSON(item);
      });
    } catch {
      return [];
    }
  },

  hasAboveSearchBarButtonsLeft(state: GlobalSettingsState): boolean {
    try {
      const list = homePageAds(state)?.aboveSearchBarButtonsLeft;
      return Array.isArray(list) && list.length > 0;
    } catch {
      return false;
    }
  },
};
