import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useCubitState } from "../../common/bloc/react";
import { alphaBlend, cssColor, withAlpha } from "../../common/ui_utils/color";
import { legibleOn } from "../../common/ui_utils/legible_accent";
import { CustomSafeArea } from "../../common/widgets/custom_safe_area";
import {
  FocusNode,
  type TextEditingController,
  useTextFieldBinding,
} from "../../common/widgets/text_editing";
import { showToast } from "../../common/widgets/toast";
import { currentLocaleName, useS } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import { ThemeUtils } from "../../provider/theme_utils";
import { UserRepository } from "../../repositories/user_repository";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { dismissTaggedDialog } from "../../routers/tagged_dialogs";
import { Analytics } from "../../services/analytics/analytics";
import { AppObservability } from "../../services/observability/app_observability";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import { NetworkStatus } from "../global/network_status";
import { MessageHistoryButton } from "./ask_ai_buttons";
import { AskAiCubit } from "./ask_ai_cubit";
import { AskAiIcon, type AskAiIconName } from "./ask_ai_icons";
import { renderAnswerMarkdown } from "./ask_ai_markdown";
import type { AskAiMessage } from "./ask_ai_message";
import { ASK_AI_DIALOG_TAG } from "./ask_ai_tags";
import "./ask_ai.css";

const useAskAi = () => useCubitState(AskAiCubit.instance);

/** Closes the keyboard: the focused input loses its focus. */
function dropKeyboardFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** The three bouncing dots of a request that waits; one cycle lasts 3 s. */
export function BouncingDots({ color }: { color: string }) {
  return (
    <span className="ask-ai-dots" data-testid="ask-ai-waiting" aria-hidden>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ background: color, animationDelay: `${i * 0.25}s` }} />
      ))}
    </span>
  );
}

/** The floating ask-AI panel: the chat or the stored history. */
export function AskAiDialog() {
  const s = useS();
  const [isShowingHistory, setShowingHistory] = useState(false);
  const red = cssColor(ThemeUtils.colorC3);
  useEffect(
    () => () => {
      void UserRepository.instance.fetchSelf({ shouldIgnoreError: true });
    },
    [],
  );
  const collapse = () => {
    if (isShowingHistory) setShowingHistory(false);
    else dismissTaggedDialog(ASK_AI_DIALOG_TAG);
  };
  const toggleHistory = () => {
    if (!isShowingHistory) void AskAiCubit.instance.loadHistoryMessages();
    setShowingHistory((v) => !v);
  };
  return (
    <div
      className="ask-ai-dialog"
      data-testid="ask-ai-dialog"
      role="dialog"
      aria-label={s.ask_ai}
      style={{ background: cssColor(ThemeUtils.greyColor(0)), color: cssColor(ThemeUtils.colorC4) }}
    >
      <CustomSafeArea bottom={false} className="ask-ai-dialog-safe">
        <div className="ask-ai-top-bar">
          <button
            type="button"
            className="ask-ai-collapse"
            data-testid="ask-ai-collapse"
            aria-label={s.close}
            onClick={collapse}
            style={{ background: cssColor(ThemeUtils.greyColor(60)) }}
          >
            <AskAiIcon icon="arrowUp" size={22} color={cssColor(ThemeUtils.greyColor(600))} />
          </button>
          <span className="ask-ai-top-spacer" />
          <MessageHistoryButton active={isShowingHistory} onTap={toggleHistory} />
          <AskAiIcon icon="assistant" size={20} color={red} />
          <span className="ask-ai-title" style={{ color: red }}>
            {s.ask_ai}
          </span>
        </div>
        <div className="ask-ai-body">
          <div className="ask-ai-pane" data-shown={!isShowingHistory} inert={isShowingHistory}>
            <AskAiChatWidget />
          </div>
          <div className="ask-ai-pane" data-shown={isShowingHistory} inert={!isShowingHistory}>
            {isShowingHistory ? <AskAiHistoryList /> : null}
          </div>
        </div>
      </CustomSafeArea>
    </div>
  );
}

function AskAiHistoryList() {
  const state = useAskAi();
  return <AiHistoryList messages={state.historyMessagesToShow} testId="ask-ai-history-list" />;
}

/** The stored messages under the history heading, newest at the top; dragging closes the keyboard. */
export function AiHistoryList({
  messages,
  testId,
  className = "",
}: {
  messages: readonly AskAiMessage[];
  testId: string;
  className?: string;
}) {
  const s = useS();
  return (
    <div className={`ask-ai-history ${className}`} data-testid={testId}>
      <div className="ask-ai-heading">{s.history_records}</div>
      <div className="ask-ai-scroll ask-ai-thin-scrollbar" onTouchMove={dropKeyboardFocus}>
        {messages.map((m) => (
          <AskAiMessageWidget key={m.id ?? `${m.at.getTime()}-${m.role}`} message={m} />
        ))}
      </div>
    </div>
  );
}

