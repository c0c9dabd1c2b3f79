import { requireUser } from "../auth/session";
import { ActionError, invalidParams } from "../errors";
import { optionalInt, optionalString, requireEmail, requireString } from "../params";
import { dictionary } from "./dictionary_data";
import type { ActionModule } from "./registry";
import {
  listJson,
  newWordbookId,
  oneJson,
  ownWordbook,
  touch,
  WORD_NOTES_NAME,
  type WordbookRow,
  wordbooksOf,
  wordIds,
} from "./wordbooks";

const MAX_SEEDED_WORDS = 50_000;

const TRANSFERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS wordbook_exports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wordbook_id TEXT NOT NULL,
  email TEXT NOT NULL,
  requested_at INTEGER NOT NULL
);
`;

/** Moving words between the caller's wordbooks and sending one of them by e-mail. */
export const wordbookTransferActions: ActionModule = {
  schema: TRANSFERS_SCHEMA,
  actions: {
    // Both wordbooks must be the caller's: another account's id is answered as an unknown one and
    // nothing changes. The notes book takes words only with their notes, so it is no target.
    "user.wordbook.moveWordsToWordbook": (ctx) => {
      const user = requireUser(ctx);
      const ids = wordIds(ctx.params);
      const fromId = requireString(ctx.params, "wordbookFromId", 64);
      const toId = requireString(ctx.params, "wordbookToId", 64);
      const { db } = ctx.state;
      return db.transaction(() => {
        const from = ownWordbook(db, user, fromId);
        const to = ownWordbook(db, user, toId);
        if (from.seq === to.seq) throw invalidParams("the source and the target wordbook are the same");
        if (to.name === WORD_NOTES_NAME)
          throw new ActionError("WORD_NOTES_BOOK", "the notes book is not changed this way");
        const entry = db.prepare(
          "SELECT added_at FROM wordbook_words WHERE wordbook_seq = ? AND word_id = ?",
        );
        const insert = db.prepare(
          "INSERT OR IGNORE INTO wordbook_words (wordbook_seq, word_id, added_at, note) VALUES (?, ?, ?, NULL)",
        );
        const remove = db.prepare("DELETE FROM wordbook_words WHERE wordbook_seq = ? AND word_id = ?");
        for (const id of ids) {
          const found = entry.get(from.seq, id) as { added_at: number } | undefined;
          if (!found) continue;
          insert.run(to.seq, id, found.added_at);
          remove.run(from.seq, id);
        }
        const now = ctx.state.now();
        touch(db, from, now);
        touch(db, to, now);
        return listJson(ctx, user, { withNotes: true });
      })();
    },

    // The mail itself is the mail service's work; the request is recorded for it.
    "user.exportWordbook": (ctx) => {
      const user = requireUser(ctx);
      const email = requireEmail(ctx.params);
      const book = ownWordbook(ctx.state.db, user, requireString(ctx.params, "wordbookId", 64));
      ctx.state.db
        .prepare(
          "INSERT INTO wordbook_exports (user_id, wordbook_id, email, requested_at) VALUES (?, ?, ?, ?)",
        )
        .run(user.id, book.id, email, ctx.state.now());
      return { result: "QUEUED" };
    },
  },
};

/** A generated dictionary entry for a seeded id: a noun with a one-line gloss, like most rows. */
export function seededEntry(n: number): Record<string, unknown> {
  const number = String(n).padStart(5, "0");
  return {
    _id: `seed-${number}`,
    w: `Wort${number}`,
    pl: [{ POS: "NOUN", gender: "n", pl: "Wörter", eList: [{ c: "词；单词", phList: [], sentList: [] }] }],
  };
}

/** Test builds only: a wordbook filled with generated entries ("seed-00000", …), one second apart.
 * The dictionary learns the entries by id (not by headword, so lookups and search are unchanged), so
 * that the word actions answer them as they answer any entry. */
export const wordbookTestActions: ActionModule = {
  actions: {
    "test.wordbook.seed": (ctx) => {
      const user = requireUser(ctx);
      const count = optionalInt(ctx.params, "count", 0, MAX_SEEDED_WORDS) ?? 0;
      const name = optionalString(ctx.params, "name", 100)?.trim() || "Seeded";
      if (name === WORD_NOTES_NAME) throw new ActionError("RESERVED_NAME", '"name" is reserved');
      const { db } = ctx.state;
      return db.transaction(() => {
        const now = ctx.state.now();
        wordbooksOf(db, user, now);
        const id = newWordbookId();
        db.prepare(
          "INSERT INTO wordbooks (id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
        ).run(id, user.id, name, now, now);
        const book = ownWordbook(db, user, id) as WordbookRow;
        const insert = db.prepare(
          "INSERT INTO wordbook_words (wordbook_seq, word_id, added_at, note) VALUES (?, ?, ?, NULL)",
        );
        const { byId } = dictionary();
        for (let i = 0; i < count; i++) {
          const entry = seededEntry(i);
          const id = entry._id as string;
          if (!byId.has(id)) byId.set(id, entry);
          insert.run(book.seq, id, now - i * 1000);
        }
        return oneJson(db, id);
      })();
    },
  },
};
