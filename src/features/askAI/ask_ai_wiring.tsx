import { UserRepository } from "../../repositories/user_repository";
import { rootNavigatorKey } from "../../routers/build_context";
import { dismissTaggedDialog } from "../../routers/tagged_dialogs";
import { launchAiChatComplianceIntent } from "../ai_chat_compliance/ai_chat_compliance_launch";
import { AskAiIntentButton } from "../ai_chat_compliance/ask_ai_intent_button";
import { homeBindings } from "../home/home_bindings";
import { searchScreenBindings } from "../search/screen/search_screen_bindings";
import { AiTranslateButton, AskAiButton } from "./ask_ai_buttons";
import { askAiHooks } from "./ask_ai_hooks";
import { ASK_AI_DIALOG_TAG } from "./ask_ai_tags";

/** The assistant's entries on the home page and the search screen, and the gate shown when the
 * backend refuses the chat for want of a verified phone. Only the entry buttons load with the start;
 * the chat and its entry rules load when an entry is first used. */
export function installAskAiBindings(): void {
  askAiHooks.onPhoneVerificationRequired = (question) => {
    const context = rootNavigatorKey.currentContext;
    if (!context) return;
    dismissTaggedDialog(ASK_AI_DIALOG_TAG);
    // The account record is read again first, so that the gate decides on what the backend knows.
    void UserRepository.instance
      .fetchSelf({ shouldIgnoreError: true })
      .then(() => launchAiChatComplianceIntent(context, (intents) => intents.resumeAskAi(question)));
  };
  homeBindings.askAi = {
    button: (compact) => <AskAiButton compact={compact} />,
    run: (context) => launchAiChatComplianceIntent(context, (intents) => intents.homeAskAi()),
  };
  homeBindings.aiTranslate = {
    button: (compact) => <AiTranslateButton compact={compact} />,
    requiredSurfaceWidth: () => AiTranslateButton.requiredSurfaceWidth(),
    run: (context) => launchAiChatComplianceIntent(context, (intents) => intents.homeAiTranslate()),
  };
  searchScreenBindings.selectedWordAskAi = (headword) => (
    <AskAiIntentButton intent={(intents) => intents.searchSelectedWordAskAi(headword)} />
  );
  searchScreenBindings.searchTextAskAi = (currentText) => (
    <AskAiIntentButton intent={(intents) => intents.searchTextAskAi(currentText())} />
  );
}
