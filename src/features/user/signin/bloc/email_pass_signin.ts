import type { EmailPassInputBloc } from "../../../../common/widgets/email_pass_input";
import { Prompt } from "../../../../common/widgets/prompt";
import { showToast } from "../../../../common/widgets/toast";
import { S } from "../../../../generated/l10n/l10n";
import { VKAuth } from "../../../../services/auth/vk_auth";
import { VKService } from "../../../../services/network/vk_service";
import type { SigninContext } from "../signin_context";
import { dismissSigninKeyboard, finishSignin } from "../signin_navigation";
import { restoreSigninSession, runSigninProvider } from "../signin_session";
import type { SigninPageBloc } from "./signin_page_bloc";

/** The sign-in form: its place and its two state holders. */
export interface SigninFormContext extends SigninContext {
  readonly signinBloc: SigninPageBloc;
  readonly inputBloc: EmailPassInputBloc;
}

type TextKey =
  | "email_or_password_invalid"
  | "account_suspended_please_contact_support"
  | "something_went_wrong_please_try_again"
  | "email_taken_please_again";

export interface FailureToast {
  readonly text: TextKey;
  readonly durationMs: number;
  /** The form goes back to the e-mail step with the address selected. */
  readonly backToEmail: boolean;
}

/** What a refused sign-in (e-mail or WeChat) shows; `code` is the backend's error code, empty for a
 * transport failure. */
export function signinFailureToast(code: string | null): FailureToast {
  const text: TextKey =
    code === "INVALID_USER_PASS"
      ? "email_or_password_invalid"
      : code === "INVALID_USER"
        ? "account_suspended_please_contact_support"
        : "something_went_wrong_please_try_again";
  return { text, durationMs: 4_000, backToEmail: false };
}

/** What a refused sign-up shows. "EMAIL_TOKEN" is an old spelling of "EMAIL_TAKEN" some servers send. */
export function signupFailureToast(code: string | null): FailureToast {
  return code === "EMAIL_TAKEN" || code === "EMAIL_TOKEN"
    ? { text: "email_taken_please_again", durationMs: 3_000, backToEmail: true }
    : { text: "something_went_wrong_please_try_again", durationMs: 3_000, backToEmail: false };
}

/** The e-mail step's "Continue": asks the backend whether the address has an account, then moves on
 * to the password step. */
export async function checkEmailAndNext(form: SigninFormContext): Promise<void> {
  const input = form.inputBloc;
  const close = Prompt.showLoading();
  form.signinBloc.setLoading();
  try {
    await VKService.callFunctionWithoutAuthWithTryCatch(
      "auth.checkEmail",
      { email: input.state.email },
      (data) => {
        if (!form.mounted()) return;
        const exists = (data as { exists?: unknown } | null)?.exists;
        if (typeof exists !== "boolean") throw new TypeError('auth.checkEmail: "exists" is not a boolean');
        if (exists) form.signinBloc.setEmailExists();
        else form.signinBloc.setEmailNotExist();
        input.switchToPasswordView();
        input.clearPassword();
        input.focusPassword();
      },
    );
  } finally {
    close();
    if (form.mounted()) form.signinBloc.setNotLoading();
  }
}

type Provider = (
  email: string,
  pass: string,
  onSuccess: () => Promise<void>,
  onFailed: (code: string | null) => void,
) => Promise<void>;

async function passwordFlow(
  form: SigninFormContext,
  provider: Provider,
  failureToast: (code: string | null) => FailureToast,
  success: { text: "signed_in" | "signed_up"; durationMs: number },
): Promise<void> {
  const input = form.inputBloc;
  dismissSigninKeyboard(form);
  form.signinBloc.setLoading();
  const close = Prompt.showLoading();
  const onFailed = (code: string | null) => {
    close();
    if (!form.mounted()) return;
    form.signinBloc.setNotLoading();
    const toast = failureToast(code);
    if (toast.backToEmail) input.goEditEmail();
    showToast(S.current[toast.text], { durationMs: toast.durationMs });
  };
  const onSuccess = async () => {
    const restored = await restoreSigninSession(form, close);
    if (!form.mounted()) return;
    form.signinBloc.setNotLoading();
    if (!restored) return;
    finishSignin(form, { success: true });
    showToast(S.current[success.text], { durationMs: success.durationMs });
  };
  const { email, password } = input.state;
  const ran = await runSigninProvider(form, close, () => provider(email, password, onSuccess, onFailed));
  if (!ran && form.mounted()) form.signinBloc.setNotLoading();
}

/** "Sign In" in the password step. */
export function signinEmailPassword(form: SigninFormContext): Promise<void> {
  const auth = VKAuth.instance;
  return passwordFlow(
    form,
    (e, p, ok, fail) => auth.signinEmailPassword(e, p, ok, fail),
    signinFailureToast,
    {
      text: "signed_in",
      durationMs: 4_000,
    },
  );
}

/** "Sign Up" in the password step: a new account that takes over the anonymous account's data. */
export function signupEmailPassword(form: SigninFormContext): Promise<void> {
  const auth = VKAuth.instance;
  return passwordFlow(
    form,
    (e, p, ok, fail) => auth.signupEmailPassword(e, p, ok, fail),
    signupFailureToast,
    {
      text: "signed_up",
      durationMs: 3_000,
    },
  );
}
