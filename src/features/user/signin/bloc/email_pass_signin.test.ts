/*
 * Drives the e-mail and password sign-in flows with real blocs against an account harness, where
 * h.actions scripts the backend's answer by action name. Before each test a new harness opens
 * /signin, and the form is built around that page's context. A test then types through the input
 * bloc, awaits one flow, and reads the outcome from the sent calls, toasts, routes and bloc
 * states. The harness, form and page result are module variables, so a test relies on beforeEach
 * having replaced them. The toast mappings are checked on their own first, without a flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EmailPassInputBloc, InputState } from "../../../../common/widgets/email_pass_input";
import { closePromptOverlays, openPromptOverlayCount } from "../../../../common/widgets/prompt_overlay";
import { S } from "../../../../generated/l10n/l10n";
import { UserRepository } from "../../../../repositories/user_repository";
import { Analytics } from "../../../../services/analytics/analytics";
import { VKAuthType } from "../../../../services/auth/auth_cache";
import { VKAuth } from "../../../../services/auth/vk_auth";
import { VKCore } from "../../../../services/network/vk_core";
import {
  type AccountHarness,
  type ScriptedAnswer,
  selfAnswer,
  startAccountHarness,
  tokensAnswer,
} from "../../testing/account_harness";
import {
  checkEmailAndNext,
  type SigninFormContext,
  signinEmailPassword,
  signinFailureToast,
  signupEmailPassword,
  signupFailureToast,
} from "./email_pass_signin";
import { SigninPageBloc } from "./signin_page_bloc";
import { SigninPageStateStatus } from "./signin_page_state";

const PASSWORD = "Secret#2024pw";
let h: AccountHarness;
let form: SigninFormContext;
let signinResult: Promise<unknown>;

beforeEach(async () => {
  h = await startAccountHarness();
  const opened = h.open("/signin");
  signinResult = opened.result;
  form = {
    build: opened.context,
    // Stays true even after finishSignin has closed the page, so the flows' mounted() guards let
    // every step through, including the success toast.
    mounted: () => true,
    signinBloc: new SigninPageBloc(),
    inputBloc: new EmailPassInputBloc(),
  };
});
// Overlays, the analytics client, the VKCore instance and console spies live outside the harness
// variable, so they are cleared here rather than carried into the next test.
afterEach(() => {
  closePromptOverlays();
  Analytics.setClient(null);
  VKCore.resetInstance();
  vi.restoreAllMocks();
});

function typeEmail(email: string): void {
  form.inputBloc.emailTextFieldController.onChanged(email);
}

/**
 * Reaches the password step without calling auth.checkEmail, so emailExists keeps its default
 * false. The password flows don't mind: they take just the address and password from the input
 * bloc, and the caller picks sign-in or sign-up.
 */
function atPasswordStep(email: string, password: string): void {
  typeEmail(email);
  form.inputBloc.switchToPasswordView();
  form.inputBloc.passwordTextFieldController.onChanged(password);
}

/**
 * Undefined when no toast was shown, hence the optional chaining at some uses.
 */
const lastToast = () => h.toasts().at(-1);

describe("the failure toasts", () => {
  // Expected texts are catalogue keys, not translations. The last three codes have no branch of
  // their own and fall to the general text; the empty one is how a transport failure arrives.
  it.each([
    ["INVALID_USER_PASS", "email_or_password_invalid"],
    ["INVALID_USER", "account_suspended_please_contact_support"],
    ["RESPONSE_FORMAT_ERROR", "something_went_wrong_please_try_again"],
    ["TOKEN_INVALID", "something_went_wrong_please_try_again"],
    ["", "something_went_wrong_please_try_again"],
  ])("a sign-in refused with %j shows %s for 4 s", (code, text) => {
    expect(signinFailureToast(code)).toEqual({ text, durationMs: 4_000, backToEmail: false });
  });

  // The third column is backToEmail: both spellings of the taken address send the user back to
  // edit it, while other codes leave the form where it is.
  it.each([
    ["EMAIL_TAKEN", "email_taken_please_again", true],
    ["EMAIL_TOKEN", "email_taken_please_again", true],
    ["INVALID_PARAMS", "something_went_wrong_please_try_again", false],
    ["", "something_went_wrong_please_try_again", false],
  ])("a sign-up refused with %j shows %s for 3 s", (code, text, backToEmail) => {
    expect(signupFailureToast(code)).toEqual({ text, durationMs: 3_000, backToEmail });
  });
});

