// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { BlocProvider } from "../../../common/bloc/react";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { WordRepository } from "../../../repositories/word_repository";
import { VKException } from "../../../services/network/vk_exception";
import { VKService } from "../../../services/network/vk_service";
import { TranslateService } from "../../../services/translate_service";
import { TRANSLATION_MODE_KEY } from "../../translate/translated_cubit";
import { wordbookJson } from "../../user/wordbook/models/wordbook_test_support";
import { renderInPage, settle } from "../details/test_harness";
import { WordDetailsCubit, type WordDetailsReads } from "../details/word_details_cubit";
import { AUTO_READ_PREFERENCE_KEY } from "./auto_read";
import { WordPageView } from "./word_page";

const TTS = "0123456789abcdef0123456789abcdef";

/** How often the entry's senses were drawn. */
const drawn = vi.hoisted(() => ({ senses: 0 }));
vi.mock("../details/word_details_pos_list_section", async (original) => {
  const actual = await original<typeof import("../details/word_details_pos_list_section")>();
  return {
    ...actual,
    WordDetailsPOSListSection: (props: Parameters<typeof actual.WordDetailsPOSListSection>[0]) => {
      drawn.senses += 1;
      return actual.WordDetailsPOSListSection(props);
    },
  };
});

/** Detail reads that wait until the test answers them. */
class Reads implements WordDetailsReads {
  pending: Array<{ fail: (e: unknown) => void; answer: (w: Word | null) => void }> = [];
  cachedWordDetailsFor(): Word | undefined {
    return undefined;
  }
  fetchWordDetailsFromBackend(
    _c: unknown,
    _w: Word,
    _f: unknown,
    fail: (e: unknown) => void,
  ): Promise<Word | null> {
    return new Promise((answer) => this.pending.push({ fail, answer }));
  }
  async fetchWordExtraDetails() {
    return { failure: "CANNOT_FIND_WORD" };
  }
}

let reads: Reads;

function show(word: Word, options: { from?: string; wideLayout?: boolean } = {}) {
  const cubit = new WordDetailsCubit(word, options.from, null, {
    repository: () => reads,
    capture: () => {},
    diagnosticsEnabled: () => false,
    reporter: () => () => {},
    toast: () => {},
  });
  const page = renderInPage(() => (
    <BlocProvider type={WordDetailsCubit} value={cubit}>
      <WordPageView
        word={word}
        from={options.from}
        onBack={() => {}}
        showBackButton
        showHeader
        wideLayout={options.wideLayout ?? false}
      />
    </BlocProvider>
  ));
  return { cubit, page };
}

async function answer(index: number, word: Word | null, error?: unknown): Promise<void> {
  await act(async () => {
    if (error !== undefined) reads.pending[index].fail(error);
    reads.pending[index].answer(word);
    await Promise.resolve();
  });
  await settle();
}

beforeEach(async () => {
  await S.load(new Locale("en"));
  reads = new Reads();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Runs the pending animation frames. */
async function nextFrames(): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(100);
  });
}

