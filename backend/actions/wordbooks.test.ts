/*
 * Drives the wordbook actions over HTTP against one backend with an in-memory database, and checks
 * both the answers and what is stored afterwards. Tests sign in fresh anonymous accounts, so they
 * share the backend and its clock but not their wordbooks. Requests pass through call, and summary
 * boils a full fetch down to names, word ids and notes for comparison. One test also writes to the
 * backend's database directly, to check that kept word maps notice changes made outside the
 * actions. The last group lets one account try to change another's wordbooks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import { oneJson } from "./wordbooks";

let backend: RunningBackend;
/**
 * The backend reads this variable through the closure given to startBackend, so raising it in a
 * test moves the backend's clock at once. It is shared by the tests and is not reset between them.
 */
let now = Date.UTC(2025, 0, 1);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests go to backend.mainlandUrl and
  // not to a fixed address.
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:", now: () => now });
});
afterAll(() => backend.close());

// biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
type Answer = { error_code: string; data: any };

/**
 * Without a token no authorization header is sent at all, which is a different case from sending a
 * bad one. The HTTP status is not looked at: refusals are read from error_code in the JSON body.
 */
async function call(action: string, params: Record<string, unknown>, token?: string): Promise<Answer> {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  return (await res.json()) as Answer;
}

async function newAccount(): Promise<string> {
  return (await call("auth.signInAnonymously", {})).data.access_token;
}

/**
 * Both flags are given because a fetch without withWordNotes leaves the notes book out, and
 * summary could then not show the notes.
 */
const fetchAll = (token: string) =>
  call("user.wordbook.fetchWordbooks", { withWordMap: true, withWordNotes: true }, token);

/** The account's wordbooks as [name, word ids with notes] rows. */
async function summary(token: string) {
  const { data } = await fetchAll(token);
  return data.wordbooks.map(
    (b: { name: string | null; wordMap: Record<string, { note: string | null }> }) => [
      b.name,
      Object.fromEntries(Object.entries(b.wordMap).map(([id, w]) => [id, w.note])),
    ],
  );
}

