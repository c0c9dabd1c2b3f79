/*
 * Tests the reset form's model without rendering a page: first the flags it derives from the
 * opening address, then one full send for each kind of answer. A fresh harness before each test
 * records requests and toasts, and the clean-up resets the shared overlays, analytics and network
 * core.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closePromptOverlays, openPromptOverlayCount } from "../../../../common/widgets/prompt_overlay";
import { S } from "../../../../generated/l10n/l10n";
import { Analytics } from "../../../../services/analytics/analytics";
import { VKCore } from "../../../../services/network/vk_core";
import { type AccountHarness, startAccountHarness } from "../../testing/account_harness";
import { ForgotPassViewModel } from "./forgot_pass_viewmodel";

let h: AccountHarness;
beforeEach(async () => {
  h = await startAccountHarness();
});
afterEach(() => {
  closePromptOverlays();
  Analytics.setClient(null);
  VKCore.resetInstance();
});

describe("the reset form", () => {
  // Empty text is neither valid nor worth a hint; the hint needs text that fails the check, such
  // as the address without an @.
  it.each([
    [null, false, false],
    ["", false, false],
    ["anna.example.org", true, false],
    ["anna@example.org", false, true],
  ])("opened with %j shows the hint %s and enables sending %s", (email, hint, valid) => {
    const model = new ForgotPassViewModel(email);
    expect(model.emailController.text).toBe(email ?? "");
    expect({ hint: model.showsEmailHint, valid: model.isEmailValid }).toEqual({ hint, valid });
  });

  it.each([
    ["QUEUED", { data: { result: "QUEUED" } }, () => S.current.email_sent],
    [
      "another result",
      { data: { result: "LATER" } },
      () => `${S.current.something_went_wrong_please_try_again}(1)`,
    ],
    ["NO_USER_FOUND", { error: "NO_USER_FOUND" }, () => S.current.user_not_exists_please_try_again],
    ["INVALID_USER", { error: "INVALID_USER" }, () => S.current.account_suspended_please_contact_support],
    [
      "another code",
      { error: "INVALID_PARAMS" },
      () => `${S.current.something_went_wrong_please_try_again}(2)`,
    ],
    ["a transport failure", null, () => S.current.network_issue_please_check],
  ] as const)("answers %s with its toast and enables the button again", async (_, answer, text) => {
    if (answer) h.actions["auth.forgotPass"] = () => answer;
    const model = new ForgotPassViewModel("Anna@Example.org");
    const sending = model.sendEmail();
    // An async method runs synchronously up to its first await, so the action is already withdrawn
    // before the request is answered.
    expect(model.sendAction).toBeNull();
    await sending;
    // The address goes out exactly as typed, capitals included, and without authorization.
    expect(h.sent.map((c) => [c.action, c.params, c.authorization])).toEqual([
      ["auth.forgotPass", { email: "Anna@Example.org" }, null],
    ]);
    // Comparing the whole list proves that one toast remains, so in the transport case the generic
    // failure text must have given way to the network toast.
    expect(h.toasts().map((t) => [t.text, t.durationMs])).toEqual([[text(), 4_000]]);
    expect(model.sendAction).not.toBeNull();
    expect(openPromptOverlayCount("loading")).toBe(0);
  });
});
