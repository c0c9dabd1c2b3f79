/*
 * Drives `VKAuth` over its real store and token service against the backend of the test channel.
 * Results are checked where they end up: in the raw session record, in the requests the channel
 * saw and in the recorded analytics events. Each test starts its own channel, and the teardown
 * closes it and undoes the analytics client and the fake clock, so that no test depends on
 * another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../../platform/http";
import { Analytics } from "../analytics/analytics";
import { RecordingAnalyticsClient } from "../analytics/test_doubles";
import { type Channel, startChannel, tokenPayload } from "../network/testing/channel_harness";
import { VKCore } from "../network/vk_core";
import { AuthCache, VKAuthType } from "./auth_cache";
import { VKAuth } from "./vk_auth";
import { VKStore } from "./vk_store";

let channel: Channel | null = null;
afterEach(async () => {
  await channel?.close();
  channel = null;
  Analytics.setClient(null);
  vi.useRealTimers();
});

/** Records product events; the returned function lists them so far. */
function recordEvents(): () => { name: string; props: Record<string, unknown> }[] {
  // The list is built anew at each call of the returned function, so call it after the action
  // under test.
  const client = new RecordingAnalyticsClient();
  Analytics.setClient(client);
  return () => client.events.map((e) => ({ name: e.event, props: e.properties }));
}

/**
 * Reads the stored JSON directly, past `VKStore` and any copy of the token held in memory; a
 * record that was never written reads as empty.
 */
async function record(c: Channel): Promise<Record<string, unknown>> {
  return JSON.parse(c.platform.protectedStore.values.get("vk_store") ?? "{}");
}

