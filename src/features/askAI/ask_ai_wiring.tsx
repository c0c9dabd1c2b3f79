import { UserRepository } from "../../repositories/user_repository";
import { rootNavigatorKey } from "../../routers/build_context";
import { dismissTaggedDialog } from "../../routers/tagged_dialogs";
import {
  AiChatComplianceIntentFactory,
  startAiChatComplianceIntent,
} from "../ai_chat_compliance/ai_chat_compliance_intents";
import { AskAiIntentButton } from "../ai_chat_compliance/ask_ai_intent_button";
import { homeBindings } from "../home/home_bindings";
import { searchScreenBindings } from "../search/screen/search_screen_bindings";
import { AiTranslateButton, AskAiButton } from "./ask_ai_buttons";
import { AskAiCubit } from "./ask_ai_cubit";
import { ASK_AI_DIALOG_TAG } from "./ask_ai_tags";

/** The assistant's entries on the home page and the search screen, and the gate shown when the
 * backend refuses the chat for want of a verified phone. */
export function installAskAiBindings(): void {
  const factory = () => new AiChatComplianceIntentFactory();
  AskAiCubit.onPhoneVerificationRequired = (question) => {
    const context = rootNavigatorKey.currentContext;
    if (!context) return;
    dismissTaggedDialog(ASK_AI_DIALOG_TAG);
    // The account record is read again first, so that the gate decides on what the backend knows.
    void UserRepository.instance
      .fetchSelf({ shouldIgnoreError: true })
      .then(() => startAiChatComplianceIntent(context, factory().resumeAskAi(question)));
  };
  homeBindings.askAi = {
    button: (compact) => <AskAiButton compact={compact} />,
    run: (context) => startAiChatComplianceIntent(context, factory().homeAskAi()),
  };
  homeBindings.aiTranslate = {
    button: (compact) => <AiTranslateButton compact={compact} />,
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
