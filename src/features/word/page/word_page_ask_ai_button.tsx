import { AiChatComplianceIntentFactory } from "../../ai_chat_compliance/ai_chat_compliance_intents";
import { AskAiIntentButton } from "../../ai_chat_compliance/ask_ai_intent_button";

/** The word page's compact ask-AI button: the chat opens with the suggestions for the headword. */
export function WordPageAskAiButton({ headword }: { headword: string }) {
  return (
    <span className="word-page-ask-ai" data-testid="word-page-ask-ai">
      <AskAiIntentButton intent={() => new AiChatComplianceIntentFactory().wordPageAskAi(headword)} />
    </span>
  );
}
