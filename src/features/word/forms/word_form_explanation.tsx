/*
 * Turns a tap on a word form into a question for the AI assistant and shows the streamed answer in
 * a card near the tap. The tap handler builds the prompt first and stops if it is empty; otherwise
 * it hands the prompt and a callback that opens the card to the compliance intent. The card's
 * position is computed from the tap point and the screen size before its view is loaded. The chat
 * state lives in one shared cubit, so closing the card has to cancel the request and clear the
 * messages.
 */
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import type { Word } from "../../../models/word";
import { type WordForm, WordFormExplanationKind } from "../../../models/word_form";
import { ThemeUtils } from "../../../provider/theme_utils";
import type { BuildContext } from "../../../routers/build_context";
import { dismissTaggedDialog, showTaggedDialog } from "../../../routers/tagged_dialogs";
import { Analytics } from "../../../services/analytics/analytics";
import {
  AiChatComplianceIntentFactory,
  startAiChatComplianceIntent,
} from "../../ai_chat_compliance/ai_chat_compliance_intents";
import { AskAiCubit } from "../../askAI/ask_ai_cubit";
import { loadAskAiViews } from "../../askAI/show_ask_ai_dialog";

/**
 * These are also property names of WordForm: the prompt reads each value through form[f], so a
 * name here must exist there.
 */
type Feature = "mood" | "tns" | "prn" | "num" | "hnsatz" | "voi" | "gndr" | "cas" | "deg" | "inf";

/**
 * Chinese names of the stored feature values. A value without an entry is left out of the prompt
 * rather than shown raw. The same letter can mean different things per feature, as N does under
 * gndr and cas, hence one table for each.
 */
const NAMES: Record<Feature, Readonly<Record<string, string>>> = {
  mood: { Indicative: "指示式", Imperative: "命令式", Quotative: "第一虚拟式", Subjunctive: "第二虚拟式" },
  tns: {
    Present: "现在时",
    Past: "过去时",
    Future: "将来时",
    Perfect: "完成时",
    PastPerfectTense: "过去完成时",
    FuturePerfect: "将来完成时",
  },
  prn: { First: "第一人称", Second: "第二人称", Third: "第三人称", SecondPolite: "第二人称（礼貌）" },
  num: { S: "单数", P: "复数" },
  hnsatz: { Haupt: "主句", Neben: "从句" },
  voi: { Active: "主动", Passive: "被动" },
  gndr: { M: "阳性", F: "阴性", N: "中性" },
  cas: { N: "第一格", G: "第二格", D: "第三格", A: "第四格" },
  deg: { Positive: "原级", Comparative: "比较级", Superlative: "最高级" },
  inf: { Weak: "弱变化", Strong: "强变化", Mixed: "混合变化" },
};

/**
 * The order of the features is the order of their names in the question. The Record type makes the
 * compiler demand an entry for each explanation kind.
 */
const KINDS: Record<WordFormExplanationKind, { label: string; features: Feature[] }> = {
  [WordFormExplanationKind.verb]: { label: "动词", features: ["mood", "tns", "prn", "num", "hnsatz", "voi"] },
  [WordFormExplanationKind.noun]: { label: "名词", features: ["gndr", "cas", "num"] },
  [WordFormExplanationKind.adjective]: { label: "形容词", features: ["deg", "inf", "gndr", "cas", "num"] },
};

/**
 * Starts with the bracket that closes the quoted form, so it must directly follow the form in the
 * prompt.
 */
const PROMPT_TAIL =
  "」。着重说明构成、拼写变化及其规则和原因；复合形式请说明各部分的作用。仅根据可确认的信息解释，不要臆测词根或语法条件。回答要有条理、简洁易懂，不超过250字，不要复述问题。";

/** The question that asks the assistant how a form is built; "" when the form cannot be explained. */
export function promptForWordForm(word: Word, form: WordForm): string {
  const headword = word.w.trim();
  const kind = form.explanationKind;
  // The check on kind also narrows its type, which the lookup in KINDS needs. The trimmed headword
  // serves just to detect a blank one; the question quotes word.w as stored.
  if (!form.canExplain || kind === undefined || headword === "") return "";
  const { label, features } = KINDS[kind];
  const names = features
    .map((f) => {
      const value = form[f];
      // Object.hasOwn keeps inherited names such as toString from passing as entries. Unknown
      // values become "" and are dropped by the filter, so they leave no stray separator.
      return value !== undefined && Object.hasOwn(NAMES[f], value) ? NAMES[f][value] : "";
    })
    .filter((n) => n !== "");
  // For a noun with N, D and P this gives 在中性、第三格、复数时. Without any name the whole phrase is left
  // out.
  const condition = names.length > 0 ? `在${names.join("、")}时` : "";
  return `请解释德语${label}「${word.w}」${condition}的词形「${form.plainW.trim()}${PROMPT_TAIL}`;
}

