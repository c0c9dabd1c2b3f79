/*
 * Checks which wordbook a single tap saves into and what the dock's label reads. The cases build a
 * real state object from a list of wordbooks and hand it to the pure function together with raw
 * preference values, so nothing is stored or sent. The preference values are typed as unknown,
 * because a stored value may have the wrong type, such as the text "true".
 */
import { describe, expect, it } from "vitest";
import { Word } from "../../../models/word";
import { WordInWordbookState } from "../../user/wordbook/bloc/word_in_wordbook_cubit";
import { WordbooksState } from "../../user/wordbook/bloc/wordbooks_state";
import { wordbook } from "../../user/wordbook/models/wordbook_test_support";
import { WordDetailsState } from "../details/word_details_state";
import { quickAddWordbook, shortWordbookLabel } from "./add_to_wordbook_logic";

/**
 * The digit goes behind a literal 0, so `d` has to stay within 1 to 9 to give a valid date.
 */
const day = (d: number) => `2025-01-0${d}T00:00:00.000Z`;

function stateWith(books: ReturnType<typeof wordbook>[]) {
  return new WordInWordbookState({
    wordDetailsState: new WordDetailsState({ word: new Word("Haus", { id: "w1" }) }),
    wordbooksState: new WordbooksState(undefined, { wordbooks: books }),
  });
}

/**
 * The notes book carries the newest date on purpose: a choice by date alone would return "n",
 * while the expected answer is "v", day 3 against day 1 for "d".
 */
const account = () =>
  stateWith([
    wordbook("d", null, { updatedAt: day(1) }),
    wordbook("v", "Verben", { updatedAt: day(3) }),
    wordbook("n", "_word_notes", { updatedAt: day(9) }),
  ]);

describe("the quick-add wordbook", () => {
  it.each<[string, unknown, unknown, string | null]>([
    ["quick add off", false, "d", null],
    ["quick add unset", null, "d", null],
    ["quick add stored as a text", "true", "d", null],
    ["the remembered wordbook", true, "d", "d"],
    ["nothing remembered: the latest updated", true, null, "v"],
    ["an empty remembered id: the latest updated", true, "", "v"],
    ["a removed wordbook remembered: the latest updated", true, "gone", "v"],
    ["the notes book is never the target", true, "n", "v"],
  ])("%s", (_l, quickAdd, lastUsedId, expected) => {
    // A missing wordbook has no id, so `?? null` turns the undefined into the null the table
    // expects. The ids "gone" and "n" both fail the search among the books without the notes book
    // and fall back to "v".
    expect(quickAddWordbook(account(), { quickAdd, lastUsedId })?.id ?? null).toBe(expected);
  });

  it("is none for an account that only has its notes book", () => {
    expect(
      quickAddWordbook(stateWith([wordbook("n", "_word_notes")]), { quickAdd: true, lastUsedId: null }),
    ).toBeNull();
  });
});

describe("the dock's short labels", () => {
  it.each([
    ["de", false, "Merken"],
    ["de", true, "Gemerkt"],
    ["zh", false, "收藏"],
    ["zh", true, "已收藏"],
    ["en", true, "Saved"],
    ["fr", false, "Save"],
  ] as const)("%s, saved %s: %s", (language, saved, label) => {
    expect(shortWordbookLabel(language, saved)).toBe(label);
  });
});
