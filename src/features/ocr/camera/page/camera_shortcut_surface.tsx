import { mdiFlash } from "@mdi/js";
import { useId } from "react";
import { cssColor, withAlpha } from "../../../../common/ui_utils/color";
import { PathIcon } from "../../../../common/widgets/material_icons";
import { platform } from "../../../../platform";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { CameraIcons } from "../camera_theme";

const BADGE_MAX_WIDTH = 44;

/** The camera tile of the home search bar and of the translation entry: a camera icon (a spinner
 * while busy) with an optional badge, which turns into a bolt when its text would not fit. */
export function CameraShortcutSurface({
  title,
  subtitle,
  badge,
  onTap,
  busy,
}: {
  title: string;
  subtitle: string | null;
  badge: string | null;
  onTap: () => void;
  busy: boolean;
}) {
  const subtitleId = useId();
  const brand = cssColor(ThemeUtils.colorC4);
  const scale = platform().screen.textScale();
  const badgeAsIcon =
    badge !== null &&
    (11 * scale > 14 ||
      platform().textMeasurer.measure(badge, { fontSize: 11, fontWeight: 700 }).width > BADGE_MAX_WIDTH);
  return (
    <button
      type="button"
      className="camera-shortcut-surface"
      data-testid="home-camera-action"
      title={title}
      aria-label={title}
      aria-describedby={subtitle ? subtitleId : undefined}
      aria-live={busy ? "polite" : undefined}
      aria-busy={busy}
      onClick={onTap}
      style={{
        background: cssColor(ThemeUtils.greyColor(15)),
        border: `1px solid ${cssColor(withAlpha(ThemeUtils.colorC4, 30))}`,
      }}
    >
      {busy ? (
        <span
          className="camera-shortcut-progress"
          style={{ borderColor: brand, borderTopColor: "transparent" }}
        />
      ) : (
        <PathIcon path={CameraIcons.camera} name="camera" size={32} color={brand} />
      )}
      {subtitle ? (
        // The status is read with the tile's name; a button carries no value of its own.
        <span id={subtitleId} hidden>
          {subtitle}
        </span>
      ) : null}
      {badge !== null && (
        <span className="camera-shortcut-badge" data-testid="home-camera-offline-badge" aria-hidden>
          {badgeAsIcon ? <PathIcon path={mdiFlash} name="flash" size={12} color="currentColor" /> : badge}
        </span>
      )}
    </button>
  );
}
