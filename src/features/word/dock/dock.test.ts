/*
 * Checks how the dock divides its width between its buttons and how its state holder filters
 * updates. The width cases sit exactly on or one below each threshold, because a label is dropped
 * only when the buttons need more than what is left. The holder cases record what listeners
 * receive, so a suppressed update shows up as a missing entry.
 */
import { describe, expect, it, vi } from "vitest";
import { shareDockWidth } from "./dock_layout";
import { WordPageActionControlsCubit } from "./word_page_action_controls_cubit";

describe("shareDockWidth", () => {
  // Labels: pronunciation 50 → 66 wide, wordbook 40 → 56 wide. Row chrome 19, tts divider 13.
  const base = { ttsReady: true, showScrollToTop: false, pronounceLabelWidth: 50, wordbookLabelWidth: 40 };

  // Each width is the sum of its parts. 154 leaves 122 after chrome and divider, just enough for
  // 66 + 56; 153 leaves 121, so pronunciation shrinks to 48. At 135 only 103 is left, less than 48
  // + 56, so both shrink.
  it.each([
    // maxWidth, scroll-to-top, pronunciation compact, wordbook compact
    [19 + 13 + 66 + 56, false, false, false], // exactly fits
    [19 + 13 + 66 + 56 - 1, false, true, false], // one short: pronunciation loses its label first
    [19 + 13 + 48 + 56, false, true, false], // icon-only pronunciation leaves room for the label
    [19 + 13 + 48 + 56 - 1, false, true, true], // still too narrow: the wordbook button goes too
    [19 + 13 + 61 + 66 + 56, true, false, false], // the scroll-to-top button takes 61
    [19 + 13 + 61 + 66 + 56 - 1, true, true, false],
  ])("width %d (scroll-to-top %s): compact %s / %s", (maxWidth, showScrollToTop, pc, wc) => {
    const w = shareDockWidth({ ...base, maxWidth, showScrollToTop });
    expect([w.pronunciationCompact, w.wordbookCompact]).toEqual([pc, wc]);
    expect(w.pronunciationWidth).toBe(pc ? 48 : 66);
    expect(w.wordbookWidth).toBe(wc ? 48 : 56);
  });

  it("gives short labels at least 48 and leaves out what the dock does not show", () => {
    // 10 + 16 and 5 + 16 both fall below the minimum, so each is raised to 48.
    const w = shareDockWidth({ ...base, maxWidth: 400, pronounceLabelWidth: 10, wordbookLabelWidth: 5 });
    expect([w.pronunciationWidth, w.wordbookWidth]).toEqual([48, 48]);
    // Without pronunciation its divider is not deducted either, so 75 leaves exactly the 56 the
    // wordbook needs.
    const noTts = shareDockWidth({ ...base, ttsReady: false, maxWidth: 19 + 56 });
    expect(noTts).toEqual({
      pronunciationWidth: 0,
      pronunciationCompact: false,
      wordbookWidth: 56,
      wordbookCompact: false,
    });
    const noWordbook = shareDockWidth({ ...base, wordbookLabelWidth: null, maxWidth: 19 + 13 + 66 });
    expect(noWordbook).toEqual({
      pronunciationWidth: 66,
      pronunciationCompact: false,
      wordbookWidth: 0,
      wordbookCompact: false,
    });
    // One short of 66 is enough to go icon-only, even with no other button competing.
    expect(
      shareDockWidth({ ...base, wordbookLabelWidth: null, maxWidth: 19 + 13 + 65 }).pronunciationCompact,
    ).toBe(true);
  });
});

describe("WordPageActionControlsCubit", () => {
  it("publishes a height only when it moves by more than 0.5", () => {
    const cubit = new WordPageActionControlsCubit();
    const seen: number[] = [];
    cubit.listen((s) => seen.push(s.actionBarHeight));
    // The height starts at 48 and is compared with the last published one: 48.5 and 47.5 differ by
    // exactly 0.5 and are dropped, 48.51 passes, and 59.6 is only 0.4 from 60.
    cubit.setActionBarHeight(48.5);
    cubit.setActionBarHeight(47.5);
    cubit.setActionBarHeight(48.51);
    cubit.setActionBarHeight(60);
    cubit.setActionBarHeight(59.6);
    expect(seen).toEqual([48.51, 60]);
  });

  it("publishes the scroll-to-top flag only on changes, runs the last registered action, and is silent once closed", async () => {
    const cubit = new WordPageActionControlsCubit();
    const seen: boolean[] = [];
    cubit.listen((s) => seen.push(s.shouldShowScrollToTopButton));
    // False is already the initial value, so nothing is published.
    cubit.setCanScrollToTop(false);
    cubit.setCanScrollToTop(true);
    cubit.setCanScrollToTop(true);
    expect(seen).toEqual([true]);

    cubit.scrollToTop(); // nothing registered yet
    const first = vi.fn();
    const second = vi.fn();
    cubit.registerScrollToTopAction(first);
    cubit.registerScrollToTopAction(second);
    cubit.scrollToTop();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    // Closing drops the registered action, and the calls after it return without emitting or
    // scrolling.
    await cubit.close();
    cubit.setCanScrollToTop(false);
    cubit.setActionBarHeight(90);
    cubit.scrollToTop();
    expect(seen).toEqual([true]);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
