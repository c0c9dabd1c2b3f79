/*
 * Exercises moving words between wordbooks, requesting an export and seeding a test wordbook, all
 * over HTTP against one in-memory backend. Tests build their own accounts through the public
 * actions, so they stay independent while sharing the database. Refusals are checked by error
 * code, and for moves also by comparing the full wordbook list before and after. The account
 * states that a test needs but doesn't create through an action are written straight to the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
/**
 * A fixed clock, so expected dates can be computed exactly from this value.
 */
const now = Date.UTC(2025, 0, 1);

beforeAll(async () => {
  backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    now: () => now,
    settings: { testActions: true },
  });
});
afterAll(() => backend.close());

// biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
type Answer = { error_code: string; data: any };

/**
 * Returns the parsed body whatever the outcome, so tests read error_code themselves. Without a
 * token the authorization header is left out entirely.
 */
async function call(action: string, params: Record<string, unknown>, token?: string): Promise<Answer> {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  return (await res.json()) as Answer;
}

const newAccount = async (): Promise<string> => (await call("auth.signInAnonymously", {})).data.access_token;
/**
 * Asks for the word maps and notes too, which makes the answer complete enough to serve as a
 * before-and-after snapshot.
 */
const fetchAll = (token: string) =>
  call("user.wordbook.fetchWordbooks", { withWordMap: true, withWordNotes: true }, token);

/** An account with a default wordbook holding `words` and an empty one named "Ziel". */
async function accountWithTwoBooks(words: string[]) {
  const token = await newAccount();
  // A new account's list already has its default wordbook in first place, so no create call is
  // needed for the source.
  const from = (await fetchAll(token)).data.wordbooks[0]._id as string;
  // Creating a wordbook answers the whole list; the new one follows the default, hence index 1.
  const to = (await call("user.wordbook.createWordbook", { name: "Ziel" }, token)).data.wordbooks[1]._id;
  for (const wordId of words)
    await call("user.wordbook.addWordToWordbook", { wordId, wordbookToId: from }, token);
  return { token, from, to: to as string };
}

/**
 * Reads the ids from the keys of the wordbook's map. An id that isn't in the answer makes this
 * throw, so a missing wordbook fails the test instead of passing as an empty one.
 */
const wordIdsOf = (answer: Answer, id: string) =>
  Object.keys(answer.data.wordbooks.find((b: { _id: string }) => b._id === id).wordMap);

describe("moving words between wordbooks", () => {
  it("moves the named words present in the source, keeps their dates and answers the whole list", async () => {
    const { token, from, to } = await accountWithTwoBooks(["de-haus", "de-gehen", "de-zug"]);
    const before = (await fetchAll(token)).data.wordbooks[0].wordMap["de-zug"].addedAt;
    // "de-fehlt" was never added to the source. The action skips such ids, so the move still
    // succeeds for the other two and the missing word doesn't appear in the target.
    const moved = await call(
      "user.wordbook.moveWordsToWordbook",
      { wordIds: ["de-zug", "de-haus", "de-fehlt"], wordbookFromId: from, wordbookToId: to },
      token,
    );
    expect(moved.error_code).toBe("SUCCESS");
    expect(wordIdsOf(moved, from)).toEqual(["de-gehen"]);
    // Sorted because the order inside the target isn't what this test is about.
    expect(wordIdsOf(moved, to).sort()).toEqual(["de-haus", "de-zug"]);
    const target = moved.data.wordbooks.find((b: { _id: string }) => b._id === to);
    expect(target.wordMap["de-zug"].addedAt).toBe(before);
  });

  // Each row holds a label, a function that builds the parameters and the expected code. The
  // functions are needed because the wordbook ids exist only once the test body has created the
  // account.
  it.each<[string, (ids: { from: string; to: string; notes: string }) => Record<string, unknown>, string]>([
    ["no ids", ({ from, to }) => ({ wordIds: [], wordbookFromId: from, wordbookToId: to }), "INVALID_PARAMS"],
    [
      "1,000 ids",
      ({ from, to }) => ({
        wordIds: Array.from({ length: 1000 }, (_, i) => `w${i}`),
        wordbookFromId: from,
        wordbookToId: to,
      }),
      "INVALID_PARAMS",
    ],
    [
      "the same book twice",
      ({ from }) => ({ wordIds: ["de-haus"], wordbookFromId: from, wordbookToId: from }),
      "INVALID_PARAMS",
    ],
    [
      "the notes book as target",
      ({ from, notes }) => ({ wordIds: ["de-haus"], wordbookFromId: from, wordbookToId: notes }),
      "WORD_NOTES_BOOK",
    ],
    [
      "an unknown target",
      ({ from }) => ({ wordIds: ["de-haus"], wordbookFromId: from, wordbookToId: "nope" }),
      "WORDBOOK_NOT_FOUND",
    ],
  ])("refuses %s and changes nothing", async (_l, params, code) => {
    const { token, from, to } = await accountWithTwoBooks(["de-haus"]);
    // Adding a word with a note and no target wordbook puts it in the notes book, and the answer
    // supplies that book's id.
    const notes = (await call("user.wordbook.addWordToWordbook", { wordId: "de-haus", note: "n" }, token))
      .data.wordbook._id;
    // Taken after the notes book came into being; an earlier snapshot would differ from the final
    // state even when the refused move changed nothing.
    const before = await fetchAll(token);
    expect(
      (await call("user.wordbook.moveWordsToWordbook", params({ from, to, notes }), token)).error_code,
    ).toBe(code);
    expect((await fetchAll(token)).data).toEqual(before.data);
  });

  // Tries both directions, since the source and the target are each looked up among the caller's
  // own wordbooks. The picker returns the pair as source, then target.
  it.each<[string, (alice: { from: string }, mallory: { from: string; to: string }) => [string, string]]>([
    ["out of another account's book", (alice, mallory) => [alice.from, mallory.to]],
    ["into another account's book", (alice, mallory) => [mallory.from, alice.from]],
  ])("refuses a move %s as unknown, leaving both accounts unchanged", async (_l, pick) => {
    const alice = await accountWithTwoBooks(["de-haus"]);
    const mallory = await accountWithTwoBooks(["de-gift"]);
    const aliceBefore = await fetchAll(alice.token);
    const malloryBefore = await fetchAll(mallory.token);
    const [wordbookFromId, wordbookToId] = pick(alice, mallory);
    // Naming both words means that whichever wordbook is the source holds one of them, so a move
    // that wrongly went through would show in the snapshots. The call uses mallory's token in both
    // cases.
    const refused = await call(
      "user.wordbook.moveWordsToWordbook",
      { wordIds: ["de-haus", "de-gift"], wordbookFromId, wordbookToId },
      mallory.token,
    );
    expect(refused.error_code).toBe("WORDBOOK_NOT_FOUND");
    expect((await fetchAll(alice.token)).data).toEqual(aliceBefore.data);
    expect((await fetchAll(mallory.token)).data).toEqual(malloryBefore.data);
  });
});

