/*
 * Drives the splash advert's state holder on the in-memory platform under fake timers, from the
 * interval rule and the load decision to the countdown and taps, and checks how the advert
 * settings are parsed. Tests build a cubit from injected settings and an event recorder, while
 * preferences, image cache and clock come from the platform. Stored times and cached images must
 * be set up before loading, because the cubit reads the last showing only once, while
 * initializing. The shared request list shows which downloads were started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { GlobalSettingsState } from "../global/global_settings_state";
import { AD_IMAGE_CACHE, AdCubit, LAST_AD_SHOW_TIME_KEY, timeIntervalAllows } from "./ad_cubit";
import { AdsSettings } from "./ads_settings";

const HOUR = 3_600_000;
/**
 * The fake clock starts here, so stored times can be compared to the millisecond.
 */
const START = Date.UTC(2026, 0, 10, 12, 0, 0);
const IMAGE = "https://ads.test/splash.png";

/**
 * The settings cache counts as already loaded, so loading never hangs on that promise.
 */
function settingsWith(splashScreen: unknown, extra: Record<string, unknown> = {}) {
  const dict = splashScreen === undefined ? {} : { homePageAds: { splashScreen, ...extra } };
  return { state: new GlobalSettingsState({ settingsDict: dict }), cacheLoaded: Promise.resolve() };
}

/**
 * The smallest configuration that passes the cubit's usability check: image mode, switched on,
 * non-empty address. Overrides are spread last, so a case can spoil exactly one of these or add an
 * interval, duration or link.
 */
const imageAd = (more: Record<string, unknown> = {}) => ({
  mode: "image",
  imgUrl: IMAGE,
  prodShow: true,
  ...more,
});

let requests: string[];

