/*
 * Checks the message rule alone, then the sending against scripted answers: the request, the last
 * toast, the text left in the message field and the closed loading overlay. The two fields are
 * process-wide, so each sending test fills them afresh and the clean-up resets the shared overlays
 * and services.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closePromptOverlays, openPromptOverlayCount } from "../../../common/widgets/prompt_overlay";
import { S } from "../../../generated/l10n/l10n";
import { Analytics } from "../../../services/analytics/analytics";
import { VKCore } from "../../../services/network/vk_core";
import { type AccountHarness, type ScriptedAnswer, startAccountHarness } from "../testing/account_harness";
import { ContactFields, isContactMessageAccepted, submitContactMessage } from "./contact_form";

describe("the contact message rule", () => {
  // "Hallo" and "abc12345" are refused as single runs of up to 8 ASCII letters and digits. One
  // punctuation mark, a space or a ninth character escapes that pattern. "你好" passes with two
  // characters, while "好" fails on length.
  it.each([
    ["", false],
    ["a", false],
    ["Hallo", false],
    ["abc12345", false],
    ["Hallo!", true],
    ["abcdefghi", true],
    ["two words", true],
    ["你好", true],
    ["好", false],
  ])("%j is accepted: %s", (message, accepted) => {
    expect(isContactMessageAccepted(message)).toBe(accepted);
  });
});

describe("sending the contact form", () => {
  let h: AccountHarness;
  beforeEach(async () => {
    h = await startAccountHarness();
    ContactFields.messageEditingController.text = "Das Wort fehlt";
    ContactFields.howDoWeContactYouEditingController.text = "";
  });
  afterEach(() => {
    closePromptOverlays();
    Analytics.setClient(null);
    VKCore.resetInstance();
  });

  it("refuses a short message without sending", async () => {
    ContactFields.messageEditingController.text = "Hallo";
    await submitContactMessage();
    expect(h.sent).toEqual([]);
    expect(h.toastTexts()).toEqual([S.current.message_too_short]);
  });

  it.each<[string, ScriptedAnswer | null, () => string, string]>([
    ["queued", { data: { result: "QUEUED" } }, () => S.current.email_sent, ""],
    [
      "answered otherwise",
      { data: { result: "NO" } },
      () => `${S.current.something_went_wrong_please_try_again}(2)`,
      "Das Wort fehlt",
    ],
    ["refused", { error: "INTERNAL_ERROR" }, () => S.current.network_issue_please_check, "Das Wort fehlt"],
  ])("a message %s", async (_, answer, toast, left) => {
    if (answer) h.actions["user.contact"] = () => answer;
    await submitContactMessage();
    // The contact field is empty here, so the text ends right after the separator.
    expect(h.sent.find((c) => c.action === "user.contact")?.params).toEqual({
      text: "Das Wort fehlt; 联系方式:",
    });
    expect(h.toastTexts().at(-1)).toBe(toast());
    // Only a queued message is cleared; after the other two answers the user can send the same
    // text again.
    expect(ContactFields.messageEditingController.text).toBe(left);
    expect(openPromptOverlayCount("loading")).toBe(0);
  });
});
