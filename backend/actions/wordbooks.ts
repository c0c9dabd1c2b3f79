/*
 * Stores each account's wordbooks, their words and its notes in SQLite, and answers the actions
 * that read and change them. An action first finds the user, then checks parameters, then does its
 * reads and writes in one transaction, so a throw inside leaves nothing half done. Notes are words
 * in a specially named wordbook that is made on demand and cannot be renamed or removed. Answers
 * are built from the stored rows by listJson or oneJson after the change. Their word maps come
 * from a cache per database, which triggers in the schema keep honest by stamping each change to
 * the words.
 */
import { randomBytes } from "node:crypto";
import { requireUser, type UserRow } from "../auth/session";
import type { Db } from "../db";
import { ActionError, invalidParams } from "../errors";
import { requireString } from "../params";
import type { ActionContext, ActionModule } from "./registry";

/** The stored name of the notes book; made on an account's first note. */
export const WORD_NOTES_NAME = "_word_notes";
const MAX_NAME = 100;
const MAX_WORD_ID = 128;
/** A note's limit in UTF-16 code units, as the app's editor counts. */
export const MAX_NOTE = 10_000;
/** Words one removal may name. */
export const MAX_WORDS_AT_ONCE = 999;
/**
 * Counts all of an account's rows when a wordbook is created, the default one and the notes book
 * included.
 */
const MAX_WORDBOOKS = 200;

/**
 * The row in wordbook_accounts records that an account was seeded, apart from the wordbooks
 * themselves. The partial unique index allows one notes book per user and leaves other names free
 * to repeat. An update stamps both the old and the new wordbook, in case a word moves between
 * them. The delete trigger stamps just while the wordbook still exists: when the words go because
 * their wordbook was removed, a stamp row would refer to a missing parent.
 */
const WORDBOOKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS wordbook_accounts (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS wordbooks (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wordbooks_by_user ON wordbooks(user_id, seq);
CREATE UNIQUE INDEX IF NOT EXISTS one_notes_book_per_user ON wordbooks(user_id) WHERE name = '${WORD_NOTES_NAME}';
CREATE TABLE IF NOT EXISTS wordbook_words (
  wordbook_seq INTEGER NOT NULL REFERENCES wordbooks(seq) ON DELETE CASCADE,
  word_id TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  note TEXT,
  PRIMARY KEY (wordbook_seq, word_id)
);
CREATE INDEX IF NOT EXISTS wordbook_words_in_order ON wordbook_words(wordbook_seq, added_at, word_id);
-- A new random stamp on every change to a wordbook's words, whoever writes them, so that a read can
-- keep what it built. Random rather than counted: a rolled-back change never hands its stamp on.
CREATE TABLE IF NOT EXISTS wordbook_word_stamps (
  wordbook_seq INTEGER PRIMARY KEY REFERENCES wordbooks(seq) ON DELETE CASCADE,
  stamp TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS wordbook_words_added AFTER INSERT ON wordbook_words BEGIN
  INSERT INTO wordbook_word_stamps (wordbook_seq, stamp) VALUES (NEW.wordbook_seq, hex(randomblob(8)))
    ON CONFLICT (wordbook_seq) DO UPDATE SET stamp = excluded.stamp;
END;
CREATE TRIGGER IF NOT EXISTS wordbook_words_changed AFTER UPDATE ON wordbook_words BEGIN
  INSERT INTO wordbook_word_stamps (wordbook_seq, stamp) VALUES (OLD.wordbook_seq, hex(randomblob(8)))
    ON CONFLICT (wordbook_seq) DO UPDATE SET stamp = excluded.stamp;
  INSERT INTO wordbook_word_stamps (wordbook_seq, stamp) VALUES (NEW.wordbook_seq, hex(randomblob(8)))
    ON CONFLICT (wordbook_seq) DO UPDATE SET stamp = excluded.stamp;
END;
CREATE TRIGGER IF NOT EXISTS wordbook_words_removed AFTER DELETE ON wordbook_words BEGIN
  INSERT INTO wordbook_word_stamps (wordbook_seq, stamp)
    SELECT OLD.wordbook_seq, hex(randomblob(8)) WHERE EXISTS (SELECT 1 FROM wordbooks WHERE seq = OLD.wordbook_seq)
    ON CONFLICT (wordbook_seq) DO UPDATE SET stamp = excluded.stamp;
END;
`;

/**
 * The seq is the internal key and gives the order of creation; id is the random text that clients
 * see. A null name marks the seeded default wordbook until it is renamed.
 */
export interface WordbookRow {
  seq: number;
  id: string;
  user_id: string;
  name: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * The note is null for a word put into a list, and holds text for a word written through the notes
 * form.
 */
interface WordRow {
  wordbook_seq: number;
  word_id: string;
  added_at: number;
  note: string | null;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The account's wordbooks, oldest first. The first call for an account seeds its default wordbook. */
export function wordbooksOf(db: Db, user: UserRow, now: number): WordbookRow[] {
  // The insert changes a row the first time only, so the default wordbook is seeded once. If the
  // user later removes it, which is allowed while another list remains, it does not come back.
  // Callers run this inside a transaction: otherwise a failure between the two inserts would leave
  // the account marked as seeded with no wordbook.
  const seeded = db.prepare("INSERT OR IGNORE INTO wordbook_accounts (user_id) VALUES (?)").run(user.id);
  if (seeded.changes > 0) {
    db.prepare(
      "INSERT INTO wordbooks (id, user_id, name, created_at, updated_at) VALUES (?, ?, NULL, ?, ?)",
    ).run(newWordbookId(), user.id, now, now);
  }
  return db.prepare("SELECT * FROM wordbooks WHERE user_id = ? ORDER BY seq").all(user.id) as WordbookRow[];
}

/**
 * Twelve random bytes give 24 hex characters, well within the 64 that the actions accept for a
 * wordbook id.
 */
export function newWordbookId(): string {
  return randomBytes(12).toString("hex");
}

/** One of the caller's own wordbooks. Another account's id is answered exactly like an unknown one, so
 * that nothing tells the two apart. */
export function ownWordbook(db: Db, user: UserRow, id: string): WordbookRow {
  const row = db.prepare("SELECT * FROM wordbooks WHERE id = ? AND user_id = ?").get(id, user.id) as
    | WordbookRow
    | undefined;
  if (!row) throw new ActionError("WORDBOOK_NOT_FOUND", "no such wordbook");
  return row;
}

/** Word maps already built, by database and wordbook, with the stamp they were built at. */
const wordMaps = new WeakMap<
  Db,
  Map<number, { stamp: string; wordMap: Readonly<Record<string, unknown>> }>
>();
/** Word maps kept per database; the least recently read goes first. */
const KEPT_WORD_MAPS = 64;

/** The wordbook's words as the answers list them, oldest first. Built again only after its words
 * changed (the triggers stamp every change); what it gives is frozen, for it is shared. */
function wordMapOf(db: Db, seq: number): Readonly<Record<string, unknown>> {
  const stamp =
    (
      db.prepare("SELECT stamp FROM wordbook_word_stamps WHERE wordbook_seq = ?").get(seq) as
        | { stamp: string }
        | undefined
    )?.stamp ?? "";
  let kept = wordMaps.get(db);
  if (!kept) {
    kept = new Map();
    wordMaps.set(db, kept);
  }
  const known = kept.get(seq);
  // Taken out before the stamps are compared. A stale entry is thereby dropped, and a matching one
  // goes back in at the end of the Map's insertion order, which is what makes the first key the
  // least recently read.
  kept.delete(seq);
  if (known && known.stamp === stamp) {
    kept.set(seq, known);
    return known.wordMap;
  }
  // Word ids are the client's texts: a map without a prototype keeps "__proto__" an ordinary key.
  const wordMap: Record<string, unknown> = Object.create(null);
  const words = db
    .prepare("SELECT * FROM wordbook_words WHERE wordbook_seq = ? ORDER BY added_at, word_id")
    .all(seq) as WordRow[];
  // Freezing the map does not reach into its values, so each entry is frozen too; a caller that
  // changed one would change the answers of later reads.
  for (const w of words) wordMap[w.word_id] = Object.freeze({ addedAt: iso(w.added_at), note: w.note });
  kept.set(seq, { stamp, wordMap: Object.freeze(wordMap) });
  // With 64 maps kept, a 65th wordbook brings the size to 65 and the first key goes. One is
  // enough, as a call adds at most one entry.
  if (kept.size > KEPT_WORD_MAPS) kept.delete(kept.keys().next().value as number);
  return wordMap;
}

function wordbookJson(db: Db, row: WordbookRow, withWordMap: boolean): Record<string, unknown> {
  // Without the word map the key is still present, as an empty object, so the shape of the answer
  // stays the same.
  const wordMap = withWordMap ? wordMapOf(db, row.seq) : Object.create(null);
  return {
    _id: row.id,
    name: row.name,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    wordMap,
  };
}

/**
 * An option left out counts as true: only an explicit false drops the word maps or the notes book.
 * Reading the list can seed the default wordbook, so this may write and belongs in a transaction.
 */
export function listJson(
  ctx: ActionContext,
  user: UserRow,
  options: { withWordMap?: boolean; withNotes?: boolean } = {},
) {
  const { db } = ctx.state;
  const rows = wordbooksOf(db, user, ctx.state.now()).filter(
    (r) => options.withNotes !== false || r.name !== WORD_NOTES_NAME,
  );
  return { wordbooks: rows.map((r) => wordbookJson(db, r, options.withWordMap !== false)) };
}

/**
 * Looks the wordbook up by id alone, with no owner check and no handling of a missing row. Callers
 * must have found it through ownWordbook or notesBook first.
 */
export function oneJson(db: Db, id: string): { wordbook: Record<string, unknown> } {
  const row = db.prepare("SELECT * FROM wordbooks WHERE id = ?").get(id) as WordbookRow;
  return { wordbook: wordbookJson(db, row, true) };
}

/** A name the user gives: trimmed, not empty, not the notes book's reserved name. */
function wordbookName(params: Record<string, unknown>, key: string): string {
  // The limit is given to requireString before trimming, so blanks around the name count towards
  // it. The comparison with the reserved name comes after trimming, so padding does not get past
  // it.
  const name = requireString(params, key, MAX_NAME).trim();
  if (name === "") throw invalidParams(`"${key}" must not be blank`);
  if (name === WORD_NOTES_NAME) throw new ActionError("RESERVED_NAME", `"${key}" is reserved`);
  return name;
}

/**
 * Null counts as not given, and undefined is returned rather than false so that the caller can
 * choose its own default.
 */
function optionalFlag(params: Record<string, unknown>, key: string): boolean | undefined {
  const v = params[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw invalidParams(`"${key}" must be true or false`);
  return v;
}

/**
 * Repeated ids pass: removing a word a second time simply matches no row. An empty list is
 * refused, as is one of 1000 ids.
 */
export function wordIds(params: Record<string, unknown>): string[] {
  const v = params.wordIds;
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_WORDS_AT_ONCE) {
    throw invalidParams(`"wordIds" must be a list of 1 to ${MAX_WORDS_AT_ONCE} entry ids`);
  }
  for (const id of v) {
    if (typeof id !== "string" || id.length === 0 || id.length > MAX_WORD_ID) {
      throw invalidParams('"wordIds" must hold non-empty entry ids');
    }
  }
  return v as string[];
}

/**
 * Changes the stored row but not the row object passed in, so answers have to read the wordbook
 * again.
 */
export function touch(db: Db, row: WordbookRow, now: number): void {
  db.prepare("UPDATE wordbooks SET updated_at = ? WHERE seq = ?").run(now, row.seq);
}

/** The notes book of the account, made when it has none yet. */
function notesBook(db: Db, user: UserRow, now: number): WordbookRow {
  // Called for its seeding, not its result. If the first thing an account does is write a note,
  // the default wordbook still gets the lower seq and stays first in the list.
  wordbooksOf(db, user, now);
  const existing = db
    .prepare("SELECT * FROM wordbooks WHERE user_id = ? AND name = ?")
    .get(user.id, WORD_NOTES_NAME) as WordbookRow | undefined;
  if (existing) return existing;
  const id = newWordbookId();
  db.prepare("INSERT INTO wordbooks (id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)").run(
    id,
    user.id,
    WORD_NOTES_NAME,
    now,
    now,
  );
  return ownWordbook(db, user, id);
}

/** Renaming and removal are for the user's own lists; the notes book is kept by the notes alone. */
function ordinaryWordbook(db: Db, user: UserRow, id: string): WordbookRow {
  const row = ownWordbook(db, user, id);
  if (row.name === WORD_NOTES_NAME)
    throw new ActionError("WORD_NOTES_BOOK", "the notes book is not changed this way");
  return row;
}

export const wordbookActions: ActionModule = {
  schema: WORDBOOKS_SCHEMA,
  actions: {
    "user.wordbook.fetchWordbooks": (ctx) => {
      const user = requireUser(ctx);
      const withWordMap = optionalFlag(ctx.params, "withWordMap");
      const withNotes = optionalFlag(ctx.params, "withWordNotes");
      // The two flags default differently: a missing withWordMap includes the words, while the
      // notes book is included only on an explicit true. The transaction is there because a first
      // fetch also seeds.
      return ctx.state.db.transaction(() =>
        listJson(ctx, user, { withWordMap, withNotes: withNotes === true }),
      )();
    },

    "user.wordbook.createWordbook": (ctx) => {
      const user = requireUser(ctx);
      const name = wordbookName(ctx.params, "name");
      const { db } = ctx.state;
      return db.transaction(() => {
        const now = ctx.state.now();
        // Seeding happens before the count, so a new account's first wordbook lands at index 1. At
        // 199 rows one more is allowed, at 200 it is refused.
        if (wordbooksOf(db, user, now).length >= MAX_WORDBOOKS) {
          throw new ActionError("TOO_MANY_WORDBOOKS", `at most ${MAX_WORDBOOKS} wordbooks`);
        }
        db.prepare(
          "INSERT INTO wordbooks (id, user_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
        ).run(newWordbookId(), user.id, name, now, now);
        return listJson(ctx, user, { withNotes: true });
      })();
    },

    // Two forms: {"wordId", "wordbookToId"} puts the word into that wordbook; {"wordId", "note"} writes
    // the word's note into the notes book (made on the first note).
    "user.wordbook.addWordToWordbook": (ctx) => {
      const user = requireUser(ctx);
      const wordId = requireString(ctx.params, "wordId", MAX_WORD_ID);
      const hasTarget = ctx.params.wordbookToId !== undefined && ctx.params.wordbookToId !== null;
      const hasNote = ctx.params.note !== undefined && ctx.params.note !== null;
      // Equal values mean both or neither were given, and both cases are refused. Null counts as
      // absent, whereas an empty note counts as given and is refused further down.
      if (hasTarget === hasNote) throw invalidParams('give either "wordbookToId" or "note"');
      const { db } = ctx.state;
      return db.transaction(() => {
        const now = ctx.state.now();
        if (hasTarget) {
          const book = ownWordbook(db, user, requireString(ctx.params, "wordbookToId", 64));
          // A word already in the wordbook keeps its added_at and so its place in the order, and
          // any note it has. The wordbook is touched all the same.
          db.prepare(
            "INSERT OR IGNORE INTO wordbook_words (wordbook_seq, word_id, added_at, note) VALUES (?, ?, ?, NULL)",
          ).run(book.seq, wordId, now);
          touch(db, book, now);
          return oneJson(db, book.id);
        }
        const note = ctx.params.note;
        if (typeof note !== "string" || note.length === 0)
          throw invalidParams('"note" must be a non-empty text');
        if (note.length > MAX_NOTE)
          throw new ActionError("NOTE_TOO_LONG", `a note holds at most ${MAX_NOTE} units`);
        const book = notesBook(db, user, now);
        // On a repeated word only the note is replaced. The first added_at stays, so editing a
        // note does not move it in the list.
        db.prepare(
          `INSERT INTO wordbook_words (wordbook_seq, word_id, added_at, note) VALUES (?, ?, ?, ?)
           ON CONFLICT (wordbook_seq, word_id) DO UPDATE SET note = excluded.note`,
        ).run(book.seq, wordId, now, note);
        touch(db, book, now);
        return oneJson(db, book.id);
      })();
    },

    "user.wordbook.removeWordsFromWordbook": (ctx) => {
      const user = requireUser(ctx);
      const ids = wordIds(ctx.params);
      const { db } = ctx.state;
      return db.transaction(() => {
        const book = ownWordbook(db, user, requireString(ctx.params, "wordbookFromId", 64));
        const remove = db.prepare("DELETE FROM wordbook_words WHERE wordbook_seq = ? AND word_id = ?");
        // Ids that are not in the wordbook are passed over in silence, and updated_at moves even
        // if nothing was deleted.
        for (const id of ids) remove.run(book.seq, id);
        touch(db, book, ctx.state.now());
        return oneJson(db, book.id);
      })();
    },

    "user.wordbook.renameWordbook": (ctx) => {
      const user = requireUser(ctx);
      const id = requireString(ctx.params, "wordbookId", 64);
      const name = wordbookName(ctx.params, "newName");
      const { db } = ctx.state;
      return db.transaction(() => {
        const book = ordinaryWordbook(db, user, id);
        db.prepare("UPDATE wordbooks SET name = ?, updated_at = ? WHERE seq = ?").run(
          name,
          ctx.state.now(),
          book.seq,
        );
        // Reads the row again, since book still holds the old name and time.
        return oneJson(db, book.id);
      })();
    },

    "user.wordbook.removeWordbook": (ctx) => {
      const user = requireUser(ctx);
      const id = requireString(ctx.params, "wordbookId", 64);
      const { db } = ctx.state;
      return db.transaction(() => {
        const book = ordinaryWordbook(db, user, id);
        // The notes book is not counted as a list: an account with the default wordbook and notes
        // has one list here, and removing it is refused.
        const lists = wordbooksOf(db, user, ctx.state.now()).filter((r) => r.name !== WORD_NOTES_NAME);
        if (lists.length <= 1)
          throw new ActionError("LAST_WORDBOOK", "an account keeps at least one wordbook");
        // The words and the stamp row go with the wordbook through the cascading references.
        db.prepare("DELETE FROM wordbooks WHERE seq = ?").run(book.seq);
        return listJson(ctx, user, { withNotes: true });
      })();
    },
  },
};
