/*
 * Follows a WeChat sign-in from the request to the result of the /signin page, with a simulated
 * SDK and scripted backend answers. Before each test the page is opened and listenSigninResponses
 * is subscribed, so an answer from the SDK runs the same path as in the app. Most tests begin an
 * attempt with wechatAppSignin, let the SDK answer, and check the backend calls, toasts and page
 * result. The pending attempt is shared through WechatSigninAttempt, so an answer counts only
 * after a request has begun one. The QR decision is tested separately at the end, without the page
 * flow.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Subscription } from "../../../../common/bloc/stream";
import { EmailPassInputBloc } from "../../../../common/widgets/email_pass_input";
import { closePromptOverlays } from "../../../../common/widgets/prompt_overlay";
import { S } from "../../../../generated/l10n/l10n";
import type { SimulatedWechatSdk } from "../../../../platform/memory/wechat";
import type { WechatAuthResponse } from "../../../../platform/wechat";
import { UserRepository } from "../../../../repositories/user_repository";
import { Analytics } from "../../../../services/analytics/analytics";
import { VKCore } from "../../../../services/network/vk_core";
import {
  type AccountHarness,
  selfAnswer,
  startAccountHarness,
  tokensAnswer,
} from "../../testing/account_harness";
import type { SigninContext } from "../signin_context";
import { WechatQrDecision, WechatQrPolicySession } from "../wechat_qr_policy";
import { SigninPageBloc } from "./signin_page_bloc";
import { SigninPageState } from "./signin_page_state";
import { listenSigninResponses, signinStateString, WechatSigninAttempt, wechatAppSignin } from "./wx_signin";

let h: AccountHarness;
let sdk: SimulatedWechatSdk;
let context: SigninContext;
let result: Promise<unknown>;
let listening: Subscription;

/**
 * The listener starts wxSigninUpdated without handing back its promise, so a test that expects
 * nothing to happen has to wait a moment before it looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(async () => {
  h = await startAccountHarness();
  sdk = h.platform.wechat;
  sdk.installed = true;
  const opened = h.open("/signin");
  result = opened.result;
  context = { build: opened.context, mounted: () => true };
  listening = listenSigninResponses(sdk, context);
  // By default the backend accepts the code and returns an account; a test that needs a refusal
  // replaces the answer.
  h.actions["auth.signinSignupWithWX"] = () => tokensAnswer();
  h.actions["user.selfWithoutWordbookMap"] = () => selfAnswer("wx1", { wx: { nickname: "Lin" } });
});
afterEach(() => {
  listening.cancel();
  closePromptOverlays();
  Analytics.setClient(null);
  VKCore.resetInstance();
});

/**
 * Each call builds new blocs around the same page context, so repeated sign-ins in a test share
 * the page but not the form's state.
 */
const form = () => ({
  ...context,
  signinBloc: new SigninPageBloc(),
  inputBloc: new EmailPassInputBloc(),
});
const agreed = new SigninPageState({ checkedAgreeTC: true });
const wxCalls = () => h.sent.filter((c) => c.action === "auth.signinSignupWithWX");

describe("the WeChat app entry", () => {
  it("asks nothing of WeChat before the terms are ticked", async () => {
    // A default state has the terms unticked, so the flow stops before an attempt is begun or the
    // SDK is called.
    await wechatAppSignin(form(), new SigninPageState());
    expect(sdk.authRequests).toEqual([]);
    expect(h.toastTexts()).toEqual([S.current.you_havent_agreed_terms_above]);
  });

  it("sends the user-info scope with a fresh sign-in state each time", async () => {
    await wechatAppSignin(form(), agreed);
    await wechatAppSignin(form(), agreed);
    const [first, second] = sdk.authRequests;
    expect(first.scope).toEqual(["snsapi_userinfo"]);
    expect(first.state.startsWith(`${signinStateString()}_`)).toBe(true);
    // Both states share the fixed text and differ in their random part. The second begin()
    // replaces the first pending state, so an answer to the first request would now be dropped.
    expect(first.state).not.toBe(second.state);
    expect(WechatSigninAttempt.pending).toBe(second.state);
  });

  it("forgets the attempt when the request did not leave", async () => {
    // sendAuth reports false, and the flow then cancels the attempt it began, so a late answer
    // can't match it.
    sdk.sendAnswer = false;
    await wechatAppSignin(form(), agreed);
    expect(WechatSigninAttempt.pending).toBeNull();
  });
});

