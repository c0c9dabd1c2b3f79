import {
  AiChatComplianceIntentFactory,
  startAiChatComplianceIntent,
} from "../ai_chat_compliance/ai_chat_compliance_intents";
import { AskAiIntentButton } from "../ai_chat_compliance/ask_ai_intent_button";
import { homeBindings } from "../home/home_bindings";
import { searchScreenBindings } from "../search/screen/search_screen_bindings";
import { AiTranslateButton, AskAiButton } from "./ask_ai_buttons";

/** The assistant's entries on the home page and the search screen. */
export function installAskAiBindings(): void {
  const factory = () => new AiChatComplianceIntentFactory();
  homeBindings.askAi = {
    button: (compact) => <AskAiButton compact={compact} />,
    run: (context) => startAiChatComplianceIntent(context, factory().homeAskAi()),
  };
  homeBindings.aiTranslate = {
    // The feature target around the button takes the tap.
    button: (compact) => <AiTranslateButton compact={compact} onTap={() => {}} />,
    requiredSurfaceWidth: () => AiTranslateButton.requiredSurfaceWidth(),
    run: (context) => startAiChatComplianceIntent(context, factory().homeAiTranslate()),
  };
  searchScreenBindings.selectedWordAskAi = (headword) => (
    <AskAiIntentButton intent={() => factory().searchSelectedWordAskAi(headword)} />
  );
  searchScreenBindings.searchTextAskAi = (currentText) => (
    <AskAiIntentButton intent={() => factory().searchTextAskAi(currentText())} />
  );
}
