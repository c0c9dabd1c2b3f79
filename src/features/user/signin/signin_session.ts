import { StateError } from "../../../common/errors";
import { showToast } from "../../../common/widgets/toast";
import { S } from "../../../generated/l10n/l10n";
import { UserRepository } from "../../../repositories/user_repository";
import { Analytics } from "../../../services/analytics/analytics";
import { AppLog } from "../../../services/observability/app_log";
import type { SigninContext } from "./signin_context";
import { isSigninRouteCurrent } from "./signin_navigation";

const FAILURE_TOAST_MS = 4_000;

/** Runs one provider call: true when it returned, false when it threw (then the overlay is closed and
 * the failure reported). */
export async function runSigninProvider(
  context: SigninContext,
  close: () => void,
  providerCall: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await providerCall();
    return true;
  } catch (e) {
    close();
    reportSigninFailure(context, e);
    return false;
  }
}

/** Loads the new account after a provider reported success; true when it is in place. When it cannot
 * be loaded, the new session is signed out again, so no tokens stay stored without their account. */
export async function restoreSigninSession(context: SigninContext, close: () => void): Promise<boolean> {
  try {
    await reloadSigninUser();
    close();
    return true;
  } catch (e) {
    try {
      reportSigninFailure(context, e);
    } finally {
      close();
      await signOutUnrestoredSession();
    }
    return false;
  }
}

async function signOutUnrestoredSession(): Promise<void> {
  try {
    await UserRepository.instance.signOut();
  } catch (e) {
    AppLog.log("sign-out after a failed session restore failed:", e instanceof Error ? e.name : "error");
  }
}

/** The new account's data, strictly in order; throws when the account record cannot be had. */
export async function reloadSigninUser(): Promise<void> {
  const repo = UserRepository.instance;
  await repo.clearExistingUserData();
  await repo.fetchSelf();
  if (repo.me === null) throw new StateError("SIGNIN_SELF_UNAVAILABLE");
  await repo.refetchUserDataAfterSignIn();
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? "Null" : typeof error;
}

function reportSigninFailure(context: SigninContext, error: unknown): void {
  Analytics.capture("login_failure", {
    method: "session_refresh",
    error_code: `RESTORE_${errorTypeName(error)}`,
  });
  if (isSigninRouteCurrent(context)) {
    showToast(S.current.something_went_wrong_please_try_again, { durationMs: FAILURE_TOAST_MS });
  }
}
