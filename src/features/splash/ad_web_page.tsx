import { useState } from "react";
import { BlocProvider, useBloc, useCubitState } from "../../common/bloc/react";
import { cssColor } from "../../common/ui_utils/color";
import { CustomSafeArea } from "../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { PrimaryButton, Spinner } from "../../common/widgets/primary_button";
import { stringsLocalized } from "../../common/widgets/strings_localized";
import { WebviewPage } from "../../common/widgets/webview_page";
import { useS } from "../../generated/l10n/l10n";
import {
  type AdCampaign,
  AdFollowupAction,
  type AdsButtonConfiguration,
} from "../../models/ads_configuration";
import { platform } from "../../platform";
import { isWebUrl } from "../../platform/url_launcher";
import { ThemeUtils } from "../../provider/theme_utils";
import type { BuildContext } from "../../routers/build_context";
import { showDialogRoute } from "../../routers/dialog_routes";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { GrowthTelemetry } from "../../services/analytics/growth_telemetry";
import { AppLog } from "../../services/observability/app_log";
import { PlayAudiencePrivacy } from "../../util/device";
import { NetworkStatus } from "../global/network_status";
import { ContactCubit } from "./contact_cubit";
import "./splash.css";
import { textSize } from "../../common/widgets/small_views";

/** A WeChat mini-program link "user name:path": the part before the first colon and the part between
 * the first and the second colon (a link without a colon has no path). */
export function parseMiniProgramLink(link: string): { userName: string; path: string } {
  const first = link.indexOf(":");
  if (first < 0) return { userName: link, path: "" };
  const rest = link.slice(first + 1);
  const second = rest.indexOf(":");
  return { userName: link.slice(0, first), path: second < 0 ? rest : rest.slice(0, second) };
}

/** How the advert page reaches what lies outside the browser: the WeChat Open SDK's mini-program launch
 * (none here: it answers false) and the follow-up telemetry. */
export const adWebPageBindings: {
  launchMiniProgram: (userName: string, path: string, release: "release") => Promise<boolean>;
  report: (campaign: AdCampaign, action: AdFollowupAction) => void;
} = {
  launchMiniProgram: async (userName, path) => {
    AppLog.log(`WeChat mini-program launch unavailable: ${userName} ${path}`);
    return false;
  },
  report: (campaign, action) =>
    GrowthTelemetry.instance.adFollowup(
      campaign as unknown as Parameters<GrowthTelemetry["adFollowup"]>[0],
      action,
    ),
};

/** What the link button does: the mini-program first, else the details page in an outside browser
 * (web addresses only). */
export async function followAdLink(config: AdsButtonConfiguration): Promise<void> {
  if (config.wxMiniappLink != null) {
    if (!(await PlayAudiencePrivacy.prepareWechat())) return;
    adWebPageBindings.report(config.campaign, AdFollowupAction.miniProgramTapped);
    const { userName, path } = parseMiniProgramLink(config.wxMiniappLink);
    await adWebPageBindings.launchMiniProgram(userName, path, "release");
    return;
  }
  if (config.detailsLink != null) {
    adWebPageBindings.report(config.campaign, AdFollowupAction.detailsTapped);
    if (isWebUrl(config.detailsLink)) await platform().urlLauncher.launch(config.detailsLink);
    else AppLog.log("advert details link is not a web address; not opened");
  }
}

