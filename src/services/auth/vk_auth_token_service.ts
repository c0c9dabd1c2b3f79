import { platform } from "../../platform";
import { Analytics } from "../analytics/analytics";
import { VKException } from "../network/vk_exception";
import { VKRequest } from "../network/vk_request";
import { AppLog } from "../observability/app_log";
import { AuthCache, VKAuthType } from "./auth_cache";
import { sessionRecordGeneration } from "./vk_store";

/** An expiry stored beside a token: now plus the answer's lifetime in milliseconds. */
function lifetimeMs(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${name}" is not an integer`);
  }
  return value;
}

function now(): number {
  return Math.trunc(platform().clock.now());
}

/** Hands out a valid access token and refreshes it, at most one refresh at a time in the process. */
export class VKAuthTokenService {
  /** The refresh in flight, shared by every caller. */
  static _refreshAccessTokenFuture: Promise<void> | null = null;

  /** The access token and its expiry as last read from the record, with the record's generation
   * then: every request asks, and each read of the record is a database read and a decryption. */
  private kept: { token: string; expiry: number; generation: number } | null = null;

  constructor(readonly cache: AuthCache) {}

  /** `fresh` reads the record even when the kept copy is still the record's. */
  private async _storedValidAccessToken(fresh = false): Promise<string | null> {
    const kept = this.kept;
    if (!fresh && kept !== null && kept.generation === sessionRecordGeneration() && now() < kept.expiry)
      return kept.token;
    const generation = sessionRecordGeneration();
    // One read for both.
    const [token, expiry] = await this.cache.getStores([
      AuthCache.accessTokenKey,
      AuthCache.accessTokenExpireKey,
    ]);
    const valid = typeof token === "string" && typeof expiry === "number" && now() < expiry;
    this.kept = valid ? { token, expiry, generation } : null;
    return valid ? token : null;
  }

  async getAccessToken(): Promise<string | null> {
    const inFlight = VKAuthTokenService._refreshAccessTokenFuture;
    if (inFlight) await inFlight;
    const valid = await this._storedValidAccessToken();
    if (valid !== null) return valid;
    await this.refreshAccessToken();
    const token = await this.cache.getStore(AuthCache.accessTokenKey);
    return typeof token === "string" ? token : null;
  }

  refreshAccessToken(): Promise<void> {
    if (!VKAuthTokenService._refreshAccessTokenFuture) {
      const future: Promise<void> = this._refresh().then(
        () => {
          if (VKAuthTokenService._refreshAccessTokenFuture === future)
            VKAuthTokenService._refreshAccessTokenFuture = null;
        },
        (e) => {
          if (VKAuthTokenService._refreshAccessTokenFuture === future)
            VKAuthTokenService._refreshAccessTokenFuture = null;
          Analytics.logError("failed_refresh_access_token", { error: e });
          AppLog.log("ERROR:Failed _refreshAccessTokenFuture");
          throw e;
        },
      );
      VKAuthTokenService._refreshAccessTokenFuture = future;
    }
    return VKAuthTokenService._refreshAccessTokenFuture;
  }

  /**
   * The refresh that a "TOKEN_INVALID" answer to `sentToken` calls for. When another call's refresh
   * already replaced that token by a valid one, there is nothing to refresh: the call is just sent
   * again with the new token.
   */
  async refreshAfterRefusal(sentToken: string | null): Promise<void> {
    if (VKAuthTokenService._refreshAccessTokenFuture) return this.refreshAccessToken();
    const stored = await this._storedValidAccessToken(true);
    if (stored !== null && sentToken !== null && stored !== sentToken) return;
    return this.refreshAccessToken();
  }

  private async _refresh(): Promise<void> {
    await this.cache.removeStore(AuthCache.accessTokenKey);
    await this.cache.removeStore(AuthCache.accessTokenExpireKey);
    const refreshToken = await this.cache.getStore(AuthCache.refreshTokenKey);
    if (typeof refreshToken !== "string" || refreshToken === "")
      throw new VKException("未成功登陆", "NOT_LOGIN");
    const params: Record<string, unknown> = { refreshToken };
    if ((await this.cache.getStore(AuthCache.loginTypeKey)) === VKAuthType.ANONYMOUS) {
      params.anonymousId = (await this.cache.getStore(AuthCache.anonymousUuidKey)) ?? null;
    }
    let response: Awaited<ReturnType<VKRequest["postWithoutAuth"]>>;
    try {
      response = await new VKRequest().postWithoutAuth("auth.refreshToken", params);
    } catch (e) {
      throw new VKException(`refresh token request failed: ${e}`, "NETWORK_ERR");
    }
    if (response.hasError) {
      AppLog.log(response.errorCode);
      throw new VKException(response.errorMessage, response.errorCode);
    }
    const data = response.data;
    if (typeof data !== "object" || data === null) return;
    const d = data as Record<string, unknown>;
    if (d.access_token !== undefined && d.access_token !== null) {
      await this.setAccessToken(String(d.access_token), d.access_token_expires_in);
      AppLog.log("refreshed access token");
    }
    if (d.refresh_token !== undefined && d.refresh_token !== null) {
      await this.setRefreshToken(String(d.refresh_token), d.refresh_token_expires_in);
    }
    if (d.uuid !== undefined && d.uuid !== null)
      await this.cache.setStore(AuthCache.anonymousUuidKey, d.uuid);
  }

  async setAccessToken(token: string, expiresIn: unknown): Promise<void> {
    const ms = lifetimeMs(expiresIn, "access_token_expires_in");
    await this.cache.removeStore(AuthCache.accessTokenKey);
    await this.cache.removeStore(AuthCache.accessTokenExpireKey);
    await this.cache.setStore(AuthCache.accessTokenExpireKey, now() + ms);
    await this.cache.setStore(AuthCache.accessTokenKey, token);
  }

  async setRefreshToken(token: string, expiresIn: unknown): Promise<void> {
    const ms = lifetimeMs(expiresIn, "refresh_token_expires_in");
    await this.cache.setStore(AuthCache.refreshTokenKey, token);
    await this.cache.setStore(AuthCache.refreshTokenExpireKey, now() + ms);
  }
}
