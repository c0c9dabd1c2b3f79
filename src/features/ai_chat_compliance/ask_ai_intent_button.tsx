import { useBuildContext } from "../../routers/navigator_view";
import { AskAiButton } from "../askAI/ask_ai_buttons";
import { type AiChatComplianceIntent, startAiChatComplianceIntent } from "./ai_chat_compliance_intents";

/** A compact ask-AI button that runs, through the AI entry rules, the intent built at the tap. */
export function AskAiIntentButton({ intent }: { intent: () => AiChatComplianceIntent }) {
  const ctx = useBuildContext();
  return <AskAiButton compact centered onTap={() => startAiChatComplianceIntent(ctx, intent())} />;
}