describe("WeChat's answers to the sign-in page", () => {
  // The state function receives the pending attempt's own state and returns the one the answer
  // will carry, so a row can alter it slightly: adding "x" is enough to be refused.
  type Case = [string, { pending: boolean; state: (own: string) => string | null; errCode?: number }];
  it.each<Case>([
    ["no attempt pending", { pending: false, state: () => `${signinStateString()}_x` }],
    [
      "the fixed sign-in text without the attempt's part",
      { pending: true, state: () => signinStateString() },
    ],
    ["another attempt's state", { pending: true, state: (own) => `${own}x` }],
    ["no state", { pending: true, state: () => null }],
    ["a pairing proof state", { pending: true, state: () => `connected_identity_${"a".repeat(43)}` }],
  ])("drops an answer with %s", async (_, c) => {
    if (c.pending) await wechatAppSignin(form(), agreed);
    const own = WechatSigninAttempt.pending ?? "";
    sdk.approveLastAuth("lin", { state: c.state(own) });
    await settle();
    expect(wxCalls()).toEqual([]);
    expect(h.toasts()).toEqual([]);
    expect(h.navigator.routes).toHaveLength(2);
    // A dropped answer must not use up the attempt: take() clears the state on an exact match
    // alone, so the real answer can still arrive afterwards.
    expect(WechatSigninAttempt.pending).toBe(c.pending ? own : null);
  });

  it("signs in with the answer to the pending attempt, once", async () => {
    await wechatAppSignin(form(), agreed);
    // Saved so that the same answer can be sent a second time below.
    const state = sdk.lastAuthState;
    const code = sdk.approveLastAuth("lin");
    await expect(result).resolves.toBe(true);
    expect(wxCalls().map((c) => c.params)).toEqual([{ code, lang: "zh_CN", country: "" }]);
    expect(UserRepository.instance.me?.wechatNickname).toBe("Lin");
    expect(h.toastTexts()).toContain(S.current.signed_in);
    // The same answer again (a replay) finds no attempt.
    sdk.respond({ kind: "auth", errCode: 0, code, state } satisfies WechatAuthResponse);
    // By now take() has cleared the attempt, so the replay ends before any backend call and the
    // count stays at one.
    await settle();
    expect(wxCalls()).toHaveLength(1);
  });

  it("ends a cancelled authorisation (-2) with 'Sign in incompleted' and false", async () => {
    await wechatAppSignin(form(), agreed);
    // Any code other than 0 ends the flow before the backend is asked. The attempt is still taken,
    // and finishSignin closes the page with false.
    sdk.approveLastAuth("lin", { errCode: -2 });
    await expect(result).resolves.toBe(false);
    expect(wxCalls()).toEqual([]);
    expect(h.analytics.events).toContainEqual({
      event: "login_failure",
      properties: expect.objectContaining({ method: "wx", error_code: "WX_PLATFORM_-2" }),
    });
    expect(h.toasts().at(-1)).toMatchObject({ text: S.current.signin_incompleted, durationMs: 4_000 });
  });

  it("ends a code the backend refuses with its toast and false", async () => {
    // Unlike a refused password, which leaves the form open for another try, a refused WeChat code
    // closes the page with false.
    h.actions["auth.signinSignupWithWX"] = () => ({ error: "INVALID_USER" });
    await wechatAppSignin(form(), agreed);
    sdk.approveLastAuth("lin");
    await expect(result).resolves.toBe(false);
    expect(h.toasts().at(-1)?.text).toBe(S.current.account_suspended_please_contact_support);
  });
});

describe("the QR policy session", () => {
  // The first update gives the decision and a repeat gives none, so calling it again neither
  // starts a second authorisation nor refuses twice. A refusal leaves started false.
  it("starts once where QR authorisation runs, and refuses once where it does not", () => {
    const here = new WechatQrPolicySession();
    expect([here.update(true), here.update(true)]).toEqual([WechatQrDecision.start, WechatQrDecision.none]);
    const browser = new WechatQrPolicySession();
    expect([browser.update(false), browser.update(false)]).toEqual([
      WechatQrDecision.deny,
      WechatQrDecision.none,
    ]);
    expect(browser.started).toBe(false);
  });
});
