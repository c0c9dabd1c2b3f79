import { useBuildContext } from "../../routers/navigator_view";
import { AskAiButton } from "../askAI/ask_ai_buttons";
import { type AiChatComplianceIntentOf, launchAiChatComplianceIntent } from "./ai_chat_compliance_launch";

/** A compact ask-AI button that runs, through the AI entry rules, the intent it builds
 * once they are there. */
export function AskAiIntentButton({ intent }: { intent: AiChatComplianceIntentOf }) {
  const ctx = useBuildContext();
  return <AskAiButton compact centered onTap={() => launchAiChatComplianceIntent(ctx, intent)} />;
}
