import { Prompt } from "../../../../../common/widgets/prompt";
import { closePromptOverlays } from "../../../../../common/widgets/prompt_overlay";
import { showToast } from "../../../../../common/widgets/toast";
import { S } from "../../../../../generated/l10n/l10n";
import { UserRepository } from "../../../../../repositories/user_repository";
import type { BuildContext } from "../../../../../routers/build_context";
import { NavigatorUtils } from "../../../../../routers/navigator_utils";
import { VKService } from "../../../../../services/network/vk_service";
import { AppLog } from "../../../../../services/observability/app_log";

/** Signs out (a sign-out that throws counts as done), closes the account page and says so. */
export async function signOutAndGoBack(context: BuildContext): Promise<void> {
  Prompt.showLoading();
  try {
    await UserRepository.instance.signOut();
  } catch (e) {
    closePromptOverlays("loading");
    AppLog.log("sign-out failed:", e instanceof Error ? e.name : "error");
  }
  NavigatorUtils.goBack(context);
  closePromptOverlays("loading");
  showToast(S.current.logged_out);
}

/** Deletes the account on the server; only then signs out, closes the account page and, 1 s later,
 * says so. A refusal leaves everything as it was (the network toast says why). */
export async function deleteAccountAndGoBack(context: BuildContext): Promise<void> {
  Prompt.showLoading();
  await VKService.callFunctionWithTryCatch("user.deleteUser", {}, async () => {
    await UserRepository.instance.signOut();
    NavigatorUtils.goBack(context);
    closePromptOverlays("loading");
    setTimeout(() => showToast(S.current.delete_account_info_text), 1_000);
  });
  // A refusal leaves the overlay to the network toast, which does not close it here.
  closePromptOverlays("loading");
}
