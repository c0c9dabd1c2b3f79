import { useEffect, useMemo, useState } from "react";
import { BlocProvider, useBloc, useCubitState } from "../../common/bloc/react";
import { cssColor, withAlpha } from "../../common/ui_utils/color";
import { legibleOn } from "../../common/ui_utils/legible_accent";
import { CommonSelectionArea } from "../../common/widgets/common_selection_area";
import { CustomSafeArea } from "../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { FocusNode } from "../../common/widgets/text_editing";
import { useS } from "../../generated/l10n/l10n";
import { Word } from "../../models/word";
import { ThemeUtils } from "../../provider/theme_utils";
import { UserRepository } from "../../repositories/user_repository";
import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext, usePopGuard } from "../../routers/navigator_view";
import { Analytics } from "../../services/analytics/analytics";
import { loadAiChatComplianceGate } from "../ai_chat_compliance/ai_chat_compliance_gate_loader";
import { MessageHistoryButton } from "../askAI/ask_ai_buttons";
import { AskAiIcon } from "../askAI/ask_ai_icons";
import type { AskAiMessage } from "../askAI/ask_ai_message";
import {
  AiHistoryList,
  AiTextField,
  BouncingDots,
  messageTimeText,
  ReportAiMessageButton,
  useMessageBubble,
} from "../askAI/ask_ai_views";
import { NetworkStatus } from "../global/network_status";
import { MarkupText } from "../word/text_utils/markup_text";
import { TapableWordTextSpanBuilder } from "../word/text_utils/span_builders";
import { AiTranslateCubit } from "./ai_translate_cubit";
import "../askAI/ask_ai.css";
import "./ai_translate.css";

/** The longest text the input takes. */
export const AI_TRANSLATE_MAX_LENGTH = 4000;

const useTranslate = () => {
  const cubit = useBloc(AiTranslateCubit);
  return { cubit, state: useCubitState(cubit) };
};

function _dropKeyboardFocus(): void {
  NavigatorUtils.unfocus();
}

/** The page opened without a verified phone (by its path, or after an unbinding elsewhere): the
 * backend's refusal leads to the verification page, and a bound number sends the text again. */
async function verifyThen(context: BuildContext, resume: () => void): Promise<void> {
  // The record first, so that the verification page starts from what the backend knows.
  await UserRepository.instance.fetchSelf({ shouldIgnoreError: true });
  const { pushAiChatCompliancePage } = await loadAiChatComplianceGate();
  if (await pushAiChatCompliancePage(context, AI_TRANSLATE_ENTRY)) resume();
}

/** The AI-translate page's entry name on the verification page. */
const AI_TRANSLATE_ENTRY = "ai_translate_page";

/** The AI-translate page: a text and its AI translation, or the stored history. */
export default function AiTranslatePage() {
  const ctx = useBuildContext();
  return (
    <BlocProvider
      type={AiTranslateCubit}
      create={() =>
        new AiTranslateCubit({ onPhoneVerificationRequired: (resume) => verifyThen(ctx, resume) })
      }
    >
      <AiTranslatePageBody />
    </BlocProvider>
  );
}

function AiTranslatePageBody() {
  const s = useS();
  const ctx = useBuildContext();
  const cubit = useBloc(AiTranslateCubit);
  const [isShowingHistory, setShowingHistory] = useState(false);
  // Back leaves the history first, then the page.
  usePopGuard(() => {
    if (!isShowingHistory) return false;
    setShowingHistory(false);
    return true;
  });
  const ink = cssColor(ThemeUtils.colorC4);
  const toggleHistory = () => {
    if (!isShowingHistory) void cubit.loadHistoryMessages();
    setShowingHistory((v) => !v);
  };
  return (
    <div
      className="ai-translate-page"
      data-testid="ai-translate-page"
      style={{ color: ink, background: cssColor(ThemeUtils.greyColor(0)) }}
    >
      <CustomSafeArea className="ai-translate-safe">
        <header className="ai-translate-top-bar">
          <button
            type="button"
            className="ai-translate-back"
            aria-label={s.close}
            data-testid="ai-translate-back"
            onClick={() => {
              if (isShowingHistory) setShowingHistory(false);
              else NavigatorUtils.goBack(ctx);
            }}
          >
            <MaterialIcon icon="arrowBack" size={22} color={ink} />
          </button>
          <span className="ai-translate-spacer" />
          <MessageHistoryButton active={isShowingHistory} onTap={toggleHistory} />
          {!isShowingHistory ? <h1 className="ai-translate-title">{s.ai_translation}</h1> : null}
        </header>
        <div className="ai-translate-body">
          {isShowingHistory ? <AiTranslateHistoryList /> : <AiTranslateWidget />}
        </div>
      </CustomSafeArea>
    </div>
  );
}

function AiTranslateHistoryList() {
  const { state } = useTranslate();
  return (
    <AiHistoryList
      messages={state.historyMessagesToShow}
      testId="ai-translate-history-list"
      className="ai-translate-history"
    />
  );
}

