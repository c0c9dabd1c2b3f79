/*
 * These tests run the tap effects of the result area against a fresh search holder and stores that
 * only take notes. Stores, analytics and the open callback write into one journal, so a single
 * comparison covers both which effects happen and their order. Errors handed to the error report
 * are collected separately, because the failing calls must end there and not in the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Word } from "../../models/word";
import { Analytics } from "../../services/analytics/analytics";
import { AppObservability } from "../../services/observability/app_observability";
import { SearchResultActions, type SearchResultStores } from "./search_result_actions";
import { SearchWordsCubit } from "./search_words_cubit";

/** Stores that write into one shared journal, so the order of all effects shows. */
function journalStores(journal: string[], fetch: SearchResultStores["fetchWordDetailsForIds"]) {
  // The two optional members are left out, so a retry here cannot take the sign-in path and goes
  // straight to fetchWords.
  const stores: SearchResultStores = {
    addWordToLookupRecordsLocal: (word) => journal.push(`history ${word.w}`),
    setSearchText: (text) => journal.push(`searchText ${text}`),
    fetchWordDetailsForIds: fetch,
  };
  return stores;
}

let journal: string[];
let cubit: SearchWordsCubit;
let reported: [string, unknown][];

beforeEach(() => {
  journal = [];
  cubit = new SearchWordsCubit();
  vi.spyOn(Analytics, "capture").mockImplementation((name, props) => {
    // Properties are added as JSON only when given, so an event without any reads just "event
    // TapOnTranslateButton".
    journal.push(`event ${name}${props ? ` ${JSON.stringify(props)}` : ""}`);
  });
  reported = [];
  vi.spyOn(AppObservability, "reportError").mockImplementation((where, e) => reported.push([where, e]));
});
afterEach(() => vi.restoreAllMocks());

describe("SearchResultActions", () => {
  it("counts a tapped word, opens it, then notes it in the history and as the search text", () => {
    const actions = new SearchResultActions(
      cubit,
      journalStores(journal, async () => {}),
    );
    actions.openWord(new Word("Haus"), (w) => journal.push(`open ${w.w}`));
    // The event comes before the opening, and history and search text after it; swapping any two
    // calls in openWord fails here.
    expect(journal).toEqual([
      'event select_item {"item_list_name":"Haus"}',
      "open Haus",
      "history Haus",
      "searchText Haus",
    ]);
  });

  it("counts the translate tile and shows the text as a word to translate", () => {
    const actions = new SearchResultActions(
      cubit,
      journalStores(journal, async () => {}),
    );
    actions.translate("guten Morgen", null);
    // The whole journal is compared, so this also shows that translating adds no history entry and
    // sets no search text.
    expect(journal).toEqual(["event TapOnTranslateButton"]);
    expect(cubit.state.wordSelected?.w).toBe("guten Morgen");
    expect(cubit.state.wordSelectedFrom).toBe("SEARCH_TRANSLATE");
  });

  it.each<{ name: string; run: (a: SearchResultActions) => void; where: string }>([
    {
      name: "a retry whose lookup throws",
      // The spy is set inside the callback because the table is built before beforeEach has
      // created the cubit.
      run: (a) => {
        vi.spyOn(cubit, "fetchWords").mockRejectedValue(new Error("boom"));
        a.retry("haus");
      },
      where: "search retry",
    },
    {
      name: "a failed read of recent words",
      run: (a) => a.loadRecentWords(["id-1"]),
      where: "recent lookups details",
    },
  ])("reports $name instead of throwing", async ({ run, where }) => {
    const failure = new Error("boom");
    const actions = new SearchResultActions(
      cubit,
      journalStores(journal, () => Promise.reject(failure)),
    );
    run(actions);
    // The report is made in a catch handler, which runs after the action has returned, so the test
    // has to wait for it.
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0][0]).toBe(where);
    // The retry row rejects with its own Error, not with `failure`, so the message is compared and
    // not the object.
    expect((reported[0][1] as Error).message).toBe("boom");
  });

  it("reads the details of missing recent words once, and nothing for none", () => {
    const fetch = vi.fn(async () => {});
    const actions = new SearchResultActions(cubit, journalStores(journal, fetch));
    actions.loadRecentWords([]);
    actions.loadRecentWords(["a", "b"]);
    // One call for two actions: the empty list asks for nothing, and both ids travel in a single
    // request.
    expect(fetch.mock.calls).toEqual([[["a", "b"]]]);
  });
});
