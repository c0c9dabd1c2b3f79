/*
 * Checks dialogModel and diagnostics as pure functions, without a controller or any rendering. The
 * view helper supplies a complete state with an available release, and each test overrides just
 * the fields it is about. One table walks through the stages and another through the issues,
 * comparing button labels, actions and hints as small tuples. Separate tests cover the web build's
 * wording, the facts, missing settings and the exact diagnostics text.
 */
import { describe, expect, it } from "vitest";
import { WEB_BUILD_ABI, WEB_BUILD_LEVEL } from "../../../native/channels/update_installer";
import { device, manifest } from "./testing";
import { UpdateCopy } from "./update_copy";
import { diagnostics, dialogModel, type UpdateView } from "./update_dialog_model";
import { UpdateIssue as Issue, type UpdateIssue, UpdateProblem } from "./update_problem";
import { UpdateRelease } from "./update_release";
import { UpdateStage as Stage, type UpdateStage } from "./update_stage";

const en = new UpdateCopy("en");
/**
 * Sizes are built from this unit so that the expected texts come out round: 100 * MiB is shown as
 * "100.0 MB".
 */
const MiB = 1_048_576;
/**
 * Goes through the real parser, so the model is tested with a release in the form it has in use.
 * The general note and the German one differ, which shows which list was picked.
 */
const release = UpdateRelease.parse(
  manifest({ sizeBytes: 100 * MiB, notes: ["Faster"], notesByLocale: { de: ["Schneller"] } }),
);

/**
 * The defaults describe a release on offer with nothing downloaded and no problem. Overrides are
 * spread last, so an explicit null, as in { release: null }, replaces the default too.
 */
function view(over: Partial<UpdateView> = {}): UpdateView {
  return {
    stage: Stage.available,
    release,
    device: device(),
    problem: null,
    receivedBytes: 0,
    downloaded: false,
    working: false,
    operationId: "update-1",
    ...over,
  };
}

describe("dialog model by stage", () => {
  // Columns: stage, overrides, primary label, primary action, secondary label, and whether a
  // keepData hint is present. The secondary label follows the working flag and not the stage, so
  // checking without that flag still offers "Later". The two permission rows share a label but
  // differ in action: without a release there is nothing to proceed with, so a new check runs.
  it.each<[UpdateStage, Partial<UpdateView>, string, string, string | null, boolean]>([
    [Stage.idle, { release: null }, "Done", "close", null, false],
    [Stage.checking, { release: null }, "Checking for updates", "none", "Later", false],
    [Stage.excluded, { release: null }, "Open app store", "store", "Later", false],
    [Stage.available, {}, "Download update", "proceed", "Later", true],
    [Stage.paused, { receivedBytes: 10 }, "Resume download", "proceed", "Later", false],
    [Stage.ready, { downloaded: true }, "Install update", "proceed", "Later", true],
    [Stage.downloading, { working: true }, "Pause download", "pause", "Continue in background", false],
    [Stage.verifying, { working: true }, "Verifying update", "none", "Continue in background", false],
    [Stage.permission, {}, "Open system settings", "proceed", "Later", false],
    [Stage.permission, { release: null }, "Open system settings", "check", "Later", false],
    [Stage.installing, { working: true }, "Android is installing", "none", "Continue in background", false],
    [Stage.confirmation, {}, "Continue installation", "confirmInstall", "Later", false],
    [Stage.installed, {}, "Done", "close", null, false],
  ])("%s %o", (stage, over, label, action, secondary, hint) => {
    const m = dialogModel(view({ stage, ...over }), true, en);
    expect([m.primary.label, m.primary.action, m.secondary, m.keepData !== null]).toEqual([
      label,
      action,
      secondary,
      hint,
    ]);
    // Diagnostics belong to the problem stages, error and unsupported, neither of which is in the
    // table.
    expect(m.showDiagnostics).toBe(false);
  });

  it("shows download progress with a MB line, clamped", () => {
    // 25 of 100 MiB gives the share 0.25, and the line shows both amounts with one decimal.
    const m = dialogModel(view({ stage: Stage.downloading, receivedBytes: 25 * MiB }), true, en);
    expect([m.progress, m.progressLine]).toEqual([0.25, "25.0 / 100.0 MB"]);
    // Checking has no byte count to measure, so its bar stays indeterminate although the view
    // holds a release.
    expect(dialogModel(view({ stage: Stage.checking }), true, en).progress).toBe("indeterminate");
    expect(dialogModel(view({ stage: Stage.available }), true, en).progress).toBeNull();
  });

  it("tells on the web build that the verified release replaces it at the next start", () => {
    // The model recognises the web build by this ABI alone.
    const web = device({ sdk: WEB_BUILD_LEVEL, abis: [WEB_BUILD_ABI] });
    const m = dialogModel(view({ stage: Stage.confirmation, device: web }), true, en);
    expect([m.title, m.primary.label, m.primary.action]).toEqual([
      "Update completes at next start",
      "Restart now",
      "confirmInstall",
    ]);
    expect(m.body).toContain("replaced by the next start of the app");
    // The Chinese title shows that the web texts are translated as well and do not fall back to
    // English.
    expect(
      dialogModel(view({ stage: Stage.confirmation, device: web }), true, new UpdateCopy("zh")).title,
    ).toBe("下次启动时完成更新");
  });

  // Each language runs through the same stages, since a forbidden word could slip into one
  // translation alone.
  it.each(["zh", "de", "en"])(
    "speaks on the web build (%s) of a restart, never of Android or uninstalling",
    (lang) => {
      const web = device({ sdk: WEB_BUILD_LEVEL, abis: [WEB_BUILD_ABI] });
      const copy = new UpdateCopy(lang);
      // One pattern covers all three languages, so a text left in the wrong language is caught
      // too. The i flag also finds capitalised forms such as "Deinstall".
      const installerWords =
        /Android|卸载|安装包|系统|uninstall|deinstall|installation file|Installationsdatei/i;
      const shown: string[] = [];
      for (const stage of [
        Stage.idle,
        Stage.checking,
        Stage.available,
        Stage.paused,
        Stage.downloading,
        Stage.verifying,
        Stage.ready,
        Stage.installing,
        Stage.confirmation,
        Stage.installed,
      ]) {
        const m = dialogModel(view({ stage, device: web }), true, copy);
        shown.push(m.title, m.body, m.keepData ?? "");
      }
      // With no problem given, the model falls back to the installation issue, whose ordinary body
      // is the one most likely to speak of the installer.
      const failed = dialogModel(view({ stage: Stage.error, device: web, problem: null }), true, copy);
      shown.push(failed.body);
      // Comparing the offending texts with an empty list makes a failure print each of them, not
      // just the fact that one exists.
      expect(shown.filter((t) => installerWords.test(t))).toEqual([]);
      // The hint before the download promises the restart, and the Android build keeps its own.
      const offered = dialogModel(view({ stage: Stage.available, device: web }), true, copy).keepData;
      expect(offered).toBe(copy.webKeepData);
      expect(dialogModel(view({ stage: Stage.available }), true, copy).keepData).toBe(copy.keepData);
    },
  );

  it("lists the notes of the copy's language", () => {
    // The language comes from the copy object. German has its own list, while English has no entry
    // in notesByLocale and gets the general notes.
    expect(dialogModel(view(), true, new UpdateCopy("de")).notes).toEqual(["Schneller"]);
    expect(dialogModel(view(), true, en).notes).toEqual(["Faster"]);
  });
});

