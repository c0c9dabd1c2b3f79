/*
 * Signs in anonymously, by e-mail or with WeChat, stores the tokens the backend answers with, and
 * reports attempt, outcome and duration to analytics. The anonymous provider sends its own request
 * and returns the new state or throws. The e-mail and WeChat providers build their parameters and
 * hand them to `tokenSignIn`, which tells the outcome through the two handlers instead. Where an
 * anonymous account may move into the new one, `mergeFields` adds its id and refresh token to the
 * request first. Nothing is stored until the answer has been checked for its tokens.
 */
import { platform } from "../../platform";
import { Analytics } from "../analytics/analytics";
import type { VKCore } from "../network/vk_core";
import { VKException } from "../network/vk_exception";
import { VKRequest } from "../network/vk_request";
import { VKService } from "../network/vk_service";
import { AuthCache, VKAuthState, VKAuthType } from "./auth_cache";
import type { VKAuthTokenService } from "./vk_auth_token_service";

export type SignInSuccess = (data: Record<string, unknown>) => unknown;
/**
 * The code is null when the failure came with something other than a string.
 */
export type SignInFailure = (code: string | null) => unknown;

/**
 * Starts at the call and returns a function that gives the whole milliseconds since then: a start
 * at 100.2 read at 350.9 gives 251.
 */
function stopwatch(): () => number {
  const clock = platform().clock;
  const start = clock.now();
  return () => Math.round(clock.now() - start);
}

/** Base of the sign-in providers: the core and the shared token keys. */
export class AuthProvider {
  constructor(
    readonly core: VKCore,
    readonly cache: AuthCache,
    readonly tokenService: VKAuthTokenService,
  ) {}

  /**
   * Stores the enum's number, which `AuthCache.getStore` checks and turns back into a
   * `VKAuthType`.
   */
  setAuthType(type: VKAuthType): Promise<boolean> {
    return this.cache.setStore(AuthCache.loginTypeKey, type);
  }
}

export class AnonymousAuthProvider extends AuthProvider {
  async signInAnonymously(): Promise<VKAuthState> {
    // The id survives `removeAllStore`, so sending it lets the server return to the same anonymous
    // account after a sign-out; without a stored id, null is sent.
    const anonymousId = await this.cache.getStore(AuthCache.anonymousUuidKey);
    Analytics.capture("login_attempt", { method: "anonymous" });
    const elapsed = stopwatch();
    let response: Awaited<ReturnType<VKRequest["postWithoutAuth"]>>;
    try {
      response = await new VKRequest().postWithoutAuth("auth.signInAnonymously", {
        anonymousId: anonymousId ?? null,
      });
    } catch (e) {
      // Whatever the request throws is counted under this one code, then rethrown unchanged so
      // that the caller sees the real cause.
      Analytics.capture("login_failure", {
        method: "anonymous",
        error_code: "NETWORK_EXCEPTION",
        duration_ms: elapsed(),
      });
      throw e;
    }
    if (response.hasError) {
      Analytics.capture("login_failure", {
        method: "anonymous",
        error_code: response.errorCode,
        duration_ms: elapsed(),
      });
      // Here the backend did answer, so its own message and code reach the caller.
      throw new VKException(response.errorMessage, response.errorCode);
    }
    const data = response.data as Record<string, unknown> | null;
    // All of this is checked before the first write, so an incomplete answer leaves the stored
    // record as it was. The access token must be a string; the other two need only be present.
    if (
      data &&
      typeof data === "object" &&
      data.refresh_token != null &&
      data.uuid != null &&
      typeof data.access_token === "string"
    ) {
      // Each write is awaited, so success is reported, and the state returned, only once id, type
      // and both tokens are stored.
      await this._setAnonymousUUID(data.uuid);
      await this.tokenService.setRefreshToken(String(data.refresh_token), data.refresh_token_expires_in);
      await this.tokenService.setAccessToken(String(data.access_token), data.access_token_expires_in);
      Analytics.capture("login_success", { method: "anonymous", duration_ms: elapsed() });
      return new VKAuthState(VKAuthType.ANONYMOUS, String(data.refresh_token));
    }
    Analytics.capture("login_failure", {
      method: "anonymous",
      error_code: "RESPONSE_FORMAT_ERROR",
      duration_ms: elapsed(),
    });
    // The caller gets AUTH_FAILED with a text meaning "anonymous sign-in failed", while analytics
    // has the more exact RESPONSE_FORMAT_ERROR.
    throw new VKException("匿名登录失败", "AUTH_FAILED");
  }

  private async _setAnonymousUUID(uuid: unknown): Promise<void> {
    await this.cache.setStore(AuthCache.anonymousUuidKey, uuid);
    await this.setAuthType(VKAuthType.ANONYMOUS);
  }
}

