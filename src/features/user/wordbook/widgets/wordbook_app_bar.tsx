/*
 * Draws a header row that keeps no state of its own: the caller supplies the content and style
 * overrides, and the back button navigates through the build context the bar is rendered in.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../../../common/ui_utils/color";
import { MaterialIcon } from "../../../../common/widgets/material_icons";
import { useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../routers/navigator_view";

/** The top bar of the wordbook pages: back, an optional leading mark, the title and the actions. */
export function WordbookAppBar({
  title,
  leading,
  actions,
  titleStyle,
  style,
}: {
  /**
   * An empty title still renders the heading but leaves out its tooltip attribute.
   */
  title: string;
  /**
   * Any falsy value, 0 included, drops the wrapper span too.
   */
  leading?: ReactNode;
  actions?: ReactNode;
  /**
   * Spread after the ink colour, so a `color` here wins for the title, while the back arrow keeps
   * the ink.
   */
  titleStyle?: CSSProperties;
  style?: CSSProperties;
}) {
  const ctx = useBuildContext();
  const s = useS();
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <div className="wordbook-app-bar" style={style}>
      <button
        type="button"
        className="wordbook-app-bar-back"
        aria-label={s.close}
        data-testid="wordbook-back"
        onClick={() => NavigatorUtils.goBack(ctx)}
      >
        <MaterialIcon icon="arrowForwardIos" size={20} color={ink} style={{ transform: "rotate(180deg)" }} />
      </button>
      {leading ? <span className="wordbook-app-bar-leading">{leading}</span> : null}
      <h1 className="wordbook-app-bar-title" title={title || undefined} style={{ color: ink, ...titleStyle }}>
        {title}
      </h1>
      {actions ? <div className="wordbook-app-bar-actions">{actions}</div> : null}
    </div>
  );
}
