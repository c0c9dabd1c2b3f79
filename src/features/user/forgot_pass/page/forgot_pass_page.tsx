/*
 * Renders the password reset form from a view model that holds the state and does the sending.
 * Edits go into the model's controller and trigger its validation, the model notifies, and the
 * page renders again with the hint and the button in their new state. The button is active only
 * while the address is valid and the model offers a send action, which it withdraws for the
 * duration of a request.
 */
import { type CSSProperties, useEffect, useState } from "react";
import { useNotifier } from "../../../../common/state/react";
import { cssColor, withAlpha, withOpacity } from "../../../../common/ui_utils/color";
import { legibleOn } from "../../../../common/ui_utils/legible_accent";
import { MaterialIcon } from "../../../../common/widgets/material_icons";
import { PrimaryButton } from "../../../../common/widgets/primary_button";
import { useTextFieldBinding } from "../../../../common/widgets/text_editing";
import { useS } from "../../../../generated/l10n/l10n";
import { DISPLAY_FONT_STACK } from "../../../../provider/fonts";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import { ForgotPassViewModel } from "../viewmodels/forgot_pass_viewmodel";
import "../../common/account_pages.css";

/** "/forgot_pass": queues a password reset e-mail for the address (pre-filled from the argument). */
export function ForgotPassPage({ initialEmail }: { initialEmail: string | null }) {
  const s = useS();
  // The lazy initialiser builds one model per mount; a later change of initialEmail does not reach
  // it.
  const [model] = useState(() => new ForgotPassViewModel(initialEmail));
  // Without this subscription the model's plain fields would change with no new render, and the
  // hint and button would show old state.
  useNotifier(model);
  // The page created the model, so it also disposes it, and with it the controller and focus node
  // that the model owns.
  useEffect(() => () => model.dispose(), [model]);
  const binding = useTextFieldBinding<HTMLInputElement>(
    model.emailController,
    model.emailFocusNode,
    () => model.validateEmail(),
    { autofocus: true },
  );
  const ink = ThemeUtils.colorC4;
  // The colour is adjusted against the same grey that the scaffold below gets as its background;
  // change both together.
  const faint = cssColor(legibleOn(withOpacity(ink, 0.4), ThemeUtils.greyColor(20)));
  return (
    <AccountPageScaffold title={null} background={ThemeUtils.greyColor(20)} testId="forgot-pass-page">
      <div className="account-form" style={{ padding: "10px 30px" }}>
        <h2 className="forgot-pass-title" style={{ color: cssColor(ink) }}>
          {s.forgot_password}
        </h2>
        <div
          style={{
            fontSize: "calc((14px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
            color: faint,
          }}
        >
          {model.resetHint}
        </div>
        <div
          className="account-text-field forgot-pass-field"
          style={
            {
              "--field-hint-color": cssColor(withAlpha(ink, 50)),
              "--field-hint-size": "calc((22px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
            } as CSSProperties
          }
        >
          <input
            {...binding}
            data-testid="email_text_field"
            className="account-text-field-input"
            type="email"
            placeholder={s.email_address}
            enterKeyHint="next"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            style={{
              fontSize: "calc((24px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
              fontWeight: 700,
              fontFamily: DISPLAY_FONT_STACK,
              color: cssColor(ink),
            }}
          />
          <button
            type="button"
            className="account-text-field-clear"
            aria-label={s.clear}
            title={s.clear}
            onClick={() =>
              requestAnimationFrame(() => {
                // Clearing waits for the next animation frame and is followed by an explicit
                // validation. With empty text both flags become false, so the hint disappears and
                // the button is disabled.
                model.emailController.clear();
                model.validateEmail();
              })
            }
          >
            <MaterialIcon icon="clear" size={24} color={cssColor(ink)} />
          </button>
        </div>
        {model.showsEmailHint ? (
          <div
            data-testid="email-hint"
            style={{
              fontSize: "calc((12px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
              color: faint,
            }}
          >
            {s.please_enter_email_address}
          </div>
        ) : null}
        <div style={{ marginTop: 20 }}>
          <PrimaryButton
            text={s.send_password_reset_email}
            testId="forgot-pass-send"
            onPressed={model.isEmailValid ? model.sendAction : null}
          />
        </div>
      </div>
    </AccountPageScaffold>
  );
}
