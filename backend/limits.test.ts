/*
 * Drives the limits over real HTTP calls against a backend started for each test on an in-memory
 * database, with a clock the test moves by hand. The table of cases pairs a way to use up one
 * allowance with the refusal it must give, and one parametrised test steps the clock to both sides
 * of the back-off. The tests after it cover bursts, forwarded addresses, phone binding and the
 * stored digests. The helpers reach whichever backend the shared variable holds, so a test must
 * start one before it calls them.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./app";
import { settingsFromEnv } from "./settings";
import type { BackendSettings } from "./state";

// Each case gets its own backend: the per-client limits count every call from this machine.
let backend: RunningBackend | undefined;
/**
 * Handed to the backend as `() => now`, so a change here takes effect on its next read. It is not
 * reset between tests, which does no harm because each backend starts with an empty database.
 */
let now = Date.UTC(2026, 5, 1, 8);
// The settings test starts no backend, hence the `?.`; clearing the variable keeps a closed
// backend from being closed again after such a test.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/**
 * Answers the parsed envelope whatever the HTTP status, so refusals are read from `error_code`.
 * `forwardedFor` is only a claim: the backend heeds it when `trustedProxies` lists the sender.
 */
async function call(action: string, params: Record<string, unknown>, token?: string, forwardedFor?: string) {
  const res = await fetch(`${backend?.mainlandUrl}/http`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(forwardedFor ? { "x-forwarded-for": forwardedFor } : {}),
    },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

/**
 * Shared by e-mail addresses and phone numbers and never reset, so no generated one repeats within
 * a run.
 */
let serial = 0;
/**
 * Each call uses one of the client's new accounts. If the sign-up is refused, `data` is null and
 * the test stops here with a TypeError.
 */
async function emailAccount(): Promise<{ email: string; token: string }> {
  const email = `limits.${++serial}@example.org`;
  const token = (await call("auth.signupEmailPassword", { email, pass: "geheim123" })).data.access_token;
  return { email, token };
}
const signIn = (email: string, pass: string, from?: string) =>
  call("auth.signinEmailPassword", { email, pass }, undefined, from);
/**
 * Pads the serial to eight digits, so 7 ends the number as 00000007 and the length stays the same.
 */
const number = () => `+86137${String(++serial).padStart(8, "0")}`;
/**
 * The default is evaluated on each call, so a loop of sends reaches a new number every time and
 * stays clear of the limit on a single number.
 */
const send = (token: string, phoneNumber = number()) =>
  call("auth.sendSmsCode", { phoneNumber, purpose: "bindPhone" }, token);

/**
 * `exhaust` runs once the backend is up. The call it returns is made three times, so it must be
 * repeatable: refused at once, refused just before the back-off ends, then served.
 */
interface LimitCase {
  name: string;
  /** Uses up the allowance; answers the call that is then refused, and later passes. */
  exhaust(): Promise<() => Promise<{ error_code: string }>>;
  code: string;
  /**
   * Must equal the `windowMs` of the limit under test, since the clock is checked one minute
   * before and one minute after it.
   */
  backOffMs: number;
  /** Settings of the case's backend (a development run allows many new accounts). */
  settings?: Partial<BackendSettings>;
}

/** The allowance of new accounts outside a development run. */
const NEW_ACCOUNTS = { newAccountsPerClientHour: 30 };
/**
 * Sends no `anonymousId`, so each call asks for a new account.
 */
const anonymous = () => call("auth.signInAnonymously", {});

const MINUTE = 60_000;

/**
 * The loop counts repeat the `max` values in limits.ts; changing an allowance there means changing
 * its case here.
 */
const cases: LimitCase[] = [
  {
    name: "wrong passwords for one account",
    // Five failures fill the account's allowance. The sixth call has the right password, so its
    // refusal shows that the limit is checked before the password counts.
    async exhaust() {
      const { email } = await emailAccount();
      for (let i = 0; i < 5; i++)
        expect((await signIn(email, "falsch-123")).error_code).toBe("INVALID_USER_PASS");
      return () => signIn(email, "geheim123");
    },
    code: "TOO_MANY_FAILED_ATTEMPTS",
    backOffMs: 15 * MINUTE,
  },
  {
    name: "wrong passwords from one client, spread over addresses",
    // One failure for each of 30 addresses keeps every address far below its own 5, while the
    // client reaches its 30. The account tried last has no failures at all.
    async exhaust() {
      const { email } = await emailAccount();
      for (let i = 0; i < 30; i++) await signIn(`nobody.${i}@example.org`, "falsch-123");
      return () => signIn(email, "geheim123");
    },
    code: "TOO_MANY_FAILED_ATTEMPTS",
    backOffMs: 15 * MINUTE,
  },
  {
    name: "codes one account sends to many numbers",
    async exhaust() {
      const token = (await call("auth.signInAnonymously", {})).data.access_token;
      for (let i = 0; i < 10; i++) expect((await send(token)).error_code).toBe("SUCCESS");
      return () => send(token);
    },
    code: "DEVICE_HOURLY_LIMIT_EXCEEDED",
    backOffMs: 60 * MINUTE,
  },
  {
    name: "codes one client sends from many accounts",
    // Three accounts with 10 codes each make the client's 30, and none goes over its own 10. Both
    // limits share one error code, so only a fresh account proves that the client's limit refused.
    async exhaust() {
      for (let a = 0; a < 3; a++) {
        const token = (await call("auth.signInAnonymously", {})).data.access_token;
        for (let i = 0; i < 10; i++) expect((await send(token)).error_code).toBe("SUCCESS");
      }
      const fresh = (await call("auth.signInAnonymously", {})).data.access_token;
      return () => send(fresh);
    },
    code: "DEVICE_HOURLY_LIMIT_EXCEEDED",
    backOffMs: 60 * MINUTE,
  },
  {
    name: "reset mails to one address",
    async exhaust() {
      const { email } = await emailAccount();
      for (let i = 0; i < 3; i++)
        expect((await call("auth.forgotPass", { email })).error_code).toBe("SUCCESS");
      return () => call("auth.forgotPass", { email });
    },
    code: "TOO_MANY_REQUESTS",
    backOffMs: 60 * MINUTE,
  },
  {
    name: "reset mails from one client, spread over addresses",
    // Ten mails over four addresses fall as 3, 3, 2 and 2, within the 3 allowed to each. The fifth
    // address has had none, so the refusal comes from the client's limit of 10.
    async exhaust() {
      const emails = [];
      for (let i = 0; i < 4; i++) emails.push((await emailAccount()).email);
      for (let i = 0; i < 10; i++)
        expect((await call("auth.forgotPass", { email: emails[i % 4] })).error_code).toBe("SUCCESS");
      const fresh = (await emailAccount()).email;
      return () => call("auth.forgotPass", { email: fresh });
    },
    code: "TOO_MANY_REQUESTS",
    backOffMs: 60 * MINUTE,
  },
  {
    name: "new anonymous accounts from one client",
    async exhaust() {
      for (let i = 0; i < 30; i++) expect((await anonymous()).error_code).toBe("SUCCESS");
      return anonymous;
    },
    code: "TOO_MANY_REQUESTS",
    backOffMs: 60 * MINUTE,
    settings: NEW_ACCOUNTS,
  },
  {
    name: "new accounts from one client, anonymous and by sign-up",
    // Both kinds of account count under one limit: 15 anonymous and 15 by sign-up make 30.
    async exhaust() {
      for (let i = 0; i < 15; i++) {
        expect((await anonymous()).error_code).toBe("SUCCESS");
        await emailAccount();
      }
      // The serial rises inside the returned function, so each retry signs up a new address and
      // cannot fail as a duplicate.
      return () =>
        call("auth.signupEmailPassword", { email: `late.${++serial}@example.org`, pass: "geheim123" });
    },
    code: "TOO_MANY_REQUESTS",
    backOffMs: 60 * MINUTE,
    settings: NEW_ACCOUNTS,
  },
];

describe("limits", () => {
  it.each(cases.map((c) => [c.name, c] as const))(
    "%s: refused, then served after the back-off",
    async (_n, c) => {
      backend = await startBackend({
        mainlandPort: 0,
        overseasPort: 0,
        dataDir: ":memory:",
        now: () => now,
        settings: c.settings,
      });
      // The clock stands still while the allowance is used up, so all its events carry one time
      // and leave the window together.
      const next = await c.exhaust();
      expect((await next()).error_code).toBe(c.code);
      // With a back-off of 15 minutes, this check falls at minute 14 and the last one at minute
      // 16.
      now += c.backOffMs - MINUTE;
      expect((await next()).error_code).toBe(c.code);
      now += 2 * MINUTE;
      expect((await next()).error_code).toBe("SUCCESS");
    },
  );

  it("allows a deployment's clients a few new accounts an hour, a development run's tests many", () => {
    expect(settingsFromEnv({ BACKEND_TOKEN_SECRET: "k" }).newAccountsPerClientHour).toBe(30);
    expect(settingsFromEnv({ BACKEND_DEV: "1" }).newAccountsPerClientHour).toBeGreaterThanOrEqual(10_000);
  });

  it("an account signed in again or signed up from its anonymous start is no new account", async () => {
    backend = await startBackend({
      mainlandPort: 0,
      overseasPort: 0,
      dataDir: ":memory:",
      now: () => now,
      settings: { newAccountsPerClientHour: 2 },
    });
    // These two use up the allowance of 2, and the clock then stays put, so whatever succeeds
    // after the refusal was not counted as a new account.
    const first = (await anonymous()).data;
    const second = (await anonymous()).data;
    expect((await anonymous()).error_code).toBe("TOO_MANY_REQUESTS");
    expect((await call("auth.signInAnonymously", { anonymousId: first.uuid })).error_code).toBe("SUCCESS");
    // Upgrades the second anonymous account, proving ownership with its refresh token; its id is
    // read from the `sub` claim in the middle part of the access token.
    const signUp = await call("auth.signupEmailPassword", {
      email: `from.anonymous.${++serial}@example.org`,
      pass: "geheim123",
      anonymousId: JSON.parse(Buffer.from(second.access_token.split(".")[1], "base64url").toString()).sub,
      refreshToken: second.refresh_token,
    });
    expect(signUp.error_code).toBe("SUCCESS");
  });

  it("a burst of sign-ups from one client makes at most the allowance of accounts", async () => {
    backend = await startBackend({
      mainlandPort: 0,
      overseasPort: 0,
      dataDir: ":memory:",
      now: () => now,
      settings: NEW_ACCOUNTS,
    });
    // All 40 are sent before any answer is awaited. If the backend waited between checking and
    // counting, more than 30 could pass; which 30 succeed is left open.
    const burst = Array.from({ length: 40 }, (_, i) =>
      call("auth.signupEmailPassword", { email: `burst.${i}.${++serial}@example.org`, pass: "geheim123" }),
    );
    const codes = (await Promise.all(burst)).map((a) => a.error_code);
    expect(codes.filter((c) => c === "SUCCESS")).toHaveLength(30);
    expect(codes.filter((c) => c !== "SUCCESS")).toEqual(Array(10).fill("TOO_MANY_REQUESTS"));
  });

  it("a right password ends an account's run of wrong ones", async () => {
    backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:", now: () => now });
    const { email } = await emailAccount();
    // Twelve wrong passwords in all, but at most four in a row. Without the reset, the first wrong
    // one of the second round would be the fifth and the right password after it would be refused.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await signIn(email, "falsch-123");
      expect((await signIn(email, "geheim123")).error_code).toBe("SUCCESS");
    }
  });

  it("a burst of wrong passwords has at most the allowance checked", async () => {
    backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:", now: () => now });
    const { email } = await emailAccount();
    // The right password sits in the middle of the burst and may itself be refused; the test only
    // bounds how many attempts get as far as a password check.
    const burst = Array.from({ length: 100 }, (_, i) =>
      signIn(email, i === 50 ? "geheim123" : `falsch-${i}`),
    );
    const codes = (await Promise.all(burst)).map((a) => a.error_code);
    const checked = codes.filter((c) => c !== "TOO_MANY_FAILED_ATTEMPTS");
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c === "TOO_MANY_FAILED_ATTEMPTS")).toHaveLength(100 - checked.length);
  });

  it("a stranger's wrong passwords do not lock the owner out on another client", async () => {
    backend = await startBackend({
      mainlandPort: 0,
      overseasPort: 0,
      dataDir: ":memory:",
      // The test's own calls come from the loopback address, so listing it lets the forwarded
      // header decide which client is counted.
      now: () => now,
      settings: { trustedProxies: ["127.0.0.1"] },
    });
    const { email } = await emailAccount();
    const stranger = "203.0.113.5";
    for (let i = 0; i < 5; i++)
      expect((await signIn(email, "falsch-123", stranger)).error_code).toBe("INVALID_USER_PASS");
    expect((await signIn(email, "geheim123", stranger)).error_code).toBe("TOO_MANY_FAILED_ATTEMPTS");
    // Failures are keyed by e-mail address and client together, so the same account still has its
    // full allowance from here.
    expect((await signIn(email, "geheim123", "198.51.100.7")).error_code).toBe("SUCCESS");
  });

  it("a forwarded address counts only from a listed proxy", async () => {
    backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:", now: () => now });
    const { email } = await emailAccount();
    // Without a listed proxy each forged address is the same client.
    for (let i = 0; i < 30; i++) await signIn(`nobody.${i}@example.org`, "falsch-123", `198.51.100.${i}`);
    expect((await signIn(email, "geheim123", "192.0.2.1")).error_code).toBe("TOO_MANY_FAILED_ATTEMPTS");
  });

  it("a number is bound to one account at a time", async () => {
    backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:", now: () => now });
    const phoneNumber = number();
    // The order matters: a code must be sent before it can be read back, and verified before the
    // number can be bound. Each attempt goes through all four steps with a new code.
    const bindAs = async (token: string) => {
      await send(token, phoneNumber);
      const { code } = (await call("dev.lastSmsCode", { phoneNumber }, token)).data;
      await call("auth.verifySmsCode", { phoneNumber, purpose: "bindPhone", code }, token);
      return (await call("user.bindVerifiedPhone", { phoneNumber, purpose: "bindPhone" }, token)).error_code;
    };
    const [first, second] = [(await emailAccount()).token, (await emailAccount()).token];
    expect(await bindAs(first)).toBe("SUCCESS");
    expect(await bindAs(second)).toBe("PHONE_ALREADY_BOUND");
    await call("user.unbindPhone", {}, first);
    expect(await bindAs(second)).toBe("SUCCESS");
    // The first account must have lost the number, not merely share it with the second.
    expect((await call("user.selfWithoutWordbookMap", {}, first)).data.user.auth?.phone).toBeUndefined();
  });

  it("keeps a client's address as a digest only the server's key makes", async () => {
    const digests: string[] = [];
    for (const tokenSecret of ["first-key", "second-key"]) {
      backend = await startBackend({
        mainlandPort: 0,
        overseasPort: 0,
        dataDir: ":memory:",
        now: () => now,
        settings: { tokenSecret },
      });
      await signIn("nobody@example.org", "falsch-123");
      // The failed sign-in leaves exactly one event under the client's kind, and its key is the
      // digest of this machine's address.
      const rows = backend.state.db
        .prepare("SELECT key_digest FROM limit_events WHERE kind = 'password-client'")
        .all() as { key_digest: string }[];
      expect(rows).toHaveLength(1);
      digests.push(rows[0].key_digest);
      // Closed by hand because the hook after the test would only see the backend of the last
      // round.
      await backend.close();
      backend = undefined;
    }
    // The forms in which a loopback client may appear, hashed without a key: a stored digest equal
    // to one of them could be found again by hashing candidate addresses.
    const plain = ["127.0.0.1", "::ffff:127.0.0.1", "::1"].map((a) =>
      createHash("sha256").update(a).digest("hex"),
    );
    for (const digest of digests) expect(plain).not.toContain(digest);
    // The same client under two token secrets must give two digests, which shows that the secret
    // enters the hash.
    expect(digests[0]).not.toBe(digests[1]);
  });
});
