// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Cubit } from "../../../common/bloc/cubit";
import { BlocProvider } from "../../../common/bloc/react";
import { S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { VKException } from "../../../services/network/vk_exception";
import { holdCallsInEachTest } from "../../user/wordbook/bloc/held_backend_calls";
import { WordInWordbookCubit } from "../../user/wordbook/bloc/word_in_wordbook_cubit";
import { WordbooksCubit } from "../../user/wordbook/bloc/wordbooks_cubit";
import { wordbook, wordbookJson } from "../../user/wordbook/models/wordbook_test_support";
import { renderInPage, settle } from "../details/test_harness";
import { WordDetailsState } from "../details/word_details_state";
import { AddNoteArrowButton, WordDetailsNotesSection } from "./word_notes";

/**
 * Gives the backend calls held so far. A test ends one itself with `answer` or `refuse`, which
 * leaves time to look at the editor while the save is still running.
 */
const calls = holdCallsInEachTest();
// Unmounts the page after each test, so an editor left open does not turn up in the next test's
// lookups.
afterEach(() => cleanup());

/**
 * Renders the notes section for one word whose note, if there is one, lies in the notes book under
 * the word's id. Without a note the section renders nothing, so the add button is placed beside it
 * as the way into the editor.
 */
function show(note: string | null) {
  const word = new Word("Haus", { id: "w1" });
  const wordbooks = WordbooksCubit.instance;
  wordbooks.updateWithNewWordbooks([
    wordbook("d", null),
    wordbook("n", "_word_notes", { words: note === null ? {} : { w1: note } }),
  ]);
  const cubit = new WordInWordbookCubit(new Cubit(new WordDetailsState({ word })), wordbooks);
  const page = renderInPage(() => (
    <BlocProvider type={WordInWordbookCubit} value={cubit}>
      <WordDetailsNotesSection word={word} />
      {note === null ? <AddNoteArrowButton label="Add Note" note={null} /> : null}
    </BlocProvider>
  ));
  return page;
}

/**
 * Looked up afresh on each use, since the field exists only while the editor is open;
 * `getByTestId` throws when it is absent.
 */
const field = () => screen.getByTestId("note-field") as HTMLTextAreaElement;
const save = () => screen.getByTestId("note-save") as HTMLButtonElement;
const open = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
};

describe("the note editor", () => {
  it("closes on an empty save without a note, sending nothing", async () => {
    const page = show(null);
    await open("add-word-note");
    fireEvent.click(save());
    await settle();
    expect(calls()).toEqual([]);
    // One route left means the editor's own route was removed and the page below it stayed.
    expect(page.navigator.routes).toHaveLength(1);
  });

  it("removes the note when the field is cleared and saved", async () => {
    show("alt");
    expect(screen.getByTestId("word-note-text").textContent).toBe("alt");
    await open("edit-word-note");
    expect(field().value).toBe("alt");
    // The field is named by the dialog's title for assistive technology.
    expect(screen.getByRole("textbox", { name: S.current.word_notes })).toBe(field());
    // Clearing just empties the field. The removal is decided on saving, when the empty text meets
    // the initial note "alt".
    fireEvent.click(screen.getByTestId("note-clear"));
    fireEvent.click(save());
    await settle();
    expect(calls()[0]).toMatchObject({
      action: "user.wordbook.removeWordsFromWordbook",
      params: { wordIds: ["w1"], wordbookFromId: "n" },
    });
    // The answer brings the notes book back without words, so the word has no note any more and
    // the section disappears. `act` lets React apply that update before the check.
    await act(() => calls()[0].answer({ wordbook: wordbookJson("n", "_word_notes") }));
    expect(screen.queryByTestId("word-notes-section")).toBeNull();
  });

  it("holds the back while saving, and after a failure keeps the text and shows the error until typing", async () => {
    const page = show(null);
    await open("add-word-note");
    fireEvent.change(field(), { target: { value: "  Häuser " } });
    fireEvent.click(save());
    await settle();
    // The blanks at both ends must arrive as typed; trimming them anywhere on the way would fail
    // here.
    expect(calls()[0].params).toEqual({ wordId: "w1", note: "  Häuser " });
    expect(save().textContent).toContain("Loading");
    expect(field().readOnly).toBe(true);
    // The pop guard reads the saving flag, so the back is refused while the call is open: page and
    // editor both remain as routes.
    expect(page.navigator.maybePop()).toBe(false);
    expect(page.navigator.routes).toHaveLength(2);

    // The failure ends the saving state and sets the error line but leaves the typed text alone,
    // so the user can try again. The next change of the field takes the error away.
    await act(() => calls()[0].refuse(new VKException("down", "NETWORK_ERR")));
    expect(screen.getByTestId("note-error").textContent).toBe("Something went wrong, please try again.");
    expect(field().value).toBe("  Häuser ");
    fireEvent.change(field(), { target: { value: "  Häuser !" } });
    expect(screen.queryByTestId("note-error")).toBeNull();
  });

  it("refuses a note over 10,000 code units without sending it", async () => {
    show(null);
    await open("add-word-note");
    // 5,001 emoji are 10,002 code units. Setting the value from code is not cut off by the field's
    // `maxLength`, so the text reaches the length check in the save step.
    fireEvent.change(field(), { target: { value: "😀".repeat(5001) } });
    fireEvent.click(save());
    await settle();
    expect(calls()).toEqual([]);
    expect(screen.getByTestId("note-error").textContent).toBe("Note is too long.");
  });
});
