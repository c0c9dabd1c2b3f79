import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import { requireUser } from "../auth/session";
import { ActionError, invalidParams } from "../errors";
import { countEvent, refuseOverLimit, SMS_SENDS_PER_ACCOUNT, SMS_SENDS_PER_CLIENT } from "../limits";
import { requireString } from "../params";
import type { BackendState } from "../state";
import type { ActionContext, ActionModule } from "./registry";
import { overseasPhoneNumbersSupported } from "./settings";

// Phone verification without SMS: a code is made, kept as a keyed digest and (while the test actions
// are on) readable through "dev.lastSmsCode". Neither a number nor a code is ever logged.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** How long a code may be used. */
export const CODE_TTL_MS = 5 * MINUTE;
/** Wrong tries after which a code is void. */
export const CODE_MAX_ATTEMPTS = 5;
/** Failed tries of one account within an hour after which every try is refused. */
export const ACCOUNT_MAX_FAILURES_PER_HOUR = 10;
/** Codes sent to one number within an hour. */
export const SENDS_PER_NUMBER_PER_HOUR = 5;
/** How long a verification may be bound. */
export const BIND_WINDOW_MS = 10 * MINUTE;

const PHONE_NUMBER = /^\+\d{6,20}$/;
const CODE = /^\d{4}$/;
const MAINLAND = "+86";

const PHONE_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  code_digest TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, phone)
);
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_by_phone ON sms_sends(phone, at);
CREATE TABLE IF NOT EXISTS sms_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_failures_by_user ON sms_failures(user_id, at);
CREATE TABLE IF NOT EXISTS phone_verifications (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  verified_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, phone)
);
CREATE TABLE IF NOT EXISTS phone_bindings (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  e164 TEXT NOT NULL,
  verified_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS phone_bindings_by_number ON phone_bindings(e164);
`;

/** The plain codes last sent, by account and number; kept only while the test actions are on. */
const lastCodes = new WeakMap<BackendState, Map<string, string>>();

function lastCodesOf(state: BackendState): Map<string, string> {
  let codes = lastCodes.get(state);
  if (!codes) {
    codes = new Map();
    lastCodes.set(state, codes);
  }
  return codes;
}

function codeDigest(state: BackendState, userId: string, phone: string, code: string): string {
  return createHmac("sha256", state.settings.tokenSecret)
    .update(`sms-code\n${userId}\n${phone}\n${code}`)
    .digest("hex");
}

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

function phoneNumberOf(params: Record<string, unknown>): string {
  const phone = requireString(params, "phoneNumber", 32);
  if (!PHONE_NUMBER.test(phone)) throw new ActionError("INVALID_PHONE_NUMBER", "not a phone number");
  if (!phone.startsWith(MAINLAND) && !overseasPhoneNumbersSupported()) {
    throw new ActionError("PHONE_NOT_ALLOWED", "only mainland China numbers are supported");
  }
  return phone;
}

function requirePurpose(params: Record<string, unknown>): void {
  if (params.purpose !== "bindPhone") throw invalidParams('"purpose" must be "bindPhone"');
}

/** "+86 138****5678": the dial code, the first three and the last four digits. */
export function maskedPhoneNumber(phone: string): string {
  const dial = phone.startsWith(MAINLAND) ? MAINLAND : phone.slice(0, 3);
  const local = phone.slice(dial.length);
  if (local.length <= 7) return `${dial} ${"*".repeat(Math.max(0, local.length - 2))}${local.slice(-2)}`;
  return `${dial} ${local.slice(0, 3)}${"*".repeat(local.length - 7)}${local.slice(-4)}`;
}

function failuresWithinHour(state: BackendState, userId: string): number {
  const row = state.db
    .prepare("SELECT COUNT(*) AS n FROM sms_failures WHERE user_id = ? AND at > ?")
    .get(userId, state.now() - HOUR) as { n: number };
  return row.n;
}

function recordFailure(state: BackendState, userId: string): void {
  const now = state.now();
  state.db.prepare("INSERT INTO sms_failures (user_id, at) VALUES (?, ?)").run(userId, now);
  state.db.prepare("DELETE FROM sms_failures WHERE user_id = ? AND at <= ?").run(userId, now - HOUR);
}

/** What every call about a number starts with: the caller, a valid purpose and an allowed number. */
function numberCall(ctx: ActionContext) {
  const user = requireUser(ctx);
  requirePurpose(ctx.params);
  return { user, phone: phoneNumberOf(ctx.params), db: ctx.state.db, now: ctx.state.now() };
}

function sendCode(ctx: ActionContext): Record<string, unknown> {
  const { user, phone, db, now } = numberCall(ctx);
  const { state } = ctx;
  return db.transaction(() => {
    // Besides the number's own limit: one account or one client may not spray codes over many numbers.
    refuseOverLimit(state, SMS_SENDS_PER_ACCOUNT, user.id);
    refuseOverLimit(state, SMS_SENDS_PER_CLIENT, ctx.clientAddress);
    db.prepare("DELETE FROM sms_sends WHERE at <= ?").run(now - HOUR);
    const sends = db
      .prepare("SELECT at FROM sms_sends WHERE phone = ? AND at > ? ORDER BY at")
      .all(phone, now - HOUR) as { at: number }[];
    if (sends.length >= SENDS_PER_NUMBER_PER_HOUR) {
      throw new ActionError("PHONE_NUMBER_HOURLY_LIMIT_EXCEEDED", "too many codes for this number");
    }
    db.prepare("INSERT INTO sms_sends (phone, at) VALUES (?, ?)").run(phone, now);
    countEvent(state, SMS_SENDS_PER_ACCOUNT, user.id);
    countEvent(state, SMS_SENDS_PER_CLIENT, ctx.clientAddress);
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    db.prepare(
      `INSERT INTO sms_codes (user_id, phone, code_digest, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (user_id, phone) DO UPDATE SET code_digest = excluded.code_digest,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(user.id, phone, codeDigest(ctx.state, user.id, phone, code), now + CODE_TTL_MS);
    if (ctx.state.settings.testActions) lastCodesOf(ctx.state).set(`${user.id}\n${phone}`, code);
    const remainingCount = SENDS_PER_NUMBER_PER_HOUR - sends.length - 1;
    // Sending opens again when the oldest send of the hour leaves it.
    const oldest = sends[0]?.at ?? now;
    return {
      maskedPhoneNumber: maskedPhoneNumber(phone),
      expiresInSeconds: CODE_TTL_MS / 1000,
      remainingCount,
      ...(remainingCount === 0 ? { resetAt: new Date(oldest + HOUR).toISOString() } : {}),
    };
  })();
}

