import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { ThemeUtils } from "../../../provider/theme_utils";
import { cssColor, withOpacity } from "../../ui_utils/color";
import { useMediaQuery } from "../../ui_utils/media_query";
import { measureLine, useTextTheme } from "../text_layout";
import "../shared_views.css";

export const HALF_MARKER_OFFSET = 8.5;
const MARKER_WIDTH = 15;
const MARKER_HEIGHT = 6;
const MARKER_ROW_HEIGHT = 13;

/** The red marker's left edge for a page position: through tab k = floor(p) in proportion, the centre
 * of a tab for whole positions, minus the half marker. */
export function calculateDotPosition(position: number, widths: readonly number[]): number {
  const n = widths.length;
  if (n === 0) return 0;
  const k = Math.min(Math.max(Math.floor(position), 0), n - 1);
  let left = 0;
  for (let i = 0; i < k; i++) left += widths[i];
  return left + widths[k] / 2 + (position - k) * widths[k] - HALF_MARKER_OFFSET;
}

/** Whether tab i is the selected one for a marker position (before measuring: only the first). */
export function isCurrentSelected(
  index: number,
  widths: readonly number[],
  dotPosition: number | null,
): boolean {
  if (index >= widths.length) return index === 0;
  const d = dotPosition ?? 0;
  let left = 0;
  for (let i = 0; i < index; i++) left += widths[i];
  return left - HALF_MARKER_OFFSET <= d && d <= left + widths[index] - HALF_MARKER_OFFSET;
}

