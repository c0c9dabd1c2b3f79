/*
 * Answers the signed-in user's own record and keeps the lookup history shown in it. Each action
 * first resolves the account from the request, then validates its parameters, and limits its SQL
 * to that account's id. Recording a lookup adds a row and trims the old ones, while the two
 * removal actions delete rows and answer the rebuilt record so that the caller sees the new state
 * at once.
 */
import { requireUser, type UserRow } from "../auth/session";
import { invalidParams } from "../errors";
import { optionalString, requireString } from "../params";
import type { BackendState } from "../state";
import { wechatBindingOf } from "./accounts";
import { phoneAuthOf } from "./phone";
import type { ActionModule } from "./registry";

/** The newest lookups the user record carries. */
const LOOKUPS_IN_RECORD = 100;
/** Older lookups of a user are dropped past this many. */
const LOOKUPS_KEPT = 1000;
/**
 * Applies both when a lookup is recorded and when words are removed, so any id that could be
 * stored can also be named for removal.
 */
const MAX_ENTRY_ID = 128;
const MAX_REMOVED_AT_ONCE = 500;

/**
 * The growing id gives the order of lookups, and the index on (user_id, id) serves both the
 * newest-first read and the trimming. No uniqueness is set on the entry, so repeated lookups each
 * have a row.
 */
const LOOKUPS_SCHEMA = `
CREATE TABLE IF NOT EXISTS lookups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  de_entry_id TEXT NOT NULL,
  from_text TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lookups_by_user ON lookups(user_id, id);
`;

/** The sign-in methods bound to an account, with its verified phone; an anonymous account has none. */
function authMethods(state: BackendState, user: UserRow): Record<string, unknown> | undefined {
  const wechat = wechatBindingOf(state, user.id);
  const phone = phoneAuthOf(state, user.id);
  const methods: Record<string, unknown> = {
    ...(user.email ? { emailpass: { email: user.email } } : {}),
    ...(wechat ? { wx: { nickname: wechat.nickname } } : {}),
    ...(phone ? { phone } : {}),
  };
  // Undefined rather than an empty object, so that userRecord leaves the "auth" key out
  // altogether.
  return Object.keys(methods).length > 0 ? methods : undefined;
}

/**
 * Turns the stored settings text into a plain object that can be spread. Broken JSON, null, arrays
 * and bare values such as 7 all become {}, so a bad row doesn't make the record fail.
 */
function parseSettings(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** The user's lookups, newest first, as the app folds them into its history. */
function lookupsOf(state: BackendState, userId: string): { deEntryId: string; at: string }[] {
  // Sorted by id and not by time, so lookups stamped with the same millisecond still come back in
  // the order they were recorded.
  const rows = state.db
    .prepare("SELECT de_entry_id, at FROM lookups WHERE user_id = ? ORDER BY id DESC LIMIT ?")
    .all(userId, LOOKUPS_IN_RECORD) as { de_entry_id: string; at: number }[];
  return rows.map((r) => ({ deEntryId: r.de_entry_id, at: new Date(r.at).toISOString() }));
}

/** The caller's own record; every action here acts on the account of the access token only. */
function userRecord(state: BackendState, user: UserRow): Record<string, unknown> {
  const auth = authMethods(state, user);
  return { _id: user.id, lookups: lookupsOf(state, user.id), ...(auth ? { auth } : {}) };
}

/**
 * Checks the whole list before anything is deleted, so one bad id refuses the request. Duplicates
 * are allowed: the second delete simply finds no rows.
 */
function entryIds(params: Record<string, unknown>): string[] {
  const v = params.entryIds;
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_REMOVED_AT_ONCE) {
    throw invalidParams(`"entryIds" must be a list of 1 to ${MAX_REMOVED_AT_ONCE} entry ids`);
  }
  for (const id of v) {
    if (typeof id !== "string" || id.length === 0 || id.length > MAX_ENTRY_ID) {
      throw invalidParams('"entryIds" must hold non-empty entry ids');
    }
  }
  return v as string[];
}

export const userActions: ActionModule = {
  schema: LOOKUPS_SCHEMA,
  actions: {
    "user.selfWithoutWordbookMap": (ctx) => {
      const user = requireUser(ctx);
      // The stored settings are spread first, so a "global" key saved among them is replaced by
      // the server's own value.
      const settings = parseSettings(user.settings);
      return {
        user: userRecord(ctx.state, user),
        settings: { ...settings, global: { entriesUpdatedAt: ctx.state.settings.entriesUpdatedAt } },
      };
    },

    "user.recordLookup": (ctx) => {
      const user = requireUser(ctx);
      const deEntryId = requireString(ctx.params, "deEntryId", MAX_ENTRY_ID);
      const from = optionalString(ctx.params, "from", 64);
      const { db } = ctx.state;
      // The insert and the trimming commit together, so a failure in either leaves the history as
      // it was.
      db.transaction(() => {
        db.prepare("INSERT INTO lookups (user_id, de_entry_id, from_text, at) VALUES (?, ?, ?, ?)").run(
          user.id,
          deEntryId,
          from ?? null,
          ctx.state.now(),
        );
        // Keeps the user's newest 1000 rows: with 1000 stored, the insert above makes 1001 and
        // this drops the one with the lowest id. The user id is bound twice, as the inner query
        // must rank this user's rows only.
        db.prepare(
          `DELETE FROM lookups WHERE user_id = ? AND id NOT IN
             (SELECT id FROM lookups WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
        ).run(user.id, user.id, LOOKUPS_KEPT);
      })();
      return {};
    },

    "user.lookupHistory.removeWords": (ctx) => {
      const user = requireUser(ctx);
      const ids = entryIds(ctx.params);
      const { db } = ctx.state;
      const remove = db.prepare("DELETE FROM lookups WHERE user_id = ? AND de_entry_id = ?");
      db.transaction(() => {
        // Deletes every lookup of the entry, not just the latest; an id that isn't in the history
        // changes nothing and raises no error.
        for (const id of ids) remove.run(user.id, id);
      })();
      return { user: userRecord(ctx.state, user) };
    },

    "user.lookupHistory.clearHistory": (ctx) => {
      const user = requireUser(ctx);
      ctx.state.db.prepare("DELETE FROM lookups WHERE user_id = ?").run(user.id);
      return { user: userRecord(ctx.state, user) };
    },
  },
};