describe("session record", () => {
  it("keeps the anonymous sign-in in the protected store only", async () => {
    const c = (channel = await startChannel());
    // Taken before the request, so the lifetime check below holds however long the sign-in takes.
    const before = Date.now();
    const state = await VKAuth.instance.signInAnonymously();
    expect(state.type).toBe(VKAuthType.ANONYMOUS);
    const r = await record(c);
    // Both lists are sorted because only the set of keys matters. A key added to the record has to
    // be added here too.
    expect(Object.keys(r).sort()).toEqual(
      [
        "VK_trace",
        "vk_access_token",
        "vk_access_token_expire",
        "vk_anonymous_uuid",
        "vk_login_type",
        "vk_refresh_token",
        "vk_refresh_token_expire",
      ].sort(),
    );
    // The record holds the number of `VKAuthType.ANONYMOUS`; renumbering the enum would change
    // what existing records mean.
    expect(r.vk_login_type).toBe(4);
    expect(r.vk_refresh_token).toBe(state.refreshToken);
    const expire = r.vk_access_token_expire as number;
    expect(Number.isInteger(expire)).toBe(true);
    // At least two hours: 2 × 60 × 60 × 1000 = 7,200,000 ms.
    expect(expire - before).toBeGreaterThanOrEqual(2 * 60 * 60 * 1000);
    // The plain preferences must hold neither the refresh token inside some value nor a key of the
    // session record.
    const plain = c.platform.preferences.peek();
    for (const key of plain.keys())
      expect(String(plain.getString(key) ?? "")).not.toContain(state.refreshToken);
    expect(plain.keys().some((k) => k.startsWith("vk_"))).toBe(false);
  });

  it("anonymous sign-ins started at once share one request and one account; a later one sends its own", async () => {
    const c = (channel = await startChannel());
    // Both calls start before either has finished, which is what makes them share. The sharing
    // ends with the request, so the third call below brings the count to 2.
    const [a, b] = await Promise.all([
      VKAuth.instance.signInAnonymously(),
      VKAuth.instance.signInAnonymously(),
    ]);
    expect(c.calls("auth.signInAnonymously")).toHaveLength(1);
    expect(b.refreshToken).toBe(a.refreshToken);
    await VKAuth.instance.signInAnonymously();
    expect(c.calls("auth.signInAnonymously")).toHaveLength(2);
  });

  it("signs out keeping only the anonymous id, and signs back into the same anonymous account", async () => {
    const c = (channel = await startChannel());
    await VKAuth.instance.signInAnonymously();
    const first = await record(c);
    await VKAuth.instance.signOut();
    // An exact match: tokens, expiries, login type and trace must all be gone.
    expect(await record(c)).toEqual({ vk_anonymous_uuid: first.vk_anonymous_uuid });
    expect(await VKAuth.instance.getAuthState()).toBeNull();
    // Without a valid sign-in nothing is removed.
    await VKAuth.instance.signOut();
    expect(await record(c)).toEqual({ vk_anonymous_uuid: first.vk_anonymous_uuid });

    await VKAuth.instance.signInAnonymously();
    const again = await record(c);
    expect(again.vk_anonymous_uuid).toBe(first.vk_anonymous_uuid);
    // The tokens may differ between sign-ins; the same `sub` shows that it is the same account.
    expect(tokenPayload(String(again.vk_access_token)).sub).toBe(
      tokenPayload(String(first.vk_access_token)).sub,
    );
  });

  it("a sign-out ends the session on the server too: its refresh token no longer refreshes", async () => {
    const c = (channel = await startChannel());
    const { refreshToken } = await VKAuth.instance.signInAnonymously();
    await VKAuth.instance.signOut();
    // Calls the backend's action directly, so the answer shows the server's own state and not what
    // the client has forgotten.
    const refresh = () =>
      c.backend.state.actions.action("auth.refreshToken")?.({
        state: c.backend.state,
        region: "mainland",
        params: { refreshToken },
        deviceInfo: {},
        clientAddress: "test",
        authorization: undefined,
        requestId: "test",
      });
    // Retried because the sign-out may resolve here before the server has ended the session.
    await vi.waitFor(() => expect(refresh).toThrow(/refresh token invalid/));
  });

  it("keeps the anonymous id as null when signing out without one", async () => {
    const c = (channel = await startChannel());
    const store = await VKStore.init();
    await store.set(AuthCache.refreshTokenKey, "r.t.x");
    // An expiry ahead makes this a valid sign-in; without one the sign-out would leave the record
    // alone and the test would prove nothing.
    await store.set(AuthCache.refreshTokenExpireKey, Date.now() + 60_000);
    await store.set("VK_trace", "t");
    await VKAuth.instance.signOut();
    expect(await record(c)).toEqual({ vk_anonymous_uuid: null });
  });

  // The two questions are not opposites. With the clock at 1,800,000,000,000 and the expiry at
  // that same value, the sign-in is not yet expired but no longer valid either. One millisecond
  // earlier it is expired, one later it is valid.
  it.each([
    ["expiry at this very millisecond", 0, false],
    ["expiry one millisecond ago", -1, true],
    ["expiry ahead", 1, false],
  ])("refresh token with %s: signed in %s", async (_name, offset, expired) => {
    channel = await startChannel();
    // Only `Date` is faked, so that timers the code may wait on still run.
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ["Date"] });
    const store = await VKStore.init();
    await store.set(AuthCache.refreshTokenKey, "r.t.x");
    await store.set(AuthCache.refreshTokenExpireKey, Date.now() + offset);
    expect(await VKAuth.instance.hasExpiredAuthState()).toBe(expired);
    expect((await VKAuth.instance.getAuthState()) !== null).toBe(offset > 0);
  });
});

