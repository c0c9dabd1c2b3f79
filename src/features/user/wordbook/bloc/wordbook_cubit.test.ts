import { describe, expect, it } from "vitest";
import { AssertionError } from "../../../../common/errors";
import { currentToasts } from "../../../../common/widgets/toast";
import { VKException } from "../../../../services/network/vk_exception";
import { NetworkStatus } from "../../../global/network_status";
import { wordbook, wordbookJson } from "../models/wordbook_test_support";
import { type HeldCall, holdCallsInEachTest } from "./held_backend_calls";
import { WordbookCubit } from "./wordbook_cubit";
import { WordbooksCubit } from "./wordbooks_cubit";

const calls = holdCallsInEachTest();

function holder() {
  const wordbooks = WordbooksCubit.instance;
  wordbooks.updateWithNewWordbooks([wordbook("d", null), wordbook("v", "Verben")]);
  return { cubit: new WordbookCubit(wordbooks), wordbooks };
}

const toastTexts = () => currentToasts().map((t) => t.text);

describe("WordbookCubit.renameWordbook", () => {
  it("renames, hands the wordbook on and shows the toast", async () => {
    const { cubit, wordbooks } = holder();
    const renamed = cubit.renameWordbook("v", "Starke Verben");
    expect(cubit.state).toMatchObject({ status: NetworkStatus.loading, wordbookIdWorkingOn: "v" });
    expect(calls()[0]).toMatchObject({
      action: "user.wordbook.renameWordbook",
      params: { wordbookId: "v", newName: "Starke Verben" },
    });
    expect(await cubit.renameWordbook("d", "x")).toBe(false);
    await calls()[0].answer({ wordbook: wordbookJson("v", "Starke Verben") });
    expect(await renamed).toBe(true);
    expect(wordbooks.state.wordbooks.map((b) => b.storedName)).toEqual([null, "Starke Verben"]);
    expect(cubit.state.wordbooksState).toBe(wordbooks.state);
    expect(toastTexts()).toEqual(["Renamed successfully."]);
    expect(calls()).toHaveLength(1);
  });

  it.each([
    ["an answer for another wordbook", (c: HeldCall) => c.answer({ wordbook: wordbookJson("d", "x") })],
    ["a refusal", (c: HeldCall) => c.refuse(new VKException("no", "NAME_TOO_LONG"))],
  ])("fails on %s with the shared toast and leaves the list", async (_l, answer) => {
    const { cubit, wordbooks } = holder();
    const renamed = cubit.renameWordbook("v", "x");
    await answer(calls()[0]);
    expect(await renamed).toBe(false);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect((cubit.state.error as Error).message).toBe("Generic Error");
    expect(toastTexts()).toEqual(["Please check your internet connection."]);
    expect(wordbooks.state.wordbooks.map((b) => b.storedName)).toEqual([null, "Verben"]);
  });
});

describe("WordbookCubit.removeWordbook", () => {
  it("replaces the list with the remaining wordbooks", async () => {
    const { cubit, wordbooks } = holder();
    cubit.removeWordbook("v");
    expect(calls()[0]).toMatchObject({ action: "user.wordbook.removeWordbook", params: { wordbookId: "v" } });
    await calls()[0].answer({ wordbooks: [wordbookJson("d", null)] });
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(wordbooks.state.wordbooks.map((b) => b.id)).toEqual(["d"]);
    expect(toastTexts()).toEqual(["Removed successfully."]);
  });

  it("fails on an empty remaining list without a success toast, keeping the list", async () => {
    const { cubit, wordbooks } = holder();
    cubit.removeWordbook("v");
    await calls()[0].answer({ wordbooks: [] });
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.error).toBeInstanceOf(AssertionError);
    expect(toastTexts()).toEqual([]);
    expect(wordbooks.state.wordbooks).toHaveLength(2);
  });
});

describe("answers of an account that has gone", () => {
  it.each<[string, (c: WordbookCubit) => unknown, (h: HeldCall) => Promise<void>]>([
    ["a rename", (c) => c.renameWordbook("v", "x"), (h) => h.answer({ wordbook: wordbookJson("v", "x") })],
    ["a removal", (c) => c.removeWordbook("v"), (h) => h.answer({ wordbooks: [wordbookJson("d", null)] })],
    ["a failed removal", (c) => c.removeWordbook("v"), (h) => h.refuse(new VKException("no", "X"))],
  ])("drop %s and leave the holder ready for the next request", async (_l, run, answer) => {
    const { cubit, wordbooks } = holder();
    void run(cubit);
    wordbooks.clearState();
    await answer(calls()[0]);
    expect(wordbooks.state.wordbooks).toEqual([]);
    expect(cubit.state.status).toBe(NetworkStatus.initial);
    expect(toastTexts().filter((t) => t.endsWith("successfully."))).toEqual([]);
    void cubit.renameWordbook("d", "y");
    expect(calls()).toHaveLength(2);
  });
});
