// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../../common/bloc/react";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { UsageSent, WordUsageProfile } from "../../../models/word_usage";
import { WordRepository } from "../../../repositories/word_repository";
import { NetworkStatus } from "../../global/network_status";
import { renderInPage, settle } from "./test_harness";
import { WordDetailsCubit, type WordDetailsReads } from "./word_details_cubit";
import {
  usageBarFraction,
  usagePrefetch,
  usageSections,
  WordDetailsUsageSectionView,
} from "./word_details_usage_section";
import { WordDetailsUsageSentsCubit } from "./word_details_usage_sents_cubit";

/**
 * Builds a collocate as the backend's JSON has it: the share is text rather than a number, and the
 * list of sentence ids may be empty.
 */
const item = (n: string, perc: string, e: string[] = []) => ({ n, perc, e });

/** A profile in the backend's JSON, keys deliberately out of display order. */
const PROFILE = {
  obj: [item("Buch", "20", ["o1"])],
  ADV: [item("gern", "75", ["a1", "a2"])],
  subj: [
    item("Kind", "30", ["s1", "s2", "s3", "s4", "s5"]),
    item("Frau", "12.5", ["s6"]),
    item("Mann", "8", ["s7"]),
    item("Hund", "5", ["s8"]),
    item("Katze", "1", ["s9"]),
  ],
  objDep: [item("oa", "60"), item("xx", "3")],
};

/**
 * Builds an answer holding exactly the given ids, so a test can leave some out on purpose.
 */
function sents(...ids: string[]) {
  return ids.map((id) => new UsageSent(id, `Das _sb_Kind_ ${id} liest.`));
}

/**
 * Gives a test control over the sentence requests: it reads what was asked, then decides when and
 * with what each request ends.
 */
interface Harness {
  /**
   * One inner list of ids per request, in the order the requests were made.
   */
  asked: string[][];
  /**
   * Ends the oldest open request; null stands for a failed one.
   */
  answer(sents: UsageSent[] | null): Promise<void>;
  usage: WordDetailsUsageSentsCubit;
  details: WordDetailsCubit;
  pushes: { path: string; arguments: unknown }[];
}

/**
 * Mounts the section with a profile that arrives through the extra details, as the details cubit
 * reads them. By the time it resolves, those reads are done and the first sentence request is
 * already recorded, but not yet answered.
 */
async function show(profile: unknown = PROFILE): Promise<Harness> {
  const word = new Word("lesen", { id: "e1", usg: true });
  // Only three reads are supplied, and the cast hides the rest from the type checker. Calling
  // another one would throw.
  const reads = {
    cachedWordDetailsFor: () => word,
    fetchWordDetailsFromBackend: async () => null,
    fetchWordExtraDetails: async () => ({ details: { usageProfile: WordUsageProfile.fromJSON(profile) } }),
  } as unknown as WordDetailsReads;
  const details = new WordDetailsCubit(word, "SEARCH", null, { repository: () => reads, capture: () => {} });
  const asked: string[][] = [];
  // Holds the resolve functions of open requests, in the same order as the recorded ids.
  const pending: ((s: UsageSent[] | null) => void)[] = [];
  // The fetcher's promise stays open until the test answers it, which makes the loading state
  // observable.
  const usage = new WordDetailsUsageSentsCubit(
    (ids) =>
      new Promise((resolve) => {
        // The ids are copied, so a later change to the caller's array can't alter the record.
        asked.push([...ids]);
        pending.push(resolve);
      }),
  );
  const { pushes } = renderInPage(() => (
    <BlocProvider type={WordDetailsCubit} value={details}>
      <BlocProvider type={WordDetailsUsageSentsCubit} value={usage}>
        <WordDetailsUsageSectionView word={word} />
      </BlocProvider>
    </BlocProvider>
  ));
  await settle();
  return {
    asked,
    usage,
    details,
    pushes,
    answer: async (s) => {
      // Taking from the front matches answers to requests in order. With no request open, nothing
      // is resolved and the call merely settles.
      pending.shift()?.(s);
      await settle();
    },
  };
}

const collocates = (section: HTMLElement) =>
  within(section)
    .getAllByTestId("usage-collocate")
    .map((c) => c.textContent);

beforeEach(async () => {
  await S.load(new Locale("zh"));
  // The section looks up the collocates' entries in bulk through this shared instance. The stub
  // keeps that from reaching the real fetch and records the words for the expectations.
  vi.spyOn(WordRepository.instance, "fetchWordDetailsForWordStrings").mockResolvedValue();
});
afterEach(() => {
  cleanup();
  // The spy sits on a shared instance, so it has to be removed after each test.
  vi.restoreAllMocks();
});