describe("the access token between requests", () => {
  it("is read from the session record once while the record stays as it was", async () => {
    const c = (channel = await startChannel());
    await VKAuth.instance.signInAnonymously();
    const reads = vi.spyOn(c.platform.protectedStore, "read");
    const tokens = new Set<string | null>();
    for (let i = 0; i < 3; i++) tokens.add(await VKAuth.instance.tokenService.getAccessToken());
    expect(tokens.size).toBe(1);
    // Three calls, one read: the first call after the sign-in reads the record and the other two
    // are answered from memory.
    expect(reads).toHaveBeenCalledTimes(1);
    // A write of the record here, of any key, is read again.
    await (await VKStore.init()).set("VK_trace", "abc");
    await VKAuth.instance.tokenService.getAccessToken();
    // Two more than before: changing the record and asking for the token afterwards account for
    // them together.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it("is read again once another tab wrote the record", async () => {
    const c = (channel = await startChannel());
    await VKAuth.instance.signInAnonymously();
    const before = await VKAuth.instance.tokenService.getAccessToken();
    // The other tab refreshed the token: its record holds a new one, and it says so.
    const other = new BroadcastChannel("lumevo.session");
    try {
      const r = await record(c);
      // Changes the stored text behind the back of this tab's `VKStore`, so nothing here knows of
      // it until the message is sent.
      c.platform.protectedStore.values.set(
        "vk_store",
        JSON.stringify({ ...r, vk_access_token: "other.tab.token" }),
      );
      // Still the old token, which shows that the copy is in use and that the message below is
      // what drops it.
      expect(await VKAuth.instance.tokenService.getAccessToken()).toBe(before);
      other.postMessage({ kind: "recordChanged" });
      // The message arrives in a later task, so the token is asked for until the new one shows.
      await vi.waitFor(async () =>
        expect(await VKAuth.instance.tokenService.getAccessToken()).toBe("other.tab.token"),
      );
    } finally {
      // Closed even when an expectation fails, so that the channel does not outlive the test.
      other.close();
    }
  });
});

describe("token refresh", () => {
  // Puts only the access token's expiry one millisecond into the past. The refresh token stays
  // valid, so the next `getAccessToken` has to refresh.
  async function expireAccessToken(): Promise<void> {
    const store = await VKStore.init();
    await store.set(AuthCache.accessTokenExpireKey, Date.now() - 1);
  }

  it("runs one refresh for many callers and keeps the refresh token it was not sent", async () => {
    const c = (channel = await startChannel());
    await VKAuth.instance.signInAnonymously();
    const before = await record(c);
    await expireAccessToken();
    // All four ask before a refresh can have finished, so they must wait for the same one and get
    // the same token.
    const tokens = await Promise.all(
      Array.from({ length: 4 }, () => VKAuth.instance.tokenService.getAccessToken()),
    );
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(before.vk_access_token);
    const refreshes = c.calls("auth.refreshToken");
    expect(refreshes).toHaveLength(1);
    expect((refreshes[0].body as { params: unknown }).params).toEqual({
      refreshToken: before.vk_refresh_token,
      anonymousId: before.vk_anonymous_uuid,
    });
    // The stored refresh token has to survive an answer without one, or the next refresh would
    // have nothing to send.
    expect((await record(c)).vk_refresh_token).toBe(before.vk_refresh_token);
  });

  it("sends no anonymous id for an e-mail sign-in", async () => {
    const c = (channel = await startChannel());
    const onSuccess = vi.fn();
    // Signed up from an empty record, so there is no anonymous id that could reach the refresh.
    await VKAuth.instance.signupEmailPassword("mia@example.org", "geheim123", onSuccess, vi.fn());
    expect(onSuccess).toHaveBeenCalledOnce();
    await expireAccessToken();
    await VKAuth.instance.tokenService.getAccessToken();
    expect((c.calls("auth.refreshToken")[0].body as { params: unknown }).params).toEqual({
      refreshToken: (await record(c)).vk_refresh_token,
    });
  });

  it("replaces the anonymous id when the refresh answer carries one", async () => {
    const c = (channel = await startChannel());
    await VKAuth.instance.signInAnonymously();
    const inner = c.platform.fetch;
    // Passes every request on and changes only the refresh answer. Reading the body uses it up, so
    // a new response is built with the id added.
    c.platform.fetch = async (input, init) => {
      const answer = await inner(input, init);
      if (JSON.parse(String(init.body)).action !== "auth.refreshToken") return answer;
      const body = await answer.json();
      return Response.json({ ...body, data: { ...body.data, uuid: "new-anonymous-id" } });
    };
    // Called directly, so the refresh runs although the access token is still valid.
    await VKAuth.instance.tokenService.refreshAccessToken();
    expect((await record(c)).vk_anonymous_uuid).toBe("new-anonymous-id");
  });

  // Each row gives a name, a preparation, and the code and message expected. The second row
  // accepts any message that is not empty, as only the code matters there.
  it.each<[string, () => Promise<void>, string, RegExp]>([
    ["no refresh token", async () => {}, "NOT_LOGIN", /未成功登陆/],
    [
      "a refused refresh token",
      async () => {
        const store = await VKStore.init();
        // No access token is stored beside it, so `getAccessToken` goes straight to the refresh,
        // which the backend refuses.
        await store.set(AuthCache.refreshTokenKey, "forged.token.x");
      },
      "TOKEN_INVALID",
      /./,
    ],
    [
      "a refresh that cannot be sent",
      async () => {
        const store = await VKStore.init();
        await store.set(AuthCache.refreshTokenKey, "some.token.x");
        // The new core points at a local port where no server is expected. It starts without its
        // settings and has to be initialised again before use.
        VKCore.resetInstance({ mainland: "http://127.0.0.1:1", overseas: "http://127.0.0.1:1" });
        VKCore.instance.init({ timeout: 10000 }, VKAuth.instance);
      },
      "NETWORK_ERR",
      /^refresh token request failed: /,
    ],
  ])("fails for %s and leaves no access token", async (_name, prepare, code, message) => {
    const c = (channel = await startChannel());
    const events = recordEvents();
    await prepare();
    // Turns the rejection into a value, so that code and message can both be checked. If the call
    // succeeded, the token string would have no `code` and the test would fail.
    const failure = await VKAuth.instance.tokenService.getAccessToken().catch((e) => e);
    expect(failure.code).toBe(code);
    expect(failure.message).toMatch(message);
    expect((await record(c)).vk_access_token).toBeUndefined();
    // The failure must also be logged to analytics, not only thrown.
    expect(events().some((e) => e.name === "$log" && e.props.message === "failed_refresh_access_token")).toBe(
      true,
    );
  });
});

