import type { BuildContext } from "../../routers/build_context";
import { AppObservability } from "../../services/observability/app_observability";
import {
  _DefaultGuardRunnerDependencies,
  AiChatComplianceGuardRunner,
} from "../ai_chat_compliance/ai_chat_compliance_gate";
import type { AiChatComplianceIntent } from "../ai_chat_compliance/ai_chat_compliance_intents";

/** The intent of the translation view's AI offer. */
export const TRANSLATED_VIEW_AI_INTENT_ID = "translated_view_ai_translate";

/** The gate's own road, except that an app version it does not list switches at once: AI
 * translation of a text never asked anyone to sign in there. */
class TranslatedViewGuardDependencies extends _DefaultGuardRunnerDependencies {
  override runOriginalUngatedAction(): Promise<void> {
    return this.executeIntent();
  }
}

/** Runs the switch to AI translation through the AI gate (sign-in and phone verification where the
 * app version needs them); the switch runs only once the gate lets the account through. */
export function runTranslatedViewAiIntent(context: BuildContext, switchToAi: () => void): void {
  const intent: AiChatComplianceIntent = {
    id: TRANSLATED_VIEW_AI_INTENT_ID,
    action: async () => switchToAi(),
  };
  new AiChatComplianceGuardRunner(new TranslatedViewGuardDependencies(context, intent))
    .run()
    .catch((e) => AppObservability.reportError(`[AiCompliance] ${intent.id} failed`, e));
}
