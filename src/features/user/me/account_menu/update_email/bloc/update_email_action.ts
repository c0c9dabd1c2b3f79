import { Prompt } from "../../../../../../common/widgets/prompt";
import { showToast } from "../../../../../../common/widgets/toast";
import { S } from "../../../../../../generated/l10n/l10n";
import { VKService } from "../../../../../../services/network/vk_service";
import { clearToastsAndOverlays } from "../../../../common/clear_toasts";
import { type EmailFormContext, emailChangeDone, emailChangeRefused } from "../../link_email/bloc/link_email";

/** The change page's e-mail step: the new address is asked for first, then the account's password. */
export function askPasswordForEmailChange(form: EmailFormContext): void {
  const input = form.inputBloc;
  input.switchToPasswordView();
  input.clearPassword();
  input.focusPassword();
}

/** The change page's password step: the typed address goes to the server as it is (the server
 * checks it) with the account's password, which the server asks for before the address changes. */
export async function updateEmailAndGoBack(form: EmailFormContext): Promise<void> {
  const { email, password } = form.inputBloc.state;
  Prompt.showLoading();
  await VKService.callFunctionWithTryCatch(
    "user.updateEmail",
    { email, pass: password },
    () => emailChangeDone(form, "updated"),
    {
      failed: (code) => {
        if (code !== "INVALID_USER_PASS") return emailChangeRefused(form, code);
        clearToastsAndOverlays();
        form.inputBloc.clearPassword();
        form.inputBloc.focusPassword();
        showToast(S.current.password_incorrect, { durationMs: 3_000 });
      },
    },
  );
}