describe("checkEmailAndNext", () => {
  // Columns are the case, the scripted answer, the expected input step and the expected
  // emailExists. The string "yes" makes the callback throw before it sets emailExists or changes
  // the step, so both keep their initial values, just as after an error code.
  it.each<[string, ScriptedAnswer | null, InputState, boolean]>([
    ["an existing account", { data: { exists: true } }, InputState.showPasswordInput, true],
    ["a new address", { data: { exists: false } }, InputState.showPasswordInput, false],
    ["an answer without a boolean", { data: { exists: "yes" } }, InputState.showEmailInput, false],
    ["an error code", { error: "INVALID_PARAMS" }, InputState.showEmailInput, false],
    ["a transport failure", null, InputState.showEmailInput, false],
  ])("after %s", async (_, answer, step, exists) => {
    // A null answer leaves auth.checkEmail unscripted, which is the transport failure case.
    if (answer) h.actions["auth.checkEmail"] = () => answer;
    typeEmail("Anna@Example.org");
    await checkEmailAndNext(form);
    // The address must go out with its capitals as typed, and without an authorization, since the
    // check runs before anyone has signed in.
    expect(h.sent.find((c) => c.action === "auth.checkEmail")).toMatchObject({
      params: { email: "Anna@Example.org" },
      authorization: null,
    });
    expect(form.inputBloc.state.status).toBe(step);
    expect(form.signinBloc.state.emailExists).toBe(exists);
    // The flow resets the status and closes the loading overlay in its finally block, so both hold
    // for every row, failures included.
    expect(form.signinBloc.state.status).toBe(SigninPageStateStatus.normal);
    expect(openPromptOverlayCount("loading")).toBe(0);
    // Comparing the whole list also proves that a failure shows one toast and not two. On success
    // the password must be empty, because the flow clears it after switching views.
    if (step === InputState.showEmailInput)
      expect(h.toastTexts()).toEqual([S.current.network_issue_please_check]);
    else expect(form.inputBloc.state.password).toBe("");
  });
});

describe("signing in and up", () => {
  it.each([
    ["INVALID_USER_PASS", "email_or_password_invalid"],
    ["INVALID_USER", "account_suspended_please_contact_support"],
    ["SOMETHING_ELSE", "something_went_wrong_please_try_again"],
  ] as const)("a sign-in refused with %s keeps the password step and shows %s", async (code, text) => {
    h.actions["auth.signinEmailPassword"] = () => ({ error: code });
    atPasswordStep("anna@example.org", PASSWORD);
    await signinEmailPassword(form);
    expect(lastToast()).toMatchObject({ text: S.current[text], durationMs: 4_000 });
    // Sign-in failures have backToEmail false, so the input bloc is left alone and the user can
    // correct the typed password.
    expect(form.inputBloc.state).toMatchObject({ status: InputState.showPasswordInput, password: PASSWORD });
    expect(form.signinBloc.state.status).toBe(SigninPageStateStatus.normal);
    expect(openPromptOverlayCount("loading")).toBe(0);
    // The two routes are "/" and "/signin": the page is still open.
    expect(h.navigator.routes).toHaveLength(2);
  });

  it("a sign-in answer without tokens is a failure, not a sign-in", async () => {
    // One token of the pair is not enough: the provider must report failure, so neither the
    // session restore nor finishSignin runs.
    h.actions["auth.signinEmailPassword"] = () => ({ data: { access_token: "only.one.token" } });
    atPasswordStep("anna@example.org", PASSWORD);
    await signinEmailPassword(form);
    expect(lastToast()?.text).toBe(S.current.something_went_wrong_please_try_again);
    expect(h.navigator.routes).toHaveLength(2);
  });

  it.each(["EMAIL_TAKEN", "EMAIL_TOKEN"])(
    "a sign-up refused with %s returns to the e-mail step",
    async (code) => {
      h.actions["auth.signupEmailPassword"] = () => ({ error: code });
      atPasswordStep("anna@example.org", PASSWORD);
      await signupEmailPassword(form);
      // The flow's failure handler calls nothing on the input bloc but goEditEmail, so the emptied
      // password has to come from that call.
      expect(form.inputBloc.state).toMatchObject({ status: InputState.showEmailInput, password: "" });
      expect(lastToast()).toMatchObject({ text: S.current.email_taken_please_again, durationMs: 3_000 });
    },
  );

  it("a sign-up that fails in transport stays on the password step without the network toast", async () => {
    // No answer is scripted for auth.signupEmailPassword, so the call itself fails. The exact
    // toast list shows that this flow gives its own general message, unlike the e-mail check,
    // which shows the network one.
    atPasswordStep("anna@example.org", PASSWORD);
    await signupEmailPassword(form);
    expect(form.inputBloc.state.status).toBe(InputState.showPasswordInput);
    expect(h.toastTexts()).toEqual([S.current.something_went_wrong_please_try_again]);
  });

  it("a sign-up loads the new account and closes the page with true", async () => {
    h.actions["auth.signupEmailPassword"] = () => tokensAnswer();
    h.actions["user.selfWithoutWordbookMap"] = () =>
      selfAnswer("u1", { emailpass: { email: "anna@example.org" } });
    atPasswordStep("anna@example.org", PASSWORD);
    await signupEmailPassword(form);
    // This promise belongs to the /signin route opened in beforeEach; it settles with the success
    // value that finishSignin hands on when it closes the page.
    await expect(signinResult).resolves.toBe(true);
    expect(UserRepository.instance.me?.email).toBe("anna@example.org");
    expect(lastToast()).toMatchObject({ text: S.current.signed_up, durationMs: 3_000 });
    expect(h.sent.find((c) => c.action === "auth.signupEmailPassword")?.authorization).toBeNull();
  });

  it("a sign-in finished while another page lies over the form closes nothing but still says so", async () => {
    h.actions["auth.signinEmailPassword"] = () => tokensAnswer();
    h.actions["user.selfWithoutWordbookMap"] = () => selfAnswer("u1", { emailpass: { email: "a@b.org" } });
    atPasswordStep("a@b.org", PASSWORD);
    // Not awaited, because the page has to stay open on top of the form while the sign-in
    // finishes.
    void h.navigator.pushNamed("/forgot_pass");
    await signinEmailPassword(form);
    // finishSignin must not pop a page that isn't its own. The toast comes after it in the flow
    // without depending on whether a page was closed.
    expect(h.navigator.routes.map((r) => r.name)).toEqual(["/", "/signin", "/forgot_pass"]);
    expect(lastToast()?.text).toBe(S.current.signed_in);
  });
});

