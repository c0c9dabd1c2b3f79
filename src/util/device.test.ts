/*
 * Runs `Device` against the in-memory platform, whose facts, failures and read counters the tests
 * set and inspect. The cases cover the values before and after `load`, what is cached between
 * loads, and the rules for safe areas and locales. The last one passes stub launchers to
 * `QuorvaneDownload.open`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultLocale } from "../generated/intl/intl";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import { PreferencesRepository } from "../repositories/preferences_repository";
import { Device, QuorvaneDownload } from "./device";

/**
 * The cast holds because the shared set-up installs a memory platform before each test.
 */
const mem = () => platform() as MemoryPlatform;

describe("Device facts", () => {
  beforeEach(() => {
    mem().device.set({
      packageInfo: {
        appName: "欧贝德语",
        packageName: "com.lumevo.dictionary",
        version: "2.4.0",
        buildNumber: "118",
      },
      deviceInfo: { brand: "google", model: "Pixel 8", manufacturer: "Google", release: "15" },
      operatingSystemVersion: "15",
    });
  });

  it("before load: id, brand and device are none, the user agent empty, os set — in this key order", () => {
    const info = Device.deviceInfo;
    // Checked separately because `toEqual` ignores the order of keys.
    expect(Object.keys(info)).toEqual(["id", "brand", "device", "os", "userAgent"]);
    expect(info).toEqual({ id: null, brand: null, device: null, os: "android 15", userAgent: "" });
    expect(Device.version).toBe("");
  });

  it("after load: the user agent text, version and the stored device id", async () => {
    // Preferences are loaded first, as the device id is looked up among the settings on each read.
    await PreferencesRepository.instance.loadPreferences();
    await Device.load();
    expect(Device.userAgent).toBe("com.lumevo.dictionary/2.4.0(118)");
    expect(Device.version).toBe("2.4.0+118");
    const info = Device.deviceInfo;
    expect(info.id).toBe(PreferencesRepository.instance.settingForKey("SharedPrefAndroidUUID"));
    expect(info.brand).toBe("google");
    expect(info.device).toBe("Pixel 8");
  });

  it("an empty stored device id falls back to maker, brand, model and version", async () => {
    // An empty string is stored yet does not count as an id, so the id is put together from the
    // device facts.
    mem().preferences.seed("SharedPrefAndroidUUID", { type: "string", value: "" });
    await PreferencesRepository.instance.loadPreferences();
    await Device.load();
    expect(Device.deviceId).toBe("Google-google-Pixel 8-android-15");
  });

  it("reads the package information once and the device information on every load", async () => {
    await Device.load();
    await Device.load();
    // Package information is cached across loads; device information is read anew.
    expect(mem().device.packageInfoReads).toBe(1);
    expect(mem().device.deviceInfoReads).toBe(2);
  });

  it("a failing device read fails the load but keeps the package information", async () => {
    mem().device.deviceInfoError = new Error("no device info");
    await expect(Device.load()).rejects.toThrow("no device info");
    // The package information is stored before the device read starts, so it survives the failure.
    expect(Device.userAgent).toBe("com.lumevo.dictionary/2.4.0(118)");
  });

  it("apiPackageInfo reads the package information itself", async () => {
    // No `load` runs here, and the device entry needs only the platform's OS version.
    expect(await Device.apiPackageInfo()).toEqual({
      appName: "欧贝德语",
      packageName: "com.lumevo.dictionary",
      version: "2.4.0",
      buildNumber: "118",
      device: "Android/android 15",
    });
  });

  // The safe area is off only when the release is 15 or later and the maker or brand contains
  // "xiaomi" in any case. "Other" with brand "xiaomi" on 16 gives false, while 14.1 gives true.
  // "15 beta" does not parse, counts as older and gives true with a warning.
  it.each<[string, string | null, string | null, boolean, boolean]>([
    ["15", "Xiaomi", "Redmi", false, false],
    ["15.0.1", "XIAOMI", "poco", false, false],
    ["16", "Other", "xiaomi", false, false],
    ["14.1", "Xiaomi", "Xiaomi", true, false],
    ["15", "Google", "google", true, false],
    ["15 beta", "Xiaomi", "Xiaomi", true, true],
  ])(
    "shouldUseSafeArea on Android %s by %s/%s is %s",
    async (release, manufacturer, brand, expected, warns) => {
      mem().device.set({ deviceInfo: { brand, model: "m", manufacturer, release } });
      await Device.load();
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      expect(Device.shouldUseSafeArea).toBe(expected);
      // Asked again (every safe area asks as it renders): the same answer, the warning written once.
      expect(Device.shouldUseSafeArea).toBe(expected);
      // Filtering by message keeps other log output out of the count.
      expect(
        log.mock.calls.filter((c) => c[0] === "Android version string is not in the expected format.").length,
      ).toBe(warns ? 1 : 0);
      log.mockRestore();
    },
  );

  it("is true before the device information is read", () => {
    expect(Device.shouldUseSafeArea).toBe(true);
  });

  // Only the prefix matters, and a locale that is neither German nor English, such as "fr", gives
  // "cn".
  it.each<[string, "de" | "en" | "cn"]>([
    ["de_DE", "de"],
    ["en_US", "en"],
    ["zh_Hans_CN", "cn"],
    ["fr", "cn"],
  ])("countryCode for message locale %s is %s", (locale, code) => {
    setDefaultLocale(locale);
    expect(Device.countryCode).toBe(code);
  });

  // The region must close the name, so a bare "zh" does not count.
  it.each<[string, boolean]>([
    ["zh_CN", true],
    ["zh_TW", false],
    ["zh", false],
  ])("isLocaleCN for %s is %s", (localeName, expected) => {
    mem().device.set({ localeName });
    expect(Device.isLocaleCN).toBe(expected);
  });

  it("opens the sibling app's download page and answers false when the launcher throws", async () => {
    const opened: string[] = [];
    expect(
      await QuorvaneDownload.open(async (u) => {
        opened.push(u);
        return true;
      }),
    ).toBe(true);
    expect(opened).toEqual([QuorvaneDownload.website.toString()]);
    expect(
      await QuorvaneDownload.open(async () => {
        // The launcher's rejection must become `false` and not reach the caller.
        throw new Error("no browser");
      }),
    ).toBe(false);
  });
});
