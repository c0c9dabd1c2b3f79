/** The narrowest a dock button may be: one 48 by 48 tap area. */
export const DOCK_BUTTON_MIN_WIDTH = 48;

/** What the dock's row needs besides its buttons: its paddings (9 + 10). */
const ROW_CHROME = 19;
/** The divider after the pronunciation button: 1 wide with 6 on each side. */
const DIVIDER_WIDTH = 13;
/** The scroll-to-top button (48) with its divider (13). */
const SCROLL_TO_TOP_WIDTH = 61;
/** A label's room on either side inside its button. */
const LABEL_PADDING = 16;

export interface DockWidthInput {
  /** The width the dock may use. */
  maxWidth: number;
  /** The entry's details are loaded and it has audio: the pronunciation button is shown. */
  ttsReady: boolean;
  showScrollToTop: boolean;
  /** The laid-out width of the pronunciation label. */
  pronounceLabelWidth: number;
  /** The laid-out width of the wordbook slot's label; absent while the dock has no wordbook slot. */
  wordbookLabelWidth?: number | null;
}

export interface DockWidths {
  pronunciationWidth: number;
  pronunciationCompact: boolean;
  /** 0 without a wordbook slot. */
  wordbookWidth: number;
  wordbookCompact: boolean;
}

/** Shares the dock's width out: every button keeps its label when there is room; when there is not, the
 * pronunciation button goes icon-only first, then the wordbook button. */
export function shareDockWidth(input: DockWidthInput): DockWidths {
  let available = input.maxWidth - ROW_CHROME;
  if (input.ttsReady) available -= DIVIDER_WIDTH;
  if (input.showScrollToTop) available -= SCROLL_TO_TOP_WIDTH;

  let pronunciationWidth = input.ttsReady
    ? Math.max(DOCK_BUTTON_MIN_WIDTH, input.pronounceLabelWidth + LABEL_PADDING)
    : 0;
  const hasWordbook = input.wordbookLabelWidth !== undefined && input.wordbookLabelWidth !== null;
  let wordbookWidth = hasWordbook
    ? Math.max(DOCK_BUTTON_MIN_WIDTH, (input.wordbookLabelWidth as number) + LABEL_PADDING)
    : 0;

  const pronunciationCompact = input.ttsReady && pronunciationWidth + wordbookWidth > available;
  if (pronunciationCompact) pronunciationWidth = DOCK_BUTTON_MIN_WIDTH;
  const wordbookCompact = hasWordbook && pronunciationWidth + wordbookWidth > available;
  if (wordbookCompact) wordbookWidth = DOCK_BUTTON_MIN_WIDTH;
  return { pronunciationWidth, pronunciationCompact, wordbookWidth, wordbookCompact };
}