describe("a sign-in whose account cannot be loaded", () => {
  it("reports the restore failure, keeps the page and signs the new session out again", async () => {
    h.actions["auth.signinEmailPassword"] = () => tokensAnswer();
    let selfCalls = 0;
    // The counter is raised before the comparison, so the first request, the restore of the new
    // account, fails, and later ones return the anonymous account that replaces it.
    h.actions["user.selfWithoutWordbookMap"] = () =>
      ++selfCalls === 1 ? { error: "INTERNAL_ERROR" } : selfAnswer("anon-2");
    h.actions["auth.signInAnonymously"] = () => ({
      data: { ...(tokensAnswer() as { data: object }).data, uuid: "anon-uuid" },
    });
    atPasswordStep("anna@example.org", PASSWORD);
    await signinEmailPassword(form);
    expect(h.analytics.events).toContainEqual({
      event: "login_failure",
      properties: expect.objectContaining({ method: "session_refresh", error_code: "RESTORE_StateError" }),
    });
    expect(h.navigator.routes).toHaveLength(2);
    expect(form.signinBloc.state.status).toBe(SigninPageStateStatus.normal);
    expect(h.toastTexts()).toContain(S.current.something_went_wrong_please_try_again);
    // Never left with the new account's tokens and no account record.
    await vi.waitFor(async () => {
      // Polled, since the anonymous sign-in may still be running when signinEmailPassword
      // resolves. Both checks must pass in the same round: session type and account record have to
      // agree.
      expect((await VKAuth.instance.getAuthState())?.type).toBe(VKAuthType.ANONYMOUS);
      expect(UserRepository.instance.me?.id).toBe("anon-2");
    });
  });
});

describe("the password", () => {
  it("appears in no log line, report or toast, whatever the outcome", async () => {
    const logged: unknown[] = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const)
      vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args));
    // Typed once for all three flows: none of these failures goes back to the e-mail step, so the
    // password is still there for the next call.
    atPasswordStep("anna@example.org", PASSWORD);
    // Nothing is scripted yet, so the first outcome is a transport failure; a refusal by code and
    // a sign-up answer with incomplete tokens follow.
    await signinEmailPassword(form);
    h.actions["auth.signinEmailPassword"] = () => ({ error: "INVALID_USER_PASS" });
    await signinEmailPassword(form);
    h.actions["auth.signupEmailPassword"] = () => ({ data: { access_token: "x" } });
    await signupEmailPassword(form);
    // String() keeps an Error's message, which JSON.stringify alone would drop because the
    // property is not enumerable.
    const seen = JSON.stringify([
      logged.map(String),
      h.analytics.events,
      h.analytics.screens,
      h.toastTexts(),
    ]);
    // Proves that the password really was sent three times; without this the next check could pass
    // merely because no flow had used it.
    expect(h.sent.filter((c) => c.params.pass === PASSWORD)).toHaveLength(3);
    expect(seen).not.toContain(PASSWORD);
  });
});
