import { createHmac } from "node:crypto";
import type { ActionModule } from "./actions/registry";
import { ActionError } from "./errors";
import type { BackendState } from "./state";

// Counted events (wrong passwords, codes sent, mails sent) per kind and key within a sliding window.
// Once a key has its allowance, every call on it is refused until its oldest event leaves the window:
// the back-off. Keys are stored as keyed digests (a key derived from the token key), so the table holds
// no address, number or e-mail, nor one that could be found again by hashing every candidate.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS limit_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  key_digest TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_events_by_key ON limit_events(kind, key_digest, at);
`;

export interface Limit {
  /** What is counted; also the table's partition. */
  kind: string;
  /** Events allowed per key within the window. */
  max: number;
  windowMs: number;
  /** The error code of a refusal. */
  code: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Wrong passwords per e-mail address (known or not) from one client, and per client address. The
 * address is counted together with the client, so that a stranger's wrong passwords never lock the
 * owner out on another client. */
export const PASSWORD_FAILURES_PER_ACCOUNT: Limit = {
  kind: "password-account",
  max: 5,
  windowMs: 15 * MINUTE,
  code: "TOO_MANY_FAILED_ATTEMPTS",
};
export const PASSWORD_FAILURES_PER_CLIENT: Limit = {
  kind: "password-client",
  max: 30,
  windowMs: 15 * MINUTE,
  code: "TOO_MANY_FAILED_ATTEMPTS",
};
/** Verification codes sent per account and per client address (the number has its own limit). */
export const SMS_SENDS_PER_ACCOUNT: Limit = {
  kind: "sms-account",
  max: 10,
  windowMs: HOUR,
  code: "DEVICE_HOURLY_LIMIT_EXCEEDED",
};
export const SMS_SENDS_PER_CLIENT: Limit = {
  kind: "sms-client",
  max: 30,
  windowMs: HOUR,
  code: "DEVICE_HOURLY_LIMIT_EXCEEDED",
};
/** Password-reset mails per address, and per client over all addresses. */
export const RESET_MAILS_PER_ADDRESS: Limit = {
  kind: "reset-mail",
  max: 3,
  windowMs: HOUR,
  code: "TOO_MANY_REQUESTS",
};
export const RESET_MAILS_PER_CLIENT: Limit = {
  kind: "reset-mail-client",
  max: 10,
  windowMs: HOUR,
  code: "TOO_MANY_REQUESTS",
};

/** New accounts (anonymous or by e-mail sign-up) per client address: a first start, a reinstall or
 * a sign-up makes one, so a learner makes a few; the allowance is a setting (a development run's
 * browser tests make hundreds from one address). */
export function newAccountsPerClient(state: BackendState): Limit {
  return {
    kind: "account-client",
    max: state.settings.newAccountsPerClientHour,
    windowMs: HOUR,
    code: "TOO_MANY_REQUESTS",
  };
}

function digestOf(state: BackendState, key: string): string {
  const digestKey = createHmac("sha256", state.settings.tokenSecret).update("limit-keys").digest();
  return createHmac("sha256", digestKey).update(key).digest("hex");
}

function eventsWithin(state: BackendState, limit: Limit, key: string): number[] {
  const rows = state.db
    .prepare("SELECT at FROM limit_events WHERE kind = ? AND key_digest = ? AND at > ? ORDER BY at")
    .all(limit.kind, digestOf(state, key), state.now() - limit.windowMs) as { at: number }[];
  return rows.map((r) => r.at);
}

/** Refuses the call when the key has used its allowance; the message says when it opens again. */
export function refuseOverLimit(state: BackendState, limit: Limit, key: string): void {
  const events = eventsWithin(state, limit, key);
  if (events.length < limit.max) return;
  const opensAt = events[events.length - limit.max] + limit.windowMs;
  throw new ActionError(limit.code, `too many attempts; try again after ${new Date(opensAt).toISOString()}`);
}

/** Events left to the key within the window. */
export function remainingOf(state: BackendState, limit: Limit, key: string): number {
  return Math.max(0, limit.max - eventsWithin(state, limit, key).length);
}

export function countEvent(state: BackendState, limit: Limit, key: string): void {
  insertEvent(state, limit, key);
}

function insertEvent(state: BackendState, limit: Limit, key: string): number | bigint {
  const now = state.now();
  const { lastInsertRowid } = state.db
    .prepare("INSERT INTO limit_events (kind, key_digest, at) VALUES (?, ?, ?)")
    .run(limit.kind, digestOf(state, key), now);
  state.db
    .prepare("DELETE FROM limit_events WHERE kind = ? AND at <= ?")
    .run(limit.kind, now - limit.windowMs);
  return lastInsertRowid;
}

/** Checks the allowance and counts the attempt in one synchronous step, so that calls which then
 * wait (a password hash) cannot all pass the check before any of them is counted. The attempt
 * stands as a failure unless the returned function gives it back (the attempt succeeded). */
export function reserveAttempt(state: BackendState, limit: Limit, key: string): () => void {
  refuseOverLimit(state, limit, key);
  const id = insertEvent(state, limit, key);
  return () => {
    state.db.prepare("DELETE FROM limit_events WHERE id = ?").run(id);
  };
}

/** Reserves an attempt under each limit at once: all are reserved, or none (a refusal by one gives
 * the others back). */
export function reserveAttempts(
  state: BackendState,
  reservations: readonly (readonly [Limit, string])[],
): () => void {
  const releases: (() => void)[] = [];
  try {
    for (const [limit, key] of reservations) releases.push(reserveAttempt(state, limit, key));
  } catch (e) {
    for (const release of releases) release();
    throw e;
  }
  return () => {
    for (const release of releases) release();
  };
}

/** Forgets a key's events (a right password ends the account's run of wrong ones). */
export function clearEvents(state: BackendState, limit: Limit, key: string): void {
  state.db
    .prepare("DELETE FROM limit_events WHERE kind = ? AND key_digest = ?")
    .run(limit.kind, digestOf(state, key));
}

export const limitsModule: ActionModule = { schema: SCHEMA };