describe("sign-in and sign-up", () => {
  it("moves the anonymous account into a sign-up and never sends the merge fields on sign-in", async () => {
    const c = (channel = await startChannel());
    const anonymous = await VKAuth.instance.signInAnonymously();
    const anonymousSub = tokenPayload(String((await record(c)).vk_access_token)).sub as string;
    // The merge fields need a current user id besides the anonymous state; without this session
    // the sign-up would be sent without them.
    VKCore.instance.attachUserSession({
      currentUserId: () => anonymousSub,
      isSignedIn: () => false,
      signOut: async () => {},
    });

    const onSuccess = vi.fn();
    await VKAuth.instance.signupEmailPassword("lena@example.org", "geheim123", onSuccess, vi.fn());
    const signup = c.calls("auth.signupEmailPassword")[0];
    // The anonymous account is named in the parameters alone; the request carries no authorization
    // header.
    expect(signup.headers.authorization).toBeUndefined();
    expect((signup.body as { params: unknown }).params).toEqual({
      email: "lena@example.org",
      pass: "geheim123",
      anonymousId: anonymousSub,
      refreshToken: anonymous.refreshToken,
    });
    expect(onSuccess.mock.calls[0][0]).toHaveProperty("refresh_token");
    const after = await record(c);
    expect(after.vk_login_type).toBe(VKAuthType.EMAILPASS);
    // The account id is unchanged: the sign-up turned the anonymous account into an e-mail account
    // rather than opening a second one.
    expect(tokenPayload(String(after.vk_access_token)).sub).toBe(anonymousSub);

    await VKAuth.instance.signinEmailPassword("lena@example.org", "geheim123", vi.fn(), vi.fn());
    expect((c.calls("auth.signinEmailPassword")[0].body as { params: unknown }).params).toEqual({
      email: "lena@example.org",
      pass: "geheim123",
    });
  });

  // A null replacement leaves the real backend to refuse the password; otherwise its data stands
  // in for the sign-in answer.
  it.each<[string, Record<string, unknown> | null, string]>([
    ["a wrong password", null, "INVALID_USER_PASS"],
    ["an answer without tokens", { some: "data" }, "RESPONSE_FORMAT_ERROR"],
  ])("reports %s to the failure handler", async (_name, replaced, code) => {
    const c = (channel = await startChannel());
    const events = recordEvents();
    // Done before the fetch is replaced, so that the account exists in both cases.
    await VKAuth.instance.signupEmailPassword("tom@example.org", "geheim123", vi.fn(), vi.fn());
    if (replaced) {
      // The envelope reports success, so the answer goes to the success callback and fails there
      // for lack of tokens.
      c.platform.fetch = async () => Response.json({ error_code: "SUCCESS", data: replaced });
    }
    const onFailed = vi.fn();
    const onSuccess = vi.fn();
    await VKAuth.instance.signinEmailPassword("tom@example.org", "falsch123", onSuccess, onFailed);
    expect(onFailed).toHaveBeenCalledWith(code);
    expect(onSuccess).not.toHaveBeenCalled();
    // The exact list also shows that the failure was reported once and that the sign-up before it
    // added none.
    expect(
      events()
        .filter((e) => e.name === "login_failure")
        .map((e) => e.props.error_code),
    ).toEqual([code]);
    expect(
      events()
        .filter((e) => e.name === "login_attempt")
        .map((e) => e.props.method),
    ).toEqual(["email_signup", "email_signin"]);
  });

  it("passes an empty code for a transport failure", async () => {
    const c = (channel = await startChannel());
    c.platform.fetch = async () => {
      throw new TypeError("fetch failed");
    };
    const onFailed = vi.fn();
    await VKAuth.instance.signinEmailPassword("x@example.org", "geheim123", vi.fn(), onFailed);
    // An empty string is still a string, so `tokenSignIn` hands it on as it is and does not turn
    // it into null.
    expect(onFailed).toHaveBeenCalledWith("");
  });

  it("counts every authentication change, failing ones too, and notifies once at each start", async () => {
    const c = (channel = await startChannel());
    const auth = VKAuth.instance;
    const seen: [number, number][] = [];
    // Notes both counters at the moment of the notice, which shows whether they are raised before
    // the listeners are told.
    auth.addListener(() => seen.push([auth.authGeneration, auth.pendingChanges]));
    await auth.signInAnonymously();
    await auth.signinEmailPassword("nobody@example.org", "geheim123", vi.fn(), vi.fn());
    c.platform.fetch = async () => {
      throw new TypeError("fetch failed");
    };
    // The thrown `TypeError` reaches the caller as an `HttpError`, and the failed change must
    // still be taken off the pending count.
    await expect(auth.signInAnonymously()).rejects.toBeInstanceOf(HttpError);
    await auth.signOut();
    // One entry each for the sign-in, the refused sign-in, the failed request and the sign-out.
    // The generation keeps rising, while one change is pending each time.
    expect(seen).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 1],
    ]);
    // Nothing stays pending, although two of the four changes failed.
    expect([auth.authGeneration, auth.pendingChanges]).toEqual([4, 0]);
  });

  it("fails an anonymous sign-in whose answer lacks its tokens", async () => {
    const c = (channel = await startChannel());
    // The id alone is not enough: without a refresh token the check fails and the sign-in throws
    // its own error, even though the envelope reports success.
    c.platform.fetch = async () => Response.json({ error_code: "SUCCESS", data: { uuid: "u" } });
    await expect(VKAuth.instance.signInAnonymously()).rejects.toMatchObject({
      code: "AUTH_FAILED",
      message: "匿名登录失败",
    });
  });
});