interface CodeRow {
  code_digest: string;
  expires_at: number;
  wrong_tries: number;
}

function verifyCode(ctx: ActionContext): Record<string, unknown> {
  const { user, phone, db, now } = numberCall(ctx);
  const code = requireString(ctx.params, "code", 16);
  if (!CODE.test(code)) throw new ActionError("INVALID_CODE_FORMAT", "a code has 4 digits");
  const { state } = ctx;
  if (failuresWithinHour(state, user.id) >= ACCOUNT_MAX_FAILURES_PER_HOUR) {
    throw new ActionError("TOO_MANY_FAILED_ATTEMPTS", "too many failed tries; try again later");
  }
  const row = db
    .prepare("SELECT code_digest, expires_at, wrong_tries FROM sms_codes WHERE user_id = ? AND phone = ?")
    .get(user.id, phone) as CodeRow | undefined;
  if (row && row.wrong_tries >= CODE_MAX_ATTEMPTS) {
    recordFailure(state, user.id);
    throw new ActionError("CODE_EXCEEDED_MAX_ATTEMPTS", "this code is void; request a new one");
  }
  if (!row || row.expires_at <= now) {
    recordFailure(state, user.id);
    return { verified: false };
  }
  if (!sameDigest(row.code_digest, codeDigest(state, user.id, phone, code))) {
    db.prepare("UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ? AND phone = ?").run(
      user.id,
      phone,
    );
    recordFailure(state, user.id);
    return { verified: false };
  }
  db.transaction(() => {
    db.prepare("DELETE FROM sms_codes WHERE user_id = ? AND phone = ?").run(user.id, phone);
    db.prepare(
      `INSERT INTO phone_verifications (user_id, phone, verified_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, phone) DO UPDATE SET verified_at = excluded.verified_at`,
    ).run(user.id, phone, now);
  })();
  lastCodesOf(state).delete(`${user.id}\n${phone}`);
  return { verified: true };
}

/** The request names no code: only a number this account verified within the window binds, once. */
function bindVerifiedPhone(ctx: ActionContext): Record<string, unknown> {
  const { user, phone, db, now } = numberCall(ctx);
  return db.transaction(() => {
    const taken = db
      .prepare("DELETE FROM phone_verifications WHERE user_id = ? AND phone = ? AND verified_at > ?")
      .run(user.id, phone, now - BIND_WINDOW_MS);
    if (taken.changes === 0) throw new ActionError("PHONE_NOT_VERIFIED", "verify this number first");
    // A number belongs to one account at a time; the other account unbinds it first.
    const owner = db
      .prepare("SELECT user_id FROM phone_bindings WHERE e164 = ? AND user_id <> ?")
      .get(phone, user.id);
    if (owner) throw new ActionError("PHONE_ALREADY_BOUND", "this number belongs to another account");
    db.prepare(
      `INSERT INTO phone_bindings (user_id, e164, verified_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET e164 = excluded.e164, verified_at = excluded.verified_at`,
    ).run(user.id, phone, now);
    return {};
  })();
}

/** The "auth"."phone" entry of a user record, when the account has a verified number. */
export function phoneAuthOf(
  state: BackendState,
  userId: string,
): { e164Number: string; verifiedAt: string } | undefined {
  const row = state.db
    .prepare("SELECT e164, verified_at FROM phone_bindings WHERE user_id = ?")
    .get(userId) as { e164: string; verified_at: number } | undefined;
  return row ? { e164Number: row.e164, verifiedAt: new Date(row.verified_at).toISOString() } : undefined;
}

export function hasVerifiedPhone(state: BackendState, userId: string): boolean {
  return phoneAuthOf(state, userId) !== undefined;
}

export const phoneActions: ActionModule = {
  schema: PHONE_SCHEMA,
  actions: {
    "auth.sendSmsCode": sendCode,
    "auth.verifySmsCode": verifyCode,
    "user.bindVerifiedPhone": bindVerifiedPhone,
    "user.unbindPhone": (ctx) => {
      const user = requireUser(ctx);
      ctx.state.db.prepare("DELETE FROM phone_bindings WHERE user_id = ?").run(user.id);
      return {};
    },
  },
};

/** Test action: the code last sent to a number for the caller, as an SMS would have shown it. */
export const phoneTestActions: ActionModule = {
  actions: {
    "dev.lastSmsCode": (ctx) => {
      const user = requireUser(ctx);
      const phone = requireString(ctx.params, "phoneNumber", 32);
      const code = lastCodesOf(ctx.state).get(`${user.id}\n${phone}`);
      if (code === undefined) throw new ActionError("NOT_FOUND", "no code was sent to this number");
      return { code };
    },
  },
};
