import { randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "../auth/passwords";
import {
  anonymousKeyOf,
  findUser,
  issueAccessToken,
  issueTokens,
  newUserId,
  requireSession,
  revokeSession,
  USERS_SCHEMA,
  type UserRow,
  verifySessionToken,
} from "../auth/session";
import { ActionError, invalidParams } from "../errors";
import {
  clearEvents,
  newAccountsPerClient,
  PASSWORD_FAILURES_PER_ACCOUNT,
  PASSWORD_FAILURES_PER_CLIENT,
  RESET_MAILS_PER_ADDRESS,
  RESET_MAILS_PER_CLIENT,
  reserveAttempt,
  reserveAttempts,
} from "../limits";
import { optionalString, requireEmail, requireString } from "../params";
import type { BackendState } from "../state";
import type { ActionContext, ActionModule } from "./registry";

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

/** Compared against when the e-mail is unknown, so that a miss costs as much as a wrong password. */
let dummyHash: Promise<string> | null = null;

export function newPassword(params: Record<string, unknown>): string {
  const pass = requireString(params, "pass", MAX_PASSWORD);
  if (pass.length < MIN_PASSWORD) throw invalidParams(`"pass" must have at least ${MIN_PASSWORD} characters`);
  return pass;
}

/** Checks a password against an account's stored hash (none: the address has no password account),
 * under the limits of wrong passwords per address from this client and per client: past them even
 * the right password is refused from that client until the back-off ends. Each attempt is counted
 * before the hash is compared, in the same step as the check, and given back when it was right, so
 * that a burst of calls cannot slip past the limits while the hashes are compared. A miss costs as
 * much as a wrong password. */
export async function provePassword(
  ctx: Pick<ActionContext, "state" | "clientAddress">,
  email: string,
  pass: string,
  passwordHash: string | null,
): Promise<boolean> {
  const { state } = ctx;
  const accountKey = `${email.trim().toLowerCase()}\n${ctx.clientAddress}`;
  const giveBack = reserveAttempts(state, [
    [PASSWORD_FAILURES_PER_ACCOUNT, accountKey],
    [PASSWORD_FAILURES_PER_CLIENT, ctx.clientAddress],
  ]);
  let right: boolean;
  if (passwordHash === null) {
    dummyHash ??= hashPassword(randomBytes(12).toString("hex"));
    await verifyPassword(pass, await dummyHash);
    right = false;
  } else {
    right = await verifyPassword(pass, passwordHash);
  }
  if (right) {
    giveBack();
    clearEvents(state, PASSWORD_FAILURES_PER_ACCOUNT, accountKey);
  }
  return right;
}

function userByEmail(state: BackendState, email: string): UserRow | undefined {
  return state.db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

function createUser(
  state: BackendState,
  fields: { anonymousKey?: string; email?: string; passwordHash?: string },
): string {
  const id = newUserId();
  state.db
    .prepare("INSERT INTO users (id, anonymous_key, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(id, fields.anonymousKey ?? null, fields.email ?? null, fields.passwordHash ?? null, state.now());
  return id;
}

/** The anonymous account a sign-up may take over: only with that account's own valid refresh token. */
export function provenAnonymousAccount(
  state: BackendState,
  params: Record<string, unknown>,
): UserRow | undefined {
  const anonymousId = optionalString(params, "anonymousId");
  const refreshToken = optionalString(params, "refreshToken", 4096);
  if (!anonymousId || !refreshToken) return undefined;
  const payload = verifySessionToken(state, refreshToken, "refresh");
  if (!payload || payload.sub !== anonymousId) return undefined;
  const user = findUser(state, anonymousId);
  return user && user.email === null && !user.suspended ? user : undefined;
}

export const authActions: ActionModule = {
  schema: USERS_SCHEMA,
  actions: {
    "auth.signInAnonymously": ({ state, params, clientAddress }) => {
      const given = optionalString(params, "anonymousId", 256);
      if (given) {
        const user = state.db
          .prepare("SELECT * FROM users WHERE anonymous_key = ?")
          .get(anonymousKeyOf(given)) as UserRow | undefined;
        if (user && user.email === null && !user.suspended)
          return { uuid: given, ...issueTokens(state, user.id) };
      }
      reserveAttempt(state, newAccountsPerClient(state), clientAddress);
      const uuid = randomBytes(16).toString("hex");
      const id = createUser(state, { anonymousKey: anonymousKeyOf(uuid) });
      return { uuid, ...issueTokens(state, id) };
    },

    "auth.refreshToken": ({ state, params }) => {
      const token = requireString(params, "refreshToken", 4096);
      optionalString(params, "anonymousId", 256);
      const payload = verifySessionToken(state, token, "refresh");
      const user = payload ? findUser(state, payload.sub) : undefined;
      if (!payload || !user) throw new ActionError("TOKEN_INVALID", "refresh token invalid or expired");
      if (user.suspended) throw new ActionError("INVALID_USER", "account suspended");
      return issueAccessToken(state, user.id, payload.sid);
    },

    "auth.signinEmailPassword": async (ctx) => {
      const { state, params } = ctx;
      const email = requireEmail(params);
      const pass = requireString(params, "pass", MAX_PASSWORD);
      const user = userByEmail(state, email);
      if (!(await provePassword(ctx, email, pass, user?.password_hash ?? null)) || !user) {
        throw new ActionError("INVALID_USER_PASS", "e-mail or password invalid");
      }
      if (user.suspended) throw new ActionError("INVALID_USER", "account suspended");
      return issueTokens(state, user.id);
    },

    "auth.signupEmailPassword": async ({ state, params, clientAddress }) => {
      const email = requireEmail(params);
      const pass = newPassword(params);
      // A new account is counted before the hashing wait, so that a burst cannot pass the check at
      // once, and given back when none is made after all. Taking over the caller's own anonymous
      // account makes none.
      const takesOver = provenAnonymousAccount(state, params) !== undefined;
      const giveBack = takesOver
        ? () => {}
        : reserveAttempt(state, newAccountsPerClient(state), clientAddress);
      let passwordHash: string;
      try {
        passwordHash = await hashPassword(pass);
      } catch (e) {
        giveBack();
        throw e;
      }
      // Checked after the hashing wait: another sign-up may have taken the address meanwhile.
      if (userByEmail(state, email)) {
        giveBack();
        throw new ActionError("EMAIL_TAKEN", "e-mail already registered");
      }
      const anonymous = provenAnonymousAccount(state, params);
      let id: string;
      if (anonymous) {
        giveBack();
        // The anonymous account becomes the e-mail account, so its data stays with the user.
        state.db
          .prepare("UPDATE users SET email = ?, password_hash = ?, anonymous_key = NULL WHERE id = ?")
          .run(email, passwordHash, anonymous.id);
        id = anonymous.id;
      } else {
        if (takesOver) reserveAttempt(state, newAccountsPerClient(state), clientAddress);
        id = createUser(state, { email, passwordHash });
      }
      return issueTokens(state, id);
    },

    /** Ends a session: the one of the "refreshToken" sent (the app sends it on sign-out, when its
     * access token may have expired), else the caller's. Its tokens are void from now on; a token
     * that is void already has nothing left to end. */
    "auth.signOut": (ctx) => {
      const refreshToken = optionalString(ctx.params, "refreshToken", 4096);
      if (refreshToken === undefined) {
        revokeSession(ctx.state, requireSession(ctx).sessionId);
        return {};
      }
      const payload = verifySessionToken(ctx.state, refreshToken, "refresh");
      if (payload) revokeSession(ctx.state, payload.sid);
      return {};
    },

    "auth.checkEmail": ({ state, params }) => ({
      exists: userByEmail(state, requireEmail(params)) !== undefined,
    }),

    "auth.forgotPass": ({ state, params, clientAddress }) => {
      const email = requireEmail(params);
      const user = userByEmail(state, email);
      if (!user) throw new ActionError("NO_USER_FOUND", "no account with this e-mail");
      if (user.suspended) throw new ActionError("INVALID_USER", "account suspended");
      reserveAttempts(state, [
        [RESET_MAILS_PER_ADDRESS, email],
        [RESET_MAILS_PER_CLIENT, clientAddress],
      ]);
      // The reference backend sends no mail; it records the request.
      state.db
        .prepare("INSERT INTO password_resets (user_id, requested_at) VALUES (?, ?)")
        .run(user.id, state.now());
      return { result: "QUEUED" };
    },
  },
};
