// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FocusNode, TextEditingController } from "../common/widgets/text_editing";
import { Locale, S } from "../generated/l10n/l10n";
import { platform } from "../platform";
import type { MemoryPlatform } from "../platform/memory";
import type { TextMeasurer } from "../platform/text_metrics";
import { AppNavigator } from "../routers/navigator";
import { NavigatorView } from "../routers/navigator_view";
import { AppRoute } from "../routers/route";
import {
  FakedSearchBar,
  homeSearchPromptLayout,
  INLINE_PROMPT,
  requiredSurfaceHeight,
  WIDE_MARGIN_PROMPT,
} from "./faked_search_bar";
import { searchInputFont, showsClearButton, VkSearchBar } from "./search_bar";

/** Latin characters half an em wide, CJK one em, lines 1.2 em high. */
const fixed: TextMeasurer = {
  // At the base size of 19 px this gives 9.5 px for a Latin letter, 19 px for a Chinese character
  // and 22.8 px for a line, the numbers the expected layouts below are built from.
  measure: (text, style) => {
    let ems = 0;
    for (const ch of text) ems += /[\u4e00-\u9fff]/.test(ch) ? 1 : 0.5;
    return { width: ems * style.fontSize, height: style.fontSize * 1.2 };
  },
};

const env = (text: string, textScale = 1) => ({ text, textScale, measurer: fixed });

beforeEach(async () => {
  await S.load(new Locale("zh"));
});
afterEach(cleanup);

describe("home search prompt layout", () => {
  // The camera takes 63 px of the width and the borders 2, so 350 leaves 285. The first prompt is
  // 133 px wide and starts at (285 + 50 − 133) / 2 = 101, right of the magnifier's 99.67: inline.
  // At 300 the same sum gives 76, so the wide margin is tried with e = 237 − 126 = 111, where two
  // lines fit. A stacked height is the text's height plus 75 + 26 = 101; at width 64 the text gets
  // the 1 px minimum and each of the six letters takes its own line.
  it.each([
    ["a short Chinese prompt on a phone", "输入单词或句子", 350, 1, INLINE_PROMPT],
    ["a prompt whose line would start inside the magnifier", "输入单词或句子", 300, 1, WIDE_MARGIN_PROMPT],
    ["a two-line prompt that starts left of 99.67 px", "Wort suchen oder Satz", 330, 1, WIDE_MARGIN_PROMPT],
    // 21 letters (199.5 px) cannot stand in e = 111 px without breaking the word.
    [
      "a German word wider than outer − 126",
      "Donaudampfschifffahrt",
      300,
      1,
      { inline: false, stacked: true, height: 22.8 + 101 },
    ],
    ["a very narrow page", "Suchen", 64, 1, { inline: false, stacked: true, height: 6 * 22.8 + 101 }],
    ["a larger text scale keeps a short prompt inline", "Suchen", 350, 2, INLINE_PROMPT],
    [
      "a still larger scale stacks it",
      "Suchen",
      350,
      3,
      { inline: false, stacked: true, height: 3 * 22.8 + 101 },
    ],
  ])("%s", (_name, text, width, scale, expected) => {
    const layout = homeSearchPromptLayout(width, env(text, scale));
    expect(layout.inline).toBe(expected.inline);
    expect(layout.stacked).toBe(expected.stacked);
    expect(layout.height).toBeCloseTo(expected.height);
  });

  // GERMAN_WORD matches no Chinese character, so the word list is empty and the check on every
  // word holds without measuring one.
  it("lets the Chinese prompt pass the word test: only e > 0 and the height decide", () => {
    // e = 141: seven characters of 19 px wrap into two lines of 45.6 px.
    expect(homeSearchPromptLayout(330, env("输入单词或句子输入单词或句子"))).toEqual(WIDE_MARGIN_PROMPT);
    // Three lines (68.4 px) still fit; four (91.2 px) exceed 73.
    expect(homeSearchPromptLayout(330, env("输入单词或句子".repeat(3)))).toEqual(WIDE_MARGIN_PROMPT);
    expect(homeSearchPromptLayout(330, env("输入单词或句子".repeat(4))).stacked).toBe(true);
  });

  it("requiredSurfaceHeight exceeds 75 exactly when the prompt is stacked", () => {
    // The helper takes its measurer from the platform when none is given, so the fixed widths are
    // put in there.
    (platform() as MemoryPlatform).textMeasurer.measureWith = fixed.measure;
    expect(requiredSurfaceHeight(350)).toBe(75);
    // One line at scale 4 is already 4 × 22.8 = 91.2 px high, above the 73 px a one-row layout
    // allows.
    expect(requiredSurfaceHeight(350, { textScale: 4 })).toBeGreaterThan(75);
  });
});

/**
 * The camera button asks for a build context, so the view stands as a route's page inside a
 * navigator.
 */
