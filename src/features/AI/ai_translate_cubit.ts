import { Cubit } from "../../common/bloc/cubit";
import { StateError } from "../../common/errors";
import { TextEditingController } from "../../common/widgets/text_editing";
import { platform } from "../../platform";
import { DbSingle } from "../../repositories/db/db_single";
import { isPhoneVerificationRefusal } from "../../services/network/phone_verification_refusal";
import { AppObservability } from "../../services/observability/app_observability";
import { TranslateService } from "../../services/translate_service";
import { ASK_AI_HISTORY_LIMIT } from "../askAI/ask_ai_cubit";
import { AskAiMessage, AskAiMessageCollection } from "../askAI/ask_ai_message";
import { NetworkStatus } from "../global/network_status";
import { AiTranslateState } from "./ai_translate_state";

/** The translation calls the holder makes, replaceable in tests. */
export type AiTranslateService = Pick<TranslateService, "translateWithAI" | "cancelTranslationRequest">;

/**
 * The AI-translate page's state: one text and its streamed translation as a pair, stored when the
 * answer is complete in the history the ask-AI chat shares. One holder per visit of the page.
 */
export class AiTranslateCubit extends Cubit<AiTranslateState> {
  private _editingController: TextEditingController | null = null;

  constructor(
    private readonly deps: {
      service?: () => AiTranslateService;
      now?: () => number;
      /** The backend refused the text for want of a verified phone: the page leads to verification
       * and calls `resume` when the number is bound. */
      onPhoneVerificationRequired?: (resume: () => void) => void;
    } = {},
  ) {
    super(new AiTranslateState());
  }

  get editingController(): TextEditingController {
    this._editingController ??= new TextEditingController();
    return this._editingController;
  }

  private get service(): AiTranslateService {
    return this.deps.service ? this.deps.service() : TranslateService.instance;
  }

  private _now(): Date {
    return new Date(this.deps.now ? this.deps.now() : platform().clock.now());
  }

  /** Sends the text as typed; a text of blanks only holds nothing to translate and is not sent. */
  translateText(text: string): void {
    if (text.trim() === "" || this.state.status === NetworkStatus.loading) return;
    this.emit(this.state.copyWith({ status: NetworkStatus.loading }));
    this.service.translateWithAI(
      text,
      (answer, failed) => {
        if (this.isClosed) return;
        const at = this._now();
        this.emit(
          this.state.copyWith({
            messages: [
              new AskAiMessage({ at, role: "user", content: text }),
              new AskAiMessage({ at, role: "assistant", content: answer, failed }),
            ],
          }),
        );
        // Emptied when an answer arrives, not at the tap, so that a call that fails at once leaves the text.
        if (this.editingController.text !== "") this.editingController.clear();
      },
      () => {
        void this._storePair();
      },
      (error) => {
        if (this.isClosed) return;
        this.emit(
          this.state.copyWith({ status: NetworkStatus.failed, error: new StateError("Generic Error") }),
        );
        if (isPhoneVerificationRefusal(error.cause))
          this.deps.onPhoneVerificationRequired?.(() => {
            if (!this.isClosed) this.translateText(text);
          });
      },
    );
  }

  private async _storePair(): Promise<void> {
    const messages = this.state.messages;
    try {
      const db = DbSingle.instance;
      const collection = db.initialized ? AskAiMessageCollection.of(db.userDb) : null;
      if (collection && messages.length > 0) await collection.insertAll(messages);
    } catch (e) {
      // The pair stays on screen and the phase loading; the button cancels.
      AppObservability.reportError("storing the AI translation failed", e);
      return;
    }
    if (!this.isClosed) this.emit(this.state.copyWith({ status: NetworkStatus.succeeded }));
  }

  /** Cancels every AI translation still running (also one of the translation page). */
  cancelTranslationRequest(): void {
    this.service.cancelTranslationRequest();
    this.emit(this.state.copyWith({ status: NetworkStatus.failed }));
  }

  /** Reads the newest stored messages, newest first; a failed read keeps the previous list. */
  async loadHistoryMessages(): Promise<void> {
    try {
      const db = DbSingle.instance;
      const collection = db.initialized ? AskAiMessageCollection.of(db.userDb) : null;
      if (!collection) return;
      const messages = await collection.newest(ASK_AI_HISTORY_LIMIT);
      if (!this.isClosed) this.emit(this.state.copyWith({ historyMessages: messages }));
    } catch (e) {
      AppObservability.reportError("reading the AI history failed", e);
    }
  }

  dispose(): void {
    void this.close();
  }
}
