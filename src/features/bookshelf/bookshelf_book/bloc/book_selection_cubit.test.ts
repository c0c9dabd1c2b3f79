/*
 * Checks how a given text is cleaned and routed to a word look-up or a failure, where the look-up
 * card lands, and how the split view keeps its text. The look-ups run against a fake repository
 * whose fetch count shows which route was taken; placement is a pure function and needs no setup.
 */
import { describe, expect, it, vi } from "vitest";
import { Word } from "../../../../models/word";
import { PdfViewerController } from "../../../../platform/pdf_viewer";
import type { WordRepository } from "../../../../repositories/word_repository";
import { NetworkStatus } from "../../../global/network_status";
import { BookPageViewCubit } from "./book_page_view_cubit";
import { BookSelectionCubit, lookupCardPlacement } from "./book_selection_cubit";

/**
 * The cache misses on purpose, so each word look-up has to reach the counted fetch.
 */
function words(found: (text: string) => Word | null) {
  const fetch = vi.fn(async (_c: unknown, w: Word) => found(w.w));
  return {
    repo: {
      cachedWordDetailsFor: () => undefined,
      fetchWordDetailsFromBackend: fetch,
    } as unknown as WordRepository,
    fetch,
  };
}

describe("look-up rules", () => {
  // The 24 and 25 letter rows sit on either side of the length limit; the last row is short enough
  // but its line break rules it out as a word.
  it.each([
    // given text, text looked up, asked as a word
    ["Haus,", "Haus", true],
    ["  »Haus«  ", "Haus", true],
    [" das Haus ", "das Haus", true],
    ["a".repeat(24), "a".repeat(24), true],
    ["a".repeat(25), "a".repeat(25), false],
    ["das\nHaus", "das\nHaus", false],
  ])("%j is looked up as %j (word: %s)", async (given, looked, asWord) => {
    // Echoes the asked text, since the cubit stores a found word when its text equals the last one
    // recognized.
    const { repo, fetch } = words((t) => new Word(t));
    const cubit = new BookSelectionCubit(repo);
    await cubit.lookupText(null, given);
    expect(cubit.state.textLastRecognized).toBe(looked);
    expect(fetch).toHaveBeenCalledTimes(asWord ? 1 : 0);
    expect(cubit.state.loadingWordDetails).toBe(asWord ? NetworkStatus.succeeded : NetworkStatus.failed);
    expect(cubit.state.wordWithDetail?.w ?? null).toBe(asWord ? looked : null);
  });

  it("does nothing for punctuation alone and fails a word that is not found", async () => {
    const { repo } = words(() => null);
    const cubit = new BookSelectionCubit(repo);
    // Cleaning leaves an empty string, so the look-up returns before it emits any state.
    await cubit.lookupText(null, " ,; ");
    expect(cubit.state.textLastRecognized).toBeNull();
    await cubit.lookupText(null, "Quatschwort");
    expect(cubit.state.loadingWordDetails).toBe(NetworkStatus.failed);
    expect(cubit.state.errorMessage).toBe("cannot_find_word");
  });
});

describe("card placement", () => {
  // On 390 × 844 the card is 325 × 500: at y 600, 600 - 500 - 20 = 80 leaves room above. At (195,
  // 50) above, left and right all fail, leaving below.
  it.each([
    // point, screen, side
    [{ x: 200, y: 600 }, [390, 844], "above"],
    [{ x: 500, y: 100 }, [1024, 1366], "left"],
    [{ x: 100, y: 100 }, [1024, 1366], "right"],
    [{ x: 195, y: 50 }, [390, 844], "below"],
  ] as const)("%o on %j goes %s", (p, [W, H], side) => {
    expect(lookupCardPlacement(p, W, H).side).toBe(side);
  });

  it("sizes the card from the screen", () => {
    // 390 / 1.2 gives 325, while 844 / 1.6 = 527.5 is capped at 500.
    expect(lookupCardPlacement({ x: 0, y: 0 }, 390, 844)).toMatchObject({ w: 325, h: 500 });
  });
});

describe("split view", () => {
  it("toggles keeping the text and opens with a new text", () => {
    const cubit = new BookPageViewCubit(new PdfViewerController());
    cubit.openSplitViewWithText("Haus");
    cubit.toggleSplitView();
    cubit.toggleSplitView();
    expect(cubit.state).toMatchObject({ isSplitView: true, splitViewSearchText: "Haus" });
    cubit.openSplitViewWithText("Baum");
    expect(cubit.state).toMatchObject({ isSplitView: true, splitViewSearchText: "Baum" });
  });
});
