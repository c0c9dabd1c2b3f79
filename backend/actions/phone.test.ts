/*
 * Runs the phone flow over HTTP against an in-memory backend: send a code, verify it, bind the
 * number, then use the AI stream that an unverified account is refused. Time is a variable the
 * tests push forward, so expiry and hourly limits are checked without waiting. Each step depends
 * on the one before: verifying needs a sent code, and binding needs a recent verification by the
 * same account. Most helpers return the whole answer, so tests can read either its error code or
 * its data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import { maskedPhoneNumber } from "./phone";

let backend: RunningBackend;
let now = Date.UTC(2026, 5, 1, 8, 0, 0);
const DEV_AGENT = "com.lumevo.dictionary/1.0.0(1)";

beforeAll(async () => {
  backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    settings: { aiStepMs: 0, aiGateDevVersion: "1.0.0+1", accessTokenTtlSec: 10 * 24 * 3600 },
    now: () => now,
  });
});
afterAll(() => backend.close());
// Accounts and numbers are fresh in each test, but all requests share one client address, which
// sendCode also counts by. A day's jump also leaves the one-hour windows of earlier tests behind.
beforeEach(() => {
  now += 24 * 3600_000;
});

async function call(action: string, params: Record<string, unknown>, token?: string, userAgent?: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: userAgent ? { userAgent } : {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

let serial = 0;
/** A fresh e-mail account and a number no other test uses. */
async function account(): Promise<{ token: string; phone: string }> {
  // Starts at 1, so serial 7 gives +8613800000007, a full 11-digit mainland number, and
  // +8613800000000 is never handed out.
  serial++;
  const email = `phone.${serial}.${Date.now()}@example.org`;
  await call("auth.signupEmailPassword", { email, pass: "geheim123" });
  const token = (await call("auth.signinEmailPassword", { email, pass: "geheim123" })).data.access_token;
  return { token, phone: `+86138${String(serial).padStart(8, "0")}` };
}

const P = { purpose: "bindPhone" };
const send = (token: string, phoneNumber: string) => call("auth.sendSmsCode", { ...P, phoneNumber }, token);
/**
 * Has to be read before a successful verify, which deletes the stored plain code.
 */
const lastCode = async (token: string, phoneNumber: string): Promise<string> =>
  (await call("dev.lastSmsCode", { phoneNumber }, token)).data.code;
const verify = (token: string, phoneNumber: string, code: string) =>
  call("auth.verifySmsCode", { ...P, phoneNumber, code }, token);
const bind = (token: string, phoneNumber: string) =>
  call("user.bindVerifiedPhone", { ...P, phoneNumber }, token);
