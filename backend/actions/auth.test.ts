/*
 * Runs the account actions over real HTTP against one backend that every test here shares, so
 * accounts made by one test stay visible to the next and addresses must not clash. Requests go
 * through one helper that posts an action name with its params, and the tests judge the error code
 * in the answer rather than the HTTP status. Token claims are read by decoding the payload, which
 * lets the tests compare account and session ids. Expiry is tested by moving the backend's clock
 * instead of waiting, and a few tests reach into the database for what no answer shows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import { signToken } from "../auth/tokens";

let backend: RunningBackend;
/**
 * Added to the backend's clock on each reading, so a change takes effect at once in the running
 * server. Tests share it, so whoever changes it must set it back to 0.
 */
let skewMs = 0;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, which is why the tests take their addresses from the
  // backend. The short lifetimes are the numbers the expiry checks below count on: 60 s for access
  // and 3600 s for refresh tokens.
  backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    now: () => Date.now() + skewMs,
    settings: { accessTokenTtlSec: 60, refreshTokenTtlSec: 3600, tokenSecret: "test-secret" },
  });
});
afterAll(() => backend.close());

/**
 * The default for the base address is evaluated at each call, so it reads the backend only after
 * the setup hook has assigned it. Without a token the authorization header is left out entirely,
 * not sent empty.
 */
