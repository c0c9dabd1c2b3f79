// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Cubit } from "../../../common/bloc/cubit";
import { BlocProvider } from "../../../common/bloc/react";
import { Me } from "../../../models/me";
import { Word } from "../../../models/word";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { UserRepository } from "../../../repositories/user_repository";
import { useBuildContext } from "../../../routers/navigator_view";
import { holdCallsInEachTest } from "../../user/wordbook/bloc/held_backend_calls";
import { WordInWordbookCubit } from "../../user/wordbook/bloc/word_in_wordbook_cubit";
import { WordbooksCubit } from "../../user/wordbook/bloc/wordbooks_cubit";
import { wordbook } from "../../user/wordbook/models/wordbook_test_support";
import { renderInPage, settle } from "../details/test_harness";
import { WordDetailsState } from "../details/word_details_state";
import { AddToWordbookButton, WORDBOOK_PAGE_PATH } from "./add_to_wordbook_button";
import { QUICK_ADD_KEY } from "./add_to_wordbook_logic";

const calls = holdCallsInEachTest();

beforeEach(async () => {
  UserRepository.instance.me = new Me("u1", { auth: { emailpass: { email: "a@example.org" } } });
  await PreferencesRepository.instance.loadPreferences();
});
afterEach(() => cleanup());

function ButtonOnItsPage() {
  return <AddToWordbookButton wordPageContext={useBuildContext()} compact={false} shortLabel />;
}

function show(books: ReturnType<typeof wordbook>[], word = new Word("Haus", { id: "w1" })) {
  const wordbooks = WordbooksCubit.instance;
  wordbooks.updateWithNewWordbooks(books);
  const cubit = new WordInWordbookCubit(new Cubit(new WordDetailsState({ word })), wordbooks);
  const page = renderInPage(() => (
    <BlocProvider type={WordbooksCubit} value={wordbooks}>
      <BlocProvider type={WordInWordbookCubit} value={cubit}>
        <ButtonOnItsPage />
      </BlocProvider>
    </BlocProvider>
  ));
  return { cubit, page };
}

const button = () => screen.getByTestId("wordbook-primary-action") as HTMLButtonElement;
const menu = () => screen.queryByTestId("wordbook-selection-menu");
const tap = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};

describe("AddToWordbookButton", () => {
  it("with quick add on, saves an unsaved word into the remembered wordbook and opens the menu", async () => {
    await PreferencesRepository.instance.setBoolForSettingKey(QUICK_ADD_KEY, true);
    show([wordbook("d", null), wordbook("v", "Verben")]);
    expect(button().textContent).toContain("Save");
    await tap(button());
    expect(calls().map((c) => c.params)).toEqual([{ wordId: "w1", wordbookToId: "d" }]);
    expect(menu()).not.toBeNull();
    expect(screen.getByTestId("saving")).toBeTruthy();
    expect(button().disabled).toBe(true);
  });

  it("adds nothing for a word that is only in the notes book, and only opens the menu", async () => {
    await PreferencesRepository.instance.setBoolForSettingKey(QUICK_ADD_KEY, true);
    show([wordbook("d", null), wordbook("n", "_word_notes", { words: { w1: "Notiz" } })]);
    expect(button().textContent).toContain("Saved");
    await tap(button());
    expect(calls()).toEqual([]);
    expect(menu()).not.toBeNull();
  });

  it("shows only the notes, remember and create rows for an account with nothing but its notes book", async () => {
    show([wordbook("n", "_word_notes")]);
    await tap(button());
    const rows = [...(menu()?.querySelectorAll("[data-testid]") ?? [])].map((e) =>
      e.getAttribute("data-testid"),
    );
    expect(rows.filter((id) => id?.startsWith("wordbook-"))).toEqual([
      "wordbook-notes-action",
      "wordbook-remember-action",
      "wordbook-create-action",
    ]);
  });

  it("toggles one wordbook while another saves, and refuses the saving one", async () => {
    show([wordbook("d", null, { words: { w1: null } }), wordbook("v", "Verben")]);
    await tap(button());
    await tap(screen.getByRole("menuitemcheckbox", { name: "Add: Verben" }));
    expect(screen.getByTestId("wordbook-toggle-v").getAttribute("aria-disabled")).toBe("true");
    await tap(screen.getByRole("menuitemcheckbox", { name: "Remove: Default" }));
    expect(calls().map((c) => c.action)).toEqual([
      "user.wordbook.addWordToWordbook",
      "user.wordbook.removeWordsFromWordbook",
    ]);
    await tap(screen.getByTestId("wordbook-toggle-v"));
    expect(calls()).toHaveLength(2);
  });

  it("closes the menu before it opens a wordbook's page, once for several taps", async () => {
    const { page } = show([wordbook("d", null), wordbook("v", "Verben")]);
    await tap(button());
    fireEvent.click(screen.getByTestId("wordbook-open-v"));
    fireEvent.click(screen.getByTestId("wordbook-open-v"));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(menu()).toBeNull();
    expect(page.pushes.map((p) => p.path)).toEqual([WORDBOOK_PAGE_PATH]);
    expect((page.pushes[0].arguments as { id: string }).id).toBe("v");
  });

  it("stores the negated remember switch", async () => {
    show([wordbook("d", null)]);
    await tap(button());
    await tap(screen.getByTestId("wordbook-remember-action"));
    expect(PreferencesRepository.instance.settingForKey(QUICK_ADD_KEY)).toBe(true);
    expect(screen.getByTestId("wordbook-remember-action").getAttribute("aria-checked")).toBe("true");
  });
});
