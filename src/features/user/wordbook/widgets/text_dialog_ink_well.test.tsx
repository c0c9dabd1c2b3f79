// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BlocProvider } from "../../../../common/bloc/react";
import { VKException } from "../../../../services/network/vk_exception";
import { renderInPage, settle } from "../../../word/details/test_harness";
import { holdCallsInEachTest } from "../bloc/held_backend_calls";
import { WordbookCubit } from "../bloc/wordbook_cubit";
import { WordbooksCubit } from "../bloc/wordbooks_cubit";
import { wordbook, wordbookJson } from "../models/wordbook_test_support";
import {
  CreateWordbookButtonInkWell,
  canConfirmNameDialog,
  RenameWordbookButtonInkWell,
} from "./text_dialog_ink_well";

/**
 * Backend calls stay open until a test answers or refuses them, which makes the state between
 * confirming and the answer observable.
 */
const calls = holdCallsInEachTest();

// Unmounts the page, so a dialog left open by one test is not found by the queries of the next.
afterEach(() => cleanup());

describe("the naming dialog's confirm rule", () => {
  // With every flag off, a row's result depends only on what the row itself sets.
  const idle = { saving: false, saved: false, holderLoading: false };
  // Texts are judged without their outer blanks: " Default " counts as "Default", so it is no
  // change, and "   " counts as empty.
  it.each([
    ["a name", { text: "Verben" }, true],
    ["blanks only", { text: "   " }, false],
    ["nothing", { text: "" }, false],
    ["the starting name again", { text: "Default", initialText: "Default" }, false],
    ["the starting name with blanks around it", { text: " Default ", initialText: "Default" }, false],
    ["a new name for a named book", { text: "Nomen", initialText: "Verben" }, true],
    ["while saving", { text: "Verben", saving: true }, false],
    ["after saving", { text: "Verben", saved: true }, false],
    ["while the holder loads", { text: "Verben", holderLoading: true }, false],
  ])("%s → %s", (_l, input, expected) => {
    expect(canConfirmNameDialog({ ...idle, ...input })).toBe(expected);
  });
});

/**
 * Shows the create button over a list holding just the default book. `prepareToOpen` is asked on a
 * tap, and its answer decides whether the dialog opens.
 */
function showCreate(prepareToOpen?: () => Promise<boolean>) {
  const wordbooks = WordbooksCubit.instance;
  wordbooks.updateWithNewWordbooks([wordbook("d", null)]);
  return renderInPage(() => (
    <BlocProvider type={WordbooksCubit} value={wordbooks}>
      <CreateWordbookButtonInkWell testId="create" prepareToOpen={prepareToOpen}>
        +
      </CreateWordbookButtonInkWell>
    </BlocProvider>
  ));
}

/**
 * Looked up at each use, since the dialog exists only after a tap; `getByTestId` throws while it
 * is absent.
 */
const confirm = () => screen.getByTestId("wordbook-name-confirm") as HTMLButtonElement;
const field = () => screen.getByTestId("wordbook-name-field") as HTMLInputElement;

describe("CreateWordbookButtonInkWell", () => {
  it("creates the trimmed name and closes once the server's list arrived", async () => {
    const { navigator } = showCreate();
    fireEvent.click(screen.getByTestId("create"));
    await settle();
    expect(screen.getByRole("dialog", { name: "Create wordbook" })).toBeTruthy();
    // There is no starting name when creating, so the empty field keeps the button disabled.
    expect(confirm().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: "  Verben " } });
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    await settle();
    expect(calls()[0].params).toEqual({ name: "Verben" });
    // The call is still unanswered here, so the dialog must be showing its progress.
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // The answer carries the whole list, old book included, and the cubit's state is expected to
    // match it.
    await act(() => calls()[0].answer({ wordbooks: [wordbookJson("d", null), wordbookJson("v", "Verben")] }));
    // A real pause of 30 ms lets the dialog finish closing before the routes are counted.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // The single route left is the page itself; an open dialog would be a second one.
    expect(navigator.routes).toHaveLength(1);
    expect(WordbooksCubit.instance.state.wordbooks.map((b) => b.storedName)).toEqual([null, "Verben"]);
  });

  it("stays open with the error line after a failure; typing clears it", async () => {
    showCreate();
    fireEvent.click(screen.getByTestId("create"));
    await settle();
    fireEvent.change(field(), { target: { value: "Verben" } });
    // Enter in the field has to submit just as the button does, since no click follows.
    fireEvent.keyDown(field(), { key: "Enter" });
    await settle();
    // The refusal's code is not shown: the line gives the general text, without a marker such as
    // "(1)".
    await act(() => calls()[0].refuse(new VKException("no", "NAME_TOO_LONG")));
    expect(screen.getByTestId("wordbook-name-error").textContent).toBe(
      "Something went wrong, please try again.",
    );
    fireEvent.change(field(), { target: { value: "Verben2" } });
    expect(screen.queryByTestId("wordbook-name-error")).toBeNull();
    expect(screen.getByTestId("wordbook-name-dialog")).toBeTruthy();
  });

  it("takes a name no longer than the server does", async () => {
    showCreate();
    fireEvent.click(screen.getByTestId("create"));
    await settle();
    expect(field().maxLength).toBe(100);
  });

  it("opens nothing when the preparation refuses, and the next tap works", async () => {
    // The first tap is refused and the second allowed. This shows that a refused preparation
    // leaves nothing behind that would block a later tap.
    const answers = [false, true];
    showCreate(async () => answers.shift() ?? true);
    fireEvent.click(screen.getByTestId("create"));
    await settle();
    expect(screen.queryByTestId("wordbook-name-dialog")).toBeNull();
    fireEvent.click(screen.getByTestId("create"));
    await settle();
    expect(screen.getByTestId("wordbook-name-dialog")).toBeTruthy();
  });
});

describe("RenameWordbookButtonInkWell", () => {
  // The book has no stored name, so the field starts from the localised "Default". Counting that
  // text as unchanged keeps a mere confirmation from storing it as a real name.
  it("starts from the default book's shown name, which counts as unchanged", async () => {
    const wordbooks = WordbooksCubit.instance;
    const book = wordbook("d", null);
    wordbooks.updateWithNewWordbooks([book]);
    const holder = new WordbookCubit(wordbooks);
    renderInPage(() => (
      <BlocProvider type={WordbookCubit} value={holder}>
        <RenameWordbookButtonInkWell wordbook={book} testId="rename">
          ✎
        </RenameWordbookButtonInkWell>
      </BlocProvider>
    ));
    fireEvent.click(screen.getByTestId("rename"));
    await settle();
    expect(field().value).toBe("Default");
    expect(field().maxLength).toBe(100);
    expect(confirm().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: "Alltag" } });
    fireEvent.click(confirm());
    await settle();
    // The book is addressed by its id, with the new name beside it. The call is left unanswered,
    // as the test ends at the request.
    expect(calls()[0]).toMatchObject({
      action: "user.wordbook.renameWordbook",
      params: { wordbookId: "d", newName: "Alltag" },
    });
  });
});
