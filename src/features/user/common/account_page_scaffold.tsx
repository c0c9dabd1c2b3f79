import type { ReactNode } from "react";
import { type Color, cssColor } from "../../../common/ui_utils/color";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import "./account_pages.css";

export interface AccountPageScaffoldProps {
  /** None: the bar has no title. */
  title?: string | null;
  background: Color;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
  testId: string;
  children: ReactNode;
  /** Limits the content's width (centred). */
  maxContentWidth?: number;
}

/** The frame of the account pages: a transparent bar with the back control (45 wide) and the title
 * in the brand text colour, and a scrolling body inside the safe area at least as tall as the page. */
export function AccountPageScaffold({
  title,
  background,
  actions,
  testId,
  children,
  maxContentWidth,
}: AccountPageScaffoldProps) {
  const ctx = useBuildContext();
  const s = useS();
  const ink = cssColor(ThemeUtils.colorC4);
  const canPop = ctx.navigator.canPop();
  return (
    <div className="account-page" data-testid={testId} style={{ background: cssColor(background) }}>
      <CustomSafeArea className="account-page-safe">
        <div className="account-app-bar">
          <div className="account-app-bar-leading">
            {canPop ? (
              <button
                type="button"
                className="account-back"
                aria-label={s.close}
                data-testid="account-back"
                onClick={() => NavigatorUtils.goBack(ctx)}
              >
                <MaterialIcon icon="arrowBack" size={24} color={ink} />
              </button>
            ) : null}
          </div>
          <h1 className="account-app-bar-title" style={{ color: ink }}>
            {title ?? ""}
          </h1>
          <div className="account-app-bar-actions">{actions}</div>
        </div>
        <div className="account-page-body">
          <div
            className="account-page-content"
            style={
              maxContentWidth ? { maxWidth: maxContentWidth, marginInline: "auto", width: "100%" } : undefined
            }
          >
            {children}
          </div>
        </div>
      </CustomSafeArea>
    </div>
  );
}
