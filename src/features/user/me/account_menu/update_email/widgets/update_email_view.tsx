import { cssColor, withOpacity } from "../../../../../../common/ui_utils/color";
import { EmailPassInputWidget } from "../../../../../../common/widgets/email_pass_input";
import { PrimaryButton } from "../../../../../../common/widgets/primary_button";
import { useS } from "../../../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../../../provider/theme_utils";
import { useEmailForm } from "../../email_form_page";
import { updateEmailAndGoBack } from "../bloc/update_email_action";

/** The change form: the new address and "Update", always enabled. */
export function UpdateEmailView() {
  const s = useS();
  const form = useEmailForm();
  return (
    <div data-testid="update-email-view" className="email-form-view">
      <div
        className="account-hint signin-hint-line"
        style={{ color: cssColor(withOpacity(ThemeUtils.colorC4, 0.8)) }}
      >
        {s.please_enter_email_address}
      </div>
      <EmailPassInputWidget showForgotPassword={false} />
      <div style={{ marginTop: 20 }}>
        <PrimaryButton
          text={s.update}
          testId="update-email-primary"
          onPressed={() => void updateEmailAndGoBack(form)}
        />
      </div>
    </div>
  );
}