/** The chat: the list above, the input or the continue buttons below. */
export function AskAiChatWidget({ focusNode: given }: { focusNode?: FocusNode }) {
  const s = useS();
  const state = useAskAi();
  const own = useMemo(() => new FocusNode(), []);
  const focusNode = given ?? own;
  const cubit = AskAiCubit.instance;
  const focusSoon = () => setTimeout(() => focusNode.requestFocus(), 150);
  let bottom: ReactNode;
  if (state.messages.length === 0) bottom = <AskAiInputSection focusNode={focusNode} />;
  else if (state.status === NetworkStatus.loading)
    bottom = (
      <AskAiContinueButton
        action={() => cubit.cancelSendingMessageRequest()}
        label={s.abort_answer}
        icon="cancel"
        id="abort"
      />
    );
  else
    bottom = (
      <>
        <AskAiContinueButton
          action={() => {
            cubit.reEditLastMessage();
            focusSoon();
          }}
          label={s.reedit_question}
          icon="editNote"
          id="reedit"
        />
        <AskAiContinueButton
          action={() => {
            cubit.clearToInitialHint();
            focusSoon();
          }}
          label={s.next_question}
          icon="arrowForward"
          id="next"
        />
      </>
    );
  return (
    <div className="ask-ai-chat" data-testid="ask-ai-chat">
      <AskAiMessageList />
      <div className="ask-ai-chat-bottom">{bottom}</div>
    </div>
  );
}

/** A full-width button under the exchange. */
export function AskAiContinueButton({
  action,
  label,
  icon,
  id,
}: {
  action: () => void;
  label: string;
  icon: AskAiIconName;
  id?: string;
}) {
  const background = cssColor(ThemeUtils.greyColor(0));
  return (
    <button
      type="button"
      className="ask-ai-continue"
      data-testid="ask-ai-continue"
      data-action={id}
      onClick={action}
      style={{ background: cssColor(ThemeUtils.colorC4), color: background }}
    >
      <span>{label}</span>
      <AskAiIcon icon={icon} size={18} color={background} />
    </button>
  );
}

/** The answers of the exchange, or the example questions while there is none. */
export function AskAiMessageList() {
  const s = useS();
  const state = useAskAi();
  const showAnswers = state.status === NetworkStatus.loading || state.messages.length > 0;
  const shown = state.messagesToShow;
  let upper: ReactNode;
  if (showAnswers) {
    upper = (
      <div className="ask-ai-scroll" data-testid="ask-ai-answers" onTouchMove={dropKeyboardFocus}>
        {shown.map((m) => (
          <AskAiMessageWidget key={m.role} message={m} />
        ))}
        <AskAiClearMessagesWidget />
        {shown.length === 0 ? <AskAiCancelMessagesWidget /> : null}
      </div>
    );
  } else {
    // The list starts at the bottom and grows upward.
    upper = (
      <div
        className="ask-ai-scroll ask-ai-from-bottom"
        data-testid="ask-ai-examples"
        onTouchMove={dropKeyboardFocus}
      >
        <div>
          <div className="ask-ai-heading">{s.can_ask_like_these}</div>
          {state.exampleQuestions.map((q) => (
            <AskAiExampleMessageWidget key={q} question={q} />
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className="ask-ai-message-list">
      {upper}
      <div className="ask-ai-disclaimer">
        <div>{s.answer_from_ai_model_not_reviewed}</div>
        <div className="ask-ai-disclaimer-small">{s.more_detailed_question_is_better}</div>
      </div>
    </div>
  );
}

/** One suggested question: a tap sends it, its Edit control puts it into the input. */
export function AskAiExampleMessageWidget({ question }: { question: string }) {
  const s = useS();
  const cubit = AskAiCubit.instance;
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(500), ThemeUtils.greyColor(0)));
  return (
    <div
      className="ask-ai-example"
      data-testid="ask-ai-example"
      style={{ borderColor: cssColor(ThemeUtils.greyColor(130)) }}
    >
      <button
        type="button"
        className="ask-ai-example-question"
        data-testid="ask-ai-example-question"
        onClick={() => {
          cubit.sendMessage(question);
          dropKeyboardFocus();
        }}
      >
        <AskAiIcon
          icon="send"
          size={14}
          color={cssColor(ThemeUtils.colorC3)}
          style={{ transform: "rotate(-0.7rad)" }}
        />
        <span className="ask-ai-clamp-5">{question}</span>
      </button>
      <button
        type="button"
        className="ask-ai-example-edit"
        data-testid="ask-ai-example-edit"
        onClick={() => cubit.pasteExampleText(question)}
        style={{ borderColor: cssColor(ThemeUtils.greyColor(130)), color: grey }}
      >
        <AskAiIcon icon="copy" size={14} color={grey} />
        <span>{s.edit}</span>
      </button>
    </div>
  );
}

/** A multi-line text field bound to a controller, with the Clear link and the character counter;
 * text beyond `limit` is cut once the input method has finished composing. */
export function AiTextField({
  controller,
  focusNode,
  limit,
  testIdPrefix,
  label,
  placeholder,
  borderColor,
  rows = 1,
  className = "",
}: {
  controller: TextEditingController;
  focusNode: FocusNode;
  limit: number;
  testIdPrefix: string;
  label: string;
  placeholder?: string;
  borderColor: string;
  rows?: number;
  className?: string;
}) {
  const s = useS();
  const composing = useRef(false);
  const binding = useTextFieldBinding<HTMLTextAreaElement>(controller, focusNode);
  const cut = () => {
    if (!composing.current && controller.text.length > limit)
      controller.text = controller.text.slice(0, limit);
  };
  useEffect(cut);
  return (
    <div
      className={`ask-ai-field ${className}`}
      style={
        {
          borderColor,
          // The browser's own hint grey is too faint on the dark page.
          "--ai-field-hint-color": cssColor(legibleOn(ThemeUtils.greyColor(500), ThemeUtils.greyColor(0))),
        } as CSSProperties
      }
    >
      <textarea
        {...binding}
        data-testid={`${testIdPrefix}-input`}
        rows={rows}
        aria-label={label}
        placeholder={placeholder}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
          cut();
        }}
      />
      <div className="ask-ai-field-foot">
        <button
          type="button"
          className="ask-ai-clear-link"
          data-testid={`${testIdPrefix}-input-clear`}
          onClick={() => controller.clear()}
        >
          <AskAiIcon icon="clear" size={12} color={cssColor(ThemeUtils.greyColor(500))} />
          <span>{s.clear}</span>
        </button>
        <span className="ask-ai-counter" data-testid={`${testIdPrefix}-counter`}>
          {controller.text.length}/{limit}
        </span>
      </div>
    </div>
  );
}

