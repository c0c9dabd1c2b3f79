import { beforeEach, describe, expect, it } from "vitest";
import { Cubit } from "../../../../common/bloc/cubit";
import { currentToasts } from "../../../../common/widgets/toast";
import { Word } from "../../../../models/word";
import { PreferencesRepository } from "../../../../repositories/preferences_repository";
import { VKException } from "../../../../services/network/vk_exception";
import { NetworkStatus } from "../../../global/network_status";
import { WordDetailsState } from "../../../word/details/word_details_state";
import { wordbook, wordbookJson } from "../models/wordbook_test_support";
import { holdCallsInEachTest } from "./held_backend_calls";
import {
  LAST_USED_WORDBOOK_KEY,
  WORDBOOK_UPDATE_FAILED,
  WordInWordbookCubit,
} from "./word_in_wordbook_cubit";
import { WordbooksCubit } from "./wordbooks_cubit";

const calls = holdCallsInEachTest();

beforeEach(async () => {
  await PreferencesRepository.instance.loadPreferences();
});

/** A word page's holder for `word` over the account's books: default "d", "v" and the notes book "n"
 * holding a note on w1. */
function pageFor(word: Word, books = [wordbook("d", null), wordbook("v", "Verben"), notesBook()]) {
  const wordbooks = WordbooksCubit.instance;
  wordbooks.updateWithNewWordbooks(books);
  const details = new Cubit(new WordDetailsState({ word }));
  return { cubit: new WordInWordbookCubit(details, wordbooks), wordbooks, details };
}

function notesBook(words: Record<string, string | null> = { w1: "an die Wand" }) {
  return wordbook("n", "_word_notes", { words });
}

const haus = () => new Word("Haus", { id: "w1" });
const lastUsed = () => PreferencesRepository.instance.settingForKey(LAST_USED_WORDBOOK_KEY);

describe("WordInWordbookState", () => {
  it("reads the note, membership and the per-book statuses of the shown word", () => {
    const { cubit } = pageFor(haus());
    expect(cubit.state.notesForWord(haus())).toBe("an die Wand");
    expect(cubit.state.notesForWord(new Word("Baum", { id: "w2" }))).toBeNull();
    // Only the notes book holds w1, and that counts.
    expect(cubit.state.anyWordbookContainsWord).toBe(true);
    expect([...cubit.state.statuses]).toEqual([
      ["d", NetworkStatus.initial],
      ["v", NetworkStatus.initial],
      ["n", NetworkStatus.initial],
    ]);
  });

  it("adds a created wordbook to the statuses as soon as the new list arrives", () => {
    const { cubit, wordbooks } = pageFor(haus());
    wordbooks.updateWithNewWordbook(wordbook("x", "Neu"));
    expect(cubit.state.statuses.get("x")).toBe(NetworkStatus.initial);
  });

  it("follows the page's word", () => {
    const { cubit, details } = pageFor(new Word("Baum", { id: "w2" }));
    expect(cubit.state.anyWordbookContainsWord).toBe(false);
    details.emit(new WordDetailsState({ word: haus() }));
    expect(cubit.state.anyWordbookContainsWord).toBe(true);
  });
});

