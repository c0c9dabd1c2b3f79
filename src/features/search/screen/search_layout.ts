import { Screen } from "../../../common/ui_utils/screen";
import type { Word } from "../../../models/word";

/** Width of the search column beside the word page in the split layout. */
export const SEARCH_COLUMN_WIDTH = 350;
/** Width of the strip along the left edge that takes the back swipe. */
export const BACK_SWIPE_STRIP_WIDTH = 24;
/** A back swipe counts from this horizontal distance on. */
export const BACK_SWIPE_MIN_DISTANCE = 64;
/** Height of one row of the add-on bar's keys; below four rows the bar scrolls sideways. */
const ADD_ON_ROW_HEIGHT = 48;

/** Origins whose word page leaves the screen on back instead of returning to results: the user came
 * for that word, not for a list. */
const ORIGINS_THAT_LEAVE_ON_BACK: ReadonlySet<string> = new Set(["HISTORY", "CAMERAPAGE-RELATED"]);

/** Whether back (button, key or swipe) first returns from the shown word page to the results. */
export function shouldReturnToSearchResults(args: {
  detailsReplaceResults: boolean;
  wordSelected: Word | null;
  wordSelectedFrom: string | null;
  searchText: string | null | undefined;
}): boolean {
  return (
    args.detailsReplaceResults &&
    args.wordSelected !== null &&
    args.searchText == null &&
    !ORIGINS_THAT_LEAVE_ON_BACK.has(args.wordSelectedFrom ?? "")
  );
}

/** The route may be left by a back only when it allows it and back has nothing to return to. */
export function routeMayPopItself(canPopRoute: boolean, returnsToResults: boolean): boolean {
  return canPopRoute && !returnsToResults;
}

/** Whether the edge strip that takes the back swipe lies over the page. A route with a back swipe of
 * its own would fight with the strip, so the strip then serves only the return to the results. */
export function showsBackSwipeStrip(args: {
  detailsReplaceResults: boolean;
  wordSelected: Word | null;
  returnsToResults: boolean;
  canPopRoute: boolean;
  routeHasOwnBackSwipe: boolean;
}): boolean {
  return (
    args.detailsReplaceResults &&
    args.wordSelected !== null &&
    (args.returnsToResults || (args.canPopRoute && !args.routeHasOwnBackSwipe))
  );
}

/** What a finished edge drag does: nothing when it was too short or the route is covered; otherwise
 * back to the results when that applies, else leave the route when it may be left. */
export function backSwipeOutcome(args: {
  distance: number;
  routeIsCurrent: boolean;
  returnsToResults: boolean;
  canPopRoute: boolean;
}): "none" | "results" | "pop" {
  if (!(args.distance >= BACK_SWIPE_MIN_DISTANCE) || !args.routeIsCurrent) return "none";
  if (args.returnsToResults) return "results";
  return args.canPopRoute ? "pop" : "none";
}

/** The add-on bar scrolls sideways in one line when the space below the top bar is too low for four
 * rows of keys at the user's text scale, else it wraps and scrolls vertically. */
export function addOnBarScrollsHorizontally(availableHeight: number, textScale: number): boolean {
  return availableHeight < 4 * ADD_ON_ROW_HEIGHT * textScale;
}

/** The clipboard menu's button shows the word "paste" while 14 px text stays within 20 px at the
 * user's text scale, else only the paste icon. */
export function clipboardMenuShowsLabel(textScale: number): boolean {
  return 14 * textScale <= 20;
}

/** Single pane below 800 logical pixels of width (the word page replaces the results), else the
 * 350-pixel search column with the word page beside it. */
export function searchPaneLayout(media: { size: { width: number; height: number } }): {
  split: boolean;
  detailsReplaceResults: boolean;
} {
  const split = Screen.shouldSplitScreen(media);
  return { split, detailsReplaceResults: !split };
}