function inNavigator(view: React.ReactNode) {
  const nav = new AppNavigator();
  nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => view })]);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("FakedSearchBar", () => {
  it("clears the selected word and the results, in that order, before handing over", () => {
    (platform() as MemoryPlatform).textMeasurer.measureWith = fixed.measure;
    const calls: string[] = [];
    const searchWords = {
      clearWordSelected: () => calls.push("clearWordSelected"),
      // The option is recorded too, because the camera shortcut clears the same list without one,
      // which would show here as undefined.
      clearWordLookupList: (o?: { preserveSearchIntent?: boolean }) =>
        calls.push(`clearWordLookupList:${o?.preserveSearchIntent}`),
    };
    inNavigator(<FakedSearchBar width={350} searchWords={searchWords} onTap={() => calls.push("onTap")} />);
    expect(screen.getByTestId("home-search-placeholder").textContent).toBe(S.current.home_search_prompt);
    expect(screen.getByTestId("home-search-surface").style.height).toBe("75px");
    fireEvent.click(screen.getByTestId("home-search-surface"));
    expect(calls).toEqual(["clearWordSelected", "clearWordLookupList:false", "onTap"]);
  });

  it("gives the stacked surface its measured height", () => {
    (platform() as MemoryPlatform).textMeasurer.measureWith = fixed.measure;
    // Of 100 px the camera leaves 37, less than the 126 px the wide margin needs, and inline text
    // would get the 1 px minimum.
    inNavigator(<FakedSearchBar width={100} onTap={() => {}} />);
    const surface = screen.getByTestId("home-search-surface");
    expect(Number.parseFloat(surface.style.height)).toBeGreaterThan(75);
    expect(screen.getByTestId("home-camera-action")).toBeTruthy();
  });
});

describe("VkSearchBar", () => {
  // 41 is the first length that counts as long, so 40 and 41 stand on either side of the switch in
  // each mode.
  it.each([
    ["x".repeat(40), false, 20],
    ["x".repeat(41), false, 18],
    ["x".repeat(40), true, 28],
    ["x".repeat(41), true, 24],
  ])("text of length %#: size by length and mode", (text, wordMode, size) => {
    expect(searchInputFont(text, wordMode).size).toBe(size);
  });

  it.each([
    ["", false, false, false],
    ["a", false, false, true],
    ["a", true, false, false],
    ["a", true, true, true],
  ])("clear button for %j (word mode %s, split %s): %s", (text, wordMode, split, shown) => {
    expect(showsClearButton(text, wordMode, split)).toBe(shown);
  });

  // The callbacks all write to one list, so a test can check their order as well as their number.
  function setUp(initial = "") {
    const controller = new TextEditingController(initial);
    const focusNode = new FocusNode();
    const events: string[] = [];
    render(
      <VkSearchBar
        controller={controller}
        focusNode={focusNode}
        onChanged={(t) => events.push(`changed:${t}`)}
        onSubmitted={(t) => events.push(`submitted:${t}`)}
        onTap={() => events.push("tap")}
      />,
    );
    return {
      controller,
      focusNode,
      events,
      input: screen.getByTestId("vk-search-input") as HTMLInputElement,
    };
  }

  it("reports changes, switches the font at the 41st character and back, and clears", () => {
    const { input, events, controller } = setUp();
    fireEvent.change(input, { target: { value: "y".repeat(41) } });
    expect(input.style.fontSize).toBe("18px");
    fireEvent.change(input, { target: { value: "y".repeat(40) } });
    expect(input.style.fontSize).toBe("20px");
    fireEvent.click(screen.getByTestId("vk-search-clear"));
    expect(controller.text).toBe("");
    expect(events.at(-1)).toBe("changed:");
    expect(screen.queryByTestId("vk-search-clear")).toBeNull();
  });

  it("submits only a non-empty text and reports taps", () => {
    const { input, events } = setUp();
    // Enter on the empty box leaves no event, which is why the list below starts with the tap.
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.click(input);
    fireEvent.change(input, { target: { value: "Haus" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(events).toEqual(["tap", "changed:Haus", "submitted:Haus"]);
  });

  it("selects the whole text on focus unless the caret is at its end", () => {
    // The box sets the selection in a zero-delay timer after the focus change; fake timers let the
    // test run it at once.
    vi.useFakeTimers();
    try {
      const a = setUp("Haus");
      act(() => a.focusNode.setHasFocus(true));
      act(() => vi.runAllTimers());
      // The caret already stood at 4, the end of the text, so no timer was set and the selection
      // stays as it was.
      expect(a.controller.selection).toEqual({ base: 4, extent: 4, affinity: "downstream" });
      cleanup();
      const b = setUp("Haus");
      b.controller.selection = { base: 1, extent: 1, affinity: "downstream" };
      act(() => b.focusNode.setHasFocus(true));
      act(() => vi.runAllTimers());
      expect(b.controller.selection).toEqual({ base: 0, extent: 4, affinity: "downstream" });
    } finally {
      vi.useRealTimers();
    }
  });
});
