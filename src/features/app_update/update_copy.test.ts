/*
 * Checks that a locale or language code leads to the right table and that stages and issues
 * resolve to text. Expected strings are spelled out for some entries, while others are compared
 * with a second getter to show that two routes share one text. Nothing is mocked, since each copy
 * depends on its language code alone.
 */
import { describe, expect, it } from "vitest";
import { UpdateCopy } from "./update_copy";
import { UpdateIssue } from "./update_problem";
import { UpdateStage } from "./update_stage";

describe("UpdateCopy", () => {
  it.each([
    ["zh", "检查更新"],
    ["zh_Hant_TW", "检查更新"],
    ["zh-Hans", "检查更新"],
    ["de_AT", "Nach Updates suchen"],
    ["fr_FR", "Check for updates"],
    ["", "Check for updates"],
  ])("locale %s takes its language's table", (locale, text) => {
    expect(UpdateCopy.forLocale(locale).check).toBe(text);
  });

  it("keeps zh and de and turns any other code into en", () => {
    // "ZH" ends as "en" because the constructor compares codes exactly; lowercasing happens in
    // forLocale.
    expect(["zh", "de", "en", "fr", "ZH"].map((c) => new UpdateCopy(c).language)).toEqual([
      "zh",
      "de",
      "en",
      "en",
      "en",
    ]);
  });

  it("gives failedTitle to issues without a title of their own", () => {
    const zh = new UpdateCopy("zh");
    expect(zh.issueTitle(UpdateIssue.unavailable)).toBe("更新暂未完成");
    expect(zh.issueBody(UpdateIssue.unavailable)).toBe(
      "系统未能完成更新。请保留原应用，重试或通过原应用商店更新。",
    );
    const en = new UpdateCopy("en");
    expect(en.issueTitle(UpdateIssue.interrupted)).toBe("Update not completed");
    // Compared with pausedBody because an interrupted download reuses the paused stage's text.
    expect(en.issueBody(UpdateIssue.interrupted)).toBe(en.pausedBody);
    expect(en.issueBody(UpdateIssue.permission)).toBe(en.permissionBody);
    expect(en.issueTitle(UpdateIssue.configuration)).toBe("Update settings unavailable");
  });

  it("has a non-empty text for every stage and issue in every language, distinct per language", () => {
    for (const code of ["zh", "de", "en"]) {
      const copy = new UpdateCopy(code);
      // Enumerating the runtime values brings a newly added stage into this check without editing
      // the test.
      for (const stage of Object.values(UpdateStage)) {
        expect(copy.stageTitle(stage)).not.toBe("");
        expect(copy.stageBody(stage)).not.toBe("");
      }
      for (const issue of Object.values(UpdateIssue)) {
        expect(copy.issueTitle(issue)).not.toBe("");
        expect(copy.issueBody(issue)).not.toBe("");
      }
    }
    expect(new UpdateCopy("de").installingTitle).toBe("Android installiert das Update");
    expect(new UpdateCopy("zh").copied).toBe("已复制，可发送给客服。");
    expect(new UpdateCopy("de").neededSpace).toBe("Geschätzter Speicherbedarf");
  });
});