describe("usage profile layout", () => {
  // The profile lists obj, ADV, subj and objDep in that order, so the expected result shows both
  // the reordering and the lower-case key for ADV. Its five subjects are cut to Kind, Frau and
  // Mann.
  it("orders the sections object kind, subject, preposition, adverb, object and cuts each to three", () => {
    const profile = WordUsageProfile.fromJSON(PROFILE);
    expect(usageSections(profile).map((s) => [s.key, s.items.map((i) => i.n)])).toEqual([
      ["objDep", ["oa", "xx"]],
      ["subj", ["Kind", "Frau", "Mann"]],
      ["adv", ["gern"]],
      ["obj", ["Buch"]],
    ]);
    // Takes the first sentence id of each collocate that survives the cut, so s8 and s9 are absent
    // along with Hund and Katze. The object kinds oa and xx add no words, and having no sentences
    // they add no ids.
    expect(usagePrefetch(profile)).toEqual({
      sentIds: ["s1", "s6", "s7", "a1", "o1"],
      words: ["Kind", "Frau", "Mann", "gern", "Buch"],
    });
  });

  // The bar is full from 60 on, and 75 is capped at 1. It isn't simply the share divided by 60,
  // because 12.5 already gives 0 and 30 gives a half. Text that is no number gives 0 rather than
  // NaN.
  it.each([
    ["30", 0.5],
    ["60", 1],
    ["75", 1],
    ["12.5", 0],
    ["abc", 0],
    ["0", 0],
  ])("a share of %s fills %f of the bar", (perc, fraction) => {
    expect(usageBarFraction(perc)).toBe(fraction);
  });
});