async function call(
  action: string,
  params: Record<string, unknown>,
  token?: string,
  base = backend.mainlandUrl,
) {
  const res = await fetch(`${base}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; error_message: string; data: any };
}

/**
 * Decodes the middle part of the token without checking its signature, so it proves nothing about
 * validity and only serves to compare claims.
 */
function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
}

describe("e-mail sign-up", () => {
  it("refuses an address that only looks like a registered one", async () => {
    const email = `twin.${Date.now()}@example.org`;
    expect((await call("auth.signupEmailPassword", { email, pass: "geheim123" })).error_code).toBe("SUCCESS");
    // One twin has a NUL at the end, the other a zero-width space in front: both can look the same
    // on screen but are different strings. The expected code is INVALID_PARAMS, so the refusal
    // comes from checking the address, before any lookup for a taken one.
    for (const twin of [`${email}\u0000`, `\u200b${email}`]) {
      expect((await call("auth.signupEmailPassword", { email: twin, pass: "geheim123" })).error_code).toBe(
        "INVALID_PARAMS",
      );
    }
  });
});

describe("anonymous sign-in and refresh", () => {
  it("hands out tokens shaped as the app reads them and keeps the account for the same anonymous id", async () => {
    const first = await call("auth.signInAnonymously", { anonymousId: null });
    expect(first.error_code).toBe("SUCCESS");
    const d = first.data;
    expect(d.uuid).toMatch(/^[0-9a-f]{32}$/);
    // Tokens expire by settings in seconds, but the answer gives milliseconds: 60 s becomes 60,000
    // and 3600 s becomes 3,600,000.
    expect(d.access_token_expires_in).toBe(60_000);
    expect(d.refresh_token_expires_in).toBe(3_600_000);
    expect(payloadOf(d.access_token)).toMatchObject({ typ: "access" });
    expect(payloadOf(d.refresh_token)).toMatchObject({ typ: "refresh", sub: payloadOf(d.access_token).sub });

    const again = await call("auth.signInAnonymously", { anonymousId: d.uuid });
    expect(again.data.uuid).toBe(d.uuid);
    expect(payloadOf(again.data.access_token).sub).toBe(payloadOf(d.access_token).sub);

    // An unknown id is not adopted: the server draws its own uuid and opens a new account, so a
    // client cannot choose its anonymous id.
    const unknown = await call("auth.signInAnonymously", { anonymousId: "not-known" });
    expect(unknown.data.uuid).not.toBe("not-known");
    expect(payloadOf(unknown.data.access_token).sub).not.toBe(payloadOf(d.access_token).sub);

    // Both servers share one database.
    const self = await call("user.selfWithoutWordbookMap", {}, d.access_token, backend.overseasUrl);
    expect(self.data.user._id).toBe(payloadOf(d.access_token).sub);
    expect(self.data.user.auth).toBeUndefined();
  });

  it("refuses expired, forged and mistyped tokens with TOKEN_INVALID", async () => {
    const { data } = await call("auth.signInAnonymously", {});
    const sub = payloadOf(data.access_token).sub as string;
    const now = Math.floor(Date.now() / 1000);
    const sid = payloadOf(data.access_token).sid as string;
    // Every claim is genuine, including the session id, so only the signing key can cause the
    // refusal.
    const forged = signToken("other-secret", { sub, typ: "access", iat: now, exp: now + 60, jti: "x", sid });
    // Signed with the server's own key (a leaked one) but for no session it handed out, or for
    // another account than the session's.
    const other = payloadOf((await call("auth.signInAnonymously", {})).data.access_token);
    // Both signatures are valid, so the refusal must come from the stored session. The first token
    // pairs a real session with another account, the second a real account with a session that
    // does not exist.
    const leakedKey = [
      signToken("test-secret", {
        sub: other.sub as string,
        typ: "access",
        iat: now,
        exp: now + 60,
        jti: "z",
        sid,
      }),
      signToken("test-secret", { sub, typ: "access", iat: now, exp: now + 60, jti: "z", sid: "made-up" }),
    ];
    const tenYears = signToken("test-secret", {
      sub,
      typ: "refresh",
      iat: now,
      exp: now + 3650 * 86400,
      jti: "t",
      sid: "made-up",
    });
    expect((await call("auth.refreshToken", { refreshToken: tenYears })).error_code).toBe("TOKEN_INVALID");
    // Swaps only the payload between the two dots; the header and signature stay, so the signature
    // no longer fits the content.
    const tampered = data.access_token.replace(
      /\.[^.]+\./,
      `.${Buffer.from(JSON.stringify({ sub: "other", typ: "access", iat: now, exp: now + 60, jti: "y" })).toString("base64url")}.`,
    );
    // The refresh token in this list is genuine and refused only for its type; the last entry
    // sends no authorization header at all.
    for (const token of [forged, ...leakedKey, tampered, data.refresh_token, "a.b", undefined]) {
      expect((await call("user.selfWithoutWordbookMap", {}, token)).error_code).toBe("TOKEN_INVALID");
    }
    expect((await call("auth.refreshToken", { refreshToken: data.access_token })).error_code).toBe(
      "TOKEN_INVALID",
    );

    // One second past the access lifetime of 60 s, while the refresh token still has most of its
    // 3600 s left.
    skewMs = 61_000;
    try {
      expect((await call("user.selfWithoutWordbookMap", {}, data.access_token)).error_code).toBe(
        "TOKEN_INVALID",
      );
      const refreshed = await call("auth.refreshToken", {
        refreshToken: data.refresh_token,
        anonymousId: data.uuid,
      });
      expect(refreshed.error_code).toBe("SUCCESS");
      // Refreshing hands out no new refresh token, so the app must keep the one it has; the same
      // token is used again below.
      expect(Object.keys(refreshed.data).sort()).toEqual(["access_token", "access_token_expires_in"]);
      expect((await call("user.selfWithoutWordbookMap", {}, refreshed.data.access_token)).error_code).toBe(
        "SUCCESS",
      );
      // Replaces the earlier skew instead of adding to it: 3601 s is one second past the refresh
      // lifetime. The refresh made at 61 s has not prolonged it.
      skewMs = 3_601_000;
      expect((await call("auth.refreshToken", { refreshToken: data.refresh_token })).error_code).toBe(
        "TOKEN_INVALID",
      );
    } finally {
      // Reset even when an expectation fails, or the later tests would run against a clock an hour
      // ahead.
      skewMs = 0;
    }
  });
});

describe("e-mail accounts", () => {
  it("signs up, checks, signs in and queues a password reset", async () => {
    const email = "Anna.Lehmann@example.org";
    expect((await call("auth.checkEmail", { email })).data).toEqual({ exists: false });
    const up = await call("auth.signupEmailPassword", { email, pass: "geheim123" });
    expect(up.error_code).toBe("SUCCESS");
    expect(up.data.refresh_token).toBeTypeOf("string");
    // The leading space and the different capitals must find the same account, since addresses are
    // normalised before they are stored or looked up.
    expect((await call("auth.checkEmail", { email: " anna.lehmann@EXAMPLE.org" })).data).toEqual({
      exists: true,
    });
    expect((await call("auth.signupEmailPassword", { email, pass: "anders123" })).error_code).toBe(
      "EMAIL_TAKEN",
    );

    const wrong = await call("auth.signinEmailPassword", { email, pass: "falsch123" });
    expect(wrong.error_code).toBe("INVALID_USER_PASS");
    // An unknown address gets the same code as a wrong password, so the answer does not tell which
    // of the two was wrong.
    const missing = await call("auth.signinEmailPassword", {
      email: "nobody@example.org",
      pass: "geheim123",
    });
    expect(missing.error_code).toBe("INVALID_USER_PASS");
    const inn = await call("auth.signinEmailPassword", { email, pass: "geheim123" });
    expect(payloadOf(inn.data.access_token).sub).toBe(payloadOf(up.data.access_token).sub);
    const self = await call("user.selfWithoutWordbookMap", {}, inn.data.access_token);
    // An exact match, so the answer may carry the normalised address but nothing else from the
    // sign-in data, such as the hash.
    expect(self.data.user.auth).toEqual({ emailpass: { email: "anna.lehmann@example.org" } });

    expect((await call("auth.forgotPass", { email })).data).toEqual({ result: "QUEUED" });
    expect((await call("auth.forgotPass", { email: "nobody@example.org" })).error_code).toBe("NO_USER_FOUND");
  });

  it("stores only a salted hash of the password", async () => {
    await call("auth.signupEmailPassword", { email: "hash@example.org", pass: "geheim123" });
    await call("auth.signupEmailPassword", { email: "hash2@example.org", pass: "geheim123" });
    // The pattern picks up both accounts made above, so no other test in this file may register an
    // address starting with "hash", or the count of two fails.
    const rows = backend.state.db
      .prepare("SELECT password_hash FROM users WHERE email LIKE 'hash%'")
      .all() as { password_hash: string }[];
    expect(rows).toHaveLength(2);
    for (const r of rows) expect(r.password_hash).not.toContain("geheim123");
    // Equal passwords must give different hashes, which shows that each one has its own salt.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });

  it("moves an anonymous account into the new account only with its own refresh token", async () => {
    const anon = (await call("auth.signInAnonymously", {})).data;
    const anonId = payloadOf(anon.access_token).sub;
    const other = (await call("auth.signInAnonymously", {})).data;

    // The token belongs to a different account than the id names, so the takeover is skipped
    // without an error: sign-up succeeds, but with a new account. The anonymousId here is the
    // account id from the token's "sub", not the uuid that anonymous sign-in takes.
    const stolen = await call("auth.signupEmailPassword", {
      email: "thief@example.org",
      pass: "geheim123",
      anonymousId: anonId,
      refreshToken: other.refresh_token,
    });
    expect(payloadOf(stolen.data.access_token).sub).not.toBe(anonId);

    const merged = await call("auth.signupEmailPassword", {
      email: "owner@example.org",
      pass: "geheim123",
      anonymousId: anonId,
      refreshToken: anon.refresh_token,
    });
    expect(payloadOf(merged.data.access_token).sub).toBe(anonId);
    // The device's anonymous id no longer opens the now signed-up account.
    const later = (await call("auth.signInAnonymously", { anonymousId: anon.uuid })).data;
    // The takeover sets the stored anonymous key to NULL, so the device's old uuid matches no row
    // and a new account is opened.
    expect(payloadOf(later.access_token).sub).not.toBe(anonId);
  });

  it("answers NO_USER_FOUND for a valid token of a deleted account", async () => {
    const { data } = await call("auth.signInAnonymously", {});
    // Only the user row is removed, so the token still passes its own check and the lookup of the
    // account is what fails.
    backend.state.db.prepare("DELETE FROM users WHERE id = ?").run(payloadOf(data.access_token).sub);
    expect((await call("user.selfWithoutWordbookMap", {}, data.access_token)).error_code).toBe(
      "NO_USER_FOUND",
    );
  });

  // Each row breaks one rule: "kurz" has 4 characters where 8 are needed, and 12345678 is long
  // enough but a number, not a string. Missing fields and an array are refused as well.
  it.each([
    ["auth.signupEmailPassword", { email: "short@example.org", pass: "kurz" }],
    ["auth.signupEmailPassword", { email: "not-an-address", pass: "geheim123" }],
    ["auth.signupEmailPassword", { email: "x@example.org", pass: 12345678 }],
    ["auth.signinEmailPassword", { email: "x@example.org" }],
    ["auth.checkEmail", { email: ["x@example.org"] }],
    ["auth.refreshToken", {}],
    ["auth.signInAnonymously", { anonymousId: 5 }],
  ])("refuses bad input to %s with INVALID_PARAMS", async (action, params) => {
    const answer = await call(action, params);
    expect(answer.error_code).toBe("INVALID_PARAMS");
    expect(answer.data).toBeNull();
  });
});
