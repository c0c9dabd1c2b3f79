/*
 * Checks what WebDeviceInfo answers for different navigator contents: the Android release, the
 * build's package facts, client hints with their fallbacks, and the locale. Each test builds its
 * own instance, which matters because deviceInfo() stores the release that
 * operatingSystemVersion() later returns.
 */
import { describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config";
import { androidReleaseFromUserAgent, type DeviceEnvironment, WebDeviceInfo } from "./device_info";

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36";
const DESKTOP_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36";

/**
 * Overrides are spread after the desktop user agent, so a test names only the fields it cares
 * about; passing its own window lets it dispatch events.
 */
function device(navigator: Partial<DeviceEnvironment["navigator"]>, window = new EventTarget()) {
  return new WebDeviceInfo({
    navigator: { userAgent: DESKTOP_UA, ...navigator },
    window,
  } as unknown as DeviceEnvironment);
}

describe("WebDeviceInfo", () => {
  it.each([
    [ANDROID_UA, "10"],
    ["Mozilla/5.0 (Linux; Android 8.1.0; Nexus 5X)", "8.1.0"],
    ["Mozilla/5.0 (Linux; U; Android 15; zh-cn)", "15"],
    [DESKTOP_UA, ""],
  ])("reads the Android release from %s", (ua, release) => {
    expect(androidReleaseFromUserAgent(ua)).toBe(release);
  });

  it("answers the package facts of the build", async () => {
    expect(await device({}).packageInfo()).toEqual({
      appName: AppConfig.appName,
      packageName: AppConfig.packageName,
      version: AppConfig.version,
      buildNumber: AppConfig.buildNumber,
    });
  });

  it("prefers client hints over the frozen user-agent text", async () => {
    const d = device({
      userAgent: ANDROID_UA,
      userAgentData: {
        platform: "Android",
        // The hint says 15.0.0 while the user agent says 10, so the result shows which source won.
        getHighEntropyValues: async () => ({ model: "Pixel 8", platformVersion: "15.0.0" }),
      },
    });
    expect(await d.deviceInfo()).toEqual({
      brand: "",
      model: "Pixel 8",
      manufacturer: "",
      release: "15.0.0",
    });
    // Holds only after deviceInfo() has run; before that, the answer would come from the user
    // agent, "10".
    expect(d.operatingSystemVersion()).toBe("15.0.0");
  });

  it("falls back to the user agent when hints are refused, and to empty texts off Android", async () => {
    const refused = device({
      userAgent: ANDROID_UA,
      userAgentData: { platform: "Android", getHighEntropyValues: () => Promise.reject(new Error("denied")) },
    });
    expect(await refused.deviceInfo()).toEqual({ brand: "", model: "", manufacturer: "", release: "10" });

    const desktop = device({ platform: "Linux x86_64", userAgentData: { platform: "Linux" } });
    expect((await desktop.deviceInfo()).release).toBe("");
    // The stored release is empty here, so the answer falls through to the platform, where the
    // hint "Linux" comes before navigator.platform, "Linux x86_64".
    expect(desktop.operatingSystemVersion()).toBe("Linux");
  });

  it("gives the locale with underscores, the languages in order, and their changes", () => {
    const window = new EventTarget();
    const d = device({ language: "zh-Hans-CN", languages: ["zh-Hans-CN", "de-AT"] }, window);
    expect(d.localeName()).toBe("zh_Hans_CN");
    expect(d.preferredLanguages()).toEqual(["zh-Hans-CN", "de-AT"]);
    // Without a languages list, the single language becomes a list of one.
    expect(device({ language: "de-AT" }).preferredLanguages()).toEqual(["de-AT"]);

    const listener = vi.fn();
    const stop = d.onLocaleChanged(listener);
    window.dispatchEvent(new Event("languagechange"));
    stop();
    // Dispatched after stop(), so a count of 1 proves both delivery and removal.
    window.dispatchEvent(new Event("languagechange"));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
