import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { requireUser, type UserRow } from "../auth/session";
import { ActionError, invalidParams } from "../errors";
import { isDevelopmentRun } from "../settings";
import type { BackendState } from "../state";
import { redeemSimulatedCode, requireSimulatedWechat, wechatBindingOf } from "./accounts";
import { provePassword } from "./auth";
import type { ActionContext, ActionModule } from "./registry";

// Pairing a dictionary account with the sibling training app. The sibling's server registers each
// pairing operation first over a call authenticated with its client secret; the server decides which
// scopes that client may use, and nonce and operation id count once. The dictionary app then previews
// and authorises only registered operations whose request matches what was registered, and the
// sibling's server redeems the one-time code with its PKCE verifier.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS link_operations (
  operation_id TEXT PRIMARY KEY,
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  state TEXT NOT NULL,
  scope TEXT NOT NULL,
  qyn_user_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  account_label TEXT,
  masked_email TEXT,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  preview_user_id TEXT,
  preview_proof_digest TEXT,
  authorized_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  code_digest TEXT,
  code_expires_at INTEGER,
  UNIQUE (client_id, nonce)
);
CREATE TABLE IF NOT EXISTS pairings (
  operation_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  qyn_user_id TEXT NOT NULL,
  counterpart TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS pairings_active_user ON pairings(user_id) WHERE revoked_at IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS pairings_active_sibling ON pairings(client_id, qyn_user_id) WHERE revoked_at IS NULL;
`;

export const SCOPE_LINK = "identity.link";
export const SCOPE_SESSION = "identity.link.session";
/** How long a registered operation may be previewed and authorised. */
const OPERATION_TTL_MS = 10 * 60 * 1000;
/** A one-time code lives at most this long (and never past its operation). */
const CODE_TTL_MS = 120_000;
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

export interface PairingSettings {
  clientId: string;
  /** The sibling server's client secret; a deployment sets BACKEND_PAIRING_CLIENT_SECRET. */
  clientSecret: string;
  /** The scopes this server lets the client ask for. */
  scopes: readonly string[];
  dictionaryWebHost: string;
  siblingWebHost: string;
}

/** Development default of the sibling's client secret (the tools use the same default); public, so
 * only a development run (BACKEND_DEV=1) accepts it. */
export const DEV_PAIRING_CLIENT_SECRET = "quorvane-reference-dev-client-secret";

export function pairingSettings(env: NodeJS.ProcessEnv = process.env): PairingSettings {
  return {
    clientId: env.BACKEND_PAIRING_CLIENT_ID || "quorvane-app",
    // Without a configured secret outside a development run no client is accepted.
    clientSecret:
      env.BACKEND_PAIRING_CLIENT_SECRET || (isDevelopmentRun(env) ? DEV_PAIRING_CLIENT_SECRET : ""),
    scopes: (env.BACKEND_PAIRING_SCOPES || `${SCOPE_LINK},${SCOPE_SESSION}`)
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s === SCOPE_LINK || s === SCOPE_SESSION),
    dictionaryWebHost: env.BACKEND_DICTIONARY_WEB_HOST || "dict.lumevo.example",
    siblingWebHost: env.BACKEND_SIBLING_WEB_HOST || "quorvane.example",
  };
}

interface OperationRow {
  operation_id: string;
  client_id: string;
  redirect_uri: string;
  code_challenge: string;
  state: string;
  scope: string;
  qyn_user_id: string;
  nonce: string;
  account_label: string | null;
  masked_email: string | null;
  status: "registered" | "authorized" | "redeemed";
  created_at: number;
  expires_at: number;
  preview_user_id: string | null;
  preview_proof_digest: string | null;
  authorized_user_id: string | null;
  code_digest: string | null;
  code_expires_at: number | null;
}

const digest = (text: string) => createHash("sha256").update(text).digest("hex");
const randomToken = (bytes: number) => randomBytes(bytes).toString("base64url");

function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function bookConsent() {
  return { version: 1, catalog: true, studySelection: true };
}

/** The intent JSON of an operation, in the canonical key order the app writes. */
export function intentJsonOf(op: OperationRow, withConsent: boolean): Record<string, unknown> {
  const json: Record<string, unknown> = {
    request: {
      operationId: op.operation_id,
      clientId: op.client_id,
      redirectUri: op.redirect_uri,
      codeChallenge: op.code_challenge,
      state: op.state,
      scope: op.scope,
    },
    qynUserId: op.qyn_user_id,
    nonce: op.nonce,
  };
  if (withConsent) json.bookConsent = bookConsent();
  return json;
}

/** SHA-256 of the compact JSON in its key order: the digest the app computes over the same request. */
export function requestHashOf(json: Record<string, unknown>): string {
  return digest(JSON.stringify(json));
}

/** A JSON text with every object's keys sorted: equal for equal values whatever the key order. */
/** Deeper than any pairing link: a link nested further is refused before it is walked. */
const MAX_LINK_DEPTH = 16;

function sortedJson(value: unknown, depth = 0): string {
  if (depth > MAX_LINK_DEPTH) throw unavailable();
  if (Array.isArray(value)) return `[${value.map((v) => sortedJson(v, depth + 1)).join(",")}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${sortedJson(value[k], depth + 1)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** The sibling's client, from HTTP Basic credentials (client id and secret). */
function requireClient(ctx: ActionContext, settings: PairingSettings): string {
  const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(ctx.authorization ?? "");
  const decoded = m ? Buffer.from(m[1], "base64").toString("utf8") : "";
  const colon = decoded.indexOf(":");
  const id = colon >= 0 ? decoded.slice(0, colon) : "";
  const secret = colon >= 0 ? decoded.slice(colon + 1) : "";
  if (
    settings.clientSecret === "" ||
    id !== settings.clientId ||
    !sameSecret(secret, settings.clientSecret)
  ) {
    throw new ActionError("CLIENT_UNAUTHORIZED", "unknown client or wrong secret");
  }
  return id;
}

function requireSignedIn(ctx: ActionContext): UserRow {
  const user = requireUser(ctx);
  if (user.email === null && wechatBindingOf(ctx.state, user.id) === undefined) {
    throw new ActionError("SIGNIN_REQUIRED", "an anonymous account cannot pair");
  }
  return user;
}

/** A request text: at least `min` characters, at most `maxBytes` UTF-8 bytes, nothing below "!" and
 * no DEL. */
function requestText(params: Record<string, unknown>, key: string, min: number, maxBytes: number): string {
  const v = params[key];
  if (
    typeof v !== "string" ||
    v.length < min ||
    Buffer.byteLength(v) > maxBytes ||
    /[\u0000-\u0020\u007f]/.test(v)
  ) {
    throw invalidParams(`"${key}" is not a valid request value`);
  }
  return v;
}

function displayText(params: Record<string, unknown>, key: string, maxBytes: number): string | null {
  const v = params[key];
  if (v === undefined || v === null) return null;
  if (
    typeof v !== "string" ||
    v.trim() === "" ||
    Buffer.byteLength(v) > maxBytes ||
    /[\u0000-\u001f\u007f]/.test(v)
  ) {
    throw invalidParams(`"${key}" is not a valid display text`);
  }
  return v;
}

function operation(state: BackendState, id: unknown): OperationRow | undefined {
  if (typeof id !== "string") return undefined;
  return state.db.prepare("SELECT * FROM link_operations WHERE operation_id = ?").get(id) as
    | OperationRow
    | undefined;
}

function unavailable(): ActionError {
  return new ActionError("LINK_UNAVAILABLE", "no such pairing request");
}

/**
 * The registered, still open operation that `link` names, when `link` is exactly what was registered
 * (so a forged, altered or re-scoped request is refused). `withConsent`: the link carries the wordbook
 * consent (every authorisation, and the session scope's preview).
 */
function openOperation(ctx: ActionContext, link: unknown, scope: string, withConsent: boolean): OperationRow {
  if (!isObject(link) || !isObject(link.request)) throw unavailable();
  const op = operation(ctx.state, link.request.operationId);
  if (!op || op.scope !== scope || op.status !== "registered") throw unavailable();
  if (sortedJson(link) !== sortedJson(intentJsonOf(op, withConsent))) throw unavailable();
  if (op.expires_at <= ctx.state.now()) throw new ActionError("CODE_EXPIRED", "the pairing request expired");
  return op;
}

/** 12 hex digits naming the sibling account. */
function siblingFingerprint(op: Pick<OperationRow, "client_id" | "qyn_user_id">): string {
  return digest(`${op.client_id}\u0000${op.qyn_user_id}`).slice(0, 12);
}

function refuseConflict(state: BackendState, userId: string, op: OperationRow): void {
  const taken = state.db
    .prepare(
      "SELECT 1 FROM pairings WHERE revoked_at IS NULL AND (user_id = ? OR (client_id = ? AND qyn_user_id = ?))",
    )
    .get(userId, op.client_id, op.qyn_user_id);
  if (taken) throw new ActionError("IDENTITY_CONFLICT", "one of the accounts is already paired");
}

function inspect(ctx: ActionContext, scope: string): Record<string, unknown> {
  const user = requireSignedIn(ctx);
  const session = scope === SCOPE_SESSION;
  const op = openOperation(ctx, ctx.params, scope, session);
  refuseConflict(ctx.state, user.id, op);
  const answer: Record<string, unknown> = {
    accountFingerprint: siblingFingerprint(op),
    maskedEmail: op.masked_email ?? `${op.qyn_user_id.slice(0, 1)}***`,
    expiresAt: op.expires_at,
    requestHash: requestHashOf(intentJsonOf(op, session)),
  };
  if (session) {
    const proof = randomToken(32);
    ctx.state.db
      .prepare(
        "UPDATE link_operations SET preview_user_id = ?, preview_proof_digest = ? WHERE operation_id = ?",
      )
      .run(user.id, digest(proof), op.operation_id);
    answer.previewProof = proof;
    answer.accountLabel = op.account_label ?? `Quorvane ${siblingFingerprint(op).slice(0, 4)}`;
  }
  return answer;
}

/** Checks the account proof: the account's own password, or a WeChat code of the WeChat account
 * bound to it. */
async function verifyProof(ctx: ActionContext, user: UserRow, proof: unknown): Promise<void> {
  const refused = () => new ActionError("AUTHENTICATION_FAILED", "the account could not be verified");
  if (!isObject(proof) || !isObject(proof.credentials)) throw refused();
  const credentials = proof.credentials;
  if (proof.method === "password") {
    const { email, pass } = credentials;
    if (typeof email !== "string" || typeof pass !== "string" || pass.length === 0 || pass.length > 256) {
      throw refused();
    }
    if (user.email === null || user.password_hash === null || email.trim().toLowerCase() !== user.email) {
      throw refused();
    }
    if (!(await provePassword(ctx, user.email, pass, user.password_hash))) throw refused();
    return;
  }
  if (proof.method === "wx" && typeof credentials.code === "string") {
    requireSimulatedWechat(ctx.state);
    const wechat = redeemSimulatedCode(ctx.state, credentials.code);
    const bound = ctx.state.db
      .prepare("SELECT user_id FROM wechat_accounts WHERE openid = ?")
      .get(wechat.openid) as { user_id: string } | undefined;
    if (bound?.user_id === user.id) return;
  }
  throw refused();
}

/** Issues the one-time code of an operation that is still open; a second authorisation finds it
 * taken. */
function issueCode(ctx: ActionContext, user: UserRow, op: OperationRow): Record<string, unknown> {
  refuseConflict(ctx.state, user.id, op);
  const code = randomToken(32);
  const expiresAt = Math.min(ctx.state.now() + CODE_TTL_MS, op.expires_at);
  const taken = ctx.state.db
    .prepare(
      `UPDATE link_operations SET status = 'authorized', authorized_user_id = ?, code_digest = ?, code_expires_at = ?
       WHERE operation_id = ? AND status = 'registered'`,
    )
    .run(user.id, digest(code), expiresAt, op.operation_id);
  if (taken.changes !== 1) throw unavailable();
  return { operationId: op.operation_id, status: "authorized", code, expiresAt };
}

function counterpartOf(op: OperationRow): string {
  return op.account_label ?? op.masked_email ?? siblingFingerprint(op);
}

/** Registers an operation as the sibling's server does; answers the intent and its launch link. */
function register(ctx: ActionContext): Record<string, unknown> {
  const settings = pairingSettings();
  const clientId = requireClient(ctx, settings);
  const p = ctx.params;
  const scope = p.scope;
  if (typeof scope !== "string" || !settings.scopes.includes(scope)) {
    throw new ActionError("SCOPE_NOT_ALLOWED", "this client may not ask for that scope");
  }
  const codeChallenge = requestText(p, "codeChallenge", 43, 43);
  if (!CHALLENGE.test(codeChallenge)) throw invalidParams('"codeChallenge" is not an S256 challenge');
  const state = requestText(p, "state", 32, 128);
  const nonce = requestText(p, "nonce", 32, 128);
  const qynUserId = requestText(p, "qynUserId", 6, 512);
  const accountLabel = displayText(p, "accountLabel", 160);
  const maskedEmail = displayText(p, "maskedEmail", 512);
  const now = ctx.state.now();
  const op: OperationRow = {
    operation_id: `op_${randomToken(18)}`,
    client_id: clientId,
    redirect_uri: `https://${settings.siblingWebHost}/connected/return`,
    code_challenge: codeChallenge,
    state,
    scope,
    qyn_user_id: qynUserId,
    nonce,
    account_label: accountLabel,
    masked_email: maskedEmail,
    status: "registered",
    created_at: now,
    expires_at: now + OPERATION_TTL_MS,
    preview_user_id: null,
    preview_proof_digest: null,
    authorized_user_id: null,
    code_digest: null,
    code_expires_at: null,
  };
  try {
    ctx.state.db
      .prepare(
        `INSERT INTO link_operations (operation_id, client_id, redirect_uri, code_challenge, state, scope,
           qyn_user_id, nonce, account_label, masked_email, status, created_at, expires_at)
         VALUES (@operation_id, @client_id, @redirect_uri, @code_challenge, @state, @scope, @qyn_user_id,
           @nonce, @account_label, @masked_email, @status, @created_at, @expires_at)`,
      )
      .run(op);
  } catch (e) {
    if (String(e).includes("UNIQUE")) throw new ActionError("NONCE_REUSED", "this nonce was used before");
    throw e;
  }
  const intent = intentJsonOf(op, false);
  const request = Buffer.from(JSON.stringify(intent), "utf8").toString("base64url");
  return {
    operationId: op.operation_id,
    intent,
    expiresAt: op.expires_at,
    link: `https://${settings.dictionaryWebHost}/connected/link#v=1&request=${request}`,
  };
}

/** The sibling's server exchanges the one-time code (with its PKCE verifier) for the pairing. */
function redeem(ctx: ActionContext): Record<string, unknown> {
  const clientId = requireClient(ctx, pairingSettings());
  const p = ctx.params;
  const op = operation(ctx.state, p.operationId);
  const refused = () => new ActionError("INVALID_GRANT", "the code is not valid for this operation");
  if (!op || op.client_id !== clientId || op.status !== "authorized" || op.code_digest === null)
    throw refused();
  if (typeof p.code !== "string" || typeof p.codeVerifier !== "string") throw refused();
  if (!sameSecret(digest(p.code), op.code_digest)) throw refused();
  if ((op.code_expires_at ?? 0) <= ctx.state.now()) throw new ActionError("CODE_EXPIRED", "the code expired");
  const challenge = createHash("sha256").update(p.codeVerifier).digest("base64url");
  if (challenge !== op.code_challenge) throw refused();
  const userId = op.authorized_user_id as string;
  const db = ctx.state.db;
  db.transaction(() => {
    const spent = db
      .prepare(
        "UPDATE link_operations SET status = 'redeemed' WHERE operation_id = ? AND status = 'authorized'",
      )
      .run(op.operation_id);
    if (spent.changes !== 1) throw refused();
    refuseConflict(ctx.state, userId, op);
    db.prepare(
      `INSERT INTO pairings (operation_id, user_id, client_id, qyn_user_id, counterpart, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(op.operation_id, userId, op.client_id, op.qyn_user_id, counterpartOf(op), ctx.state.now());
  })();
  return { operationId: op.operation_id, status: "linked", qynUserId: op.qyn_user_id };
}

export const identityLinkActions: ActionModule = {
  schema: SCHEMA,
  actions: {
    "identity.link.register": register,
    "identity.link.redeem": redeem,
    "identity.link.inspect": (ctx) => inspect(ctx, SCOPE_LINK),
    "identity.link.inspect_session": (ctx) => inspect(ctx, SCOPE_SESSION),
    "identity.link.authorize": async (ctx) => {
      const user = requireSignedIn(ctx);
      const op = openOperation(ctx, ctx.params.link, SCOPE_LINK, true);
      await verifyProof(ctx, user, ctx.params.authentication);
      return issueCode(ctx, user, op);
    },
    "identity.link.authorize_session": (ctx) => {
      const user = requireSignedIn(ctx);
      const op = openOperation(ctx, ctx.params.link, SCOPE_SESSION, true);
      const proof = ctx.params.preview;
      if (
        typeof proof !== "string" ||
        op.preview_user_id !== user.id ||
        op.preview_proof_digest === null ||
        !sameSecret(digest(proof), op.preview_proof_digest)
      ) {
        throw unavailable();
      }
      return issueCode(ctx, user, op);
    },
    "identity.link.pair_status": (ctx) => {
      const user = requireSignedIn(ctx);
      const row = ctx.state.db
        .prepare("SELECT * FROM pairings WHERE user_id = ? AND revoked_at IS NULL")
        .get(user.id) as { operation_id: string; counterpart: string; qyn_user_id: string } | undefined;
      if (!row) return { status: "unlinked" };
      return {
        status: "linked",
        operationId: row.operation_id,
        counterpart: row.counterpart,
        qynUserId: row.qyn_user_id,
      };
    },
    "identity.link.unlink_session": (ctx) => {
      const user = requireSignedIn(ctx);
      const { operationId, qynUserId } = ctx.params;
      if (typeof operationId !== "string" || typeof qynUserId !== "string") {
        throw invalidParams('"operationId" and "qynUserId" must be strings');
      }
      // Only the caller's own pairing: another account's operation id reads as unknown.
      const revoked = ctx.state.db
        .prepare(
          `UPDATE pairings SET revoked_at = ?
           WHERE operation_id = ? AND qyn_user_id = ? AND user_id = ? AND revoked_at IS NULL`,
        )
        .run(ctx.state.now(), operationId, qynUserId, user.id);
      if (revoked.changes !== 1) throw new ActionError("PAIRING_NOT_FOUND", "no such pairing");
      return { operationId, result: "REVOKED" };
    },
  },
};
