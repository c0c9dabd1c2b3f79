import { v1 as uuidV1 } from "uuid";
import type { Subscription } from "../../../../common/bloc/stream";
import { registerSingletonReset } from "../../../../common/singletons";
import { Prompt } from "../../../../common/widgets/prompt";
import { showToast } from "../../../../common/widgets/toast";
import { AppConfig } from "../../../../config";
import { S } from "../../../../generated/l10n/l10n";
import { platform } from "../../../../platform";
import type { WechatAuthResponse, WechatQrResponse, WechatSdk } from "../../../../platform/wechat";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { Analytics } from "../../../../services/analytics/analytics";
import { VKAuth } from "../../../../services/auth/vk_auth";
import { VKService } from "../../../../services/network/vk_service";
import { AppLog } from "../../../../services/observability/app_log";
import { PlayAudiencePrivacy } from "../../../../util/device";
import { WECHAT_QR_ROUTE } from "../../account_routes";
import { isConnectedIdentityAuthState } from "../../wordbook/connected/connected_identity_auth_state";
import type { SigninContext } from "../signin_context";
import { dismissSigninKeyboard, finishSignin } from "../signin_navigation";
import { restoreSigninSession, runSigninProvider } from "../signin_session";
import { type SigninFormContext, signinFailureToast } from "./email_pass_signin";
import type { SigninPageState } from "./signin_page_state";

export const WECHAT_SIGNIN_SCOPE: readonly string[] = ["snsapi_userinfo"];
export { WECHAT_QR_ROUTE };

/** The fixed beginning of every sign-in state: the product identifier and "_wechat_login". */
export function signinStateString(): string {
  return `${AppConfig.packageName}_wechat_login`;
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

let pendingState: string | null = null;

/**
 * The one WeChat app sign-in that may be answered. Each attempt gets a fresh random state after the
 * fixed sign-in text; an answer is taken only while its attempt is pending and only with exactly that
 * state, and taking it ends the attempt. So a foreign, forged or replayed answer never signs anyone in.
 */
export const WechatSigninAttempt = {
  begin(): string {
    pendingState = `${signinStateString()}_${base64Url(platform().random.bytes(32))}`;
    return pendingState;
  },

  /** Ends the attempt (only the given one, when a state is given). */
  cancel(state?: string): void {
    if (state === undefined || state === pendingState) pendingState = null;
  },

  get pending(): string | null {
    return pendingState;
  },

  take(state: string | null | undefined): boolean {
    if (pendingState === null || typeof state !== "string" || state !== pendingState) return false;
    pendingState = null;
    return true;
  },
};

registerSingletonReset(() => {
  pendingState = null;
});

function agreedToTerms(state: SigninPageState): boolean {
  if (state.checkedAgreeTC) return true;
  showToast(S.current.you_havent_agreed_terms_above);
  return false;
}

/** "Sign in with WeChat": asks the WeChat app for an authorisation; its answer arrives on the SDK's
 * response stream. */
export async function wechatAppSignin(form: SigninFormContext, state: SigninPageState): Promise<void> {
  if (!agreedToTerms(state)) return;
  dismissSigninKeyboard(form);
  if (!(await PlayAudiencePrivacy.prepareWechat()) || !form.mounted()) return;
  const attemptState = WechatSigninAttempt.begin();
  let sent = false;
  try {
    sent = await platform().wechat.sendAuth({ scope: WECHAT_SIGNIN_SCOPE, state: attemptState });
  } catch (e) {
    AppLog.log("WeChat authorisation request failed:", e instanceof Error ? e.name : "error");
  }
  if (!sent) WechatSigninAttempt.cancel(attemptState);
}

/** "Sign in with a WeChat QR code": opens the QR page. */
export function wechatQrSignin(form: SigninFormContext, state: SigninPageState): void {
  if (!agreedToTerms(state)) return;
  dismissSigninKeyboard(form);
  void NavigatorUtils.push(form.build, WECHAT_QR_ROUTE);
}

/** Signs in with WeChat's authorisation code; true when the account is signed in and restored. */
async function _proceedWithWechatAuthCode(
  context: SigninContext,
  code: string | null,
  errCode: number,
): Promise<boolean> {
  const close = Prompt.showLoading();
  if (errCode !== 0) {
    Analytics.capture("login_failure", { method: "wx", error_code: `WX_PLATFORM_${errCode}` });
    close();
    showToast(S.current.signin_incompleted, { durationMs: 4_000 });
    return false;
  }
  let complete!: (value: boolean) => void;
  let completed = false;
  const result = new Promise<boolean>((resolve) => {
    complete = (value) => {
      if (completed) return;
      completed = true;
      resolve(value);
    };
  });
  const ran = await runSigninProvider(context, close, () =>
    VKAuth.instance.signinSignupWithWX(
      { code: code ?? "", lang: "zh_CN", country: "" },
      async () => {
        const restored = await restoreSigninSession(context, close);
        complete(restored);
        if (context.mounted() && restored) showToast(S.current.signed_in, { durationMs: 4_000 });
      },
      (failure) => {
        close();
        complete(false);
        if (!context.mounted()) return;
        const toast = signinFailureToast(failure);
        showToast(S.current[toast.text], { durationMs: toast.durationMs });
      },
    ),
  );
  if (!ran) return false;
  return result;
}

/** An authorisation answer reached the sign-in page. Only the answer to the pending attempt counts;
 * it ends with the sign-in page closed and its result handed on. */
export async function wxSigninUpdated(response: WechatAuthResponse, context: SigninContext): Promise<void> {
  if (!WechatSigninAttempt.take(response.state)) return;
  const success = await _proceedWithWechatAuthCode(context, response.code, response.errCode);
  finishSignin(context, { success });
}

/** The QR authorisation finished: sign in, then close the QR page and the sign-in page. */
export async function wxQrCodeSigninUpdated(
  response: Extract<WechatQrResponse, { kind: "finished" }>,
  context: SigninContext,
): Promise<void> {
  const success = await _proceedWithWechatAuthCode(context, response.authCode, response.errCode);
  finishSignin(context, { success, fromQr: true });
}

/** Fetches a QR ticket and starts the SDK's QR authorisation with it. */
export async function signInWXWithQRCode(): Promise<void> {
  await VKService.callFunctionWithoutAuthWithTryCatch("auth.accessCodeWXQRSignin", {}, async (data) => {
    const ticket = (data as { ticket?: unknown } | null)?.ticket;
    if (typeof ticket !== "string" || ticket === "") return;
    const nonceStr = uuidV1({ random: platform().random.bytes(16) }).replaceAll("-", "");
    await platform().wechat.startQrAuth({
      appId: AppConfig.weChatAppId,
      nonceStr,
      scope: WECHAT_SIGNIN_SCOPE,
      ticket,
    });
  });
}

/** The sign-in page's view of the SDK's answers: authorisation answers only, and none of the pairing's
 * account proof (its states begin with "connected_identity_"). */
export function listenSigninResponses(sdk: WechatSdk, context: SigninContext): Subscription {
  return sdk.responses.listen((response) => {
    if (response.kind !== "auth" || isConnectedIdentityAuthState(response.state)) return;
    void wxSigninUpdated(response, context);
  });
}