function ContactDialog({ config, cubit }: { config: AdsButtonConfiguration; cubit: ContactCubit }) {
  const s = useS();
  const ctx = useBuildContext();
  const state = useCubitState(cubit);
  const [text, setText] = useState("");
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  const trimmed = text.trim();
  const enabled = trimmed !== "" && state.status !== NetworkStatus.loading && !running;
  const submit = async () => {
    if (!enabled) return;
    setRunning(true);
    setFailed(false);
    const ok = await cubit.submitContact(trimmed, stringsLocalized(config.title), config.campaign);
    setRunning(false);
    if (ok) {
      if (ctx.route && ctx.navigator.isCurrent(ctx.route)) ctx.navigator.pop(true);
    } else setFailed(true);
  };
  return (
    <div
      className="ad-contact-dialog"
      data-testid="wordbook-name-dialog"
      role="dialog"
      aria-label={config.contactButtonTitle}
    >
      <div
        style={{
          fontWeight: 700,
          fontSize: textSize(16),
          textAlign: "center",
          color: cssColor(ThemeUtils.colorC4),
        }}
      >
        {config.contactButtonTitle}
      </div>
      <div style={{ fontSize: textSize(14), color: cssColor(ThemeUtils.colorC4) }}>
        {s.leave_contact_info}
      </div>
      <input
        data-testid="ad-contact-input"
        autoFocus
        autoCapitalize="sentences"
        enterKeyHint="done"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") void submit();
        }}
      />
      {failed ? (
        <div
          data-testid="ad-contact-failed"
          style={{ fontSize: textSize(13), color: cssColor(ThemeUtils.colorC3) }}
        >
          {s.something_went_wrong_please_try_again}
        </div>
      ) : null}
      <div className="ad-contact-dialog-buttons">
        <PrimaryButton
          text={s.cancel}
          color={ThemeUtils.greyColor(400)}
          onPressed={() => ctx.navigator.pop(false)}
        />
        {running ? (
          <div style={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}>
            <Spinner size={18} stroke={2} color={cssColor(ThemeUtils.colorC2)} />
          </div>
        ) : (
          <PrimaryButton
            text={s.submit}
            testId="ad-contact-submit"
            color={ThemeUtils.colorC2}
            onPressed={enabled ? () => void submit() : null}
          />
        )}
      </div>
    </div>
  );
}

/** Opens the contact dialog once at a time; it closes only by its own buttons. */
function openContactDialog(
  ctx: BuildContext,
  config: AdsButtonConfiguration,
  cubit: ContactCubit,
  busy: { open: boolean },
) {
  if (busy.open) return;
  busy.open = true;
  void showDialogRoute(ctx, () => <ContactDialog config={config} cubit={cubit} />, {
    barrierDismissible: false,
  }).finally(() => {
    busy.open = false;
  });
}

function ContactButton({ config }: { config: AdsButtonConfiguration }) {
  const ctx = useBuildContext();
  const cubit = useBloc(ContactCubit);
  const [busy] = useState(() => ({ open: false }));
  return (
    <button
      type="button"
      className="ad-contact-button"
      data-testid="ad-contact-button"
      style={{ background: cssColor(ThemeUtils.colorC1), color: cssColor(ThemeUtils.colorC4) }}
      onClick={() => openContactDialog(ctx, config, cubit, busy)}
    >
      {config.contactButtonTitle}
    </button>
  );
}

/** The advert page of a home-page advert button: its web page and one call to action. */
export function AdWebPage({ adsButtonConfig: config }: { adsButtonConfig: AdsButtonConfiguration }) {
  const ctx = useBuildContext();
  let action = null;
  if (config.wxMiniappLink != null || config.detailsLink != null) {
    action = (
      <div className="ad-web-page-action">
        <PrimaryButton
          text={config.linkTitleLocalized}
          fontSize={16}
          color={config.linkButtonBackgroundColor}
          elevation={6}
          testId="ad-link-button"
          onPressed={() => void followAdLink(config)}
        />
      </div>
    );
  } else if (config.contactButtonTitle) {
    action = (
      <div className="ad-web-page-action">
        <ContactButton config={config} />
      </div>
    );
  }
  return (
    <BlocProvider type={ContactCubit} create={() => new ContactCubit()}>
      <div className="app-scaffold ad-web-page" data-testid="ad-web-page">
        <div className="ad-web-page-bar">
          <button
            type="button"
            className="ad-web-page-back"
            aria-label="back"
            onClick={() => NavigatorUtils.goBack(ctx)}
          >
            <MaterialIcon
              icon="arrowForwardIos"
              size={18}
              color={cssColor(ThemeUtils.colorC4)}
              style={{ transform: "scaleX(-1)" }}
            />
          </button>
          <span style={{ fontSize: textSize(18), color: cssColor(ThemeUtils.colorC4) }}>
            {config.titleLocalized}
          </span>
        </div>
        <div className="ad-web-page-body">
          <CustomSafeArea top bottom>
            <div style={{ position: "relative", height: "100%" }}>
              <WebviewPage title="" url={config.htmlUrl} />
              {action}
            </div>
          </CustomSafeArea>
        </div>
      </div>
    </BlocProvider>
  );
}
