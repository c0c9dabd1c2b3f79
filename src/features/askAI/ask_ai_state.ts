import { NetworkBaseState, NetworkStatus } from "../global/network_status";
import type { AskAiMessage } from "./ask_ai_message";

export interface AskAiStateFields {
  status: NetworkStatus;
  error: unknown;
  /** The current exchange: empty, or the question and its answer. */
  messages: readonly AskAiMessage[];
  exampleQuestions: readonly string[];
  /** The stored messages as last loaded, newest first. */
  historyMessages: readonly AskAiMessage[];
}

/** What the ask-AI chat shows. Changed only through `copyWith`. */
export class AskAiState extends NetworkBaseState {
  readonly messages: readonly AskAiMessage[];
  readonly exampleQuestions: readonly string[];
  readonly historyMessages: readonly AskAiMessage[];

  constructor(f: Partial<AskAiStateFields> = {}) {
    super(f.status ?? NetworkStatus.initial, { error: f.error });
    this.messages = f.messages ?? [];
    this.exampleQuestions = f.exampleQuestions ?? [];
    this.historyMessages = f.historyMessages ?? [];
  }

  /** Replaces the fields given and keeps the others (a field cannot be reset to none). */
  copyWith(f: Partial<AskAiStateFields>): AskAiState {
    return new AskAiState({
      status: f.status ?? this.status,
      error: f.error ?? this.error,
      messages: f.messages ?? this.messages,
      exampleQuestions: f.exampleQuestions ?? this.exampleQuestions,
      historyMessages: f.historyMessages ?? this.historyMessages,
    });
  }

  /** The exchange as shown: a system question's own message stays hidden. */
  get messagesToShow(): AskAiMessage[] {
    return this.messages.filter((m) => m.shouldShowInAnswers);
  }

  get historyMessagesToShow(): AskAiMessage[] {
    return this.historyMessages.filter((m) => !m.isSystemMessage);
  }
}
