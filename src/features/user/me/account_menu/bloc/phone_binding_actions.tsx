import { Prompt } from "../../../../../common/widgets/prompt";
import { PromptButton } from "../../../../../common/widgets/prompt_button";
import { closePromptOverlays } from "../../../../../common/widgets/prompt_overlay";
import { showToast } from "../../../../../common/widgets/toast";
import { S } from "../../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../../provider/theme_utils";
import { UserRepository } from "../../../../../repositories/user_repository";
import type { BuildContext } from "../../../../../routers/build_context";
import { AppLog } from "../../../../../services/observability/app_log";
import { loadAiChatComplianceGate } from "../../../../ai_chat_compliance/ai_chat_compliance_gate_loader";
import {
  type AiChatComplianceGateway,
  DefaultAiChatComplianceGateway,
} from "../../../../ai_chat_compliance/ai_chat_compliance_gateway";

/** The account page's entry name on the verification page. */
export const ACCOUNT_MENU_ENTRY = "AccountMenu";

/** The phone cell's tap: unbinding when the account has a verified number, else the verification
 * page; nothing while no record is loaded. */
export async function phoneCellTapped(context: BuildContext): Promise<void> {
  const me = UserRepository.instance.me;
  if (me === null) return;
  if (me.isPhoneVerified) {
    showUnbindPhonePrompt();
    return;
  }
  const { pushAiChatCompliancePage } = await loadAiChatComplianceGate();
  await pushAiChatCompliancePage(context, ACCOUNT_MENU_ENTRY);
}

/** Unbinds the number; the refreshed record turns the cell back to "not linked". */
export async function unbindPhone(
  gateway: AiChatComplianceGateway = DefaultAiChatComplianceGateway.instance,
): Promise<void> {
  const s = S.current;
  Prompt.showLoading();
  try {
    if (await gateway.unbindVerifiedPhone()) {
      await gateway.refreshUser();
      showToast(s.ai_chat_compliance_unbind_success, { durationMs: 2_000 });
    } else {
      showToast(s.ai_chat_compliance_unbind_failed, { durationMs: 2_000 });
    }
  } catch (e) {
    AppLog.log("unbinding the phone failed:", e instanceof Error ? e.name : "error");
    showToast(s.something_went_wrong_please_try_again, { durationMs: 2_000 });
  } finally {
    closePromptOverlays("loading");
  }
}

/** The unbind question: "Cancel" first (in the brand red), then "Unbind". */
export function showUnbindPhonePrompt(): void {
  const s = S.current;
  Prompt.show(
    (close) => [
      <PromptButton
        key="cancel"
        text={s.cancel}
        color={ThemeUtils.colorC3}
        dismissFirst
        cancel={close}
        testId="unbind-phone-cancel"
      />,
      <PromptButton
        key="unbind"
        text={s.ai_chat_compliance_unbind_button}
        dismissFirst
        cancel={close}
        testId="unbind-phone-confirm"
        onPressed={() => void unbindPhone()}
      />,
    ],
    s.ai_chat_compliance_unbind_confirm_title,
    { content: s.ai_chat_compliance_unbind_confirm_body },
  );
}
