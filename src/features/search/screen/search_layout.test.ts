import { describe, expect, it } from "vitest";
import { Word } from "../../../models/word";
import {
  addOnBarScrollsHorizontally,
  backSwipeOutcome,
  clipboardMenuShowsLabel,
  routeMayPopItself,
  searchPaneLayout,
  shouldReturnToSearchResults,
  showsBackSwipeStrip,
} from "./search_layout";

const haus = new Word("Haus");

describe("search pane layout", () => {
  it.each([
    [799, false],
    [800, true],
    [1024, true],
    [390, false],
  ])("width %d splits: %s", (width, split) => {
    expect(searchPaneLayout({ size: { width, height: 900 } })).toEqual({
      split,
      detailsReplaceResults: !split,
    });
  });
});

describe("back returns to the results", () => {
  const base = {
    detailsReplaceResults: true,
    wordSelected: haus,
    wordSelectedFrom: "SEARCH",
    searchText: null,
  };
  it.each([
    ["a result opened in the single layout", base, true],
    ["a word without an origin", { ...base, wordSelectedFrom: null }, true],
    ["the split column (the page stands beside)", { ...base, detailsReplaceResults: false }, false],
    ["no word shown", { ...base, wordSelected: null }, false],
    ["a fixed search text", { ...base, searchText: "Haus" }, false],
    ["a word from the history", { ...base, wordSelectedFrom: "HISTORY" }, false],
    ["a word from the camera", { ...base, wordSelectedFrom: "CAMERAPAGE-RELATED" }, false],
  ])("%s: %s", (_name, args, expected) => {
    expect(shouldReturnToSearchResults(args)).toBe(expected);
  });

  it("lets the route pop by itself only when it may and back has no results to return to", () => {
    expect(routeMayPopItself(true, false)).toBe(true);
    expect(routeMayPopItself(true, true)).toBe(false);
    expect(routeMayPopItself(false, false)).toBe(false);
  });
});

describe("edge swipe", () => {
  const strip = {
    detailsReplaceResults: true,
    wordSelected: haus,
    returnsToResults: true,
    canPopRoute: true,
    routeHasOwnBackSwipe: false,
  };
  it.each([
    ["over a word page that returns to results", strip, true],
    ["over a word page that leaves the route", { ...strip, returnsToResults: false }, true],
    [
      "not when the route has a back swipe of its own and back leaves",
      { ...strip, returnsToResults: false, routeHasOwnBackSwipe: true },
      false,
    ],
    ["not over the results", { ...strip, wordSelected: null }, false],
    ["not in the split column", { ...strip, detailsReplaceResults: false }, false],
    ["not in a panel that may not leave", { ...strip, returnsToResults: false, canPopRoute: false }, false],
  ])("strip %s", (_name, args, expected) => {
    expect(showsBackSwipeStrip(args)).toBe(expected);
  });

  const drag = { distance: 64, routeIsCurrent: true, returnsToResults: true, canPopRoute: true };
  it.each([
    ["63 px does nothing", { ...drag, distance: 63 }, "none"],
    ["64 px returns to the results", drag, "results"],
    ["64 px leaves the route when nothing to return to", { ...drag, returnsToResults: false }, "pop"],
    ["a leftward drag does nothing", { ...drag, distance: -100 }, "none"],
    ["a covered route does nothing", { ...drag, routeIsCurrent: false }, "none"],
    ["a panel that may not leave stays", { ...drag, returnsToResults: false, canPopRoute: false }, "none"],
  ])("%s", (_name, args, expected) => {
    expect(backSwipeOutcome(args)).toBe(expected);
  });
});

describe("bars", () => {
  it.each([
    [191, 1, true],
    [192, 1, false],
    [287, 1.5, true],
    [288, 1.5, false],
  ])("an add-on area of %d px at text scale %d scrolls sideways: %s", (height, scale, expected) => {
    expect(addOnBarScrollsHorizontally(height, scale)).toBe(expected);
  });

  it.each([
    [1, true],
    [20 / 14, true],
    [1.5, false],
  ])("the clipboard menu at text scale %d shows the word: %s", (scale, expected) => {
    expect(clipboardMenuShowsLabel(scale)).toBe(expected);
  });
});
