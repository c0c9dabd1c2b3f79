/*
 * Draws one settings-style row as a single button, so a tap anywhere on it runs the caller's
 * handler. It holds no state.
 */
import type { ReactNode } from "react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { ThemeUtils } from "../../../provider/theme_utils";
import "./settings.css";

/** A labelled navigation row: icon, title with an optional status line under it, and a chevron. */
export function SettingsMenuLabelRow({
  icon,
  title,
  status,
  onTap,
  testId,
}: {
  /**
   * A function instead of a ready element, so that the row can choose the colour.
   */
  icon: (color: string) => ReactNode;
  title: string;
  /**
   * An empty string counts as no status, so no blank second line appears.
   */
  status?: string | null;
  onTap: () => void;
  testId?: string;
}) {
  // One colour serves the icon, the status and the chevron.
  const faint = cssColor(withOpacity(ThemeUtils.bodyTextColor, 0.72));
  return (
    <button type="button" className="settings-menu-row" data-testid={testId} onClick={onTap}>
      <span className="settings-menu-row-icon">{icon(faint)}</span>
      <span className="settings-menu-row-texts">
        <span className="settings-menu-row-title" style={{ color: cssColor(ThemeUtils.bodyTextColor) }}>
          {title}
        </span>
        {status ? (
          <span className="settings-menu-row-status" style={{ color: faint }}>
            {status}
          </span>
        ) : null}
      </span>
      <MaterialIcon icon="chevronRight" size={24} color={faint} />
    </button>
  );
}
