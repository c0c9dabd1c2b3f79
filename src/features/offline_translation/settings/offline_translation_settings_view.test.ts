/*
 * Checks the two pure view functions and the button labels without rendering anything.
 * controllerWith builds a fixture controller in a given state, the tests pass it on together with
 * page flags or display options, and the result is compared as plain data. Some tests set fields
 * of the controller directly, which works because the functions read it afresh on each call. Label
 * expectations are in English except in the last test, which swaps only the strings object.
 */
import { describe, expect, it } from "vitest";
import { OfflineTranslationStrings } from "../offline_translation_strings";
import { setUpController } from "../testing/controller_fixture";
import { mainButtonLabel, preparationFace, settingsPageView } from "./offline_translation_settings_view";

/**
 * The page at rest. Tests spread it and override a single flag, so each difference in the result
 * comes from that flag.
 */
const idle = { busy: false, confirming: false, error: null };
/**
 * Built with an explicit language, so the expected labels don't depend on a loaded locale.
 */
const en = new OfflineTranslationStrings("en");

/** A controller after start-up with the given stored choice and downloads. */
async function controllerWith(stored: string, installed: boolean, extra: { unsupported?: boolean } = {}) {
  const h = setUpController({
    stored,
    installed,
    // Stands in for the support switch: answering false makes the controller report itself
    // unavailable.
    flag: async () => !extra.unsupported,
  });
  // A start-up that rejects is swallowed, so that tests of the failing states still get a
  // controller to look at.
  await h.controller.initialize().catch(() => {});
  await h.controller.inspectModels();
  return h.controller;
}

describe("the settings page's main button", () => {
  // Each row gives a name, the stored choice, whether the model is installed, whether the page
  // manages the choice, the page flags, and then the expected kind, active, enabled and label. The
  // same download with online stored yields enable when choosing but done when only preparing. The
  // failed check keeps active true and still asks for a retry, because that test comes first.
  it.each([
    ["nothing downloaded", "online", false, true, {}, ["download", false, true, "Download and enable"]],
    [
      "downloaded, online chosen, choosing",
      "online",
      true,
      true,
      {},
      ["enable", false, true, "Enable offline translation"],
    ],
    ["downloaded, online chosen, preparing only", "online", true, false, {}, ["done", true, true, "Done"]],
    ["downloaded and chosen", "q4", true, true, {}, ["done", true, true, "Done"]],
    ["a failed check", "q4", true, true, { error: "MODEL_CHECK_FAILED" }, ["retry", true, true, "Retry"]],
    [
      "a running action",
      "online",
      false,
      true,
      { busy: true },
      ["download", false, false, "Download and enable"],
    ],
  ] as const)("with %s", async (_, stored, installed, selectsEngine, flags, expected) => {
    const c = await controllerWith(stored, installed);
    const view = settingsPageView(c, { ...idle, ...flags }, selectsEngine);
    expect([view.main, view.active, view.mainEnabled, mainButtonLabel(view.main, en)]).toEqual(expected);
  });

  // The same controller gives no code while the page is busy, so the message doesn't flash up
  // during the opening check. Online is missing from the menu because it is already the stored
  // choice.
  it("shows UNSUPPORTED on an idle page of an unsupported device, disables the button, keeps the licences", async () => {
    const c = await controllerWith("online", false, { unsupported: true });
    const view = settingsPageView(c, idle, true);
    expect([view.code, view.mainEnabled, view.menu]).toEqual(["UNSUPPORTED", false, ["remove", "licenses"]]);
    expect(en.error(view.code as string)).toBe("Offline translation is unavailable on this device.");
    expect(settingsPageView(c, { ...idle, busy: true }, true).code).toBeNull();
  });

  it("prefers the page's own failure to the controller's and offers going online only when offline is chosen", async () => {
    const c = await controllerWith("q4", true);
    // Set by hand to bring about a controller failure without running an action that fails.
    c.lastErrorCode = "LOW_MEMORY";
    expect(settingsPageView(c, idle, true).code).toBe("LOW_MEMORY");
    // The page's error comes first in the fallback chain, so it hides LOW_MEMORY without clearing
    // it.
    expect(settingsPageView(c, { ...idle, error: "CANCELLED" }, true).code).toBe("CANCELLED");
    expect(settingsPageView(c, idle, true).menu).toEqual(["online", "remove", "licenses"]);
    // A running action takes away the removal, while going online and the licences stay listed.
    expect(settingsPageView(c, { ...idle, busy: true }, true).menu).toEqual(["online", "licenses"]);
  });
});