/** The translation view: the pair above, the input below. */
export function AiTranslateWidget({ focusNode: given }: { focusNode?: FocusNode }) {
  // A new focus node per showing of the view; it takes the focus when the view appears.
  const own = useMemo(() => new FocusNode(), []);
  const focusNode = given ?? own;
  return (
    <div className="ai-translate-view">
      <AiTranslateMessageList />
      <AiTranslateInputSection focusNode={focusNode} />
    </div>
  );
}

export function AiTranslateMessageList() {
  const s = useS();
  const { state } = useTranslate();
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(400), ThemeUtils.greyColor(0)));
  const showList = state.status === NetworkStatus.loading || state.messages.length > 0;
  return (
    <div className="ai-translate-list">
      <div className="ai-translate-list-upper">
        {showList ? (
          <div className="ai-translate-messages" data-testid="ai-translate-messages">
            {state.messagesToShow.map((m) => (
              <AiTranslateMessageWidget key={m.role} message={m} />
            ))}
          </div>
        ) : (
          <div className="ai-translate-empty" data-testid="ai-translate-empty">
            <MaterialIcon icon="translate" size={64} color={grey} />
            <span style={{ color: grey }}>{s.enter_text_to_translate}</span>
          </div>
        )}
      </div>
      <div className="ask-ai-disclaimer">{s.answer_from_ai_model_not_reviewed}</div>
    </div>
  );
}

/** One message of the pair: large selectable text whose German words open the word page. */
export function AiTranslateMessageWidget({ message }: { message: AskAiMessage }) {
  const s = useS();
  const ctx = useBuildContext();
  const { mine, style, grey, copy } = useMessageBubble(message);
  const builder = useMemo(() => new TapableWordTextSpanBuilder(ThemeUtils.greyColor(500)), []);
  return (
    <div className={`ask-ai-message-row ${mine ? "is-mine" : ""}`}>
      <div
        className="ask-ai-bubble ai-translate-bubble"
        data-testid="ai-translate-message"
        data-role={message.role}
        data-failed={message.failed}
        style={style}
        onClick={(e) => {
          // A tapped word opens its page and a selection stays; neither copies.
          if ((e.target as HTMLElement).closest("[data-tap]")) return;
          if (window.getSelection()?.toString()) return;
          copy();
        }}
      >
        <CommonSelectionArea>
          <div className="ai-translate-content">
            <MarkupText
              builder={builder}
              text={message.content}
              onTap={(word) => {
                void NavigatorUtils.push(ctx, "/word", { word: new Word(word), from: "WORDPAGE-EXPLAIN" });
              }}
            />
          </div>
        </CommonSelectionArea>
        <div className="ask-ai-message-foot" style={{ color: grey }}>
          <span className="ask-ai-message-time">{messageTimeText(message.at)}</span>
          {!mine ? (
            <span
              className="ai-translate-model-label"
              style={{ color: cssColor(legibleOn(ThemeUtils.colorC2, ThemeUtils.greyColor(0))) }}
            >
              {s.ai_translation}
            </span>
          ) : null}
          <button
            type="button"
            className="ask-ai-foot-action"
            data-testid="ai-translate-copy"
            aria-label={s.copy}
            onClick={(e) => {
              e.stopPropagation();
              copy();
            }}
          >
            <AskAiIcon icon="copy" size={13} color={grey} />
          </button>
          <span className="ask-ai-top-spacer" />
          <ReportAiMessageButton message={message} testId="ai-translate-report" />
        </div>
      </div>
    </div>
  );
}

export function AiTranslateInputSection({ focusNode }: { focusNode: FocusNode }) {
  const s = useS();
  const { cubit, state } = useTranslate();
  const controller = cubit.editingController;
  useEffect(() => {
    focusNode.requestFocus();
  }, [focusNode]);
  const ink = ThemeUtils.colorC4;
  const loading = state.status === NetworkStatus.loading;
  const tap = () => {
    Analytics.capture("ai_translate_send_button_click");
    if (loading) cubit.cancelTranslationRequest();
    else if (controller.text !== "") cubit.translateText(controller.text);
  };
  return (
    <div className="ask-ai-input-section ai-translate-input-section">
      <AiTextField
        controller={controller}
        focusNode={focusNode}
        limit={AI_TRANSLATE_MAX_LENGTH}
        testIdPrefix="ai-translate"
        label={s.enter_text_to_translate}
        placeholder={s.enter_text_to_translate}
        borderColor={cssColor(withAlpha(ink, 128))}
        rows={4}
        className="ai-translate-field"
      />
      <button
        type="button"
        className="ask-ai-send"
        data-testid="ai-translate-send"
        aria-label={s.translate}
        aria-busy={loading}
        onClick={tap}
        style={{ background: cssColor(ink) }}
      >
        {loading ? (
          <BouncingDots color={cssColor(ThemeUtils.greyColor(0))} />
        ) : (
          <MaterialIcon icon="translate" size={24} color={cssColor(ThemeUtils.greyColor(0))} />
        )}
      </button>
    </div>
  );
}