describe("WordInWordbookCubit changes", () => {
  it.each([
    ["a named book is remembered", "v", "Verben", "v"],
    ["the default book is remembered", "d", null, "d"],
    ["the notes book is never remembered", "n", "_word_notes", null],
  ])("adds the word: %s", async (_l, id, name, remembered) => {
    const { cubit, wordbooks } = pageFor(new Word("Baum", { id: "w2" }));
    cubit.addToWordbook(id);
    expect(cubit.state.statuses.get(id)).toBe(NetworkStatus.loading);
    expect(cubit.state.anyWordbookLoading).toBe(true);
    expect(calls()[0]).toMatchObject({
      action: "user.wordbook.addWordToWordbook",
      params: { wordId: "w2", wordbookToId: id },
    });
    await calls()[0].answer({ wordbook: wordbookJson(id, name, { words: { w2: null } }) });
    expect(cubit.state.statuses.get(id)).toBe(NetworkStatus.succeeded);
    expect(wordbooks.state.wordbooks.find((b) => b.id === id)?.wordMap.has("w2")).toBe(true);
    expect(lastUsed()).toBe(remembered);
  });

  it("lands an add answered after the page closed, without a status", async () => {
    const { cubit, wordbooks } = pageFor(new Word("Baum", { id: "w2" }));
    cubit.addToWordbook("v");
    await cubit.close();
    await calls()[0].answer({ wordbook: wordbookJson("v", "Verben", { words: { w2: null } }) });
    expect(wordbooks.state.wordbooks[1].wordMap.has("w2")).toBe(true);
    expect(lastUsed()).toBe("v");
  });

  it("marks a failed add with the toast and a generic error", async () => {
    const { cubit } = pageFor(haus());
    cubit.addToWordbook("v");
    expect(calls()[0].options.ignoreGeneralErrorMessageWhenFailedExists).toBe(false);
    await calls()[0].refuse(new VKException("down", "NETWORK_ERR"));
    expect(cubit.state.statuses.get("v")).toBe(NetworkStatus.failed);
    expect((cubit.state.error as Error).message).toBe("Generic Error");
    expect(currentToasts()).toHaveLength(1);
  });

  it.each<[string, (c: WordInWordbookCubit) => Promise<boolean>, Record<string, unknown>, string | null]>([
    ["removal from a book", (c) => c.removeFromWordbook("d"), { wordIds: ["w1"], wordbookFromId: "d" }, "d"],
    ["a note", (c) => c.updateWordNote("  neu  "), { wordId: "w1", note: "  neu  " }, null],
    ["a note's removal", (c) => c.removeWordNote(), { wordIds: ["w1"], wordbookFromId: "n" }, "n"],
  ])("confirms %s with the server's wordbook", async (_l, run, params, tracked) => {
    const { cubit } = pageFor(haus());
    const done = run(cubit);
    expect(calls()[0].params).toEqual(params);
    if (tracked !== null) expect(cubit.state.statuses.get(tracked)).toBe(NetworkStatus.loading);
    await calls()[0].answer({
      wordbook: wordbookJson(tracked ?? "n", tracked === "d" ? null : "_word_notes"),
    });
    expect(await done).toBe(true);
    if (tracked !== null) expect(cubit.state.statuses.get(tracked)).toBe(NetworkStatus.succeeded);
  });

  it("fails a note quietly with the update error, and the next change clears it", async () => {
    const { cubit } = pageFor(haus());
    const note = cubit.updateWordNote("x");
    await calls()[0].refuse(new VKException("down", "NETWORK_ERR"));
    expect(await note).toBe(false);
    expect((cubit.state.error as Error).message).toBe(WORDBOOK_UPDATE_FAILED);
    expect(currentToasts()).toEqual([]);
    void cubit.removeFromWordbook("d");
    expect(cubit.state.error).toBeNull();
  });

  it("counts an answer without a readable wordbook as a failure", async () => {
    const { cubit } = pageFor(haus());
    const removal = cubit.removeFromWordbook("d");
    await calls()[0].answer({ wordbook: { _id: "d" } });
    expect(await removal).toBe(false);
    expect(cubit.state.statuses.get("d")).toBe(NetworkStatus.failed);
    expect(currentToasts()).toHaveLength(1);
  });

  it.each<[string, (c: WordInWordbookCubit) => unknown]>([
    ["add", (c) => c.addToWordbook("d")],
    ["remove", (c) => c.removeFromWordbook("d")],
    ["note", (c) => c.updateWordNote("x")],
    ["note removal", (c) => c.removeWordNote()],
  ])("sends nothing for a word without an entry id: %s", async (_l, run) => {
    const { cubit } = pageFor(new Word("Unbekannt"));
    expect(await run(cubit)).not.toBe(true);
    expect(cubit.state.anyWordbookContainsWord).toBe(false);
    expect(calls()).toEqual([]);
  });

  it("refuses a note removal without a notes book", async () => {
    const { cubit } = pageFor(haus(), [wordbook("d", null)]);
    expect(await cubit.removeWordNote()).toBe(false);
    expect(calls()).toEqual([]);
  });
});
