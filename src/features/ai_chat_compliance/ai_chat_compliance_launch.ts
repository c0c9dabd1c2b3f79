import type { BuildContext } from "../../routers/build_context";
import { AppObservability } from "../../services/observability/app_observability";
import { retriableImport } from "../../util/retriable_import";
import type { AiChatComplianceIntent, AiChatComplianceIntentFactory } from "./ai_chat_compliance_intents";

/** Builds an AI entry's intent from the app's intent factory. */
export type AiChatComplianceIntentOf = (factory: AiChatComplianceIntentFactory) => AiChatComplianceIntent;

/** The entry rules, the intents and the chat behind them load with the first AI entry used: a start
 * that never opens the assistant does without them. */
const loadIntents = retriableImport(() => import("./ai_chat_compliance_intents"));

/** Starts an AI entry through the entry rules once they have loaded (a call made while they load is
 * kept and runs then); nothing waits for it. A failed load is reported like a failed action. */
export function launchAiChatComplianceIntent(
  context: BuildContext,
  intentOf: AiChatComplianceIntentOf,
): void {
  loadIntents()
    .then(({ AiChatComplianceIntentFactory, startAiChatComplianceIntent }) =>
      startAiChatComplianceIntent(context, intentOf(new AiChatComplianceIntentFactory())),
    )
    .catch((e) => AppObservability.reportError("[AiCompliance] loading the AI entry failed", e));
}