describe("wordbooks of one account", () => {
  it("seeds the default wordbook, then creates, adds, notes, removes and renames", async () => {
    const token = await newAccount();
    // The fetch itself seeds the default wordbook, whose stored name is null.
    expect(await summary(token)).toEqual([[null, {}]]);
    const defaultId = (await fetchAll(token)).data.wordbooks[0]._id;

    // The clock moves before the creation and again before the add. The wordbook is thus created
    // at one second and touched at the next, and the updatedAt check below cannot pass on the
    // creation time.
    now += 1000;
    const created = await call("user.wordbook.createWordbook", { name: "  Verben " }, token);
    expect(created.data.wordbooks.map((b: { name: string | null }) => b.name)).toEqual([null, "Verben"]);
    const verbenId = created.data.wordbooks[1]._id;

    now += 1000;
    const added = await call(
      "user.wordbook.addWordToWordbook",
      { wordId: "de-gehen", wordbookToId: verbenId },
      token,
    );
    expect(added.data.wordbook).toMatchObject({ _id: verbenId, updatedAt: new Date(now).toISOString() });
    // The same word now sits in two wordbooks and soon gets a note as well. These are three
    // separate rows, so the later removal from the default wordbook must leave the other two
    // alone.
    await call("user.wordbook.addWordToWordbook", { wordId: "de-gehen", wordbookToId: defaultId }, token);
    const noted = await call(
      "user.wordbook.addWordToWordbook",
      { wordId: "de-gehen", note: "unregelmäßig" },
      token,
    );
    expect(noted.data.wordbook.name).toBe("_word_notes");
    // A second note for the same word replaces the first one; the summary below expects just the
    // later text.
    await call("user.wordbook.addWordToWordbook", { wordId: "de-gehen", note: "ging, gegangen" }, token);
    await call(
      "user.wordbook.removeWordsFromWordbook",
      { wordIds: ["de-gehen"], wordbookFromId: defaultId },
      token,
    );
    const renamed = await call(
      "user.wordbook.renameWordbook",
      { wordbookId: verbenId, newName: "Starke Verben" },
      token,
    );
    expect(renamed.data.wordbook.name).toBe("Starke Verben");

    expect(await summary(token)).toEqual([
      [null, {}],
      ["Starke Verben", { "de-gehen": null }],
      ["_word_notes", { "de-gehen": "ging, gegangen" }],
    ]);

    // Removing the wordbook takes its words with it, while the note on the same word stays, as it
    // belongs to the notes book.
    const removed = await call("user.wordbook.removeWordbook", { wordbookId: verbenId }, token);
    expect(removed.data.wordbooks.map((b: { name: string | null }) => b.name)).toEqual([null, "_word_notes"]);
  });

  // The sizes sit just past the limits: 101 characters against 100, 1000 ids against 999, and 5001
  // emoji of two UTF-16 units each, which make 10,002 units against 10,000. Several rows name a
  // wordbook "x" that does not exist and still expect INVALID_PARAMS, which fixes that parameters
  // are checked before the wordbook is looked up.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["create without a name", "user.wordbook.createWordbook", {}, "INVALID_PARAMS"],
    ["create with blanks", "user.wordbook.createWordbook", { name: "   " }, "INVALID_PARAMS"],
    [
      "create over the name limit",
      "user.wordbook.createWordbook",
      { name: "x".repeat(101) },
      "INVALID_PARAMS",
    ],
    [
      "create the notes book's name",
      "user.wordbook.createWordbook",
      { name: "_word_notes" },
      "RESERVED_NAME",
    ],
    ["add without a word", "user.wordbook.addWordToWordbook", { wordbookToId: "x" }, "INVALID_PARAMS"],
    ["add with neither book nor note", "user.wordbook.addWordToWordbook", { wordId: "w" }, "INVALID_PARAMS"],
    [
      "add with both book and note",
      "user.wordbook.addWordToWordbook",
      { wordId: "w", wordbookToId: "x", note: "n" },
      "INVALID_PARAMS",
    ],
    [
      "a note over 10,000 units",
      "user.wordbook.addWordToWordbook",
      { wordId: "w", note: "😀".repeat(5001) },
      "NOTE_TOO_LONG",
    ],
    [
      "remove without ids",
      "user.wordbook.removeWordsFromWordbook",
      { wordbookFromId: "x" },
      "INVALID_PARAMS",
    ],
    [
      "remove more than 999 ids",
      "user.wordbook.removeWordsFromWordbook",
      { wordIds: Array.from({ length: 1000 }, (_, i) => `w${i}`), wordbookFromId: "x" },
      "INVALID_PARAMS",
    ],
    ["rename without an id", "user.wordbook.renameWordbook", { newName: "x" }, "INVALID_PARAMS"],
    [
      "remove an unknown wordbook",
      "user.wordbook.removeWordbook",
      { wordbookId: "nope" },
      "WORDBOOK_NOT_FOUND",
    ],
    ["fetch with a wrong flag", "user.wordbook.fetchWordbooks", { withWordMap: "yes" }, "INVALID_PARAMS"],
  ])("refuses to %s", async (_l, action, params, code) => {
    const token = await newAccount();
    // Seeds the default wordbook, so that the refused action meets an account in its ordinary
    // state.
    await fetchAll(token);
    expect((await call(action, params, token)).error_code).toBe(code);
  });

  it("keeps the last wordbook and the notes book out of renaming and removal", async () => {
    const token = await newAccount();
    const defaultId = (await fetchAll(token)).data.wordbooks[0]._id;
    // The account has a single list here, so removing it would leave none.
    expect((await call("user.wordbook.removeWordbook", { wordbookId: defaultId }, token)).error_code).toBe(
      "LAST_WORDBOOK",
    );
    // The first note makes the notes book, and the answer carries the id that the two refused
    // attempts need.
    const notesId = (await call("user.wordbook.addWordToWordbook", { wordId: "w", note: "n" }, token)).data
      .wordbook._id;
    for (const [action, params] of [
      ["user.wordbook.renameWordbook", { wordbookId: notesId, newName: "x" }],
      ["user.wordbook.removeWordbook", { wordbookId: notesId }],
    ] as const) {
      expect((await call(action, params, token)).error_code).toBe("WORD_NOTES_BOOK");
    }
  });

  it("reads the words as stored after every change, whoever wrote it, and not a rolled-back one", async () => {
    const token = await newAccount();
    const defaultId = (await fetchAll(token)).data.wordbooks[0]._id;
    await call("user.wordbook.addWordToWordbook", { wordId: "de-gehen", wordbookToId: defaultId }, token);
    expect(await summary(token)).toEqual([[null, { "de-gehen": null }]]);
    const { db } = backend.state;
    // Words are stored under the wordbook's internal seq, not under the id the answers show, so
    // the direct writes below need it.
    const seq = (db.prepare("SELECT seq FROM wordbooks WHERE id = ?").get(defaultId) as { seq: number }).seq;
    // A writer of another area, straight into the table.
    db.prepare(
      "INSERT INTO wordbook_words (wordbook_seq, word_id, added_at, note) VALUES (?, ?, ?, NULL)",
    ).run(seq, "de-Haus", now + 1);
    // The summary before the insert has already built and kept this word map. The new word shows
    // up just because the insert trigger changed the stamp; no action code ran.
    expect(await summary(token)).toEqual([[null, { "de-gehen": null, "de-Haus": null }]]);
    db.prepare("UPDATE wordbook_words SET note = 'x' WHERE wordbook_seq = ? AND word_id = 'de-Haus'").run(
      seq,
    );
    expect(await summary(token)).toEqual([[null, { "de-gehen": null, "de-Haus": "x" }]]);
    // A change that is read inside its transaction and then rolled back leaves the stored words.
    expect(() =>
      db.transaction(() => {
        db.prepare("DELETE FROM wordbook_words WHERE wordbook_seq = ?").run(seq);
        // This read keeps an empty map under the stamp the delete made. The rollback brings the
        // earlier stamp back, so the next read finds a mismatch and builds the map again from the
        // stored words. With counted stamps a later change could reach the same number and bring
        // the empty map back.
        expect(oneJson(db, defaultId).wordbook.wordMap).toEqual({});
        throw new Error("rolled back");
      })(),
    ).toThrow("rolled back");
    expect(await summary(token)).toEqual([[null, { "de-gehen": null, "de-Haus": "x" }]]);
    await call(
      "user.wordbook.removeWordsFromWordbook",
      { wordIds: ["de-gehen"], wordbookFromId: defaultId },
      token,
    );
    expect(await summary(token)).toEqual([[null, { "de-Haus": "x" }]]);
  });

  it("answers every action without a valid token with TOKEN_INVALID", async () => {
    for (const action of ["user.wordbook.fetchWordbooks", "user.wordbook.createWordbook"]) {
      // First no token at all, then one that was never issued: both must end in the same code.
      expect((await call(action, { name: "x" })).error_code).toBe("TOKEN_INVALID");
      expect((await call(action, { name: "x" }, "forged.token.value")).error_code).toBe("TOKEN_INVALID");
    }
  });
});