describe("dialog model by issue", () => {
  // Columns: issue, whether a release is known, label, action, website button, accent. Network
  // appears twice because the release decides between proceeding and checking again. Revoked and
  // unknownResult check again even with a release, and signature leads to the store even without
  // one. Only cancelled keeps the brand accent, as the user's own choice is not shown as an error.
  it.each<[UpdateIssue, boolean, string, string, boolean, "error" | "brand"]>([
    [Issue.network, true, "Retry", "proceed", true, "error"],
    [Issue.network, false, "Retry", "check", true, "error"],
    [Issue.integrity, true, "Retry", "proceed", true, "error"],
    [Issue.cancelled, true, "Download update", "proceed", true, "brand"],
    [Issue.revoked, true, "Retry", "check", true, "error"],
    [Issue.unknownResult, true, "Retry", "check", true, "error"],
    [Issue.blocked, true, "Open app store", "store", false, "error"],
    [Issue.signature, false, "Open app store", "store", false, "error"],
  ])("%s with release %s", (issue, withRelease, label, action, website, accent) => {
    const m = dialogModel(
      view({ stage: Stage.error, problem: new UpdateProblem(issue), release: withRelease ? release : null }),
      true,
      en,
    );
    expect([m.primary.label, m.primary.action, m.website, m.accent, m.showDiagnostics]).toEqual([
      label,
      action,
      website,
      accent,
      true,
    ]);
  });

  it("shows the storage facts rounded up and down", () => {
    // The available 300 MiB and 5 bytes must show as 300 MB, so free space is not overstated.
    const problem = new UpdateProblem(Issue.storage, 364 * MiB, 300 * MiB + 5);
    const m = dialogModel(view({ stage: Stage.error, problem }), true, en);
    expect(m.title).toBe("Not enough free space");
    // toEqual also fixes the order: the device first, then the release, then the problem's byte
    // counts.
    expect(m.facts).toEqual([
      { label: "Current version", value: "2.0.0 (200)" },
      { label: "New version", value: "2.1.0 (210)" },
      { label: "Download size", value: "100.0 MB" },
      { label: "Estimated space needed", value: "364 MB" },
      { label: "Available now", value: "300 MB" },
    ]);
  });

  it("shows the missing settings as a configuration problem", () => {
    // The view itself is healthy. The false flag alone turns it into an error and hides the
    // release, hence "check" instead of "proceed".
    const m = dialogModel(view({ stage: Stage.available }), false, en);
    expect([m.title, m.primary.label, m.primary.action, m.website, m.showDiagnostics]).toEqual([
      "Update settings unavailable",
      "Retry",
      "check",
      true,
      true,
    ]);
  });

  it("shows installation when an error stage has no problem", () => {
    expect(dialogModel(view({ stage: Stage.error }), true, en).title).toBe("Update not completed");
  });
});

describe("diagnostics", () => {
  it("writes the keys in order, null for an unknown device", () => {
    // Compared as a string, not as parsed JSON, because the order of the keys is part of what is
    // tested. The unknown device must leave its five keys present as null.
    expect(
      diagnostics(
        view({ device: null, stage: Stage.error, problem: new UpdateProblem(Issue.timeout) }),
        true,
      ),
    ).toBe(
      '{"operation":"update-1","issue":"timeout","stage":"error","version":null,"build":null,"sdk":null,"manufacturer":null,"installer":null}',
    );
    // The view says available without a problem, yet missing settings override both values. The
    // device's sdk is still reported.
    expect(JSON.parse(diagnostics(view(), false))).toMatchObject({
      issue: "configuration",
      stage: "error",
      sdk: 33,
    });
  });
});