/** The question field, its Clear link and the send button. */
export function AskAiInputSection({ focusNode }: { focusNode: FocusNode }) {
  const s = useS();
  const state = useAskAi();
  const cubit = AskAiCubit.instance;
  const controller = cubit.editingController;
  const settings = useCubitState(GlobalSettingsCubit.instance);
  const limit = settings.aiChatMemberQuestionLengthLimit;
  const red = cssColor(ThemeUtils.colorC3);
  const loading = state.status === NetworkStatus.loading;
  const send = () => {
    Analytics.capture("ask_ai_send_button_click");
    const text = controller.text;
    if (text !== "") {
      cubit.sendMessage(text);
      controller.clear();
    }
  };
  return (
    <div className="ask-ai-input-section">
      <AiTextField
        controller={controller}
        focusNode={focusNode}
        limit={limit}
        testIdPrefix="ask-ai"
        label={s.ask_ai}
        borderColor={red}
      />
      <button
        type="button"
        className="ask-ai-send"
        data-testid="ask-ai-send"
        aria-label={s.ask}
        aria-busy={loading}
        onClick={send}
        style={{ background: red }}
      >
        {loading ? (
          <BouncingDots color="#fff" />
        ) : (
          <AskAiIcon icon="send" size={22} color="#fff" style={{ transform: "rotate(-0.7rad)" }} />
        )}
      </button>
    </div>
  );
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** Abbreviated weekday, month and day of the locale, then hours and minutes in 24-hour form. */
export function messageTimeText(at: Date, locale = currentLocaleName().replace("_", "-")): string {
  let format = timeFormats.get(locale);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, { weekday: "short", month: "short", day: "numeric" });
    } catch {
      format = new Intl.DateTimeFormat("en", { weekday: "short", month: "short", day: "numeric" });
    }
    timeFormats.set(locale, format);
  }
  const hh = String(at.getHours()).padStart(2, "0");
  const mm = String(at.getMinutes()).padStart(2, "0");
  return `${format.format(at)} ${hh}:${mm}`;
}

/** The bubble of a message: its side's tint and border, the grey of its foot line, and the copy of
 * its text with the toast. */
export function useMessageBubble(message: AskAiMessage) {
  const s = useS();
  const mine = message.isFromUser;
  const orange = ThemeUtils.colorC2;
  const style = mine
    ? { borderColor: cssColor(withAlpha(orange, 56)), background: cssColor(withAlpha(orange, 7)) }
    : { borderColor: cssColor(ThemeUtils.greyColor(130)), background: cssColor(ThemeUtils.greyColor(0)) };
  // The time and the icons under a bubble read on the bubble's own surface.
  const surface = mine
    ? alphaBlend(withAlpha(orange, 7), ThemeUtils.pageBackground)
    : ThemeUtils.greyColor(0);
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(500), surface));
  const copy = () => {
    void platform()
      .clipboard.writeText(message.content)
      .then(
        () => showToast(s.content_copied_to_clipboard),
        (e) => AppObservability.reportError("copying an AI message failed", e),
      );
  };
  return { mine, style, grey, copy };
}