describe("WordDetailsUsageSectionView", () => {
  it("shows the notes, the sections and the internet notice above and below", async () => {
    const h = await show();
    expect(screen.getAllByTestId("usage-notice")).toHaveLength(2);
    expect(screen.getByTestId("usage-section").textContent).toContain(
      S.current.from_billions_sentences_we_summarized_popular_usages_for_this_word,
    );
    const subj = screen.getByTestId("usage-section-subj");
    expect(collocates(subj)).toEqual(["Kind", "Frau", "Mann"]);
    // The share is shown as the backend's text with a percent sign, so 12.5 keeps its decimal.
    expect(
      within(subj)
        .getAllByTestId("usage-percentage")
        .map((p) => p.textContent),
    ).toEqual(["30%", "12.5%", "8%"]);
    // Object kinds are codes, shown by a translated label: oa becomes the short accusative label,
    // and the unknown xx falls back to the label for other.
    expect(collocates(screen.getByTestId("usage-section-objDep"))).toEqual([
      S.current.accusative_object_short,
      S.current.other,
    ]);
    // The profile has no prepositions, so that section is left out altogether rather than shown
    // empty.
    expect(screen.queryByTestId("usage-section-adp")).toBeNull();
    // The first sentence of every shown collocate is asked for, once.
    expect(h.asked).toEqual([["s1", "s6", "s7", "a1", "o1"]]);
    expect(WordRepository.instance.fetchWordDetailsForWordStrings).toHaveBeenCalledWith([
      "Kind",
      "Frau",
      "Mann",
      "gern",
      "Buch",
    ]);
  });

  it("folded collocates: the first two show a sentence, the third only its toggle; unfolding asks for the rest", async () => {
    const h = await show();
    const subj = screen.getByTestId("usage-section-subj");
    // Before the answer, the first two collocates each hold a place for their sentence. The third
    // has none, as it shows only its toggle while folded.
    expect(within(subj).getAllByTestId("usage-placeholder")).toHaveLength(2);
    await h.answer(sents("s1", "s6", "s7", "a1", "o1"));
    const items = within(subj).getAllByTestId("usage-item");
    // The sentence s7 was in the answer too, so the zero for the third collocate comes from
    // folding, not from missing data.
    expect(items.map((i) => within(i).queryAllByTestId("usage-sent").length)).toEqual([1, 1, 0]);
    expect(within(items[2]).getByTestId("more-sents-button")).toBeTruthy();

    fireEvent.click(within(items[0]).getByTestId("more-sents-button"));
    await settle();
    // The first sentence is already held, so unfolding asks only for the remaining four.
    expect(h.asked[1]).toEqual(["s2", "s3", "s4", "s5"]);
    // The sentence already held stays visible above the loading label while the others are
    // fetched.
    expect(within(items[0]).getAllByTestId("usage-sent")).toHaveLength(1);
    expect(within(items[0]).getByTestId("usage-loading").textContent).toBe(S.current.loading);

    await h.answer(sents("s2", "s3", "s4", "s5"));
    expect(within(items[0]).getAllByTestId("usage-sent")).toHaveLength(5);
    expect(within(items[0]).getByTestId("less-sents-button")).toBeTruthy();
    fireEvent.click(within(items[0]).getByTestId("less-sents-button"));
    // Folding again hides four of the five sentences and returns to the single one.
    expect(within(items[0]).getAllByTestId("usage-sent")).toHaveLength(1);
  });

  it("sentences an answer lacks are not asked for again on later changes", async () => {
    const h = await show();
    await h.answer(sents("s1", "s6", "s7", "a1", "o1"));
    const first = within(screen.getByTestId("usage-section-subj")).getAllByTestId("usage-item")[0];
    fireEvent.click(within(first).getByTestId("more-sents-button"));
    await settle();
    // Four ids were asked for and only s2 comes back, which leaves s3, s4 and s5 unanswered.
    await h.answer(sents("s2"));
    // Other state changes render everything again.
    act(() => h.details.setLoadingTTS(true));
    act(() => h.details.setLoadingTTS(false));
    await settle();
    // One request came from mounting and one from unfolding. Asking again for the unanswered ids
    // on a later render would make it three.
    expect(h.asked).toHaveLength(2);
    // These are s1 from the first answer and s2 from the second; the absent ones leave no rows.
    expect(within(first).getAllByTestId("usage-sent")).toHaveLength(2);
    expect(within(first).getByTestId("less-sents-button")).toBeTruthy();
  });

  it("a failed request leaves folded collocates with their toggle only", async () => {
    const h = await show();
    await h.answer(null);
    expect(h.usage.state.status).toBe(NetworkStatus.failed);
    const subj = screen.getByTestId("usage-section-subj");
    expect(within(subj).queryAllByTestId("usage-placeholder")).toHaveLength(0);
    // Frau and Mann have one sentence each, yet they keep a toggle too, because after the failure
    // that sentence is not on screen.
    expect(within(subj).getAllByTestId("more-sents-button")).toHaveLength(3);
  });

  it("a collocate shows its gloss and opens its entry once the entry is cached; object kinds take no taps", async () => {
    const h = await show();
    const kind = within(screen.getByTestId("usage-section-subj")).getAllByTestId("usage-title")[0];
    // The entry isn't cached yet, so the tap has nothing to open and must push no page.
    fireEvent.click(kind);
    expect(h.pushes).toHaveLength(0);
    const entry = new Word("Kind", { id: "k", pl: [] });
    act(() => {
      // As a completed bulk read leaves it: the entry cached, listeners told.
      WordRepository.instance.wordTextBriefMap.set("Kind", entry);
      (WordRepository.instance as unknown as { notifyListeners(): void }).notifyListeners();
    });
    // The same element is tapped again, now with the entry in the cache. The page receives that
    // cached entry, id included, instead of a word made from the text.
    fireEvent.click(kind);
    expect(h.pushes).toEqual([{ path: "/word", arguments: { word: entry, from: "WORDPAGE-EXPLAIN" } }]);
    // The count stays at one, since an object kind names a grammatical case and not a word with an
    // entry.
    fireEvent.click(within(screen.getByTestId("usage-section-objDep")).getAllByTestId("usage-title")[0]);
    expect(h.pushes).toHaveLength(1);
  });

  it("shows the loading label while the extra details load and nothing after a failure", async () => {
    const h = await show();
    // The state is emitted directly, without a real read. copyWith keeps the profile from the
    // first load, so the label depends on the status and not on missing data.
    act(() => h.details.emit(h.details.state.copyWith({ loadingWordExtraDetails: NetworkStatus.loading })));
    expect(screen.getByText(S.current.loading)).toBeTruthy();
    // The profile is still in the state here as well; the failed status alone is enough to remove
    // the section.
    act(() => h.details.emit(h.details.state.copyWith({ loadingWordExtraDetails: NetworkStatus.failed })));
    expect(screen.queryByTestId("usage-section")).toBeNull();
    expect(screen.queryByText(S.current.loading)).toBeNull();
  });
});
