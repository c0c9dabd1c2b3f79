import { useCubitState } from "../../../../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../../../../common/ui_utils/color";
import { EmailPassInputWidget, InputState } from "../../../../../../common/widgets/email_pass_input";
import { PrimaryButton } from "../../../../../../common/widgets/primary_button";
import { useS } from "../../../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../../../provider/theme_utils";
import { GoBackEditEmailButton } from "../../../../signin/widgets/goback_edit_email_button";
import { useEmailForm } from "../../email_form_page";
import { checkEmailAndNext, linkEmailAndGoBack } from "../bloc/link_email";

/** The link form: an unused address, then a password of the sign-in rules. */
export function LinkEmailView() {
  const s = useS();
  const form = useEmailForm();
  const state = useCubitState(form.inputBloc);
  const hint = { color: cssColor(withOpacity(ThemeUtils.colorC4, 0.8)) };
  const passwordStep = state.status === InputState.showPasswordInput;
  const action = passwordStep
    ? state.isPasswordValid
      ? () => void linkEmailAndGoBack(form)
      : null
    : state.isEmailValid
      ? () => void checkEmailAndNext(form)
      : null;
  return (
    <div data-testid="link-email-view" data-step={state.status} className="email-form-view">
      {passwordStep ? (
        <div className="signin-hint-line">
          <GoBackEditEmailButton />
          <div className="account-hint" style={{ ...hint, marginTop: 20 }}>
            {s.please_set_password_for_login_with_email}
          </div>
        </div>
      ) : (
        <div className="account-hint signin-hint-line" style={hint}>
          {s.link_email}
        </div>
      )}
      <EmailPassInputWidget showForgotPassword={false} />
      <div style={{ marginTop: 20 }}>
        <PrimaryButton
          text={passwordStep ? s.link : s.button_continue}
          testId="link-email-primary"
          onPressed={action}
        />
      </div>
    </div>
  );
}
