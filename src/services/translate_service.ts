import { registerSingletonReset } from "../common/singletons";
import { platform } from "../platform";
import { CancelToken } from "../platform/http";
import { type SseMessage, sseDataObject } from "./network/sse";
import { VKService } from "./network/vk_service";

/** Any CJK unified ideograph: such a text is Chinese for the quick translation. */
const HAN_QUICK = /[\u4e00-\u9fff]/;
/** The AI prompt's test stops at U+9FA5, the end of the original ideograph block. */
const HAN_PROMPT = /[\u4e00-\u9fa5]/;

export const NO_TRANSLATION_AVAILABLE = "No translation available";

const PROMPT_ZH_TO_DE = "翻译如下中文到德语: ";
const PROMPT_DE_TO_ZH = "翻译如下德语到中文: ";

/** The quick translation's action for a text, its parameter key and the answer's key. */
export function quickTranslationDirection(text: string): { action: string; param: string; answer: string } {
  return HAN_QUICK.test(text)
    ? { action: "translate.zhde", param: "zh", answer: "de" }
    : { action: "translate.dezh", param: "de", answer: "zh" };
}

/** The prompt that asks the assistant for a translation of `text`. */
export function aiTranslationPrompt(text: string): string {
  return (HAN_PROMPT.test(text) ? PROMPT_ZH_TO_DE : PROMPT_DE_TO_ZH) + text;
}

/** The question sent to the assistant: a user message marked as written by the system. Only its
 * wire form travels; the assistant's history keeps its own records. */
export interface TranslationPromptMessage {
  role: "user";
  content: string;
  failed: boolean;
  isSystemMessage: boolean;
  createdAt: Date;
}

function wireFormOf(message: TranslationPromptMessage): Record<string, unknown> {
  return { r: message.role, c: message.content, f: message.failed };
}

export interface TranslateWithAiOptions {
  isForInlineTranslation?: boolean;
}

/** Online translation: the backend's quick translation actions, and translations written by the AI
 * assistant and streamed back. Keeps the cancel tokens of running AI translations by request id. */
export class TranslateService {
  private static _instance: TranslateService | null = null;

  static get instance(): TranslateService {
    TranslateService._instance ??= new TranslateService();
    return TranslateService._instance;
  }

  static resetInstance(): void {
    TranslateService._instance?.cancelTranslationRequest();
    TranslateService._instance = null;
  }

  private readonly _requests = new Map<string, CancelToken>();
  private _lastIdMs = -1;
  private _sameMsCount = 0;

  /** The time in ms as text; a second request in the same millisecond gets a suffix, so that it
   * does not cancel the first one by taking its id. */
  private _nextRequestId(): string {
    const ms = platform().clock.now();
    if (ms === this._lastIdMs) {
      this._sameMsCount++;
      return `${ms}-${this._sameMsCount}`;
    }
    this._lastIdMs = ms;
    this._sameMsCount = 0;
    return String(ms);
  }

  /** Request ids of the AI translations still running. */
  get runningRequestIds(): string[] {
    return [...this._requests.keys()];
  }

  /** Sends the text to the quick translation; returns at once. Never throws: the answer reaches
   * `onResult` (a translation or "No translation available"), any failure `onFailed`. */
  translateWithFastMode(text: string, onFailed: () => void, onResult: (translation: string) => void): void {
    const { action, param, answer } = quickTranslationDirection(text);
    let failedCalled = false;
    const fail = () => {
      if (failedCalled) return;
      failedCalled = true;
      onFailed();
    };
    void VKService.callFunctionWithTryCatch(
      action,
      { [param]: text },
      (data) => {
        const value =
          typeof data === "object" && data !== null ? (data as Record<string, unknown>)[answer] : undefined;
        onResult(typeof value === "string" && value.length > 0 ? value : NO_TRANSLATION_AVAILABLE);
      },
      { failed: fail },
    ).catch(fail);
  }

  /** Starts an AI translation and returns its request id at once (empty for an empty text, which
   * sends nothing). Answers arrive through `onAnswer` (the whole answer so far, and whether the
   * assistant marked it failed) while the request is current, the token count through `onTokens`,
   * failures (also a cancellation) through `onError`. */
  translateWithAI(
    text: string,
    onAnswer: (answer: string, failed: boolean) => void,
    onTokens: (totalTokens: number) => void,
    onError: (error: Error) => void,
    options: TranslateWithAiOptions = {},
  ): string {
    if (text.length === 0) return "";
    const requestId = this._nextRequestId();
    this.cancelTranslationRequest(requestId);
    const token = new CancelToken();
    this._requests.set(requestId, token);

    const message: TranslationPromptMessage = {
      role: "user",
      content: aiTranslationPrompt(text),
      failed: false,
      isSystemMessage: true,
      createdAt: new Date(platform().clock.now()),
    };
    const params = {
      messages: [wireFormOf(message)],
      isForTranslation: true,
      isSystemMessages: options.isForInlineTranslation === true,
    };

    const onEvent = (event: SseMessage) => {
      switch (event.event) {
        case "answer":
        case "failed": {
          if (this._requests.get(requestId) !== token) return;
          const answer = sseDataObject(event.data)?.answer;
          if (typeof answer === "string") onAnswer(answer, event.event === "failed");
          return;
        }
        case "total_tokens": {
          const totalTokens = sseDataObject(event.data)?.totalTokens;
          if (this._requests.get(requestId) === token) this._requests.delete(requestId);
          if (typeof totalTokens === "number" && Number.isInteger(totalTokens)) onTokens(totalTokens);
          return;
        }
        default:
          return;
      }
    };

    void VKService.callStreamFunctionWithTryCatch(
      params,
      () => {},
      token,
      (e) => onError(new Error("AI translation failed", { cause: e })),
      onEvent,
    );
    return requestId;
  }

  /** Cancels one AI translation by its id, or every running one when no id is given. */
  cancelTranslationRequest(requestId?: string): void {
    if (requestId === undefined) {
      for (const token of this._requests.values()) if (!token.isCancelled) token.cancel();
      this._requests.clear();
      return;
    }
    const token = this._requests.get(requestId);
    if (token && !token.isCancelled) {
      token.cancel();
      this._requests.delete(requestId);
    }
  }
}

registerSingletonReset(() => TranslateService.resetInstance());