beforeEach(() => {
  // Fake timers must be in place before a cubit exists, or its delayed steps and countdown would
  // run on real time.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  requests = [];
  (platform() as MemoryPlatform).fetch = async (url) => {
    requests.push(url);
    // A new response for each call, since a response body can be read only once.
    return new Response(new Uint8Array([137, 80, 78, 71]), { status: 200 });
  };
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cubit calls the settings function on each use and gets this same object back, so replacing
 * its state later is visible to the re-check.
 */
function cubitWith(settings: { state: GlobalSettingsState; cacheLoaded: Promise<void> }) {
  const events: string[] = [];
  const cubit = new AdCubit({ settings: () => settings, capture: (e) => events.push(e) });
  return { cubit, events };
}

/**
 * Stores a showing the given time before START; a negative value lies in the future and null
 * removes the entry. Call it before the cubit initializes, as a later write is not read.
 */
async function lastShown(msAgo: number | null) {
  const prefs = await platform().preferences.obtain();
  if (msAgo === null) await prefs.remove(LAST_AD_SHOW_TIME_KEY);
  else await prefs.setInt(LAST_AD_SHOW_TIME_KEY, START - msAgo);
}

async function cacheImage() {
  await platform().fileCache.manager(AD_IMAGE_CACHE).downloadFile(IMAGE);
  // The set-up download went through the recorded fetch too; clearing the list leaves only
  // requests made by the cubit.
  requests = [];
}

describe("interval rule", () => {
  // Hours are truncated before the comparison: 4 h 59 min counts as 4, below 5, while exactly 5 h
  // passes. A time in the future gives a negative count, such as -1, so it blocks the advert.
  it.each([
    ["nothing shown yet", null, 5, true],
    ["4 h 59 min ago", 4 * HOUR + 59 * 60_000, 5, false],
    ["5 h ago", 5 * HOUR, 5, true],
    ["5 h ago with an interval of 6", 5 * HOUR, 6, false],
    ["in the future (clock set back)", -1 * HOUR, 5, false],
    ["5 h in the future", -(5 * HOUR + 60_000), 5, false],
  ])("%s", (_name, msAgo, hours, allowed) => {
    expect(timeIntervalAllows(msAgo === null ? null : START - msAgo, START, hours)).toBe(allowed);
  });

  it("a future time allows again once 5 whole hours have passed after it", () => {
    const future = START + HOUR;
    expect(timeIntervalAllows(future, future + 5 * HOUR - 1, 5)).toBe(false);
    expect(timeIntervalAllows(future, future + 5 * HOUR, 5)).toBe(true);
  });

  it("uses the interval of the cached settings on a cold start", async () => {
    await cacheImage();
    await lastShown(5 * HOUR);
    // No advert has been shown in this run, so the interval comes from the cached settings. The
    // default of 5 would have allowed a showing 5 h ago; 8 does not.
    const { cubit } = cubitWith(settingsWith(imageAd({ intervalHour: 8 })));
    await cubit.loadSplashAdInfo();
    expect(cubit.state.showAd).toBe(false);

    await lastShown(8 * HOUR);
    // A second cubit is needed because the first is initialized and keeps the old time in its
    // state.
    const again = cubitWith(settingsWith(imageAd({ intervalHour: 8 }))).cubit;
    await again.loadSplashAdInfo();
    expect(again.state.showAd).toBe(true);
  });
});

describe("loadSplashAdInfo", () => {
  it("shows a cached image advert and reports it", async () => {
    await cacheImage();
    const { cubit, events } = cubitWith(settingsWith(imageAd()));
    await cubit.loadSplashAdInfo();
    expect(cubit.state).toMatchObject({ showAd: true, status: "loaded", isInitialized: true });
    expect(cubit.state.adConfiguration?.imgUrl).toBe(IMAGE);
    expect(events).toEqual(["SplashAd:emit show ad state"]);
    // The path is looked up through the configuration in the state, which is set only when the
    // advert is shown.
    expect(await cubit.getCachedImagePath()).toMatch(/^\/temp\/file_cache\/adDudov\/.+\.png$/);
  });

  it("does not show an uncached image, fetches it 5 s later, and shows it at the next start", async () => {
    const first = cubitWith(settingsWith(imageAd())).cubit;
    await first.loadSplashAdInfo();
    expect(first.state.showAd).toBe(false);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Nothing awaits the download that the timer starts, so the test polls the cache until the
    // file has arrived.
    await vi.waitFor(async () => {
      expect(await platform().fileCache.manager(AD_IMAGE_CACHE).getFileFromCache(IMAGE)).not.toBeNull();
    });
    expect(requests).toEqual([IMAGE]);

    // A new cubit stands for the next start; the download does not change what the first one
    // shows.
    const second = cubitWith(settingsWith(imageAd())).cubit;
    await second.loadSplashAdInfo();
    expect(second.state.showAd).toBe(true);
  });

  it("skips the delayed download once the state holder is closed", async () => {
    const { cubit } = cubitWith(settingsWith(imageAd()));
    await cubit.loadSplashAdInfo();
    await cubit.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests).toEqual([]);
  });

  // Each of these is present but not usable. Only an absent configuration schedules a re-check, so
  // no timer is set here.
  it.each([
    ["a web page advert", { mode: "webpage", imgUrl: IMAGE, prodShow: true }],
    ["an advert switched off", imageAd({ prodShow: false })],
    ["an empty image address", imageAd({ imgUrl: "" })],
  ])("%s: no advert, no download, no re-check", async (_name, splash) => {
    const { cubit } = cubitWith(settingsWith(splash));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await cubit.loadSplashAdInfo();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cubit.state.showAd).toBe(false);
    expect(requests).toEqual([]);
    // The re-check leaves no mark on the state when it finds nothing usable, so its log line is
    // what gives it away.
    expect(log.mock.calls.flat()).not.toContain("ad cubit:checking SplashAdsConfiguration");
    log.mockRestore();
  });

  it("re-checks 5 s later when the cache held no advert section, and fetches the arrived advert's image", async () => {
    const settings = { state: new GlobalSettingsState(), cacheLoaded: Promise.resolve() };
    const { cubit } = cubitWith(settings);
    await cubit.loadSplashAdInfo();
    expect(cubit.state.showAd).toBe(false);
    // The settings arrive after the decision but before the 5 s have passed.
    settings.state = new GlobalSettingsState({ settingsDict: { homePageAds: { splashScreen: imageAd() } } });
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.waitFor(() => expect(requests).toEqual([IMAGE]));
    // The re-check only fetches the image; it never brings up an advert in the middle of a run.
    expect(cubit.state.showAd).toBe(false);
  });

  it("treats an image whose file was deleted as not cached", async () => {
    await cacheImage();
    const cached = await platform().fileCache.manager(AD_IMAGE_CACHE).getFileFromCache(IMAGE);
    // Only the file goes; the cache is not told, so the lookup itself has to notice.
    await platform().files.delete(cached!.path);
    const { cubit } = cubitWith(settingsWith(imageAd()));
    await cubit.loadSplashAdInfo();
    expect(cubit.state.showAd).toBe(false);
  });

  it("is too soon within the interval and says so", async () => {
    await cacheImage();
    // With the image cached and the advert usable, the interval is the only thing left to hold it
    // back: 1 whole hour against 5.
    await lastShown(HOUR);
    const { cubit } = cubitWith(settingsWith(imageAd({ intervalHour: 5 })));
    await cubit.loadSplashAdInfo();
    expect(cubit.state.showAd).toBe(false);
  });
});

