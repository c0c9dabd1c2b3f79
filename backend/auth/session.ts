import { createHash, randomBytes } from "node:crypto";
import type { ActionContext } from "../actions/registry";
import { ActionError } from "../errors";
import type { BackendState } from "../state";
import { newTokenId, signToken, type TokenPayload, type TokenType, verifyToken } from "./tokens";

export interface UserRow {
  id: string;
  anonymous_key: string | null;
  email: string | null;
  password_hash: string | null;
  suspended: number;
  settings: string;
  created_at: number;
}

export const USERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  anonymous_key TEXT UNIQUE,
  email TEXT UNIQUE,
  password_hash TEXT,
  suspended INTEGER NOT NULL DEFAULT 0,
  settings TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  requested_at INTEGER NOT NULL
);
`;

export function newUserId(): string {
  return randomBytes(12).toString("hex");
}

/** The anonymous id is a bearer secret held by the device; only its digest is stored. */
export function anonymousKeyOf(anonymousId: string): string {
  return createHash("sha256").update(anonymousId).digest("hex");
}

export function findUser(state: BackendState, id: string): UserRow | undefined {
  return state.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export interface IssuedTokens {
  access_token: string;
  /** Lifetimes in milliseconds, as the app adds them to its clock. */
  access_token_expires_in: number;
  refresh_token: string;
  refresh_token_expires_in: number;
}

export function issueAccessToken(
  state: BackendState,
  userId: string,
  sessionId: string,
): Pick<IssuedTokens, "access_token" | "access_token_expires_in"> {
  const { tokenSecret, accessTokenTtlSec } = state.settings;
  const iat = Math.floor(state.now() / 1000);
  return {
    access_token: signToken(tokenSecret, {
      sub: userId,
      typ: "access",
      iat,
      exp: iat + accessTokenTtlSec,
      jti: newTokenId(),
      sid: sessionId,
    }),
    access_token_expires_in: accessTokenTtlSec * 1000,
  };
}

/** A new sign-in of the account: a session row, and its access and refresh tokens. */
export function issueTokens(state: BackendState, userId: string): IssuedTokens {
  const { tokenSecret, refreshTokenTtlSec } = state.settings;
  const iat = Math.floor(state.now() / 1000);
  const sessionId = newTokenId();
  state.db
    .prepare("INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
    .run(sessionId, userId, state.now(), (iat + refreshTokenTtlSec) * 1000);
  return {
    ...issueAccessToken(state, userId, sessionId),
    refresh_token: signToken(tokenSecret, {
      sub: userId,
      typ: "refresh",
      iat,
      exp: iat + refreshTokenTtlSec,
      jti: newTokenId(),
      sid: sessionId,
    }),
    refresh_token_expires_in: refreshTokenTtlSec * 1000,
  };
}

/** The payload of a token that is well signed, unexpired and of a live session of its account: a
 * token signed with a leaked key still needs a session the server handed out, and a revoked
 * session's tokens are void even before they expire. */
export function verifySessionToken(state: BackendState, token: string, type: TokenType): TokenPayload | null {
  const payload = verifyToken(state.settings.tokenSecret, token, type, state.now());
  return payload && sessionLive(state, payload) ? payload : null;
}

function sessionLive(state: BackendState, payload: TokenPayload): boolean {
  return (
    state.db
      .prepare(
        "SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL AND expires_at > ?",
      )
      .get(payload.sid, payload.sub, state.now()) !== undefined
  );
}

/** Ends one session (a sign-out). */
export function revokeSession(state: BackendState, sessionId: string): void {
  state.db
    .prepare("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL")
    .run(state.now(), sessionId);
}

/** Ends every session of the account but `keep` (an e-mail change, a new password). */
export function endOtherSessions(state: BackendState, userId: string, keep: string | null): void {
  state.db
    .prepare("UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id IS NOT ? AND revoked_at IS NULL")
    .run(state.now(), userId, keep);
}

const BEARER = /^Bearer (\S+)$/;

/** The account id of a well-signed, unexpired access token, without reading the account: the key of
 * the test switches, which act for their caller only. */
export function callerIdOf(ctx: Pick<ActionContext, "state" | "authorization">): string | null {
  const token = BEARER.exec(ctx.authorization ?? "")?.[1];
  const payload = token
    ? verifyToken(ctx.state.settings.tokenSecret, token, "access", ctx.state.now())
    : null;
  return payload?.sub ?? null;
}

/** The caller's account, from a valid access token. A missing, forged or expired token answers
 * "TOKEN_INVALID" (the app refreshes and sends again); a token of a deleted account "NO_USER_FOUND". */
export function requireUser(ctx: ActionContext): UserRow {
  return requireSession(ctx).user;
}

/** The caller's account and the session its access token belongs to. */
export function requireSession(ctx: ActionContext): { user: UserRow; sessionId: string } {
  const token = BEARER.exec(ctx.authorization ?? "")?.[1];
  const payload = token
    ? verifyToken(ctx.state.settings.tokenSecret, token, "access", ctx.state.now())
    : null;
  if (!payload) throw new ActionError("TOKEN_INVALID", "access token invalid or expired");
  // A deleted account (its sessions went with it) answers so, and the app signs out.
  const user = findUser(ctx.state, payload.sub);
  if (!user) throw new ActionError("NO_USER_FOUND", "no such user");
  if (!sessionLive(ctx.state, payload)) throw new ActionError("TOKEN_INVALID", "session ended");
  if (user.suspended) throw new ActionError("INVALID_USER", "account suspended");
  return { user, sessionId: payload.sid };
}
