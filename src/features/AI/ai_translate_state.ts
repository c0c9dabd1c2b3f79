import type { AskAiMessage } from "../askAI/ask_ai_message";
import { NetworkBaseState, NetworkStatus } from "../global/network_status";

export interface AiTranslateStateFields {
  status: NetworkStatus;
  error: unknown;
  /** The current pair: empty, or the text and its translation. */
  messages: readonly AskAiMessage[];
  /** The stored messages as last loaded, newest first. */
  historyMessages: readonly AskAiMessage[];
}

/** What the AI-translate page shows. Changed only through `copyWith`. */
export class AiTranslateState extends NetworkBaseState {
  readonly messages: readonly AskAiMessage[];
  readonly historyMessages: readonly AskAiMessage[];

  constructor(f: Partial<AiTranslateStateFields> = {}) {
    super(f.status ?? NetworkStatus.initial, { error: f.error });
    this.messages = f.messages ?? [];
    this.historyMessages = f.historyMessages ?? [];
  }

  /** Replaces the fields given and keeps the others. */
  copyWith(f: Partial<AiTranslateStateFields>): AiTranslateState {
    return new AiTranslateState({
      status: f.status ?? this.status,
      error: f.error ?? this.error,
      messages: f.messages ?? this.messages,
      historyMessages: f.historyMessages ?? this.historyMessages,
    });
  }

  get messagesToShow(): AskAiMessage[] {
    return this.messages.filter((m) => m.shouldShowInAnswers);
  }

  get historyMessagesToShow(): AskAiMessage[] {
    return this.historyMessages.filter((m) => !m.isSystemMessage);
  }
}
