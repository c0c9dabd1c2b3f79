import type { ReactNode } from "react";
import { cssColor } from "../../common/ui_utils/color";
import { legibleOn } from "../../common/ui_utils/legible_accent";
import { PrimaryButton } from "../../common/widgets/primary_button";
import { showPromptOverlay } from "../../common/widgets/prompt_overlay";
import { AppConfig } from "../../config";
import { S } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import { ThemeUtils } from "../../provider/theme_utils";
import type { BuildContext } from "../../routers/build_context";
import { AppLog } from "../../services/observability/app_log";
import { AppObservability, TERMS_ACCEPTED_KEY } from "../../services/observability/app_observability";
import "./home.css";

export { TERMS_ACCEPTED_KEY };

/** Consent exists only when "202104TCAccepted" is stored as true; a stored false or any other value
 * asks again. */
export async function hasAcceptedTerms(): Promise<boolean> {
  const prefs = await platform().preferences.obtain();
  return prefs.getBool(TERMS_ACCEPTED_KEY) === true;
}

export async function storeTermsAccepted(): Promise<void> {
  const prefs = await platform().preferences.obtain();
  await prefs.setBool(TERMS_ACCEPTED_KEY, true);
}

export const termsPageUrls = {
  contract: () => `${AppConfig.webHost}/stac/tc_contract_zh.html`,
  privacy: () => `${AppConfig.webHost}/stac/tc_privacy_zh.html`,
};

/** Ends the app. A browser tab that a script did not open cannot close itself; the page is then
 * left for an empty one, which ends everything the app runs. */
function leaveApp(code: number): void {
  AppLog.log(`exit(${code})`);
  window.close();
  window.location.replace("about:blank");
}

/** What the terms dialogs do outside themselves (tests replace them). */
export const termsDialogDeps = {
  exitApp: leaveApp,
  // The web view loads with the first page opened, not with the dialog of a first start.
  openPage: (context: BuildContext, url: string, onComplete: () => void) =>
    void import("../../common/widgets/webview_page").then(
      ({ showWebViewBottomModal }) => showWebViewBottomModal(context, url, { onComplete }),
      (e) => AppObservability.reportError("terms page load", e),
    ),
};

const BACKDROP = "rgba(0, 0, 0, 0.54)";

function TextLink({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="terms-link"
      data-testid={testId}
      onClick={onTap}
      style={{ color: cssColor(legibleOn(ThemeUtils.colorC2, ThemeUtils.canvasColor)) }}
    >
      {text}
    </button>
  );
}

/** One terms overlay: a dialog that no tap outside closes, with its body and below it a filled
 * button and a quiet grey one; each button closes the dialog before its action. */
function showTermsOverlay(options: {
  testId: string;
  body: (close: () => void) => ReactNode;
  primary: { text: string; testId: string; color?: number; onTap: () => void };
  quiet: { text: string; testId: string; onTap: () => void };
}): void {
  const { primary, quiet } = options;
  showPromptOverlay(
    "dialog",
    (close) => (
      <div
        className="prompt-dialog terms-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={S.current.TC_title}
        data-testid={options.testId}
      >
        <div className="prompt-dialog-texts">
          {options.body(close)}
          <div className="terms-buttons">
            <PrimaryButton
              text={primary.text}
              color={primary.color}
              testId={primary.testId}
              onPressed={() => {
                close();
                primary.onTap();
              }}
            />
            <button
              type="button"
              className="terms-quiet-button"
              data-testid={quiet.testId}
              style={{ color: cssColor(legibleOn(ThemeUtils.greyColor(400), ThemeUtils.canvasColor)) }}
              onClick={() => {
                close();
                quiet.onTap();
              }}
            >
              {quiet.text}
            </button>
          </div>
        </div>
      </div>
    ),
    BACKDROP,
    { dismissible: false },
  );
}

/** The terms dialog: an overlay, one at a time, closed by no tap outside it; a page pushed above the
 * home page removes it. Reading the terms or the privacy page shows it again when the sheet closes. */
export function showTCToast(context: BuildContext, onAccept: () => void): void {
  const s = S.current;
  const ink = cssColor(ThemeUtils.colorC4);
  const again = () => showTCToast(context, onAccept);
  const read = (close: () => void, url: string) => {
    close();
    termsDialogDeps.openPage(context, url, again);
  };
  showTermsOverlay({
    testId: "terms-dialog",
    body: (close) => (
      <>
        <div className="prompt-dialog-title" style={{ color: ink }}>
          {s.TC_title}
        </div>
        <div className="terms-message" style={{ color: ink }} data-testid="terms-message">
          {s.TC_message}
        </div>
        <div className="terms-links">
          <TextLink
            text={s.TC_contract_title}
            testId="terms-contract"
            onTap={() => read(close, termsPageUrls.contract())}
          />
          <TextLink
            text={s.TC_privacy_title}
            testId="terms-privacy"
            onTap={() => read(close, termsPageUrls.privacy())}
          />
        </div>
      </>
    ),
    // The button's light label must read on it: the orange darkens as far as that needs.
    primary: {
      text: s.agree,
      testId: "terms-agree",
      color: legibleOn(ThemeUtils.colorC2, ThemeUtils.colorC0Light),
      onTap: onAccept,
    },
    quiet: { text: s.disagree, testId: "terms-disagree", onTap: () => showSecondTCDialog(context, onAccept) },
  });
}

/** After a refusal: confirm goes back to the terms, the other button ends the app. */
export function showSecondTCDialog(context: BuildContext, onAccept: () => void): void {
  const s = S.current;
  showTermsOverlay({
    testId: "terms-second-dialog",
    body: () => (
      <div className="terms-second-message" style={{ color: cssColor(ThemeUtils.colorC4) }}>
        {s.TC_second_message}
      </div>
    ),
    primary: { text: s.confirm, testId: "terms-second-confirm", onTap: () => showTCToast(context, onAccept) },
    quiet: { text: s.exit_app, testId: "terms-exit", onTap: () => termsDialogDeps.exitApp(0) },
  });
}
