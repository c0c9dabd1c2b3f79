import { registerSingletonReset } from "../../common/singletons";
import { ChangeNotifier } from "../../common/state/change_notifier";
import { platform } from "../../platform";
import { VKCore } from "../network/vk_core";
import { VKRequest } from "../network/vk_request";
import { AppLog } from "../observability/app_log";
import { AuthCache, VKAuthState, type VKAuthType } from "./auth_cache";
import {
  AnonymousAuthProvider,
  EmailAuthProvider,
  type SignInFailure,
  type SignInSuccess,
  WXAuthProvider,
} from "./auth_providers";
import { VKAuthTokenService } from "./vk_auth_token_service";

/**
 * The process-wide authentication object: starts sign-ins and sign-outs and counts authentication
 * changes (the pairing code treats the account as ownerless while a change is pending).
 */
export class VKAuth extends ChangeNotifier {
  private static _instance: VKAuth | null = null;

  static get instance(): VKAuth {
    VKAuth._instance ??= new VKAuth();
    return VKAuth._instance;
  }

  /** Forgets the process-wide object (tests start from a fresh platform). */
  static resetInstance(): void {
    VKAuth._instance = null;
    VKAuthTokenService._refreshAccessTokenFuture = null;
  }

  /** Raised at the start of every authentication change, never lowered. */
  authGeneration = 0;
  /** Changes started and not yet ended. */
  pendingChanges = 0;
  readonly cache = new AuthCache();
  readonly tokenService = new VKAuthTokenService(this.cache);
  private _anonymous: AnonymousAuthProvider | null = null;
  private _anonymousSignIn: Promise<VKAuthState> | null = null;
  private _email: EmailAuthProvider | null = null;
  private _wx: WXAuthProvider | null = null;

  private constructor() {
    super();
  }

  private get anonymous(): AnonymousAuthProvider {
    this._anonymous ??= new AnonymousAuthProvider(VKCore.instance, this.cache, this.tokenService);
    return this._anonymous;
  }

  private get email(): EmailAuthProvider {
    this._email ??= new EmailAuthProvider(VKCore.instance, this.cache, this.tokenService);
    return this._email;
  }

  private get wx(): WXAuthProvider {
    this._wx ??= new WXAuthProvider(VKCore.instance, this.cache, this.tokenService);
    return this._wx;
  }

  private _beginAuthChange(): void {
    this.authGeneration += 1;
    this.pendingChanges += 1;
    this.notifyListeners();
  }

  private async _authChange<T>(operation: () => Promise<T>): Promise<T> {
    this._beginAuthChange();
    try {
      return await operation();
    } finally {
      this.pendingChanges -= 1;
    }
  }

  /** Calls while one runs share it: each request without an anonymous id creates an account, and
   * all but the last would be left without a device. */
  signInAnonymously(): Promise<VKAuthState> {
    if (this._anonymousSignIn) return this._anonymousSignIn;
    AppLog.log("Trying to signInAnonymously");
    const signIn = this._authChange(() => this.anonymous.signInAnonymously()).finally(() => {
      if (this._anonymousSignIn === signIn) this._anonymousSignIn = null;
    });
    this._anonymousSignIn = signIn;
    return signIn;
  }

  signupEmailPassword(
    email: string,
    pass: string,
    onSuccess: SignInSuccess,
    onFailed: SignInFailure,
  ): Promise<void> {
    return this._authChange(async () =>
      this.email.signupEmailPassword(email, pass, await this.getAuthState(), onSuccess, onFailed),
    );
  }

  signinEmailPassword(
    email: string,
    pass: string,
    onSuccess: SignInSuccess,
    onFailed: SignInFailure,
  ): Promise<void> {
    return this._authChange(() => this.email.signinEmailPassword(email, pass, onSuccess, onFailed));
  }

  signinSignupWithWX(
    authorisation: Record<string, unknown>,
    onSuccess: SignInSuccess,
    onFailed: SignInFailure,
  ): Promise<void> {
    return this._authChange(async () =>
      this.wx.signinSignupWithWX(authorisation, await this.getAuthState(), onSuccess, onFailed),
    );
  }

  signOut(): Promise<void> {
    return this._authChange(async () => {
      const signedIn = await this.getAuthState();
      if (!signedIn) return;
      // The server ends the session too, so that copies of its tokens are void. Not awaited: a
      // sign-out without a network still signs out on the device.
      new VKRequest().postWithoutAuth("auth.signOut", { refreshToken: signedIn.refreshToken }).catch((e) => {
        AppLog.log("server sign-out not reached", e instanceof Error ? e.message : String(e));
      });
      await this.cache.removeAllStore();
    });
  }

  private async _refreshTokenAndExpiry(): Promise<{ token: unknown; expiry: unknown }> {
    return {
      token: await this.cache.getStore(AuthCache.refreshTokenKey),
      expiry: await this.cache.getStore(AuthCache.refreshTokenExpireKey),
    };
  }

  /** The stored sign-in while its refresh token is valid; otherwise null. */
  async getAuthState(): Promise<VKAuthState | null> {
    const { token, expiry } = await this._refreshTokenAndExpiry();
    if (typeof token !== "string" || token === "" || typeof expiry !== "number") return null;
    if (!(platform().clock.now() < expiry)) return null;
    const type = (await this.cache.getStore(AuthCache.loginTypeKey)) as VKAuthType | null;
    return new VKAuthState(type, token);
  }

  /** True when a refresh token is stored whose expiry has passed. */
  async hasExpiredAuthState(): Promise<boolean> {
    const { token, expiry } = await this._refreshTokenAndExpiry();
    return (
      typeof token === "string" &&
      token !== "" &&
      typeof expiry === "number" &&
      expiry < platform().clock.now()
    );
  }
}

registerSingletonReset(() => VKAuth.resetInstance());