describe("countdown", () => {
  async function shownAd(more: Record<string, unknown> = {}) {
    await cacheImage();
    const { cubit } = cubitWith(settingsWith(imageAd(more)));
    await cubit.loadSplashAdInfo();
    const seen: number[] = [];
    cubit.listen((s) => {
      // State changes that leave the seconds alone, such as the pause flag, would repeat a number,
      // so equal neighbours are dropped.
      if (seen.at(-1) !== s.remainingSeconds) seen.push(s.remainingSeconds);
    });
    await cubit.markAdShown();
    return { cubit, seen };
  }

  it("counts 5, 4, 3, 2, 1 without a duration and closes 5 s after it started; the showing is saved", async () => {
    const { cubit, seen } = await shownAd();
    expect((await platform().preferences.obtain()).getInt(LAST_AD_SHOW_TIME_KEY)).toBe(START);
    // The first number is published at once and four ticks bring it down to 1. The fifth tick, at
    // 5 s, closes the advert instead of publishing 0.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(cubit.state.showAd).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(cubit.state.showAd).toBe(false);
    expect(seen).toEqual([5, 4, 3, 2, 1]);
  });

  it("counts 3, 2, 1 for a duration of 3", async () => {
    const { cubit, seen } = await shownAd({ duration: 3 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(seen).toEqual([3, 2, 1]);
    expect(cubit.state.showAd).toBe(false);
  });

  it("stays paused until skipped", async () => {
    const { cubit } = await shownAd();
    await vi.advanceTimersByTimeAsync(1_000);
    cubit.pauseCountdown();
    await vi.advanceTimersByTimeAsync(60_000);
    // One tick took 5 to 4. Pausing leaves the interval running, but its ticks return early.
    expect(cubit.state).toMatchObject({ showAd: true, isPaused: true, remainingSeconds: 4 });
    cubit.closeAd();
    expect(cubit.state.showAd).toBe(false);
    // Closing is what clears the interval, and the cached image means no delayed step is pending
    // either.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a tap on the advert", () => {
  // The columns are the link, the addresses opened and whether the advert stays. A link of another
  // kind still closes the advert, though nothing opens.
  it.each([
    ["a web address", "https://ads.test/offer", ["https://ads.test/offer"], false],
    ["an address of another kind", "weixin://dl/business", [], false],
    ["no address", "", [], true],
  ])("with %s: counted, opens %j, stays shown: %s", async (_label, urlOnTap, launched, staysShown) => {
    await cacheImage();
    const { cubit, events } = cubitWith(settingsWith(imageAd({ urlOnTap })));
    await cubit.loadSplashAdInfo();
    cubit.tapAd();
    // The tap is reported before the link is looked at, so it counts even without an address.
    expect(events).toContain("SplashAd:onTapUp");
    expect((platform() as MemoryPlatform).urlLauncher.launched).toEqual(launched);
    expect(cubit.state.showAd).toBe(staysShown);
  });
});

describe("AdsSettings", () => {
  const button = {
    title: { default: "课程" },
    linkTitle: { default: "了解" },
    htmlUrl: "https://ads.test/page",
    prodShow: true,
    preview: false,
  };

  it("reads the splash advert and the buttons; anything broken reads as none", () => {
    const ok = new GlobalSettingsState({
      settingsDict: { homePageAds: { splashScreen: imageAd(), aboveSearchBarButtonsLeft: [button, button] } },
    });
    expect(AdsSettings.splashAdsConfiguration(ok)?.mode).toBe("image");
    expect(AdsSettings.aboveSearchBarButtonsLeft(ok)).toHaveLength(2);
    expect(AdsSettings.hasAboveSearchBarButtonsLeft(ok)).toBe(true);

    const broken = new GlobalSettingsState({
      settingsDict: {
        homePageAds: {
          splashScreen: "image",
          aboveSearchBarButtonsLeft: [button, { ...button, preview: undefined }],
        },
      },
    });
    expect(AdsSettings.splashAdsConfiguration(broken)).toBeNull();
    expect(AdsSettings.aboveSearchBarButtonsLeft(broken)).toEqual([]);
    // True here although the list reads as empty, so this answer does not promise a button that
    // can be drawn.
    expect(AdsSettings.hasAboveSearchBarButtonsLeft(broken)).toBe(true);

    const missing = new GlobalSettingsState({ settingsDict: { homePageAds: 3 } });
    expect(AdsSettings.splashAdsConfiguration(missing)).toBeNull();
    expect(AdsSettings.hasAboveSearchBarButtonsLeft(missing)).toBe(false);
  });
});
