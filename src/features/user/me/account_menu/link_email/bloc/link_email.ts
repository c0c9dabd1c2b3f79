import type { EmailPassInputBloc } from "../../../../../../common/widgets/email_pass_input";
import { Prompt } from "../../../../../../common/widgets/prompt";
import { closePromptOverlays } from "../../../../../../common/widgets/prompt_overlay";
import { showToast } from "../../../../../../common/widgets/toast";
import { S } from "../../../../../../generated/l10n/l10n";
import { UserRepository } from "../../../../../../repositories/user_repository";
import { NavigatorUtils } from "../../../../../../routers/navigator_utils";
import { VKService } from "../../../../../../services/network/vk_service";
import { clearToastsAndOverlays } from "../../../../common/clear_toasts";
import type { SigninContext } from "../../../../signin/signin_context";

/** A form of the e-mail pages: its place and its input block. */
export interface EmailFormContext extends SigninContext {
  readonly inputBloc: EmailPassInputBloc;
}

/** The answer of a refused link or change: "EMAIL_TAKEN" goes back to the e-mail step. */
export async function emailChangeRefused(form: EmailFormContext, code: unknown): Promise<void> {
  clearToastsAndOverlays();
  if (code === "EMAIL_TAKEN") {
    form.inputBloc.goEditEmail();
    showToast(S.current.email_taken_please_again, { durationMs: 4_000 });
  } else {
    showToast(S.current.something_went_wrong_please_try_again, { durationMs: 3_000 });
  }
}

/** The change was made: say so, close the page, then fetch the record the account page shows. */
export async function emailChangeDone(form: EmailFormContext, text: "linked" | "updated"): Promise<void> {
  clearToastsAndOverlays();
  showToast(S.current[text], { durationMs: 3_000 });
  NavigatorUtils.goBack(form.build);
  await UserRepository.instance.fetchSelf();
}

/** The link page's e-mail step: only an address no account uses moves on to the password. */
export async function checkEmailAndNext(form: EmailFormContext): Promise<void> {
  const input = form.inputBloc;
  Prompt.showLoading();
  await VKService.callFunctionWithoutAuthWithTryCatch(
    "auth.checkEmail",
    { email: input.state.email },
    (data) => {
      const exists = (data as { exists?: unknown } | null)?.exists;
      if (typeof exists !== "boolean") throw new TypeError('auth.checkEmail: "exists" is not a boolean');
      clearToastsAndOverlays();
      if (exists) {
        showToast(S.current.email_taken_please_again, { durationMs: 3_000 });
        input.selectEmailFullText();
        return;
      }
      input.switchToPasswordView();
      input.clearPassword();
      input.focusPassword();
    },
  ); // A failure ends with the network toast only; the overlay must not stay.
  closePromptOverlays("loading");
}

/** The link page's password step: links the address and password to the signed-in account. */
export async function linkEmailAndGoBack(form: EmailFormContext): Promise<void> {
  const { email, password } = form.inputBloc.state;
  Prompt.showLoading();
  await VKService.callFunctionWithTryCatch(
    "user.linkEmail",
    { email, pass: password },
    () => emailChangeDone(form, "linked"),
    { failed: (code) => emailChangeRefused(form, code) },
  );
}
