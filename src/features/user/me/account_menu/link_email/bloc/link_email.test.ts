import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EmailPassInputBloc, InputState } from "../../../../../../common/widgets/email_pass_input";
import { closePromptOverlays, openPromptOverlayCount } from "../../../../../../common/widgets/prompt_overlay";
import { S } from "../../../../../../generated/l10n/l10n";
import { Analytics } from "../../../../../../services/analytics/analytics";
import { VKCore } from "../../../../../../services/network/vk_core";
import {
  type AccountHarness,
  type ScriptedAnswer,
  selfAnswer,
  startAccountHarness,
} from "../../../../testing/account_harness";
import { askPasswordForEmailChange, updateEmailAndGoBack } from "../../update_email/bloc/update_email_action";
import { checkEmailAndNext, type EmailFormContext, linkEmailAndGoBack } from "./link_email";

let h: AccountHarness;
let form: EmailFormContext;
let pageResult: Promise<unknown>;
beforeEach(async () => {
  h = await startAccountHarness();
  h.actions["user.selfWithoutWordbookMap"] = () =>
    selfAnswer("u1", { emailpass: { email: "new@example.org" } });
  const opened = h.open("/user/me/account_menu/link_email");
  pageResult = opened.result;
  form = { build: opened.context, mounted: () => true, inputBloc: new EmailPassInputBloc() };
  form.inputBloc.emailTextFieldController.onChanged("new@example.org");
});
afterEach(() => {
  closePromptOverlays();
  Analytics.setClient(null);
  VKCore.resetInstance();
});

const toastsNow = () => h.toasts().map((t) => [t.text, t.durationMs]);
const pageOpen = () => h.navigator.routes.length === 2;

describe("the link page's e-mail step", () => {
  it("moves on only with an unused address", async () => {
    h.actions["auth.checkEmail"] = () => ({ data: { exists: false } });
    await checkEmailAndNext(form);
    expect(form.inputBloc.state.status).toBe(InputState.showPasswordInput);
    expect(openPromptOverlayCount("loading")).toBe(0);
  });

  it("stays in the e-mail step after a failed check, without the overlay", async () => {
    await checkEmailAndNext(form);
    expect(form.inputBloc.state.status).toBe(InputState.showEmailInput);
    expect(toastsNow()).toEqual([[S.current.network_issue_please_check, 4_000]]);
    expect(openPromptOverlayCount("loading")).toBe(0);
  });

  it("keeps a used address in the e-mail step", async () => {
    h.actions["auth.checkEmail"] = () => ({ data: { exists: true } });
    await checkEmailAndNext(form);
    expect(form.inputBloc.state.status).toBe(InputState.showEmailInput);
    expect(toastsNow()).toEqual([[S.current.email_taken_please_again, 3_000]]);
  });
});

describe("linking and changing", () => {
  type Flow = "link" | "update";
  const run = (flow: Flow) => {
    if (flow === "link") {
      form.inputBloc.switchToPasswordView();
      form.inputBloc.passwordTextFieldController.onChanged("password-1");
      return linkEmailAndGoBack(form);
    }
    askPasswordForEmailChange(form);
    form.inputBloc.passwordTextFieldController.onChanged("password-1");
    return updateEmailAndGoBack(form);
  };
  const action = (flow: Flow) => (flow === "link" ? "user.linkEmail" : "user.updateEmail");

  it.each<[Flow, string, ScriptedAnswer | null, InputState, [string, number][]]>([
    [
      "link",
      "EMAIL_TAKEN",
      { error: "EMAIL_TAKEN" },
      InputState.showEmailInput,
      [["email_taken_please_again", 4_000]],
    ],
    [
      "link",
      "another code",
      { error: "INVALID_PARAMS" },
      InputState.showPasswordInput,
      [["something_went_wrong_please_try_again", 3_000]],
    ],
    [
      "link",
      "a transport failure",
      null,
      InputState.showPasswordInput,
      [["something_went_wrong_please_try_again", 3_000]],
    ],
    [
      "update",
      "EMAIL_TAKEN",
      { error: "EMAIL_TAKEN" },
      InputState.showEmailInput,
      [["email_taken_please_again", 4_000]],
    ],
    [
      "update",
      "another code",
      { error: "INVALID_PARAMS" },
      InputState.showPasswordInput,
      [["something_went_wrong_please_try_again", 3_000]],
    ],
    [
      "update",
      "a wrong password",
      { error: "INVALID_USER_PASS" },
      InputState.showPasswordInput,
      [["password_incorrect", 3_000]],
    ],
  ])("%s refused with %s keeps the page open", async (flow, _, answer, step, toasts) => {
    if (answer) h.actions[action(flow)] = () => answer;
    await run(flow);
    expect(pageOpen()).toBe(true);
    expect(form.inputBloc.state.status).toBe(step);
    expect(toastsNow()).toEqual(toasts.map(([key, ms]) => [S.current[key as "linked"], ms]));
    expect(openPromptOverlayCount("loading")).toBe(0);
    if (flow === "link" && step === InputState.showPasswordInput)
      expect(form.inputBloc.state.password).toBe("password-1");
  });

  it.each<[Flow, "linked" | "updated", Record<string, unknown>]>([
    ["link", "linked", { email: "new@example.org", pass: "password-1" }],
    ["update", "updated", { email: "new@example.org", pass: "password-1" }],
  ])(
    "%s succeeds: the page closes, the toast stays, the record is fetched again",
    async (flow, text, params) => {
      h.actions[action(flow)] = () => ({ data: {} });
      await run(flow);
      await pageResult;
      expect(h.sent.find((c) => c.action === action(flow))?.params).toEqual(params);
      expect(h.sentActions().at(-1)).toBe("user.selfWithoutWordbookMap");
      expect(toastsNow()).toEqual([[S.current[text], 3_000]]);
    },
  );

  it("sends an empty address for a change as typed", async () => {
    form.inputBloc.emailTextFieldController.onChanged("");
    h.actions["user.updateEmail"] = () => ({ error: "INVALID_PARAMS" });
    await run("update");
    expect(h.sent.find((c) => c.action === "user.updateEmail")?.params).toEqual({
      email: "",
      pass: "password-1",
    });
  });
});
