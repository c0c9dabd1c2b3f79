import { Cubit } from "../../common/bloc/cubit";
import { StateError } from "../../common/errors";
import { registerSingletonReset } from "../../common/singletons";
import { TextEditingController } from "../../common/widgets/text_editing";
import { platform } from "../../platform";
import { CancelToken } from "../../platform/http";
import { DbSingle } from "../../repositories/db/db_single";
import { isPhoneVerificationRefusal } from "../../services/network/phone_verification_refusal";
import { type SseMessage, sseDataObject } from "../../services/network/sse";
import { VKService } from "../../services/network/vk_service";
import { AppLog } from "../../services/observability/app_log";
import { AppObservability } from "../../services/observability/app_observability";
import { LocalDbDiagnostics } from "../../services/observability/local_db_diagnostics";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import { NetworkStatus } from "../global/network_status";
import { askAiHooks } from "./ask_ai_hooks";
import { AskAiMessage, AskAiMessageCollection } from "./ask_ai_message";
import { AskAiState } from "./ask_ai_state";
import { chineseHints, germanHints, isChineseText, wordListHints } from "./ask_ai_suggestions";

/** How many stored messages the history reads. */
export const ASK_AI_HISTORY_LIMIT = 3000;

export { isPhoneVerificationRefusal };

/** The stream call, replaceable in tests; the same arguments as the backend channel's. */
export type AskAiStreamCall = typeof VKService.callStreamFunctionWithTryCatch;

/**
 * The ask-AI conversation of the whole app: the question input and its suggestions, one exchange
 * (a question and its streamed answer), the request's phase and the loaded history. A request's cancel
 * token is its generation mark: its events count only while it is the current token.
 */
export class AskAiCubit extends Cubit<AskAiState> {
  private static _instance: AskAiCubit | null = null;

  static get instance(): AskAiCubit {
    AskAiCubit._instance ??= new AskAiCubit();
    return AskAiCubit._instance;
  }

  static resetInstance(): void {
    AskAiCubit._instance?.dispose();
    AskAiCubit._instance = null;
  }

  /** Puts a holder with scripted dependencies in place of the process-wide one (view tests). */
  static installInstance(cubit: AskAiCubit): void {
    AskAiCubit._instance?.dispose();
    AskAiCubit._instance = cubit;
  }

  /** The text last accepted by `sendMessage`. */
  lastQuestion = "";
  private _cancelToken: CancelToken | null = null;
  private _editingController: TextEditingController | null = null;
  private _lastInputText = "";

  constructor(
    private readonly deps: {
      stream?: AskAiStreamCall;
      initialQuestions?: () => readonly string[];
      now?: () => number;
    } = {},
  ) {
    super(new AskAiState());
  }

  /** The question input; every change of its text re-derives the suggestions. */
  get editingController(): TextEditingController {
    if (!this._editingController) {
      const controller = new TextEditingController();
      controller.addListener(() => {
        // Selection moves notify too; only a new text counts.
        if (this.isClosed || controller.text === this._lastInputText) return;
        this._lastInputText = controller.text;
        this._hintsFromInput();
      });
      this._editingController = controller;
    }
    return this._editingController;
  }

  private _now(): Date {
    return new Date(this.deps.now ? this.deps.now() : platform().clock.now());
  }

  private _initialQuestions(): readonly string[] {
    return this.deps.initialQuestions
      ? this.deps.initialQuestions()
      : GlobalSettingsCubit.instance.state.aiChatInitialQs;
  }

  /** The initial suggestions; the exchange stays. */
  useInitialHint(): void {
    this._showInitialHints();
  }

  /** Suggestions for a German text; an empty text gives the initial ones. */
  useHintDeText(text: string): void {
    this._showGermanHints(text);
  }

  // (The "use…" names above are the holder's operations, not React hooks; inside, plain names.)
  private _showInitialHints(): void {
    this.emit(this.state.copyWith({ exampleQuestions: this._initialQuestions() }));
  }

  private _showGermanHints(text: string): void {
    if (text === "") {
      this._showInitialHints();
      return;
    }
    this.emit(this.state.copyWith({ exampleQuestions: germanHints(text), messages: [] }));
  }

  private _useHintText(text: string): void {
    if (text !== "" && isChineseText(text)) {
      this.emit(this.state.copyWith({ exampleQuestions: chineseHints(text), messages: [] }));
      return;
    }
    this._showGermanHints(text);
  }

  /** The suggestions for the input's current text. */
  private _hintsFromInput(): void {
    this._useHintText(this.editingController.text);
  }

  /** Empties the input and offers the suggestions for the text. */
  clearAndUseHintText(text: string): void {
    this.editingController.clear();
    this._useHintText(text);
  }

  /** Empties the input and offers the two questions for a set of words. */
  clearAndUseHintWords(words: readonly string[]): void {
    this.editingController.clear();
    this.emit(this.state.copyWith({ messages: [], exampleQuestions: wordListHints(words) }));
  }

  /** Sends a question; returns once the request is under way. A question sent while another is
   * loading is dropped. */
  sendMessage(text: string, options: { isAskingFromSystem?: boolean } = {}): void {
    if (text === "") return;
    if (this.state.status === NetworkStatus.loading) return;
    const isSystemMessage = options.isAskingFromSystem ?? false;
    this.lastQuestion = text;
    this.emit(this.state.copyWith({ status: NetworkStatus.loading }));
    const question = new AskAiMessage({ at: this._now(), role: "user", content: text, isSystemMessage });
    this._cancelToken?.cancel();
    const token = new CancelToken();
    this._cancelToken = token;
    // The question is the user's own text: the log says only that one was sent.
    AppLog.log(`sendMessage (${text.length} characters)`);
    const stream = this.deps.stream ?? VKService.callStreamFunctionWithTryCatch;
    void stream(
      { messages: [question.toJson()], isSystemMessages: isSystemMessage },
      () => {},
      token,
      (e) => this._onFailure(token, question, e),
      (event) => {
        void this._onEvent(event, token, question);
      },
    );
  }

