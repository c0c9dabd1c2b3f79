/*
 * Lays out the about page: contact and the update check at the top, then the course notice, legal
 * links, logo and footer. The page keeps no state of its own; the update check reads the shared
 * settings holder and can ask it to fetch. Contact opens as a route, while the two legal pages
 * open in a web view sheet over this page.
 */
import { useBloc, useCubitState } from "../../../../common/bloc/react";
import { cssColor, withAlpha } from "../../../../common/ui_utils/color";
import { legibleAccent } from "../../../../common/ui_utils/legible_accent";
import { KelvoFooter } from "../../../../common/widgets/small_views";
import { showWebViewBottomModal } from "../../../../common/widgets/webview_page";
import { useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import { AppUpdateEntry } from "../../../app_update/app_update_entry";
import { GlobalSettingsCubit } from "../../../global/global_settings_cubit";
import { AccountConfig } from "../../common/account_config";
import { AccountIcon } from "../../common/account_icons";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import { BrandLogo } from "../../common/brand_logo";
import "../about.css";

/**
 * Joins the settings holder to the update entry. An empty dictionary counts as not loaded: `{}`
 * gives false and a single key gives true. The entry gets a callback to request the settings, so
 * the page also works when it opens before they have arrived.
 */
function UpdateCheck() {
  const cubit = useBloc(GlobalSettingsCubit);
  // Subscribes to the holder, so the entry renders again with the new settings when a fetch
  // changes them.
  const settings = useCubitState(cubit).settingsDict as Record<string, unknown>;
  return (
    <AppUpdateEntry
      settings={settings}
      showCheckButton
      settingsLoaded={Object.keys(settings).length > 0}
      onSettingsMissing={() => cubit.fetchGlocalSettings()}
    />
  );
}

/** "/user/about": contact, the update check, the course notice and the legal pages. */
export function AboutPage() {
  const s = useS();
  const ctx = useBuildContext();
  // Used both as the page's background and as the colour the accent is adjusted against; the two
  // must stay the same, or the contact label is tuned for the wrong surface.
  const background = ThemeUtils.greyColor(0);
  const accent = ThemeUtils.colorC2;
  // Used for the contact label, which has to be readable as text; the icon beside it keeps the
  // plain accent.
  const legible = cssColor(legibleAccent(accent, [background]));
  // The legal links use this ink as it is, while the notice and the footer use more transparent
  // forms of it.
  const ink = ThemeUtils.colorC4;
  return (
    <AccountPageScaffold title={s.about} background={background} testId="about-page">
      <div className="about-body">
        <div className="about-menu">
          <button
            type="button"
            className="about-contact"
            data-testid="about-contact"
            onClick={() => void NavigatorUtils.push(ctx, "/user/contact")}
          >
            <AccountIcon icon="supportAgent" color={cssColor(accent)} />
            <span style={{ color: legible }}>{s.contact_us}</span>
          </button>
          <div style={{ height: 24 }} />
          <UpdateCheck />
        </div>
        <div className="about-footer">
          <p className="about-course-notice" style={{ color: cssColor(withAlpha(ink, 180)) }}>
            {s.course_info_please_checkout_weixin_lumwe}
          </p>
          <div className="about-legal">
            <button
              type="button"
              className="account-link-button about-legal-link"
              style={{ color: cssColor(ink) }}
              onClick={() => showWebViewBottomModal(ctx, AccountConfig.termsPageUrl)}
            >
              {s.TC}
            </button>
            <button
              type="button"
              className="account-link-button about-legal-link"
              style={{ color: cssColor(ink) }}
              onClick={() => showWebViewBottomModal(ctx, AccountConfig.privacyPageUrl)}
            >
              {s.PP}
            </button>
          </div>
          <div style={{ marginTop: 40 }}>
            <BrandLogo />
          </div>
          <div style={{ marginTop: 12 }}>
            <KelvoFooter color={withAlpha(ink, 191)} />
          </div>
        </div>
      </div>
    </AccountPageScaffold>
  );
}
