/*
 * Holds the state of the password reset form and sends the request. Each validation derives two
 * flags from the field's text and notifies the listeners. A send withdraws the action, shows the
 * loading overlay and calls the backend; both the answer and the failure callback clear the
 * overlay, put the action back and show a toast.
 */
import { ChangeNotifier } from "../../../../common/state/change_notifier";
import { isValidEmail } from "../../../../common/widgets/email_validator";
import { Prompt } from "../../../../common/widgets/prompt";
import { FocusNode, TextEditingController } from "../../../../common/widgets/text_editing";
import { showToast } from "../../../../common/widgets/toast";
import { S } from "../../../../generated/l10n/l10n";
import { VKService } from "../../../../services/network/vk_service";
import { clearToastsAndOverlays } from "../../common/clear_toasts";

const ANSWER_TOAST_MS = 4_000;

/** The password reset form: the e-mail field, whether its hint shows and the button is enabled, and
 * the send action (none while a request runs). */
export class ForgotPassViewModel extends ChangeNotifier {
  readonly emailController = new TextEditingController();
  readonly emailFocusNode = new FocusNode();
  showsEmailHint = false;
  isEmailValid = false;
  readonly resetHint: string;
  sendAction: (() => void) | null;

  constructor(readonly initialEmail: string | null) {
    super();
    this.resetHint = S.current.we_will_send_password_reset_email_to_registered_email;
    this.sendAction = () => void this.sendEmail();
    this.emailController.text = initialEmail ?? "";
    // Runs after the text is set, so a pre-filled address has correct flags before the first
    // render.
    this.validateEmail();
  }

  validateEmail(): void {
    const text = this.emailController.text;
    this.isEmailValid = text !== "" && isValidEmail(text);
    this.showsEmailHint = text !== "" && !this.isEmailValid;
    this.notifyListeners();
  }

  async sendEmail(): Promise<void> {
    // The action is kept so that restore can put the same function back. Setting it to null and
    // notifying before the request disables the button at once, which prevents a second tap from
    // sending again.
    const action = this.sendAction;
    this.sendAction = null;
    this.notifyListeners();
    Prompt.showLoading();
    const restore = () => {
      this.sendAction = action;
      this.notifyListeners();
    };
    await VKService.callFunctionWithoutAuthWithTryCatch(
      "auth.forgotPass",
      { email: this.emailController.text },
      (data) => {
        // Clears the loading overlay opened above; it must come before showToast, as it removes
        // toasts too.
        clearToastsAndOverlays();
        const queued = (data as { result?: unknown } | null)?.result === "QUEUED";
        const s = S.current;
        showToast(queued ? s.email_sent : `${s.something_went_wrong_please_try_again}(1)`, {
          durationMs: ANSWER_TOAST_MS,
        });
        restore();
      },
      {
        failed: (code) => {
          clearToastsAndOverlays();
          restore();
          // A code that is not a string is treated as empty and gets the generic text ending in
          // "(2)", whereas an answer other than QUEUED ends in "(1)".
          showToast(forgotPassFailureText(typeof code === "string" ? code : ""), {
            durationMs: ANSWER_TOAST_MS,
          });
        },
      },
    );
  }

  override dispose(): void {
    // The model created both objects, so it releases them before its own base class.
    this.emailFocusNode.dispose();
    this.emailController.dispose();
    super.dispose();
  }
}

/** The toast of a refused reset; a transport failure (empty code) is then replaced by the network toast. */
export function forgotPassFailureText(code: string): string {
  const s = S.current;
  if (code === "NO_USER_FOUND") return s.user_not_exists_please_try_again;
  if (code === "INVALID_USER") return s.account_suspended_please_contact_support;
  return `${s.something_went_wrong_please_try_again}(2)`;
}