describe("exporting a wordbook", () => {
  // The cases share one body: "own" is a wordbook of the caller and "other" belongs to a second
  // account, and each case picks the one it needs.
  it.each<[string, (ids: { own: string; other: string }) => Record<string, unknown>, string]>([
    [
      "queues an export of an own wordbook",
      ({ own }) => ({ email: "a@example.org", wordbookId: own }),
      "SUCCESS",
    ],
    [
      "refuses a malformed address",
      ({ own }) => ({ email: "a-at-example", wordbookId: own }),
      "INVALID_PARAMS",
    ],
    [
      "refuses another account's wordbook as unknown",
      ({ other }) => ({ email: "a@example.org", wordbookId: other }),
      "WORDBOOK_NOT_FOUND",
    ],
  ])("%s", async (_l, params, code) => {
    const { token, from } = await accountWithTwoBooks([]);
    const other = (await accountWithTwoBooks([])).from;
    const answer = await call("user.exportWordbook", params({ own: from, other }), token);
    expect(answer.error_code).toBe(code);
    // A refused request carries null data, while an accepted one says only that the export was
    // queued.
    expect(answer.data).toEqual(code === "SUCCESS" ? { result: "QUEUED" } : null);
  });

  it("answers NO_USER_FOUND for a deleted account and INVALID_USER for a suspended one", async () => {
    const gone = await accountWithTwoBooks([]);
    const suspended = await accountWithTwoBooks([]);
    const userOf = async (token: string) =>
      (await call("user.selfWithoutWordbookMap", {}, token)).data.user._id;
    // Both ids are read while the accounts are still in order, because this lookup goes through
    // the same token check that the changes below make fail.
    const goneId = await userOf(gone.token);
    const suspendedId = await userOf(suspended.token);
    // Changes the rows behind the server's back, so the tokens issued earlier are still presented
    // but now point to a deleted and a suspended account.
    backend.state.db.prepare("DELETE FROM users WHERE id = ?").run(goneId);
    backend.state.db.prepare("UPDATE users SET suspended = 1 WHERE id = ?").run(suspendedId);
    const exportOf = (b: { token: string; from: string }) =>
      call("user.exportWordbook", { email: "a@example.org", wordbookId: b.from }, b.token);
    // The wordbook id and the address are valid in both calls, so the codes come from the account
    // check, which runs before the parameters are read.
    expect((await exportOf(gone)).error_code).toBe("NO_USER_FOUND");
    expect((await exportOf(suspended)).error_code).toBe("INVALID_USER");
  });
});

describe("the seeding test action", () => {
  // Entry i is dated i seconds before the current time: seed-00000 gets the time itself and
  // seed-01199 lies 1,199 seconds earlier.
  it("makes a wordbook of generated entries, newest first by date", async () => {
    const token = await newAccount();
    const seeded = await call("test.wordbook.seed", { count: 1200, name: "Groß" }, token);
    const ids = Object.keys(seeded.data.wordbook.wordMap);
    expect(ids).toHaveLength(1200);
    // Object keys can't repeat, so this count adds to the length check only that the list was read
    // as expected.
    expect(new Set(ids).size).toBe(1200);
    expect(seeded.data.wordbook.wordMap["seed-00000"].addedAt).toBe(new Date(now).toISOString());
    // The unnamed default wordbook comes first because seeding makes sure it exists before
    // inserting the new one.
    expect((await fetchAll(token)).data.wordbooks.map((b: { name: string | null }) => b.name)).toEqual([
      null,
      "Groß",
    ]);
  });

  it("lets the word actions answer the seeded entries by id, in the order asked", async () => {
    const token = await newAccount();
    await call("test.wordbook.seed", { count: 3 }, token);
    // Asked for in reverse, so an answer sorted by id would fail. The entries can be found because
    // seeding also registers each one in the dictionary by its id.
    const answer = await call("word.wordsDetails", { deEntryIds: ["seed-00002", "seed-00000"] }, token);
    expect(answer.data.words.map((w: { _id: string; w: string }) => [w._id, w.w])).toEqual([
      ["seed-00002", "Wort00002"],
      ["seed-00000", "Wort00000"],
    ]);
  });
});
