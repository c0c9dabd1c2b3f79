/*
 * Checks the merging of sorted word lists and the row count of the wordbook page's state, both
 * without a cubit or repository. The merge is held against a plain sort of random lists, so the
 * sort serves as the reference. The row count is read from states built directly, one for each
 * case of a table.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Word } from "../../../../models/word";
import { Wordbook, WordbookWord } from "../models/wordbook";
import {
  ListPageSortState,
  ListPageState,
  mergeWordbookWords,
  sortWordbookWords,
  WordbookPageState,
} from "./wordbook_page_state";

// Few headwords and moments, so that ties (kept in the order of the lists given) are common.
const entries = fc.array(
  fc.record({ w: fc.constantFrom("Zug", "achten", "Ärger", "zwei"), at: fc.integer({ min: 0, max: 3 }) }),
  { maxLength: 30 },
);

describe("mergeWordbookWords", () => {
  it.each([ListPageSortState.byDate, ListPageSortState.byAlphabet])(
    "%s: gives what sorting both lists together gives, the first list's entries first on a tie",
    (order) => {
      // Counts across both lists and all runs, so entries equal in headword and moment still
      // differ by id and a swapped tie shows up.
      let n = 0;
      const make = (e: { w: string; at: number }) => {
        const entry = new WordbookWord(`id-${n++}`, new Date(e.at * 1000));
        entry.word = new Word(e.w, { id: entry.wordId });
        return entry;
      };
      fc.assert(
        fc.property(entries, entries, (a, b) => {
          const sorted = sortWordbookWords(a.map(make), order);
          const more = sortWordbookWords(b.map(make), order);
          const ids = (list: readonly WordbookWord[]) => list.map((e) => e.wordId);
          // The expected side relies on `Array.prototype.sort` being stable: with `sorted` put
          // first, its entries stay ahead of equal ones from `more`.
          expect(ids(mergeWordbookWords(sorted, more, order))).toEqual(
            ids(sortWordbookWords([...sorted, ...more], order)),
          );
        }),
      );
    },
  );
});

describe("the list while a wordbook loads", () => {
  const entry = (id: string) => {
    const e = new WordbookWord(id, new Date(0));
    e.word = new Word(id, { id });
    return e;
  };
  // Only its size of 4 matters to `listLength`; these entries carry no words.
  const wordbook = new Wordbook(
    "b",
    null,
    new Date(0),
    new Date(0),
    new Map(["a", "b", "c", "d"].map((id) => [id, new WordbookWord(id, new Date(0))])),
  );

  // Columns after the name: mode, entries read, rows expected. Loading takes the larger of read
  // and 4, so 1 gives 4 and 5 gives 5; other modes give the number read.
  it.each([
    ["has a row for every entry of the wordbook while loading", ListPageState.loading, 1, 4],
    ["has the rows read when a load reads more than the wordbook holds", ListPageState.loading, 5, 5],
    ["has the rows read once loaded", ListPageState.normal, 3, 3],
    ["has the rows read after a load that read only part", ListPageState.failed, 2, 2],
    ["has the rows read in edit mode", ListPageState.editing, 4, 4],
  ])("%s", (_, pageStatus, read, rows) => {
    const wordsDisplaying = Array.from({ length: read }, (_, i) => entry(`id-${i}`));
    expect(new WordbookPageState({ wordbook, pageStatus, wordsDisplaying }).listLength).toBe(rows);
  });
});