/** One message: a bubble with the Markdown text, its time, and re-edit and report. */
export function AskAiMessageWidget({ message }: { message: AskAiMessage }) {
  const s = useS();
  const html = useMemo(() => renderAnswerMarkdown(message.content), [message.content]);
  const { mine, style, grey, copy } = useMessageBubble(message);
  return (
    <div className={`ask-ai-message-row ${mine ? "is-mine" : ""}`}>
      <div
        className="ask-ai-bubble"
        data-testid="ask-ai-message"
        data-role={message.role}
        data-failed={message.failed}
        style={style}
        onClick={(e) => {
          // A link opens; it does not copy.
          if ((e.target as HTMLElement).closest("a")) return;
          copy();
        }}
      >
        <div
          className="ask-ai-markdown"
          data-testid="ask-ai-markdown"
          // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised HTML of the answer's Markdown (raw HTML off, http(s) links only, no images)
          dangerouslySetInnerHTML={{ __html: html }}
        />
        <div className="ask-ai-message-foot" style={{ color: grey }}>
          <span className="ask-ai-message-time">{messageTimeText(message.at)}</span>
          <AskAiIcon icon="copy" size={13} color={grey} />
          <span className="ask-ai-top-spacer" />
          {!message.isSystemMessage ? (
            <button
              type="button"
              className="ask-ai-foot-action"
              data-testid="ask-ai-reedit"
              onClick={(e) => {
                e.stopPropagation();
                AskAiCubit.instance.reEditLastMessage();
              }}
            >
              <AskAiIcon icon="editNote" size={13} color={grey} />
              <span>{s.reedit_question}</span>
            </button>
          ) : null}
          <ReportAiMessageButton message={message} testId="ask-ai-report" />
        </div>
      </div>
    </div>
  );
}

/** The report action under a message: the contact page with the message quoted. */
export function ReportAiMessageButton({ message, testId }: { message: AskAiMessage; testId: string }) {
  const s = useS();
  const ctx = useBuildContext();
  return (
    <button
      type="button"
      className="ask-ai-foot-action"
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        void NavigatorUtils.push(ctx, "/user/contact", `${s.report_ai_answer_issue}"${message.content}"`);
      }}
    >
      {s.report}
    </button>
  );
}

/** The waiting row: a tap aborts the request and puts the question back into the input. */
export function AskAiCancelMessagesWidget({ onAbort }: { onAbort?: () => void }) {
  const s = useS();
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(500), ThemeUtils.greyColor(0)));
  return (
    <button
      type="button"
      className="ask-ai-cancel-row"
      data-testid="ask-ai-cancel-row"
      style={{ borderColor: cssColor(ThemeUtils.greyColor(130)) }}
      onClick={() => {
        const cubit = AskAiCubit.instance;
        cubit.cancelSendingMessageRequest();
        cubit.reEditLastMessage();
        onAbort?.();
      }}
    >
      <BouncingDots color={cssColor(ThemeUtils.colorC3)} />
      <span className="ask-ai-cancel-label" style={{ color: grey }}>
        <AskAiIcon icon="cancel" size={14} color={grey} />
        <span>{s.abort_answer}</span>
      </span>
    </button>
  );
}

/** The clear row under the exchange. */
export function AskAiClearMessagesWidget() {
  const s = useS();
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(500), ThemeUtils.greyColor(0)));
  return (
    <button
      type="button"
      className="ask-ai-clear-row"
      data-testid="ask-ai-clear-row"
      style={{ color: grey }}
      onClick={() => {
        AskAiCubit.instance.clearMessages();
        dropKeyboardFocus();
      }}
    >
      <AskAiIcon icon="cleaning" size={14} color={grey} />
      <span>{s.clear}</span>
    </button>
  );
}

/** The answer card of a system question (the word-form explanation). */
export function AskAiSingleAnswerWidget({ onAbort }: { onAbort?: () => void }) {
  const s = useS();
  const state = useAskAi();
  const shown = state.messagesToShow;
  return (
    <div className="ask-ai-single-answer" data-testid="ask-ai-single-answer">
      <div className="ask-ai-scroll">
        {shown.length === 0 ? (
          <AskAiCancelMessagesWidget onAbort={onAbort} />
        ) : (
          shown.map((m) => <AskAiMessageWidget key={m.role} message={m} />)
        )}
      </div>
      <div className="ask-ai-disclaimer">{s.answer_from_ai_model_not_reviewed}</div>
    </div>
  );
}
