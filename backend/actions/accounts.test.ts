/*
 * Runs the account actions over HTTP against two in-memory backends, one with its default settings
 * and one with test actions switched off. The helpers at the top create accounts and hand back
 * their tokens, and the tests then judge each action by its error code and by what the account
 * shows when read again. The tests of a backend share its data, so each one works with its own
 * addresses and WeChat names instead of resetting anything.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simulatedWechatCode } from "../../src/platform/memory/wechat";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
let closed: RunningBackend;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the two servers can run side by side; the tests
  // read the real address from `mainlandUrl`.
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  closed = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    settings: { testActions: false },
  });
});
afterAll(async () => {
  await backend.close();
  await closed.close();
});

/**
 * Refusals are read from `error_code`, so the HTTP status isn't looked at. The default for
 * `server` is evaluated at each call, which is why it sees the backend that `beforeAll` assigns
 * later.
 */
async function call(action: string, params: Record<string, unknown>, token?: string, server = backend) {
  const res = await fetch(`${server.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

let counter = 0;
/**
 * The password is the same for every account made here; the test that changes an address relies on
 * it.
 */
async function emailAccount(): Promise<{ email: string; token: string }> {
  const email = `user${++counter}@example.org`;
  const signup = await call("auth.signupEmailPassword", { email, pass: "password-1" });
  return { email, token: signup.data.access_token };
}

/**
 * The user id comes from a second call with the new token. The refresh token is kept because it is
 * the proof of ownership when a WeChat sign-in takes the account over.
 */
async function anonymous(): Promise<{ id: string; token: string; refresh: string }> {
  const a = await call("auth.signInAnonymously", { anonymousId: null });
  const self = await call("user.selfWithoutWordbookMap", {}, a.data.access_token);
  return { id: self.data.user._id, token: a.data.access_token, refresh: a.data.refresh_token };
}

const self = async (token: string) => (await call("user.selfWithoutWordbookMap", {}, token)).data?.user;

describe("linking and changing the e-mail", () => {
  it("links an unused address and password to a signed-in account, which then signs in by e-mail", async () => {
    const wx = await call("auth.signinSignupWithWX", { code: simulatedWechatCode("linker") });
    const token = wx.data.access_token;
    // The mixed case is deliberate: the address must come back, and sign in, in lower case.
    expect(
      (await call("user.linkEmail", { email: "Linked@Example.org", pass: "password-2" }, token)).error_code,
    ).toBe("SUCCESS");
    // An exact match on `auth`, so an extra field such as a password hash would fail here. The
    // WeChat binding must survive the linking.
    expect((await self(token)).auth).toEqual({
      emailpass: { email: "linked@example.org" },
      wx: { nickname: "WeChat linker" },
    });
    expect(
      (await call("auth.signinEmailPassword", { email: "linked@example.org", pass: "password-2" }))
        .error_code,
    ).toBe("SUCCESS");
  });

  // Rows carry functions because the table is built while tests are collected, before `beforeAll`
  // has started a backend to create accounts on.
  it.each([
    ["a taken address", async () => ({ email: (await emailAccount()).email }), "EMAIL_TAKEN"],
    ["a malformed address", async () => ({ email: "no-at-sign" }), "INVALID_PARAMS"],
    ["a short password", async () => ({ email: "free1@example.org", pass: "short" }), "INVALID_PARAMS"],
  ])("refuses %s", async (_, make, code) => {
    const wx = await call("auth.signinSignupWithWX", { code: simulatedWechatCode(`l${++counter}`) });
    // The row's values are spread last, so a row with its own `pass` replaces the valid default;
    // the other rows can fail on the address alone.
    const params = { pass: "password-3", ...(await make()) };
    expect((await call("user.linkEmail", params, wx.data.access_token)).error_code).toBe(code);
  });

  // Both addresses are unused, so the refusal can only come from the state of the account: the
  // first has neither e-mail nor WeChat, the second already has an e-mail.
  it("refuses to link to an anonymous account or over an existing e-mail", async () => {
    const anon = await anonymous();
    expect(
      (await call("user.linkEmail", { email: "free2@example.org", pass: "password-3" }, anon.token))
        .error_code,
    ).toBe("SIGNIN_REQUIRED");
    const account = await emailAccount();
    expect(
      (await call("user.linkEmail", { email: "free3@example.org", pass: "password-3" }, account.token))
        .error_code,
    ).toBe("EMAIL_ALREADY_LINKED");
  });

  it("changes only the caller's own address, with its password, never to a taken or malformed one", async () => {
    const mine = await emailAccount();
    const other = await emailAccount();
    const pass = "password-1";
    // Each refusal must leave the account as it was, since the next row and the final success use
    // the same token and password. The taken address comes with the right password because the
    // password is proven before ownership of the address is looked up.
    for (const [params, code] of [
      [{ email: "moved@example.org" }, "INVALID_PARAMS"],
      [{ email: "moved@example.org", pass: "wrong-pass" }, "INVALID_USER_PASS"],
      [{ email: other.email, pass }, "EMAIL_TAKEN"],
      [{ email: "", pass }, "INVALID_PARAMS"],
    ] as const) {
      expect((await call("user.updateEmail", params, mine.token)).error_code).toBe(code);
    }
    expect(
      (await call("user.updateEmail", { email: "moved@example.org", pass }, mine.token)).error_code,
    ).toBe("SUCCESS");
    // Reading with the old token also shows that the caller's own session outlives the change,
    // which ends only the other sessions.
    expect((await self(mine.token)).auth.emailpass.email).toBe("moved@example.org");
    expect((await self(other.token)).auth.emailpass.email).toBe(other.email);
  });
});

describe("deleting the account and contacting support", () => {
  it("deletes only the caller's account; its tokens stop working", async () => {
    const doomed = await emailAccount();
    const kept = await emailAccount();
    expect((await call("user.deleteUser", {}, doomed.token)).error_code).toBe("SUCCESS");
    // The token was valid a moment ago, so the answer is a missing user and not the TOKEN_INVALID
    // that a call without a token gets.
    expect((await call("user.selfWithoutWordbookMap", {}, doomed.token)).error_code).toBe("NO_USER_FOUND");
    expect((await self(kept.token))._id).toBeDefined();
    // Deletion frees the address for a new registration.
    expect((await call("auth.checkEmail", { email: doomed.email })).data.exists).toBe(false);
  });

  it("queues a contact message of any caller, anonymous included", async () => {
    const anon = await anonymous();
    expect((await call("user.contact", { text: "Hallo; 联系方式:" }, anon.token)).data).toEqual({
      result: "QUEUED",
    });
    expect((await call("user.contact", { text: "x" })).error_code).toBe("TOKEN_INVALID");
  });
});

describe("WeChat sign-in against the simulated WeChat", () => {
  it("turns the anonymous account into the WeChat account, and signs the same WeChat user in again later", async () => {
    const anon = await anonymous();
    // The id names the account to convert and the refresh token proves it belongs to the caller.
    const first = await call("auth.signinSignupWithWX", {
      code: simulatedWechatCode("mei"),
      lang: "zh_CN",
      country: "",
      anonymousId: anon.id,
      refreshToken: anon.refresh,
    });
    const user = await self(first.data.access_token);
    // The unchanged `_id` is the point: the anonymous account itself was converted, so data stored
    // under that id stays with it.
    expect(user).toMatchObject({ _id: anon.id, auth: { wx: { nickname: "WeChat mei" } } });
    // Needs a fresh code for the same name, as a code is spent by its first use. No anonymous id
    // is sent: the stored binding alone must lead back to the account.
    const again = await call("auth.signinSignupWithWX", { code: simulatedWechatCode("mei") });
    expect((await self(again.data.access_token))._id).toBe(anon.id);
  });

  it("never moves an anonymous account whose refresh token is not its own", async () => {
    const anon = await anonymous();
    const stranger = await anonymous();
    // A failed proof doesn't refuse the sign-in; the WeChat user gets a new account and the
    // anonymous one stays untouched.
    const signed = await call("auth.signinSignupWithWX", {
      code: simulatedWechatCode("jun"),
      anonymousId: anon.id,
      refreshToken: stranger.refresh,
    });
    expect((await self(signed.data.access_token))._id).not.toBe(anon.id);
  });

  it.each([
    [
      "a replayed code",
      async () => {
        // Spends the code once here, so the call in the test body is its second use and finds the
        // digest already stored.
        const code = simulatedWechatCode("replay");
        await call("auth.signinSignupWithWX", { code });
        return code;
      },
    ],
    ["a code not from the simulated WeChat", async () => "071abcDEF"],
    ["an empty code", async () => ""],
  ])("refuses %s", async (_, make) => {
    const answer = await call("auth.signinSignupWithWX", { code: await make() });
    // A spent or foreign code fails as INVALID_CODE; the pattern also admits a refusal at the
    // parameter check, before the code is examined.
    expect(answer.error_code).toMatch(/^(INVALID_CODE|INVALID_PARAMS)$/);
    expect(answer.data).toBeNull();
  });

  it("knows no WeChat at all while test actions are off", async () => {
    // The code is well formed and unused, so only the setting can cause the refusal. `undefined`
    // fills the token's place to reach the `server` argument.
    expect(
      (await call("auth.signinSignupWithWX", { code: simulatedWechatCode("x") }, undefined, closed))
        .error_code,
    ).toBe("WX_UNAVAILABLE");
    expect((await call("auth.accessCodeWXQRSignin", {}, undefined, closed)).error_code).toBe(
      "WX_UNAVAILABLE",
    );
    // The counterpart with test actions on: 16 random bytes, written as 32 hex digits.
    expect((await call("auth.accessCodeWXQRSignin", {})).data.ticket).toMatch(/^[0-9a-f]{32}$/);
  });
});
