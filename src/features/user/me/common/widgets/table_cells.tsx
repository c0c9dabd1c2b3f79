/*
 * Builds the cells of a table as plain functions that return elements, not as components with
 * state. One function makes the frame and decides whether the cell is a button; the others lay out
 * their content and hand it to that frame along with the tap handler. The text-value variant wraps
 * its string and passes it on to the variant that takes any node. Theme colours are read on each
 * call, so a cell takes up a new theme when its caller renders again.
 */
import type { ReactNode } from "react";
import { type Color, cssColor, withOpacity } from "../../../../../common/ui_utils/color";
import { legibleOn } from "../../../../../common/ui_utils/legible_accent";
import { ThemeUtils } from "../../../../../provider/theme_utils";
import "./table_cells.css";

/** The frame of a table cell: inner margins, a hairline under it, indented 40 from the left. */
export function buildMenuCell(
  row: ReactNode,
  options: { onTap?: () => void; testId?: string } = {},
): ReactNode {
  const border = { borderBottomColor: cssColor(ThemeUtils.greyColor(200)) };
  // Without a handler the cell is a plain div, so it takes no keyboard focus and is not announced
  // as a button.
  if (!options.onTap) {
    return (
      <div className="menu-cell" style={border} data-testid={options.testId}>
        {row}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="menu-cell menu-cell-tappable"
      style={border}
      data-testid={options.testId}
      onClick={options.onTap}
    >
      {row}
    </button>
  );
}

/** A tappable cell with an icon and a title in one colour. */
export function buildCellButton(
  color: Color,
  icon: (color: string) => ReactNode,
  onTap: () => void,
  title: string,
  testId?: string,
): ReactNode {
  // The icon gets the same adjusted colour as the title, so the two cannot drift apart.
  const c = cssColor(legibleOn(color, ThemeUtils.greyColor(0)));
  return buildMenuCell(
    <span className="menu-cell-row">
      <span className="menu-cell-button-title" style={{ color: c }}>
        {title}
      </span>
      {icon(c)}
    </span>,
    { onTap, testId },
  );
}

/** A cell with the title on the left and, on the right, the value over the action text. */
export function buildTitleWidgetActionCell(
  actionText: string | null,
  onTap: () => void,
  title: string,
  value: ReactNode | null,
  testId?: string,
): ReactNode {
  // The whole cell is the tap target; the action text is only a label inside it. A null or empty
  // action text draws nothing.
  return buildMenuCell(
    <span className="menu-cell-row">
      <span className="menu-cell-title" style={{ color: cssColor(withOpacity(ThemeUtils.colorC4, 0.8)) }}>
        {title}
      </span>
      <span className="menu-cell-end">
        {value}
        {actionText ? (
          <span
            className="menu-cell-action"
            data-testid={testId ? `${testId}-action` : undefined}
            style={{ color: cssColor(legibleOn(ThemeUtils.colorC2, ThemeUtils.greyColor(0))) }}
          >
            {actionText}
          </span>
        ) : null}
      </span>
    </span>,
    { onTap, testId },
  );
}

/** `buildTitleWidgetActionCell` with a text value. */
export function buildTitleStringValueActionCell(
  onTap: () => void,
  title: string,
  value: string | null | undefined,
  options: { actionText?: string | null; testId?: string } = {},
): ReactNode {
  // The loose comparison covers null and undefined, while an empty string still gets its span.
  const valueElement =
    value != null ? (
      <span
        className="menu-cell-value"
        data-testid={options.testId ? `${options.testId}-value` : undefined}
        style={{ color: cssColor(withOpacity(ThemeUtils.colorC4, 0.7)) }}
      >
        {value}
      </span>
    ) : null;
  return buildTitleWidgetActionCell(options.actionText ?? null, onTap, title, valueElement, options.testId);
}