describe("the preparation action's face", () => {
  // Large text shortens the visible label only; the spoken one keeps the full wording. A fraction
  // of 0.424 is rounded to 42%. In the settings style the spoken text joins the manager title, the
  // engine and the long label, which is why the ready row says "Offline translation" twice.
  it.each([
    // stored, installed, downloading fraction, settings style, large text → label, spoken label, icon
    [
      "online",
      false,
      null,
      false,
      false,
      "Download offline translation",
      "Download offline translation",
      "download",
    ],
    ["online", false, null, false, true, "Get offline", "Download offline translation", "download"],
    ["online", true, null, false, false, "Enable offline translation", "Enable offline translation", "phone"],
    ["online", true, null, false, true, "Use offline", "Enable offline translation", "phone"],
    ["q4", true, null, false, false, "Offline translation", "Offline translation", "phone"],
    ["q4", true, null, false, true, "Offline", "Offline translation", "phone"],
    ["online", false, 0.424, false, false, "Downloading 42% · View", "Downloading 42% · View", "downloading"],
    ["online", false, 0.424, false, true, "42%", "Downloading 42% · View", "downloading"],
    [
      "q4",
      true,
      null,
      true,
      false,
      "Manage offline pack\nOffline translation · Ready",
      "Manage offline translation. Offline translation. Offline translation",
      "settings",
    ],
    [
      "online",
      false,
      null,
      true,
      false,
      "Manage offline pack\nOnline translation · Not downloaded",
      "Manage offline translation. Online translation. Download offline translation",
      "settings",
    ],
    [
      "online",
      false,
      null,
      true,
      true,
      "Offline pack",
      "Manage offline translation. Online translation. Download offline translation",
      "settings",
    ],
  ] as const)(
    "stored %s, installed %s, downloading %s, settings style %s, large text %s",
    async (stored, installed, fraction, settingsStyle, largeText, label, spoken, icon) => {
      const c = await controllerWith(stored, installed);
      // Puts the controller into a running download through its fields, with no real transfer.
      // Null leaves it at rest.
      if (fraction !== null) {
        c.downloading = true;
        c.downloadProgress = fraction;
      }
      expect(preparationFace(c, { settingsStyle, largeText }, en)).toEqual({
        label,
        spokenLabel: spoken,
        icon,
      });
    },
  );

  // The model is installed in both halves. The first still asks for a check because a failed check
  // outranks readiness; the second gives null because the device is unsupported and online is
  // stored.
  it("asks for a check after a failed check and shows nothing with neither support nor an offline choice", async () => {
    const c = await controllerWith("q4", true);
    c.lastErrorCode = "MODEL_CHECK_FAILED";
    expect(preparationFace(c, { settingsStyle: false, largeText: false }, en)?.label).toBe(
      "Check offline download",
    );
    const off = await controllerWith("online", true, { unsupported: true });
    expect(preparationFace(off, { settingsStyle: false, largeText: false }, en)).toBeNull();
  });

  // One controller serves both languages, since the wording comes entirely from the strings
  // object. The region in zh_CN doesn't keep the Chinese texts from being used.
  it("speaks German and Chinese by the locale", async () => {
    const c = await controllerWith("online", false);
    const face = (language: string) =>
      preparationFace(c, { settingsStyle: true, largeText: false }, new OfflineTranslationStrings(language))
        ?.label;
    expect(face("de")).toBe("Offline-Paket verwalten\nOnline übersetzen · Nicht geladen");
    expect(face("zh_CN")).toBe("离线包管理\n联网翻译 · 未下载");
  });
});
