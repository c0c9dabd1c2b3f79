import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Word } from "../../../../models/word";
import { WordbookWord } from "../models/wordbook";
import { ListPageSortState, mergeWordbookWords, sortWordbookWords } from "./wordbook_page_state";

// Few headwords and moments, so that ties (kept in the order of the lists given) are common.
const entries = fc.array(
  fc.record({ w: fc.constantFrom("Zug", "achten", "Ärger", "zwei"), at: fc.integer({ min: 0, max: 3 }) }),
  { maxLength: 30 },
);

describe("mergeWordbookWords", () => {
  it.each([ListPageSortState.byDate, ListPageSortState.byAlphabet])(
    "%s: gives what sorting both lists together gives, the first list's entries first on a tie",
    (order) => {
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
          expect(ids(mergeWordbookWords(sorted, more, order))).toEqual(
            ids(sortWordbookWords([...sorted, ...more], order)),
          );
        }),
      );
    },
  );
});