/** Sends one e-mail or WeChat sign-in and stores its tokens; the outcome goes to the two handlers. */
async function tokenSignIn(
  provider: AuthProvider,
  call: { action: string; params: Record<string, unknown>; method: string; type: VKAuthType; toast: boolean },
  onSuccess: SignInSuccess,
  onFailed: SignInFailure,
): Promise<void> {
  Analytics.capture("login_attempt", { method: call.method });
  const elapsed = stopwatch();
  await VKService.callFunctionWithoutAuthWithTryCatch(
    call.action,
    call.params,
    async (raw) => {
      // An answer that is null or not an object becomes an empty one, which has no tokens and so
      // ends in the format error below.
      const data = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
      if (data.refresh_token != null && data.access_token != null) {
        await provider.tokenService.setRefreshToken(
          String(data.refresh_token),
          data.refresh_token_expires_in,
        );
        await provider.tokenService.setAccessToken(String(data.access_token), data.access_token_expires_in);
        // Written after the tokens and before `onSuccess`, so the handler finds the complete new
        // sign-in in the record.
        await provider.setAuthType(call.type);
        Analytics.capture("login_success", { method: call.method, duration_ms: elapsed() });
        await onSuccess(data);
        return;
      }
      Analytics.capture("login_failure", {
        method: call.method,
        error_code: "RESPONSE_FORMAT_ERROR",
        duration_ms: elapsed(),
      });
      // The backend reported success but sent no usable tokens; the handler gets the same code as
      // analytics, and nothing has been stored.
      await onFailed("RESPONSE_FORMAT_ERROR");
    },
    {
      failed: async (code) => {
        // A code that is not a string counts as UNKNOWN in analytics but reaches the handler as
        // null. An empty string is a string, so both get it as it is.
        const text = typeof code === "string" ? code : "UNKNOWN";
        Analytics.capture("login_failure", { method: call.method, error_code: text, duration_ms: elapsed() });
        await onFailed(typeof code === "string" ? code : null);
      },
      disableGeneralErrorMessage: !call.toast,
    },
  );
}

/** The anonymous account's id and refresh token, so that the server can move its data into the new
 * account; empty unless the current sign-in is anonymous and a user record is held. */
async function mergeFields(
  provider: AuthProvider,
  state: VKAuthState | null,
): Promise<Record<string, unknown>> {
  const userId = provider.core.userSession?.currentUserId() ?? null;
  // Both parts are needed: a null state, an EMAILPASS state, or an anonymous state without a user
  // id all give no fields, and the request then asks for no merge.
  if (state?.type !== VKAuthType.ANONYMOUS || userId === null) return {};
  return { anonymousId: userId, refreshToken: state.refreshToken };
}

export class EmailAuthProvider extends AuthProvider {
  async signupEmailPassword(
    email: string,
    pass: string,
    state: VKAuthState | null,
    onSuccess: SignInSuccess,
    onFailed: SignInFailure,
  ): Promise<void> {
    // With `toast` false below, the general error message is turned off, so telling the user about
    // a failed sign-up is left to `onFailed`.
    const params = { email, pass, ...(await mergeFields(this, state)) };
    await tokenSignIn(
      this,
      {
        action: "auth.signupEmailPassword",
        params,
        method: "email_signup",
        type: VKAuthType.EMAILPASS,
        toast: false,
      },
      onSuccess,
      onFailed,
    );
  }

  /**
   * Takes no state, unlike the sign-up: signing in to an existing account sends only the address
   * and password, even from an anonymous account.
   */
  async signinEmailPassword(
    email: string,
    pass: string,
    onSuccess: SignInSuccess,
    onFailed: SignInFailure,
  ): Promise<void> {
    await tokenSignIn(
      this,
      {
        action: "auth.signinEmailPassword",
        params: { email, pass },
        method: "email_signin",
        type: VKAuthType.EMAILPASS,
        toast: true,
      },
      onSuccess,
      onFailed,
    );
  }
}

export class WXAuthProvider extends AuthProvider {
  async signinSignupWithWX(
    authorisation: Record<string, unknown>,
    state: VKAuthState | null,
    onSuccess: SignInSuccess,
    onFailed: SignInFailure,
  ): Promise<void> {
    // One action serves both sign-in and sign-up, so the merge fields are sent whenever they
    // apply. They are spread last and win over a field of the same name in `authorisation`.
    const params = { ...authorisation, ...(await mergeFields(this, state)) };
    await tokenSignIn(
      this,
      { action: "auth.signinSignupWithWX", params, method: "wx", type: VKAuthType.WX, toast: true },
      onSuccess,
      onFailed,
    );
  }
}
