import { createHash, randomBytes } from "node:crypto";
import { hashPassword } from "../auth/passwords";
import {
  endOtherSessions,
  findUser,
  issueTokens,
  newUserId,
  requireSession,
  requireUser,
  type UserRow,
} from "../auth/session";
import { ActionError } from "../errors";
import { requireEmail, requireString } from "../params";
import type { BackendState } from "../state";
import { newPassword, provenAnonymousAccount, provePassword } from "./auth";
import { deleteBookshelfOf } from "./bookshelf";
import type { ActionModule } from "./registry";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS wechat_accounts (
  openid TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wechat_used_codes (
  code_digest TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  region TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

const MAX_CONTACT_TEXT = 10_000;

/** The codes the app's simulated WeChat hands out in test builds: an identity and a one-time part.
 * The reference backend has no WeChat to ask, so it takes only these, and only with test actions on. */
const SIMULATED_CODE = /^simwx_([a-z0-9]{1,32})_([a-f0-9]{24}[a-z0-9]{0,12})$/;

export interface WechatBinding {
  nickname: string;
}

/** The WeChat account bound to a user, if any. */
export function wechatBindingOf(state: BackendState, userId: string): WechatBinding | undefined {
  return state.db.prepare("SELECT nickname FROM wechat_accounts WHERE user_id = ?").get(userId) as
    | WechatBinding
    | undefined;
}

function emailOwner(state: BackendState, email: string): UserRow | undefined {
  return state.db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

function isSignedIn(state: BackendState, user: UserRow): boolean {
  return user.email !== null || wechatBindingOf(state, user.id) !== undefined;
}

/** The simulated WeChat user of a code, spending the code: a code counts once. */
export function redeemSimulatedCode(state: BackendState, code: string): { openid: string; nickname: string } {
  const match = SIMULATED_CODE.exec(code);
  if (!match) throw new ActionError("INVALID_CODE", "unknown WeChat authorisation code");
  const digest = createHash("sha256").update(code).digest("hex");
  const spent = state.db
    .prepare("INSERT OR IGNORE INTO wechat_used_codes (code_digest, used_at) VALUES (?, ?)")
    .run(digest, state.now());
  if (spent.changes === 0) throw new ActionError("INVALID_CODE", "WeChat authorisation code already used");
  return { openid: `sim:${match[1]}`, nickname: `WeChat ${match[1]}` };
}

export function requireSimulatedWechat(state: BackendState): void {
  if (!state.settings.testActions) throw new ActionError("WX_UNAVAILABLE", "no WeChat on this server");
}

export const accountActions: ActionModule = {
  schema: SCHEMA,
  actions: {
    "auth.signinSignupWithWX": ({ state, params }) => {
      requireSimulatedWechat(state);
      const code = requireString(params, "code", 1024);
      const wechat = redeemSimulatedCode(state, code);
      const bound = state.db
        .prepare("SELECT user_id FROM wechat_accounts WHERE openid = ?")
        .get(wechat.openid) as { user_id: string } | undefined;
      if (bound) {
        const user = findUser(state, bound.user_id);
        if (!user) throw new ActionError("NO_USER_FOUND", "no such user");
        if (user.suspended) throw new ActionError("INVALID_USER", "account suspended");
        return issueTokens(state, user.id);
      }
      // A new WeChat user: the proven anonymous account becomes the WeChat account, keeping its data.
      const anonymous = provenAnonymousAccount(state, params);
      let userId: string;
      if (anonymous && wechatBindingOf(state, anonymous.id) === undefined) {
        state.db.prepare("UPDATE users SET anonymous_key = NULL WHERE id = ?").run(anonymous.id);
        userId = anonymous.id;
      } else {
        userId = newUserId();
        state.db.prepare("INSERT INTO users (id, created_at) VALUES (?, ?)").run(userId, state.now());
      }
      state.db
        .prepare("INSERT INTO wechat_accounts (openid, user_id, nickname) VALUES (?, ?, ?)")
        .run(wechat.openid, userId, wechat.nickname);
      return issueTokens(state, userId);
    },

    "auth.accessCodeWXQRSignin": ({ state }) => {
      requireSimulatedWechat(state);
      return { ticket: randomBytes(16).toString("hex") };
    },

    "user.linkEmail": async (ctx) => {
      const user = requireUser(ctx);
      const email = requireEmail(ctx.params);
      const pass = newPassword(ctx.params);
      if (!isSignedIn(ctx.state, user))
        throw new ActionError("SIGNIN_REQUIRED", "sign in before linking an e-mail");
      if (user.email !== null)
        throw new ActionError("EMAIL_ALREADY_LINKED", "the account has an e-mail already");
      const passwordHash = await hashPassword(pass);
      // Checked after the hashing wait: another account may have taken the address meanwhile.
      if (emailOwner(ctx.state, email)) throw new ActionError("EMAIL_TAKEN", "e-mail already registered");
      ctx.state.db
        .prepare("UPDATE users SET email = ?, password_hash = ? WHERE id = ?")
        .run(email, passwordHash, user.id);
      return {};
    },

    /** A new address needs the account's password: an access token alone (a lost phone, a stolen
     * token) must not take the account over. The other sessions end with the change. */
    "user.updateEmail": async (ctx) => {
      const { user, sessionId } = requireSession(ctx);
      const email = requireEmail(ctx.params);
      const pass = requireString(ctx.params, "pass", 128);
      if (user.email === null)
        throw new ActionError("NO_EMAIL_LINKED", "the account has no e-mail to change");
      if (!(await provePassword(ctx, user.email, pass, user.password_hash)))
        throw new ActionError("INVALID_USER_PASS", "password invalid");
      const owner = emailOwner(ctx.state, email);
      if (owner && owner.id !== user.id) throw new ActionError("EMAIL_TAKEN", "e-mail already registered");
      ctx.state.db.prepare("UPDATE users SET email = ? WHERE id = ?").run(email, user.id);
      endOtherSessions(ctx.state, user.id, sessionId);
      return {};
    },

    "user.deleteUser": (ctx) => {
      const user = requireUser(ctx);
      // Books and uploads name their owner without a reference (the store's copies share files), so
      // they and their files go first; the other tables refer to the account with ON DELETE CASCADE.
      deleteBookshelfOf(ctx.state, user.id);
      ctx.state.db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
      return {};
    },

    "user.contact": (ctx) => {
      const user = requireUser(ctx);
      const text = requireString(ctx.params, "text", MAX_CONTACT_TEXT);
      ctx.state.db
        .prepare("INSERT INTO contact_messages (user_id, text, region, created_at) VALUES (?, ?, ?, ?)")
        .run(user.id, text, ctx.region, ctx.state.now());
      return { result: "QUEUED" };
    },
  },
};
