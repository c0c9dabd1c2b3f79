import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { AskAiCubit } from "../askAI/ask_ai_cubit";
import { showAskAiDialogDefault } from "../askAI/show_ask_ai_dialog";

/** One AI feature entry: what runs once access is granted. */
export interface AiChatComplianceIntent {
  readonly id: string;
  readonly action: (context: BuildContext) => Promise<void>;
}

/** How the intents prepare the chat. */
export interface AiChatComplianceAskAiController {
  clearToInitialHint(): void;
  clearAll(): void;
  clearAndUseHintWords(words: readonly string[]): void;
  clearAndUseHintText(text: string): void;
  /** Sends the text at once as a question of the app, without waiting for the answer. */
  sendMessage(text: string): void;
  /** Clears the exchange and puts the question back into the input. */
  restoreQuestion(text: string): void;
}

/** Forwards every call to the app's one ask-AI state holder (tests hand in their own). */
export class DefaultAiChatComplianceAskAiController implements AiChatComplianceAskAiController {
  constructor(private readonly holder: () => AskAiCubit = () => AskAiCubit.instance) {}

  private get cubit(): AskAiCubit {
    return this.holder();
  }
  clearToInitialHint(): void {
    this.cubit.clearToInitialHint();
  }
  clearAll(): void {
    this.cubit.clearAll();
  }
  clearAndUseHintWords(words: readonly string[]): void {
    this.cubit.clearAndUseHintWords(words);
  }
  clearAndUseHintText(text: string): void {
    this.cubit.clearAndUseHintText(text);
  }
  sendMessage(text: string): void {
    this.cubit.sendMessage(text, { isAskingFromSystem: true });
  }
  restoreQuestion(text: string): void {
    this.cubit.clearAll();
    this.cubit.pasteExampleText(text);
  }
}

type Opener = (context: BuildContext) => Promise<void>;

const openAiTranslatePage: Opener = async (context) => {
  await NavigatorUtils.push(context, "/ai/translate");
};

/** Builds the intents of the app's AI entry points. Texts and word lists are taken when an intent is
 * built, not when it runs. */
export class AiChatComplianceIntentFactory {
  constructor(
    private readonly controller: AiChatComplianceAskAiController = new DefaultAiChatComplianceAskAiController(),
    private readonly openAskAiDialog: Opener = showAskAiDialogDefault,
    private readonly openAiTranslate: Opener = openAiTranslatePage,
  ) {}

  private _askAiDialogIntent(prepare: () => void, id: string): AiChatComplianceIntent {
    return {
      id,
      action: async (context) => {
        prepare();
        await this.openAskAiDialog(context);
      },
    };
  }

  homeAskAi(): AiChatComplianceIntent {
    return this._askAiDialogIntent(() => this.controller.clearToInitialHint(), "home_ask_ai");
  }

  bookshelfAskAi(): AiChatComplianceIntent {
    return this._askAiDialogIntent(() => this.controller.clearToInitialHint(), "bookshelf_reader_ask_ai");
  }

  searchSelectedWordAskAi(text: string): AiChatComplianceIntent {
    return this._askAiDialogIntent(
      () => this.controller.clearAndUseHintText(text),
      "search_selected_word_ask_ai",
    );
  }

  wordbookAskAi(words: readonly string[]): AiChatComplianceIntent {
    const taken = [...words];
    return this._askAiDialogIntent(
      () => this.controller.clearAndUseHintWords(taken),
      "wordbook_selected_words_ask_ai",
    );
  }

  searchTextAskAi(text: string): AiChatComplianceIntent {
    return this._askAiDialogIntent(() => this.controller.clearAndUseHintText(text), "search_text_ask_ai");
  }

  wordPageAskAi(text: string): AiChatComplianceIntent {
    return this._askAiDialogIntent(() => this.controller.clearAndUseHintText(text), "word_page_ask_ai");
  }

  /** After the backend refused a question for want of a verified phone: the dialog opens again with
   * the question back in its input, to be sent by the user. */
  resumeAskAi(question: string): AiChatComplianceIntent {
    return this._askAiDialogIntent(() => this.controller.restoreQuestion(question), "ask_ai_resume");
  }

  homeAiTranslate(): AiChatComplianceIntent {
    return { id: "home_ai_translate", action: (context) => this.openAiTranslate(context) };
  }

  /** A question of the app itself (the word-form explanation): the chat is cleared, the question sent,
   * then the follow-up runs; no dialog opens. */
  systemAskAi(followUp: () => void | Promise<void>, question: string): AiChatComplianceIntent {
    return {
      id: "word_form_explanation_ai",
      action: async () => {
        this.controller.clearAll();
        this.controller.sendMessage(question);
        await followUp();
      },
    };
  }
}

export {
  isContextMounted,
  runAiChatComplianceGuardedAction,
  startAiChatComplianceIntent,
} from "./ai_chat_compliance_gate";