describe("WordPageView", () => {
  it("shows the skeleton while loading, then the entry with its dock; no dock for an entry without id", async () => {
    show(new Word("Haus"), { from: "SEARCH" });
    await settle();
    expect(screen.getByTestId("word-details-skeleton")).toBeTruthy();
    expect(screen.queryByTestId("word-action-toolbar")).toBeNull();
    await answer(0, new Word("Haus", { id: "h1", ttsId: TTS, lvl: " A1 " }));
    expect(screen.queryByTestId("word-details-skeleton")).toBeNull();
    expect(screen.getByTestId("word-details-level").textContent).toBe(`A1 ${S.current.vocabulary}`);
    expect(screen.getByTestId("word-dock-pronunciation").getAttribute("aria-label")).toBe(
      `${S.current.pronounce}: Haus`,
    );
    cleanup();

    reads = new Reads();
    show(new Word("Haus"), { from: "SEARCH" });
    await answer(0, new Word("Haus"));
    expect(screen.getByTestId("word-details-view")).toBeTruthy();
    expect(screen.queryByTestId("word-action-toolbar")).toBeNull();
  });

  it("a drag that folds the header and a swipe between the pages draw the entry's sections no more", async () => {
    // The header's natural height, which the fold needs.
    const measure = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockReturnValue(new DOMRect(0, 0, 400, 80));
    onTestFinished(() => measure.mockRestore());
    show(new Word("Haus"));
    await answer(0, new Word("Haus", { id: "h1", usg: true }));
    await act(async () => {
      // Every stage of the reveal.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    const header = screen.getByTestId("word-details-proun-header");
    const page = screen.getByTestId("word-details-page-0");
    fireEvent.wheel(page, { deltaY: 40 });
    await settle();
    expect(header.style.height).toBe("60px");
    const before = drawn.senses;
    fireEvent.wheel(page, { deltaY: 40 });
    await settle();
    expect(header.style.height).toBe("40px");
    const pager = screen.getByTestId("word-details-pager");
    Object.defineProperties(pager, {
      scrollWidth: { configurable: true, value: 800 },
      clientWidth: { configurable: true, value: 400 },
    });
    pager.scrollLeft = 120;
    fireEvent.scroll(pager);
    await settle();
    expect(drawn.senses).toBe(before);
  });

  it("offers to load the wordbooks, a retry after a failure, and the wordbook button once they are loaded", async () => {
    show(new Word("Haus"), { from: "SEARCH" });
    await answer(0, new Word("Haus", { id: "h1" }));
    const preparation = () => screen.getByTestId("wordbook-preparation-action");
    expect(preparation().getAttribute("aria-label")).toBe(S.current.add_to_wordbook);
    const call = vi
      .spyOn(VKService, "callFunction")
      .mockRejectedValue(new VKException("down", "NETWORK_ERR"));
    fireEvent.click(preparation());
    await settle();
    expect(preparation().getAttribute("aria-label")).toBe(S.current.retry);
    call.mockImplementation(async (_action, _params, onData) =>
      onData({ wordbooks: [wordbookJson("d", null)] }),
    );
    fireEvent.click(preparation());
    await settle();
    expect(screen.queryByTestId("wordbook-preparation-action")).toBeNull();
    expect(screen.getByTestId("wordbook-primary-action").getAttribute("aria-label")).toBe(
      S.current.add_to_wordbook,
    );
    call.mockRestore();
  });

  it("shows the error panel for a missing connection; its retry stays disabled until the new answer", async () => {
    show(new Word("Haus"), { from: "SEARCH" });
    await answer(0, null, new TypeError("Failed to fetch"));
    const retry = screen.getByTestId("word-page-retry") as HTMLButtonElement;
    expect(retry.disabled).toBe(false);
    fireEvent.click(retry);
    await settle();
    expect((screen.getByTestId("word-page-retry") as HTMLButtonElement).disabled).toBe(true);
    await answer(1, new Word("Haus", { id: "h1" }));
    expect(screen.queryByTestId("word-page-error")).toBeNull();
    expect(screen.getByTestId("word-details-view")).toBeTruthy();
  });

  it("translates a word the server does not know, and a translation page has no title when wide", async () => {
    await PreferencesRepository.instance.loadPreferences();
    await PreferencesRepository.instance.setBoolForSettingKey(TRANSLATION_MODE_KEY, false);
    const translate = vi
      .spyOn(TranslateService.instance, "translateWithFastMode")
      .mockImplementation((_text, _failed, onResult) => onResult("早上好"));
    show(new Word("Hausxyz"), { from: "SEARCH" });
    await answer(0, null, "CANNOT_FIND_WORD");
    expect(screen.getByTestId("translated-view")).toBeTruthy();
    expect(screen.getByTestId("word-page-title-area")).toBeTruthy();
    cleanup();

    reads = new Reads();
    show(new Word("guten Morgen"), { from: "SEARCH_TRANSLATE", wideLayout: true });
    await settle();
    await vi.waitFor(() => expect(screen.getByTestId("translated-text").textContent).toBe("早上好"));
    expect(reads.pending).toHaveLength(0);
    expect(screen.queryByTestId("word-page-title-area")).toBeNull();
    expect(screen.getByTestId("translated-source").textContent).toBe("guten Morgen");
    expect(translate.mock.calls.map((c) => c[0])).toEqual(["Hausxyz", "guten Morgen"]);
  });

  it("reads a searched word aloud once, and not again when its page opens a second time", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    await PreferencesRepository.instance.loadPreferences();
    await PreferencesRepository.instance.setBoolForSettingKey(AUTO_READ_PREFERENCE_KEY, true);
    WordRepository.instance.searchText = "haus";
    const { cubit } = show(new Word("Haus"), { from: "SEARCH" });
    const play = vi.spyOn(cubit, "playPronunciation");
    await answer(0, new Word("Haus", { id: "h1", ttsId: TTS }));
    await nextFrames();
    expect(play).toHaveBeenCalledWith({ automatic: true });
    expect(WordRepository.instance.lastAutoReadWord).toBe("Haus");
    cleanup();

    reads = new Reads();
    const second = show(new Word("Haus"), { from: "SEARCH" });
    const playAgain = vi.spyOn(second.cubit, "playPronunciation");
    await answer(0, new Word("Haus", { id: "h1", ttsId: TTS }));
    await nextFrames();
    expect(playAgain).not.toHaveBeenCalled();
  });
});