const self = async (token: string) => (await call("user.selfWithoutWordbookMap", {}, token)).data.user;
/**
 * The next code up, wrapped and padded so it keeps four digits: "0041" gives "0042" and "9999"
 * gives "0000". A guess of another length would be refused for its format and not count as a wrong
 * try.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, "0");

describe("sending a code", () => {
  it("answers the masked number only, the validity and the count left; a sixth send within the hour is refused with the time sending opens again", async () => {
    const { token, phone } = await account();
    const first = await send(token, phone);
    expect(first.error_code).toBe("SUCCESS");
    expect(first.data).toEqual({
      maskedPhoneNumber: maskedPhoneNumber(phone),
      expiresInSeconds: 300,
      remainingCount: 4,
    });
    // Characters 6 to 9 are the four digits after "+86138", exactly those the mask replaces with
    // stars.
    expect(JSON.stringify(first.data)).not.toContain(phone.slice(6, 10));
    expect(await lastCode(token, phone)).toMatch(/^\d{4}$/);
    const start = now;
    for (const left of [3, 2, 1]) {
      now += 60_000;
      expect((await send(token, phone)).data.remainingCount).toBe(left);
    }
    // Four sends came before this one, so 5 - 4 - 1 leaves 0, and only then does the answer carry
    // resetAt, counted from the oldest send.
    now += 60_000;
    const fifth = await send(token, phone);
    expect(fifth.data).toMatchObject({
      remainingCount: 0,
      resetAt: new Date(start + 3600_000).toISOString(),
    });
    expect((await send(token, phone)).error_code).toBe("PHONE_NUMBER_HOURLY_LIMIT_EXCEEDED");
    // The first send has now left the window and four remain, so one more fits.
    now = start + 3600_000 + 1;
    expect((await send(token, phone)).error_code).toBe("SUCCESS");
  });

  // The first number is well formed and fails on its country. The others fail the pattern: a
  // space, no plus sign, and four digits where at least six are needed.
  it.each([
    ["+4915112345678", "PHONE_NOT_ALLOWED"],
    ["+86 13800000000", "INVALID_PHONE_NUMBER"],
    ["13800000000", "INVALID_PHONE_NUMBER"],
    ["+8612", "INVALID_PHONE_NUMBER"],
  ])("%s is refused with %s", async (phoneNumber, code) => {
    const { token } = await account();
    expect((await send(token, phoneNumber)).error_code).toBe(code);
  });

  it("needs an account", async () => {
    expect((await call("auth.sendSmsCode", { ...P, phoneNumber: "+8613800000000" })).error_code).toBe(
      "TOKEN_INVALID",
    );
  });
});

describe("verifying and binding", () => {
  it("a right code verifies once and binds once; the record carries the number; unbinding removes it", async () => {
    const { token, phone } = await account();
    await send(token, phone);
    const code = await lastCode(token, phone);
    expect((await verify(token, phone, code)).data).toEqual({ verified: true });
    // The first success deleted the code's row, so the same code now counts as a failed try.
    expect((await verify(token, phone, code)).data).toEqual({ verified: false });
    expect((await bind(token, phone)).error_code).toBe("SUCCESS");
    expect((await self(token)).auth.phone).toEqual({
      e164Number: phone,
      verifiedAt: new Date(now).toISOString(),
    });
    expect((await self(token)).auth.emailpass).toBeDefined();
    // Binding consumed the verification, so a second bind needs a new code.
    expect((await bind(token, phone)).error_code).toBe("PHONE_NOT_VERIFIED");
    expect((await call("user.unbindPhone", {}, token)).error_code).toBe("SUCCESS");
    expect((await self(token)).auth.phone).toBeUndefined();
  });

  it("a code expires after 5 minutes", async () => {
    const { token, phone } = await account();
    await send(token, phone);
    const code = await lastCode(token, phone);
    // Exactly five minutes is already too late, as a code is valid only while its expiry lies
    // after now.
    now += 5 * 60_000;
    expect((await verify(token, phone, code)).data).toEqual({ verified: false });
  });

  it("after 5 wrong tries the code is void: the right one too answers CODE_EXCEEDED_MAX_ATTEMPTS", async () => {
    const { token, phone } = await account();
    await send(token, phone);
    const code = await lastCode(token, phone);
    for (let i = 0; i < 5; i++)
      expect((await verify(token, phone, wrongOf(code))).data).toEqual({ verified: false });
    // The count of wrong tries is checked before the digest, so even the right code is refused.
    expect((await verify(token, phone, code)).error_code).toBe("CODE_EXCEEDED_MAX_ATTEMPTS");
    // A new code starts afresh.
    await send(token, phone);
    expect((await verify(token, phone, await lastCode(token, phone))).data).toEqual({ verified: true });
  });

  it("past 10 failed tries within an hour the account is refused, also for another number", async () => {
    const { token, phone } = await account();
    const other = phone.replace("+86138", "+86139");
    for (const n of [phone, other]) await send(token, n);
    const code = await lastCode(token, other);
    for (let i = 0; i < 5; i++) await verify(token, phone, "0000" === code ? "1111" : wrongOf(code));
    // Five failures per number stay within each code's own limit, but together they make the
    // account's ten.
    for (let i = 0; i < 5; i++) await verify(token, other, wrongOf(code));
    // A new code resets this number's wrong tries, so the refusal below can only come from the
    // account's count.
    await send(token, other);
    expect((await verify(token, other, await lastCode(token, other))).error_code).toBe(
      "TOO_MANY_FAILED_ATTEMPTS",
    );
    // Failures exactly an hour old no longer count. The earlier code has expired by then, hence
    // the new send.
    now += 3600_000;
    await send(token, other);
    expect((await verify(token, other, await lastCode(token, other))).data).toEqual({ verified: true });
  });

  it.each([
    ["never verified", async () => {}],
    [
      "verified more than 10 minutes ago",
      async (token: string, phone: string) => {
        await send(token, phone);
        await verify(token, phone, await lastCode(token, phone));
        // One millisecond past the window in which a verification may be bound.
        now += 10 * 60_000 + 1;
      },
    ],
    [
      "verified by another account",
      async (_token: string, phone: string) => {
        // Verifications are stored per account and number, so another account's success gives this
        // one nothing.
        const other = await account();
        await send(other.token, phone);
        await verify(other.token, phone, await lastCode(other.token, phone));
      },
    ],
  ])("a bind of a number %s is refused", async (_name, before) => {
    const { token, phone } = await account();
    await before(token, phone);
    expect((await bind(token, phone)).error_code).toBe("PHONE_NOT_VERIFIED");
    expect((await self(token)).auth.phone).toBeUndefined();
  });
});

describe("the AI stream and the settings for a listed version", () => {
  async function ask(token: string, userAgent: string): Promise<Response> {
    // Returns the raw response, because a refusal is JSON with a status while a served answer is
    // event text.
    return fetch(`${backend.mainlandUrl}/http/stream`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        action: "user.askAi.chatComplete.stream",
        params: { messages: [{ r: "user", c: "Haus", f: false }], isSystemMessages: false },
        deviceInfo: { userAgent },
      }),
    });
  }

  it("lists the development version in the settings", async () => {
    const settings = (await call("global.settings", {})).data.settings;
    expect(settings.aiChat.compliance.enabledVersions).toContain("1.0.0+1");
    expect(settings.aiChat.initialQs.length).toBeGreaterThan(0);
  });

  it("refuses an unverified account with 403 whatever version it names, and serves it once verified", async () => {
    const { token, phone } = await account();
    for (const agent of [DEV_AGENT, "com.lumevo.dictionary/9.9.9(99)", ""]) {
      const refused = await ask(token, agent);
      expect(refused.status).toBe(403);
      expect((await refused.json()).error_code).toBe("PHONE_NOT_VERIFIED");
    }
    await send(token, phone);
    await verify(token, phone, await lastCode(token, phone));
    // Verifying alone leaves no binding, and hasVerifiedPhone looks only at bindings.
    await bind(token, phone);
    const served = await ask(token, DEV_AGENT);
    expect(served.status).toBe(200);
    // text() resolves once the stream has closed, so this also shows that the stream ends.
    expect(await served.text()).toContain("event:total_tokens");
  });
});

describe("masking", () => {
  // Outside +86 the first three characters are taken as the dial code. "+41123456" leaves six
  // local digits, and with seven or fewer only the last two stay visible: four stars, then 56.
  it.each([
    ["+8613812345678", "+86 138****5678"],
    ["+4915112345678", "+49 151****5678"],
    ["+41123456", "+41 ****56"],
  ])("%s → %s", (phone, masked) => {
    expect(maskedPhoneNumber(phone)).toBe(masked);
  });
});
