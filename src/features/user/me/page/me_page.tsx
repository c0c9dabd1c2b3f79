/*
 * Draws the user hub: a scaffold with a settings button, the menu rows, a block of static
 * information and the footer. Mounting the page creates one view model, whose constructor starts a
 * refresh of the user record, and unmounting disposes of it. The model is not passed down; the
 * menu listens to the user repository itself and redraws when the refreshed record arrives. The
 * information block depends on the locale and the theme alone.
 */
import { useEffect, useState } from "react";
import { cssColor, withAlpha } from "../../../../common/ui_utils/color";
import { legibleOn } from "../../../../common/ui_utils/legible_accent";
import { KelvoFooter } from "../../../../common/widgets/small_views";
import { currentLocaleName, useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import { AccountConfig } from "../../common/account_config";
import { AccountIcon } from "../../common/account_icons";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import { MePageViewModel } from "../viewmodels/me_viewmodel";
import { MePageMenu } from "../widgets/me_page_menu";
import { QuorvaneDownloadLink } from "../widgets/quorvane_download_link";
import "../me.css";

function TextInfo() {
  const s = useS();
  const ink = ThemeUtils.colorC4;
  // The faint brand tints, kept readable on the page (at least 4.5:1).
  const page = ThemeUtils.greyColor(20);
  // The three tints are one ink at different alphas, each adjusted against the grey that the page
  // hands its scaffold as background. If that background changes, this grey has to change with it.
  const heading = { color: cssColor(legibleOn(withAlpha(ink, 120), page)) };
  const name = { color: cssColor(legibleOn(withAlpha(ink, 150), page)) };
  const place = { color: cssColor(legibleOn(withAlpha(ink, 130), page)) };
  // Rows appear in this order, and the platform name doubles as the React key, so names must stay
  // distinct.
  const platforms: [string, string][] = [
    ["macOS", "App Store"],
    ["Web", AccountConfig.webVersionHost],
    ["PC (Windows)", AccountConfig.windowsDownloadHost],
  ];
  // The prefix test also accepts regional names such as "zh_Hant_TW". The heading it guards is
  // fixed Chinese text, not a catalogue entry.
  return (
    <div className="me-text-info" data-testid="me-text-info">
      {currentLocaleName().startsWith("zh") ? (
        <>
          <h2 className="me-info-heading" style={heading}>
            其他产品
          </h2>
          <div className="me-quorvane">
            <QuorvaneDownloadLink />
          </div>
        </>
      ) : null}
      <h2 className="me-info-heading" style={heading}>
        {s.other_platforms}
      </h2>
      {platforms.map(([platformName, where]) => (
        <div key={platformName} className="me-platform">
          <div className="me-platform-name" style={name}>
            {platformName}
          </div>
          <div className="me-platform-place" style={place}>
            {where}
          </div>
        </div>
      ))}
      <h2 className="me-info-heading me-info-about" style={heading}>
        {s.about}
      </h2>
      <p className="me-course-notice" style={place}>
        {s.course_info_please_checkout_weixin_lumwe}
      </p>
    </div>
  );
}

/** "/membership": the user hub. */
export function MePage() {
  const s = useS();
  const ctx = useBuildContext();
  // The function form matters: constructing the model starts a fetch, and a plain argument would
  // construct one on every render.
  const [model] = useState(() => new MePageViewModel());
  // The cleanup ends the model's subscription to the repository, which would otherwise outlive the
  // page.
  useEffect(() => () => model.dispose(), [model]);
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <AccountPageScaffold
      title={s.me}
      background={ThemeUtils.greyColor(20)}
      testId="me-page"
      actions={
        <button
          type="button"
          className="account-icon-button"
          title={s.settings}
          aria-label={s.settings}
          data-testid="me-settings"
          onClick={() => void NavigatorUtils.push(ctx, "/user/settings")}
        >
          <AccountIcon icon="settings" color={ink} />
        </button>
      }
    >
      <div className="me-page-body">
        <MePageMenu />
        <TextInfo />
        <div style={{ marginTop: 40 }}>
          <KelvoFooter showVersion />
        </div>
      </div>
    </AccountPageScaffold>
  );
}
