import type { AdsButtonConfiguration } from "../../models/ads_configuration";
import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { Analytics } from "../../services/analytics/analytics";
import { AppObservability } from "../../services/observability/app_observability";
import type { HomeShortcutAction, ShortcutUserRepository } from "./home_shortcut";

/** The taps of the home page's header: each is counted, then opens its page. The views only call
 * these. */
export const HomeTaps = {
  /** An advert button: its own metric (when it names one), the shared one, then its web page. */
  adButton(context: BuildContext, config: AdsButtonConfiguration): void {
    if (config.metricName) Analytics.capture(`TapOnAd${config.metricName}`);
    Analytics.capture("TapOnAdsWebpageButton", { title: config.titleLocalized, htmlUrl: config.htmlUrl });
    void NavigatorUtils.push(context, "/ads/webpage", { adsButtonConfig: config });
  },

  /** The word lists, through the header's shortcut action (which signs in first when needed). */
  toplists(context: BuildContext, action: HomeShortcutAction, users: ShortcutUserRepository): void {
    Analytics.capture("OpenToplists");
    void action.run(context, users, () => NavigatorUtils.pushForResult(context, "/word/toplists"));
  },

  /** The account button: without a user record it signs in first and stays when that fails. */
  async account(context: BuildContext, users: ShortcutUserRepository): Promise<void> {
    Analytics.capture("homescreen:tap on account button");
    if (users.me === null) {
      await users.checkAuthAndFetchSelf();
      if (users.me === null) return;
      users
        .refetchUserDataAfterSignIn()
        .catch((e) => AppObservability.reportError("account data after sign-in", e));
    }
    void NavigatorUtils.push(context, "/membership");
  },
};