  private _isCurrent(token: CancelToken): boolean {
    return this._cancelToken === token;
  }

  private async _onEvent(event: SseMessage, token: CancelToken, question: AskAiMessage): Promise<void> {
    if (this.isClosed) return;
    switch (event.event) {
      case "answer":
      case "failed": {
        if (!this._isCurrent(token)) {
          AppLog.log("chatComplete answer/failed but cancelToken is not currentCancelToken");
          return;
        }
        const answer = sseDataObject(event.data)?.answer;
        if (typeof answer !== "string") return;
        const reply = new AskAiMessage({
          at: this._now(),
          role: "assistant",
          content: answer,
          failed: event.event === "failed",
          isSystemMessage: question.isSystemMessage,
        });
        // A question typed while the answer loads stays in the input.
        this.emit(this.state.copyWith({ messages: [question, reply] }));
        return;
      }
      case "total_tokens": {
        const total = sseDataObject(event.data)?.totalTokens;
        if (typeof total !== "number" || !Number.isInteger(total)) return;
        // A late count of a cancelled or replaced request must not store or end the current one.
        if (!this._isCurrent(token)) return;
        const messages = this.state.messages;
        try {
          await this._store(messages);
        } catch (e) {
          AppObservability.reportError("storing the AI exchange failed", e);
          return;
        }
        if (!this._isCurrent(token) || this.isClosed) return;
        this._cancelToken = null;
        this.emit(this.state.copyWith({ status: NetworkStatus.succeeded }));
        return;
      }
      default:
        return;
    }
  }

  private async _store(messages: readonly AskAiMessage[]): Promise<void> {
    if (messages.length === 0) return;
    const db = DbSingle.instance;
    if (!db.initialized) return;
    const collection = AskAiMessageCollection.of(db.userDb);
    if (!collection) {
      AppLog.log("no AI message collection in this database; the exchange is not kept");
      return;
    }
    await LocalDbDiagnostics.track("aiWrite", () => collection.insertAll(messages));
  }

  private _onFailure(token: CancelToken, question: AskAiMessage, error?: unknown): void {
    // A failure of a request that a newer one replaced says nothing about the newer one.
    if (this.isClosed || (this._cancelToken !== null && this._cancelToken !== token)) return;
    this.emit(this.state.copyWith({ status: NetworkStatus.failed, error: new StateError("Generic Error") }));
    this._giveBackUnansweredQuestion(token, question);
    if (isPhoneVerificationRefusal(error)) askAiHooks.onPhoneVerificationRequired?.(this.lastQuestion);
  }

  /** The send button empties the input at the tap: when the call fails before any answer is shown,
   * the user's question goes back into the input so that it is not lost. Not after an abort (the
   * waiting row re-edits on its own), not for the app's own questions, and never over a text typed
   * meanwhile. */
  private _giveBackUnansweredQuestion(token: CancelToken, question: AskAiMessage): void {
    if (token.isCancelled || question.isSystemMessage) return;
    if (this.state.messages.includes(question) || this.editingController.text !== "") return;
    this.editingController.text = question.content;
  }

  cancelSendingMessageRequest(): void {
    const token = this._cancelToken;
    AppLog.log(
      `cancelSendingMessageRequest with _cancelToken ${token ? `CancelToken#${token.reason ?? "live"}` : "null"}`,
    );
    if (!token || token.isCancelled) {
      this.emit(this.state.copyWith({ status: NetworkStatus.initial }));
      return;
    }
    token.cancel();
    this._cancelToken = null;
    this.emit(this.state.copyWith({ status: NetworkStatus.failed }));
  }

  clearMessages(): void {
    this.emit(this.state.copyWith({ messages: [] }));
  }

  clearAll(): void {
    this.cancelSendingMessageRequest();
    this.editingController.clear();
    this.clearMessages();
    this._showInitialHints();
    this.emit(this.state.copyWith({ status: NetworkStatus.initial }));
  }

  clearToInitialHint(): void {
    this.clearAll();
    this._showInitialHints();
  }

  /** Puts the last question sent back into the input, whichever message the user acted on. */
  reEditLastMessage(): void {
    this.editingController.text = this.lastQuestion;
    this.clearMessages();
    this._hintsFromInput();
  }

  pasteExampleText(text: string): void {
    this.editingController.text = text;
  }

  /** Reads the newest stored messages into `historyMessages` (newest first). A failed read keeps the
   * previous list. */
  async loadHistoryMessages(): Promise<void> {
    const db = DbSingle.instance;
    if (!db.initialized) return;
    const collection = AskAiMessageCollection.of(db.userDb);
    if (!collection) return;
    try {
      const messages = await LocalDbDiagnostics.track("aiRead", () =>
        collection.newest(ASK_AI_HISTORY_LIMIT),
      );
      this.emit(this.state.copyWith({ historyMessages: messages }));
    } catch (e) {
      AppObservability.reportError("reading the AI history failed", e);
    }
  }

  dispose(): void {
    this._cancelToken?.cancel();
    this._cancelToken = null;
    void this.close();
  }
}

registerSingletonReset(() => AskAiCubit.resetInstance());
