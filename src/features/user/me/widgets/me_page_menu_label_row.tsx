/*
 * Draws one row of the user hub as a card with a coloured left bar and a button inside it. The bar
 * belongs to the outer div, so a tap on the bar itself does not reach the handler on the button.
 * All state stays with the caller.
 */
import { type Color, cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { legibleOn } from "../../../../common/ui_utils/legible_accent";
import { MaterialIcon } from "../../../../common/widgets/material_icons";
import { ThemeUtils } from "../../../../provider/theme_utils";

/** A row of the me page: a left bar in the accent, the title and, to the right, the status and an arrow. */
export function MePageMenuLabelRow({
  title,
  status,
  onTap,
  accent,
  testId,
}: {
  title: string;
  /**
   * Left out, null and empty all draw no status; the arrow stays.
   */
  status?: string | null;
  onTap: () => void;
  accent?: Color | null;
  testId?: string;
}) {
  const ink = ThemeUtils.colorC4;
  // Both null and undefined fall back to the ink at 0.7 opacity, so a caller can omit the accent.
  const bar = accent ?? withOpacity(ink, 0.7);
  return (
    <div
      className="me-menu-label-row"
      style={{ background: cssColor(ThemeUtils.greyColor(0)), borderLeftColor: cssColor(bar) }}
    >
      <button type="button" className="me-menu-label-row-tap" data-testid={testId} onClick={onTap}>
        <span className="me-menu-label-row-title" style={{ color: cssColor(ThemeUtils.bodyTextColor) }}>
          {title}
        </span>
        <span className="me-menu-label-row-end">
          {status ? (
            <span
              className="me-menu-label-row-status"
              style={{ color: cssColor(legibleOn(withOpacity(ink, 0.3), ThemeUtils.greyColor(0))) }}
            >
              {status}
            </span>
          ) : null}
          <MaterialIcon icon="arrowForwardIos" size={12} color={cssColor(withOpacity(ink, 0.6))} />
        </span>
      </button>
    </div>
  );
}