describe("another account's wordbooks", () => {
  // Each row turns the victim's ids into one attempt. The ids are passed in at run time because
  // they do not exist when the table is built.
  it.each<[string, (ids: { book: string; notes: string }) => [string, Record<string, unknown>]]>([
    ["renamed", ({ book }) => ["user.wordbook.renameWordbook", { wordbookId: book, newName: "Mallory" }]],
    ["removed", ({ book }) => ["user.wordbook.removeWordbook", { wordbookId: book }]],
    [
      "added to",
      ({ book }) => ["user.wordbook.addWordToWordbook", { wordId: "de-gift", wordbookToId: book }],
    ],
    [
      "emptied",
      ({ book }) => ["user.wordbook.removeWordsFromWordbook", { wordIds: ["de-haus"], wordbookFromId: book }],
    ],
    [
      "stripped of a note",
      ({ notes }) => [
        "user.wordbook.removeWordsFromWordbook",
        { wordIds: ["de-haus"], wordbookFromId: notes },
      ],
    ],
  ])("are refused as unknown and left unchanged when %s", async (_l, attempt) => {
    const alice = await newAccount();
    const mallory = await newAccount();
    const created = await call("user.wordbook.createWordbook", { name: "Alice" }, alice);
    // Index 0 is the default wordbook, which the creation seeded first, so the new one is at index
    // 1.
    const book = created.data.wordbooks[1]._id;
    await call("user.wordbook.addWordToWordbook", { wordId: "de-haus", wordbookToId: book }, alice);
    const notes = (
      await call("user.wordbook.addWordToWordbook", { wordId: "de-haus", note: "privat" }, alice)
    ).data.wordbook._id;
    // Taken after the setup and compared whole at the end. It includes updatedAt, so even a
    // refused action that merely touched the wordbook would show.
    const before = await fetchAll(alice);
    await fetchAll(mallory);

    const [action, params] = attempt({ book, notes });
    const refused = await call(action, params, mallory);
    // The same action with an id that does not exist. The three id keys are overwritten together,
    // so whichever one the action reads is replaced.
    const unknown = await call(
      action,
      { ...params, wordbookId: "nope", wordbookToId: "nope", wordbookFromId: "nope" },
      mallory,
    );
    // Byte for byte the answer to an id that does not exist, apart from the request id.
    expect({ ...refused, requestId: null }).toEqual({ ...unknown, requestId: null });
    expect(refused.error_code).toBe("WORDBOOK_NOT_FOUND");
    expect(refused.data).toBeNull();
    expect((await fetchAll(alice)).data).toEqual(before.data);
    // The note's text must not turn up anywhere in what the second account can fetch.
    expect(JSON.stringify(await fetchAll(mallory))).not.toContain("privat");
  });
});
