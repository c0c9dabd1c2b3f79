/*
 * Pins how server JSON becomes a `Wordbook` and what is built on it: shown names, equality, and
 * the selections that `WordbooksState` makes from a list. Parsing is strict, and the class of the
 * thrown error is part of the contract. The books come from shared builders, so a case states only
 * what differs from a plain valid one.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../../../common/format_exception";
import { WordbooksState } from "../bloc/wordbooks_state";
import { Wordbook } from "./wordbook";
import { wordbook, wordbookJson } from "./wordbook_test_support";

const texts = { default_: "Default", word_notes: "Word Notes" };

describe("Wordbook.fromJson", () => {
  it("reads a wordbook with its words and notes", () => {
    const book = Wordbook.fromJson(wordbookJson("b1", "Verben", { words: { w1: null, w2: "merken" } }));
    expect(book.id).toBe("b1");
    expect(book.storedName).toBe("Verben");
    expect(book.updatedAt.toISOString()).toBe("2025-01-01T00:00:00.000Z");
    expect([...book.wordMap.keys()]).toEqual(["w1", "w2"]);
    expect(book.wordMap.get("w2")?.note).toBe("merken");
    expect(book.wordMap.get("w1")?.note).toBeNull();
    expect(book.wordMap.get("w1")?.addedAt.toISOString()).toBe("2025-01-02T03:04:05.000Z");
    expect(book.wordMap.get("w1")?.word).toBeNull();
  });

  // Built anew for each case because `spoil` changes the object in place; a shared one would carry
  // one case's damage into the next.
  const good = () => wordbookJson("b1", "x", { words: { w1: "n" } });
  // A wrong or absent type gives a `TypeError`, while a text that cannot be read as a date gives a
  // `FormatException`. "2025-13-45T00:00:00Z" has the right pattern and fails only when parsed, as
  // there is no month 13.
  it.each<[string, (j: Record<string, unknown>) => void, typeof TypeError | typeof FormatException]>([
    ["no id", (j) => delete j._id, TypeError],
    ["a numeric id", (j) => (j._id = 7), TypeError],
    ["a numeric name", (j) => (j.name = 3), TypeError],
    ["no createdAt", (j) => delete j.createdAt, TypeError],
    ["a numeric updatedAt", (j) => (j.updatedAt = 1700000000), TypeError],
    ["a createdAt that is no date", (j) => (j.createdAt = "yesterday"), FormatException],
    ["an updatedAt out of the calendar", (j) => (j.updatedAt = "2025-13-45T00:00:00Z"), FormatException],
    ["no wordMap", (j) => delete j.wordMap, TypeError],
    ["a list as wordMap", (j) => (j.wordMap = []), TypeError],
    ["a word that is no object", (j) => (j.wordMap = { w1: "x" }), TypeError],
    ["a word without addedAt", (j) => (j.wordMap = { w1: { note: null } }), TypeError],
    [
      "a word with a numeric note",
      (j) => (j.wordMap = { w1: { addedAt: "2025-01-01", note: 5 } }),
      TypeError,
    ],
    ["a word added at no date", (j) => (j.wordMap = { w1: { addedAt: "soon" } }), FormatException],
  ])("refuses %s", (_label, spoil, kind) => {
    const json = good();
    spoil(json);
    expect(() => Wordbook.fromJson(json)).toThrow(kind);
  });

  // `oneFromAnswer({})` gets past the check of the answer itself; the undefined "wordbook" is then
  // refused by `fromJson`.
  it("refuses an answer without a list of wordbooks", () => {
    expect(() => Wordbook.listFromAnswer({ wordbooks: {} })).toThrow(TypeError);
    expect(() => Wordbook.oneFromAnswer({})).toThrow(TypeError);
  });
});

describe("wordbook names and equality", () => {
  // The notes name is matched exactly, case included, so "_Word_Notes" counts as a name the user
  // chose and is shown as it is.
  it.each([
    [null, "Default", false],
    ["_word_notes", "Word Notes", true],
    ["_Word_Notes", "_Word_Notes", false],
    ["Verben", "Verben", false],
  ])("stored name %s shows as %s", (stored, shown, notes) => {
    const book = wordbook("b", stored);
    expect(book.nameIn(texts)).toBe(shown);
    expect(book.isWordNotesBook).toBe(notes);
  });

  // Every parse creates new `WordbookWord` objects and `equals` compares entries by identity, so
  // the same JSON with one word in it, parsed twice, gives unequal books. A different name does
  // not matter, a different `updatedAt` does.
  it("counts two parses equal only while their word maps are empty", () => {
    expect(wordbook("b", "x").equals(wordbook("b", "renamed"))).toBe(true);
    expect(
      wordbook("b", "x", { words: { w: null } }).equals(wordbook("b", "x", { words: { w: null } })),
    ).toBe(false);
    expect(wordbook("b", "x").equals(wordbook("b", "x", { updatedAt: "2026-01-01T00:00:00Z" }))).toBe(false);
  });
});

describe("WordbooksState", () => {
  // Padding keeps the two-digit day the date pattern demands: day 3 becomes
  // "2025-01-03T00:00:00.000Z".
  const at = (day: number) => `2025-01-${String(day).padStart(2, "0")}T00:00:00.000Z`;
  it.each([
    [
      "the latest update wins",
      [
        ["a", 1],
        ["b", 3],
        ["c", 2],
      ],
      "b",
    ],
    [
      "a tie goes to the earlier book",
      [
        ["a", 2],
        ["b", 2],
      ],
      "a",
    ],
    [
      "the notes book never counts",
      [
        ["notes", 9, "_word_notes"],
        ["a", 1],
      ],
      "a",
    ],
    ["only a notes book: none", [["notes", 9, "_word_notes"]], null],
    ["no books: none", [], null],
  ] as [string, [string, number, string?][], string | null][])(
    "latestUpdatedWordbook: %s",
    (_l, books, id) => {
      // The optional third entry of a row is the stored name; without it the id doubles as the
      // name. The notes book has day 9, the latest in its rows, so only its exclusion can explain
      // the expected result.
      const state = new WordbooksState(undefined, {
        wordbooks: books.map(([bid, day, name]) => wordbook(bid, name ?? bid, { updatedAt: at(day) })),
      });
      expect(state.latestUpdatedWordbook?.id ?? null).toBe(id);
    },
  );

  it("lists the books without the notes book, and keeps an error through copies", () => {
    const state = new WordbooksState(undefined, {
      wordbooks: [wordbook("a", null), wordbook("n", "_word_notes"), wordbook("b", "x")],
    }).copyWith({ error: "boom" });
    // The default book, whose stored name is null, stays in the list, and the order is kept.
    expect(state.wordbooksWithoutWordNotes.map((b) => b.id)).toEqual(["a", "b"]);
    expect(state.copyWith({}).error).toBe("boom");
  });
});