export interface Point {
  x: number;
  y: number;
}

export interface CardPlacement {
  rule: "above" | "left" | "right" | "below";
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the answer card goes for a tap at (x, y): the first side that fits, above, left, right, else
 * below. The card is then kept inside the screen. */
export function placeFormCard(tap: Point, screen: { width: number; height: number }): CardPlacement {
  // The divisors leave a margin on small screens: a width of 390 gives a card of 325, while 1024
  // gives the cap of 500.
  const width = Math.min(500, screen.width / 1.2);
  const height = Math.min(400, screen.height / 1.1);
  const { x, y } = tap;
  let placed: CardPlacement;
  // The comparisons include the gap to the tap, 20 vertically and 50 horizontally. Each test looks
  // at one direction only; an overhang in the other is left to the clamp.
  if (y - height - 20 > 0)
    placed = { rule: "above", left: x - width / 2, top: y - 20 - height, width, height };
  else if (x - width - 50 > 0)
    placed = { rule: "left", left: x - 50 - width, top: y - height / 2, width, height };
  else if (screen.width > x + width + 50)
    placed = { rule: "right", left: x + 50, top: y - height / 2, width, height };
  else placed = { rule: "below", left: x - width / 2, top: y + 20, width, height };
  // The card is smaller than the screen in both directions, so total - size stays positive and
  // both edges can be kept inside. The shift may bring the card over the tapped point.
  const clamp = (v: number, size: number, total: number) => Math.max(0, Math.min(v, total - size));
  return {
    ...placed,
    left: clamp(placed.left, width, screen.width),
    top: clamp(placed.top, height, screen.height),
  };
}

/**
 * Opening and dismissing must use the same tag, or the abort button would not close this card.
 */
export const WORD_FORM_CARD_TAG = "WordFormAskAiCard";

/** Shows the streamed explanation in a card beside the tapped cell; every way of closing it cancels
 * the request and clears the chat. */
export async function showCardFromFormW(
  context: BuildContext,
  tap: Point,
  screen: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight },
): Promise<void> {
  Analytics.screen("word_form_ask_ai_card", { source: "wordform" });
  const place = placeFormCard(tap, screen);
  // The views are loaded on demand. If that fails, the promise rejects before a dialog opens.
  const { AskAiSingleAnswerWidget } = await loadAskAiViews();
  const closed = showTaggedDialog(
    context,
    WORD_FORM_CARD_TAG,
    () => (
      <div
        className="word-form-ai-card"
        data-testid="word-form-ai-card"
        data-placement={place.rule}
        style={{
          left: place.left,
          top: place.top,
          width: place.width,
          height: place.height,
          background: cssColor(ThemeUtils.greyColor(0)),
          border: `0.5px solid ${cssColor(ThemeUtils.greyColor(200))}`,
          boxShadow: `0 2px 10px ${cssColor(withOpacity(ThemeUtils.greyColor(1000), 0.1))}`,
          color: cssColor(ThemeUtils.colorC4),
        }}
      >
        <AskAiSingleAnswerWidget onAbort={() => dismissTaggedDialog(WORD_FORM_CARD_TAG)} />
      </div>
    ),
    {
      alignment: "free",
      transitionMs: 100,
      barrierColor: cssColor(withOpacity(ThemeUtils.greyColor(1000), 0.2)),
    },
  );
  // Not awaited, so the function resolves once the card is open. Hanging the cleanup on the
  // closing promise covers the abort button and other ways of closing in one place. The request is
  // cancelled before the messages are cleared.
  void closed.then(() => {
    const cubit = AskAiCubit.instance;
    cubit.cancelSendingMessageRequest();
    cubit.clearAll();
  });
}

/** A tap on an explainable form: asks the assistant through the AI entry rules; returns at once. */
export function onTapVerbFormW(context: BuildContext, form: WordForm, tap: Point, word: Word): void {
  const prompt = promptForWordForm(word, form);
  // An empty prompt ends the tap here, before the compliance flow starts.
  if (prompt === "") return;
  startAiChatComplianceIntent(context, {
    id: "word_form_explanation_ai",
    // The card opens with the context the intent passes in, not with the one of the tap. Since the
    // factory call sits inside the action, nothing is prepared until the intent runs it.
    action: (ctx) =>
      new AiChatComplianceIntentFactory().systemAskAi(() => showCardFromFormW(ctx, tap), prompt).action(ctx),
  });
}
