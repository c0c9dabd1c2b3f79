import { useCubitState } from "../../../../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../../../../common/ui_utils/color";
import { EmailPassInputWidget, InputState } from "../../../../../../common/widgets/email_pass_input";
import { PrimaryButton } from "../../../../../../common/widgets/primary_button";
import { useS } from "../../../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../../../provider/theme_utils";
import { GoBackEditEmailButton } from "../../../../signin/widgets/goback_edit_email_button";
import { useEmailForm } from "../../email_form_page";
import { askPasswordForEmailChange, updateEmailAndGoBack } from "../bloc/update_email_action";

/** The change form: the new address and "Update" (always enabled), then the account's password. */
export function UpdateEmailView() {
  const s = useS();
  const form = useEmailForm();
  const state = useCubitState(form.inputBloc);
  const hint = { color: cssColor(withOpacity(ThemeUtils.colorC4, 0.8)) };
  const passwordStep = state.status === InputState.showPasswordInput;
  return (
    <div data-testid="update-email-view" data-step={state.status} className="email-form-view">
      {passwordStep ? (
        <div className="signin-hint-line">
          <GoBackEditEmailButton />
          <div className="account-hint" style={{ ...hint, marginTop: 20 }}>
            {s.please_enter_password_to_change_email}
          </div>
        </div>
      ) : (
        <div className="account-hint signin-hint-line" style={hint}>
          {s.please_enter_email_address}
        </div>
      )}
      <EmailPassInputWidget showForgotPassword={false} />
      <div style={{ marginTop: 20 }}>
        <PrimaryButton
          text={s.update}
          testId="update-email-primary"
          onPressed={
            passwordStep
              ? state.password.length > 0
                ? () => void updateEmailAndGoBack(form)
                : null
              : () => askPasswordForEmailChange(form)
          }
        />
      </div>
    </div>
  );
}
