/** The height under which home always scrolls. */
export const MIN_FITTED_HEIGHT = 480;
/** A search surface this tall fits beside its artwork; a taller one wraps its prompt. */
export const ONE_ROW_SEARCH_HEIGHT = 75;

export interface HomeArrangement {
  /** "fitted": the column fills the height; "scrolling": one scrolling column. */
  readonly kind: "fitted" | "scrolling";
  /** The height of the recent-lookups region. */
  readonly historyHeight: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The home column for an available height H, the search surface's required height s and the wanted
 * history height h: fitted when H ≥ 480 and the surface keeps one row, else scrolling with the
 * history region between 260 and 400. */
export function homeArrangement(input: {
  height: number;
  searchSurfaceHeight: number;
  wantedHistoryHeight: number;
  minFittedHeight?: number;
}): HomeArrangement {
  const c = clamp(input.wantedHistoryHeight, 0, Math.max(input.height, 0));
  const fitted =
    input.height >= (input.minFittedHeight ?? MIN_FITTED_HEIGHT) &&
    input.searchSurfaceHeight <= ONE_ROW_SEARCH_HEIGHT;
  return fitted
    ? { kind: "fitted", historyHeight: c }
    : { kind: "scrolling", historyHeight: clamp(c, 260, 400) };
}

/** The history height home asks for: 0.352 of its height, less the status bar. */
export function wantedHistoryHeight(availableHeight: number, topInset: number): number {
  return availableHeight * 0.352 - topInset;
}

/** The area below the search box stacks the history above the bookshelf entry on a narrow screen
 * with large text (14 drawn at 21 or more). The settings page's text-size step counts as much as the
 * system's scale: side by side at the largest step, each half was too narrow for one German word. */
export function lowerAreaStacked(input: {
  split: boolean;
  width: number;
  textScale: number;
  fontSizeDelta?: number;
}): boolean {
  return !input.split && input.width < 480 && (14 + (input.fontSizeDelta ?? 0)) * input.textScale >= 21;
}

/** The feature row's two arrangements: wide (one row, the ask button laid over the translate group)
 * when both the width and the overlap leave room, else narrow. Widths are measured on one line. */
export function featureActionsWide(input: {
  availableWidth: number;
  toplistsLabelWidth: number;
  askLabelWidth: number;
  translateSurfaceWidth: number;
  languageCode: string;
}): boolean {
  const { availableWidth: w, toplistsLabelWidth: l, askLabelWidth: a, translateSurfaceWidth: t } = input;
  const g = featureActionsGap(input.languageCode);
  const o = (input.languageCode === "zh" ? 74 : 90) + Math.max(0, t - 123);
  return w >= l + 48 + g + t + 8 && a + 46 <= g + t - o;
}

export function featureActionsGap(languageCode: string): number {
  return languageCode === "zh" ? 50 : languageCode === "en" ? 70 : 90;
}

/** The update button's label: above a text scale of 1.5 a short literal, else the full text. */
export function newVersionLabel(textScale: number, languageCode: string, fullText: string): string {
  if (12 * textScale > 18) return languageCode === "zh" ? "更新" : "Update";
  return fullText;
}
