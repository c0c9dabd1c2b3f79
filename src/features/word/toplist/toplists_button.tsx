import { alphaBlend, cssColor, withAlpha, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { TinyColorExtension } from "../../../common/ui_utils/tiny_color";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { Spinner } from "../../../common/widgets/primary_button";
import { useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import "./toplist.css";

/** The home page's entry to the word lists: a light bulb (a progress ring while `busy`) and the
 * label. It stays tappable while busy. Without `onTap` it only draws itself (a surrounding target
 * takes the taps). */
export function ToplistsButton({ onTap, busy }: { onTap?: () => void; busy: boolean }) {
  const s = useS();
  const ink = ThemeUtils.colorC4;
  const content = (
    <>
      {busy ? (
        <Spinner size={18} stroke={2} color={cssColor(ink)} />
      ) : (
        <MaterialIcon
          icon="lightbulbOutline"
          size={18}
          color={cssColor(ink)}
          style={{ transform: "rotate(0.3rad)" }}
        />
      )}
      <span
        style={{
          fontSize: "var(--text-title-medium-size)",
          color: cssColor(
            legibleOn(
              withOpacity(TinyColorExtension.brighten(ThemeUtils.colorC3, 20), 0.85),
              alphaBlend(withAlpha(ink, 8), ThemeUtils.pageBackground),
            ),
          ),
        }}
      >
        {s.toplists}
      </span>
    </>
  );
  const style = { background: cssColor(withAlpha(ink, 8)) };
  return onTap ? (
    <button type="button" className="toplists-button" style={style} onClick={onTap} data-busy={busy}>
      {content}
    </button>
  ) : (
    <span className="toplists-button" style={style} data-busy={busy}>
      {content}
    </span>
  );
}