export interface EdgeInsetsLTRB {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PosIndicatorWidgetProps {
  labels: readonly string[];
  position: number;
  onTap: (index: number, dotPosition: number) => void;
  trailing?: readonly ReactNode[];
  height: number;
  labelPadding: EdgeInsetsLTRB;
  /** The width the tabs must fit in (0 or absent: no limit): wider tabs draw their text smaller. */
  fitWidth?: number;
}

/** The least share of its size a tab's text is drawn at to fit; narrower still, the row scrolls. */
const MIN_FIT_FACTOR = 0.75;

/** Scrolls the closest sideways-scrolling ancestor of `el` just enough to show it whole (its start
 * edge first when it is wider than the view). */
function revealInScrollingRow(el: HTMLElement): void {
  for (let row = el.parentElement; row; row = row.parentElement) {
    const overflow = getComputedStyle(row).overflowX;
    if (overflow !== "auto" && overflow !== "scroll") continue;
    const view = row.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    const before = box.left - view.left;
    const after = box.right - view.right;
    if (before < 0) row.scrollLeft += before;
    else if (after > 0) row.scrollLeft += Math.min(after, before);
    return;
  }
}

function Marker({ left, filled }: { left: number; filled: boolean }) {
  return (
    <div
      data-testid={filled ? "pos-indicator-dot" : "pos-indicator-slot"}
      style={{
        position: "absolute",
        top: 0,
        left,
        width: MARKER_WIDTH,
        height: MARKER_HEIGHT,
        boxSizing: "border-box",
        borderRadius: "10px 0 10px 0",
        background: filled ? cssColor(ThemeUtils.colorC3) : "transparent",
        border: filled ? "none" : `1.3px solid ${cssColor(withOpacity(ThemeUtils.colorC4, 0.3))}`,
      }}
    />
  );
}

/** Text tabs with a marker under each and a red marker that follows the host's page position. The tab
 * widths come from measuring their texts, so every position is derived from them. */
export function PosIndicatorWidget({
  labels,
  position,
  onTap,
  trailing = [],
  height,
  labelPadding,
  fitWidth = 0,
}: PosIndicatorWidgetProps) {
  const textTheme = useTextTheme();
  const textScale = useMediaQuery().textScale;
  const base = textTheme.titleMedium;
  const [dotPosition, setDotPosition] = useState<number | null>(null);
  const measured = useRef<number[]>([]);

  // Layout: each tab's width from its text in its current weight, plus its padding.
  const widthsAt = (size: number) =>
    labels.map((label, i) => {
      const selected = isCurrentSelected(i, measured.current, dotPosition);
      const w = measureLine(
        label,
        { fontSize: size, fontWeight: selected ? 600 : 400, fontFamily: base.fontFamily },
        { textScale },
      ).width;
      return Math.ceil(w) + labelPadding.left + labelPadding.right;
    });
  const natural = base.fontSize * 1.1;
  const naturalWidths = widthsAt(natural);
  const total = naturalWidths.reduce((sum, w) => sum + w, 0);
  const padding = labels.length * (labelPadding.left + labelPadding.right);
  // At a large text size the tabs' texts draw smaller (their padding stays) rather than run past the
  // page's edge.
  const factor =
    fitWidth > 0 && total > fitWidth
      ? Math.max(MIN_FIT_FACTOR, (fitWidth - padding) / Math.max(total - padding, 1))
      : 1;
  const fontSize = natural * factor;
  const widths = factor === 1 ? naturalWidths : widthsAt(fontSize);
  const widthsKey = widths.join(",");

  // After each layout (and each new position) the marker moves to where the position puts it.
  useLayoutEffect(() => {
    measured.current = widthsKey.split(",").filter(Boolean).map(Number);
    const next = calculateDotPosition(position, measured.current);
    setDotPosition((old) => (old === next ? old : next));
  }, [widthsKey, position]);

  // Where the row scrolls sideways (too wide for the page at a large text size), the selected tab is
  // kept in view whole, also once its bolder text has widened it.
  const root = useRef<HTMLDivElement>(null);
  const selectedIndex = labels.findIndex((_, i) => isCurrentSelected(i, measured.current, dotPosition));
  // biome-ignore lint/correctness/useExhaustiveDependencies: new widths move the tab, so reveal it again
  useLayoutEffect(() => {
    const tab = root.current?.querySelectorAll<HTMLElement>(".pos-indicator-tab")[selectedIndex];
    if (tab) revealInScrollingRow(tab);
  }, [selectedIndex, widthsKey]);

  let left = 0;
  const slots = widths.map((w) => {
    const x = left + w / 2 - HALF_MARKER_OFFSET;
    left += w;
    return x;
  });
  return (
    <div
      ref={root}
      data-testid="pos-indicator"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", height }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "flex-end",
          alignSelf: "stretch",
          height: height - MARKER_ROW_HEIGHT,
        }}
      >
        {labels.map((label, i) => {
          const selected = isCurrentSelected(i, measured.current, dotPosition);
          return (
            <button
              key={label}
              type="button"
              className="pos-indicator-tab"
              data-testid={`pos-tab-${label}`}
              aria-pressed={selected}
              style={{
                width: widths[i],
                paddingLeft: labelPadding.left,
                paddingTop: labelPadding.top,
                paddingRight: labelPadding.right,
                paddingBottom: labelPadding.bottom,
                fontSize: fontSize * textScale,
                lineHeight: 1.1,
                fontWeight: selected ? 600 : 400,
                fontFamily: base.fontFamily,
                color: cssColor(ThemeUtils.greyColor(selected ? 800 : 700)),
              }}
              onClick={() => onTap(i, calculateDotPosition(i, measured.current))}
            >
              {label}
            </button>
          );
        })}
        {trailing.map((view, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: trailing views are identified by position
          <div key={`trailing-${i}`} data-layout-id={String(i)} style={{ flex: "none" }}>
            {view}
          </div>
        ))}
      </div>
      <div
        style={{
          position: "relative",
          alignSelf: "stretch",
          height: MARKER_ROW_HEIGHT,
          boxSizing: "border-box",
          paddingBottom: 7,
        }}
      >
        {slots.map((x, i) => (
          <Marker key={labels[i]} left={x} filled={false} />
        ))}
        {dotPosition !== null ? <Marker left={dotPosition} filled /> : null}
      </div>
    </div>
  );
}
