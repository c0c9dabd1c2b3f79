import { VKStore } from "./vk_store";

/** Sign-in types, stored by index. */
export enum VKAuthType {
  EMPTY = 0,
  WX = 1,
  Apple = 2,
  EMAILPASS = 3,
  ANONYMOUS = 4,
}

export function authTypeText(type: VKAuthType): string {
  return `VKAuthType.${VKAuthType[type]}`;
}

/** The current sign-in. */
export class VKAuthState {
  constructor(
    readonly type: VKAuthType | null,
    readonly refreshToken: string,
  ) {}
}

/** The token keys of the session record, over a `VKStore` opened on first use. */
export class AuthCache {
  static readonly accessTokenKey = "vk_access_token";
  static readonly accessTokenExpireKey = "vk_access_token_expire";
  static readonly refreshTokenKey = "vk_refresh_token";
  static readonly refreshTokenExpireKey = "vk_refresh_token_expire";
  static readonly anonymousUuidKey = "vk_anonymous_uuid";
  static readonly loginTypeKey = "vk_login_type";

  private _store: Promise<VKStore> | null = null;

  private store(): Promise<VKStore> {
    this._store ??= VKStore.init();
    return this._store;
  }

  /** The value under `key`; the login type reads back as a `VKAuthType` (null when absent). */
  async getStore(key: string): Promise<unknown> {
    const value = await (await this.store()).get(key);
    if (key === AuthCache.loginTypeKey) {
      return typeof value === "number" && VKAuthType[value] !== undefined ? (value as VKAuthType) : null;
    }
    return value;
  }

  /** The values under `keys`, read in one step (one read of the record for them all). */
  async getStores(keys: readonly string[]): Promise<unknown[]> {
    const map = await (await this.store()).snapshot();
    return keys.map((key) => map[key] ?? null);
  }

  async setStore(key: string, value: unknown): Promise<boolean> {
    return (await this.store()).set(key, value);
  }

  async removeStore(key: string): Promise<boolean> {
    return (await this.store()).remove(key);
  }

  /** Empties the record except the anonymous id (null when there was none). */
  async removeAllStore(): Promise<boolean> {
    // One step, so that no other change lands between reading the id and writing it back.
    return (await this.store()).update((map) => ({
      [AuthCache.anonymousUuidKey]: map[AuthCache.anonymousUuidKey] ?? null,
    }));
  }
}
