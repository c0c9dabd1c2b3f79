/*
 * Checks two pure decisions of the sign-in form without rendering it: what the primary button says
 * and whether it can be pressed, and which WeChat entries are offered. The button cases bring real
 * blocs into the wanted state and read the result of signinButton.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EmailPassInputBloc } from "../../../../common/widgets/email_pass_input";
import { S } from "../../../../generated/l10n/l10n";
import { Locale } from "../../../../generated/l10n/locale";
import { SigninPageBloc } from "../bloc/signin_page_bloc";
import { signinButton } from "./signin_view";
import { WechatSigninVisibility } from "./wechat_signin_visibility";

beforeEach(() => S.load(new Locale("en")));

/**
 * Without a password the form stays in the e-mail step. With one, the password view is opened
 * before the text is entered. The terms box starts unticked, so a single toggle ticks it.
 */
function form(setup: { password?: string; exists?: boolean; agreed?: boolean; loading?: boolean }) {
  const signinBloc = new SigninPageBloc();
  const inputBloc = new EmailPassInputBloc();
  inputBloc.emailTextFieldController.onChanged("anna@example.org");
  if (setup.password !== undefined) {
    inputBloc.switchToPasswordView();
    inputBloc.passwordTextFieldController.onChanged(setup.password);
  }
  if (setup.exists) signinBloc.setEmailExists();
  if (setup.agreed) signinBloc.toggleAgreeTC();
  if (setup.loading) signinBloc.setLoading();
  return { signinBloc, inputBloc };
}

describe("the sign-in form's primary button", () => {
  // The e-mail step needs no ticked box, while the password step needs the box, a valid password
  // and no running flow. The 10 characters of "geheim-123" pass, whereas 7 or 17 characters, or a
  // space, leave the button disabled.
  it.each([
    ["the e-mail step, box unticked", {}, "button_continue", true],
    ["the e-mail step while a flow runs", { loading: true }, "button_continue", false],
    ["a new address with a valid password", { password: "geheim-123", agreed: true }, "signup", true],
    [
      "an account with a valid password",
      { password: "geheim-123", agreed: true, exists: true },
      "signin",
      true,
    ],
    ["the terms box unticked", { password: "geheim-123" }, "signup", false],
    ["7 characters", { password: "geheim1", agreed: true }, "signup", false],
    ["17 characters", { password: "geheim-1234567890", agreed: true }, "signup", false],
    ["a space", { password: "geheim 123", agreed: true }, "signup", false],
    ["a flow running", { password: "geheim-123", agreed: true, loading: true }, "signup", false],
  ])("in %s reads %s, enabled %s", (_, setup, label, enabled) => {
    // Labels are compared as text keys, not translated words. No action is run; a null action is
    // what makes the button disabled.
    const button = signinButton(form(setup));
    expect(button.label).toBe(label);
    expect(button.action !== null).toBe(enabled);
  });
});

describe("the WeChat entries", () => {
  // The two entries are independent: the QR entry follows the tablet flag and the app entry
  // follows the installed flag, so a tablet with WeChat installed gets both.
  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [false, true, true, false],
    [true, true, true, true],
  ])("installed %s, tablet %s: QR entry %s, app entry %s", (wechatInstalled, isTablet, qr, app) => {
    const v = WechatSigninVisibility.resolve({ wechatInstalled, isTablet });
    expect([v.showsQrCodeEntry, v.showsAppEntry]).toEqual([qr, app]);
  });
});
