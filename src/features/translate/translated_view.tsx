/*
 * Shows a text with its translation and lets the user change the engine, copy the result or open a
 * word. State flows one way: the holder publishes a TranslatedState, `translatedViewModel` turns
 * it into display flags, and the body renders those. Taps go back to the holder as engine switches
 * or a retry, and the new state renders the view again. TranslatedView owns a holder for its
 * lifetime, while TranslatedViewBody works over one that somebody else owns. Choosing the device
 * and accepting the AI offer may involve other screens, so both use a check that this view is
 * still on top.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useCubitState } from "../../common/bloc/react";
import { cssColor, withOpacity } from "../../common/ui_utils/color";
import { legibleOn } from "../../common/ui_utils/legible_accent";
import { useMounted } from "../../common/use_mounted";
import { AnalyticsMask } from "../../common/widgets/analytics_mask";
import { CommonSelectionArea } from "../../common/widgets/common_selection_area";
import { useAvailableWidth } from "../../common/widgets/text_layout";
import { showToast } from "../../common/widgets/toast";
import { S, useS } from "../../generated/l10n/l10n";
import { Word } from "../../models/word";
import { platform } from "../../platform";
import { ThemeUtils } from "../../provider/theme_utils";
import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { AppObservability } from "../../services/observability/app_observability";
import { NetworkStatus } from "../global/network_status";
import { OfflineTranslationStrings } from "../offline_translation/offline_translation_strings";
import { MarkupText } from "../word/text_utils/markup_text";
import { TapableWordTextSpanBuilder } from "../word/text_utils/span_builders";
import { openOfflineTranslationPreparation } from "./offline_translation_preparation";
import { TranslateIcon, type TranslateIconName } from "./translate_icons";
import { TranslatedCubit } from "./translated_cubit";
import type { TranslatedState } from "./translated_state";
import { runTranslatedViewAiIntent } from "./translated_view_ai_intent";
import { TryAITranslateBanner } from "./try_ai_translate_banner";
import "./translate.css";

/** How the view looks for a state: which parts show and in which dress. */
export interface TranslatedViewModel {
  offlineChosen: boolean;
  /**
   * Equal to `offlineChosen`: the way back online is offered just while the device engine is
   * chosen.
   */
  showOnlineButton: boolean;
  /**
   * While true the pulse takes the place of the translation, even if the state still holds an
   * older text.
   */
  loading: boolean;
  /** The translation sits in the AI card (else plain orange text). */
  aiCard: boolean;
  /**
   * The AI offer belongs under a finished or streaming fast translation, so it is hidden for the
   * other two engines and during loading.
   */
  showBanner: boolean;
  /** The text of an on-device failure, shown under whatever finished. */
  offlineFailure: string | null;
  /** A failed AI answer can be asked again. */
  aiRetry: boolean;
}

/**
 * Derives the display from the state alone, with no side effects, so the rules can be read and
 * changed in one place. For example, a fast answer that has arrived has both engine flags false
 * and `loading` false, which gives the banner, no card and no online button.
 */
export function translatedViewModel(
  state: TranslatedState,
  strings: OfflineTranslationStrings,
): TranslatedViewModel {
  const offlineChosen = state.isUsingOfflineTranslation;
  // The state gives a code only while the device engine is chosen and its request has failed, so
  // an error left from an earlier request is not shown after a switch.
  const code = state.offlineFailureCode;
  // A retry needs AI as the current engine, a failed status and no loading. Testing the status
  // alone would also offer it after a failed fast or on-device request, and the error is no guide
  // because it is never cleared.
  return {
    offlineChosen,
    showOnlineButton: offlineChosen,
    loading: state.loading,
    aiCard: state.isUsingAITranslation,
    showBanner: !offlineChosen && !state.isUsingAITranslation && !state.loading,
    offlineFailure: code === null ? null : strings.error(code),
    aiRetry: state.isUsingAITranslation && !state.loading && state.status === NetworkStatus.failed,
  };
}

/**
 * The cap on the offer's width, and its width until the row has been measured: a measured 0 gives
 * 220, 180 gives 180 and 400 gives 220.
 */
const BANNER_MAX_WIDTH = 220;

/** Whether a view of `context` still stands where it was: mounted, and its route (if any) on top. */
function isShownAt(context: BuildContext, mounted: () => boolean): boolean {
  if (!mounted()) return false;
  // Being mounted is not enough, as a page can stay mounted beneath another one. A context without
  // a route has nothing to compare and counts as shown.
  return context.route === null || context.navigator.isCurrent(context.route);
}

/**
 * One text and its translation, with the engine choice (on the device or online), the AI offer under
 * a fast translation, copying, and every German word of the translation opening its dictionary page.
 * It makes its own holder for its text and closes it when it leaves the screen.
 */
export function TranslatedView({
  text,
  padded,
  scale = 1,
}: {
  /**
   * With null the source line is empty and the loading display stays, since there is nothing to
   * send.
   */
  text: string | null;
  padded: boolean;
  /** Text size factor that hosts with a smaller or larger layout pass. */
  scale?: number;
}) {
  // The initialiser runs once per mount, so later renders keep the holder and its translation. A
  // changed `text` prop does not reach it; a host that shows another text has to mount a new view.
  const [cubit] = useState(() => new TranslatedCubit(text));
  // Closed when the view leaves the screen, which cancels whatever still runs.
  useEffect(() => () => void cubit.close(), [cubit]);
  return <TranslatedViewBody cubit={cubit} padded={padded} scale={scale} />;
}

/** The view over a given holder (the holder's owner closes it). */
export function TranslatedViewBody({
  cubit,
  padded,
  scale = 1,
}: {
  cubit: TranslatedCubit;
  padded: boolean;
  scale?: number;
}) {
  const s = useS();
  const ctx = useBuildContext();
  const mounted = useMounted();
  const state = useCubitState(cubit);
  const strings = new OfflineTranslationStrings();
  const model = translatedViewModel(state, strings);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Feeds the width of the AI offer, which picks its font size from the room it gets.
  const rowWidth = useAvailableWidth(rowRef);
  const ink = ThemeUtils.colorC4;
  const accent = ThemeUtils.colorC2Text;
  const wordColor = model.aiCard ? ink : accent;
  // Rebuilt only when the colour changes, so the many renders of a streaming answer share one
  // builder.
  const builder = useMemo(() => new TapableWordTextSpanBuilder(wordColor), [wordColor]);
  const headline = `calc(var(--text-headline-medium-size) * ${scale})`;
  // The translation is set a tenth smaller than the source at any scale: a scale of 1 gives 0.9,
  // and 0.5 gives 0.45.
  const translationSize = `calc(var(--text-headline-medium-size) * ${0.9 * scale})`;
  // A function rather than a value, so the answer is that of the moment it is called, which may be
  // long after this render.
  const shown = () => isShownAt(ctx, mounted);

  const chooseOffline = () => {
    // The holder receives the check and a way to open the preparation, and so needs no context of
    // its own. The click handler does not wait for the result.
    void cubit.chooseOfflineTranslation(shown, (engine) => openOfflineTranslationPreparation(ctx, engine));
  };
  const copy = () => {
    // Copies the text of the latest render, which during a streaming answer is the part received
    // so far. The toast waits for the write to succeed; a failure is reported and shows no toast.
    platform()
      .clipboard.writeText(state.translatedText)
      .then(() => showToast(S.current.content_copied_to_clipboard))
      .catch((e) => AppObservability.reportError("copying the translation failed", e));
  };

  // Built once and placed either in the AI card or directly in the column, so both share selection
  // and word taps. During loading it is not placed at all.
  const translation = (
    <div
      className="translated-text"
      data-testid="translated-text"
      style={{
        fontSize: translationSize,
        color: cssColor(model.aiCard ? withOpacity(ink, 0.95) : accent),
      }}
    >
      <CommonSelectionArea>
        <MarkupText
          builder={builder}
          text={state.translatedText}
          style={{ color: wordColor }}
          onTap={(word) => {
            void NavigatorUtils.push(ctx, "/word", { word: new Word(word), from: "WORDPAGE-EXPLAIN" });
          }}
        />
      </CommonSelectionArea>
    </div>
  );

  // The failure line stands outside the choice between pulse, card and plain text, so segments
  // finished before an on-device failure stay visible above it.
  return (
    <AnalyticsMask className={`translated-view ${padded ? "is-padded" : ""}`}>
      <div className="translated-column" data-testid="translated-view" data-engine={engineName(state)}>
        <div className="translated-engine-row">
          <button
            type="button"
            className="translated-engine-button"
            data-testid="current-text-offline-translation"
            data-chosen={model.offlineChosen}
            onClick={chooseOffline}
            style={{ color: cssColor(ink) }}
          >
            <TranslateIcon
              icon={model.offlineChosen ? "checkCircle" : "offlineBolt"}
              size={20}
              color={cssColor(model.offlineChosen ? accent : ink)}
            />
            <span>{model.offlineChosen ? strings.offlineChosen : strings.offlineAction}</span>
          </button>
          {model.showOnlineButton ? (
            <button
              type="button"
              className="translated-online-button"
              data-testid="current-text-online-translation"
              onClick={() => cubit.switchCurrentTextToFast()}
              style={{ color: cssColor(legibleOn(ThemeUtils.colorAppMain, ThemeUtils.pageBackground)) }}
            >
              {strings.onlineAction}
            </button>
          ) : null}
        </div>
        <div
          className="translated-source"
          data-testid="translated-source"
          style={{ fontSize: headline, color: cssColor(ink) }}
        >
          {state.textLastRecognized ?? ""}
        </div>
        {model.loading ? (
          <span
            className="translated-pulse"
            data-testid="translated-loading"
            role="progressbar"
            aria-label={s.loading}
            style={{ background: cssColor(ThemeUtils.colorC3) }}
          />
        ) : model.aiCard ? (
          <div className="translated-ai-card" data-testid="translated-ai-card" style={aiCardStyle(accent)}>
            {translation}
          </div>
        ) : (
          translation
        )}
        {model.offlineFailure !== null ? (
          <div
            className="translated-failure"
            data-testid="translated-offline-failure"
            style={{ color: cssColor(ThemeUtils.colorC3) }}
          >
            {model.offlineFailure}
          </div>
        ) : null}
        <div className="translated-action-row" ref={rowRef}>
          {model.aiRetry ? (
            <ActionButton
              icon="refresh"
              label={s.retry}
              testId="translated-ai-retry"
              onTap={() => cubit.retranslate()}
            />
          ) : null}
          <ActionButton icon="contentCopy" label={s.copy} testId="translated-copy" onTap={copy} />
          {model.showBanner ? (
            <TryAITranslateBanner
              maxWidth={Math.min(rowWidth || BANNER_MAX_WIDTH, BANNER_MAX_WIDTH)}
              onTap={() => {
                // The offer does nothing once another page covers this one. Otherwise the switch
                // is handed to the AI gate as a callback, and the engine changes only if the gate
                // lets it run.
                if (shown()) runTranslatedViewAiIntent(ctx, () => cubit.switchCurrentTextToAI());
              }}
            />
          ) : null}
        </div>
      </div>
    </AnalyticsMask>
  );
}

/** A small grey action of the row under the translation. */
function ActionButton({
  icon,
  label,
  testId,
  onTap,
}: {
  icon: TranslateIconName;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="translated-action" data-testid={testId} onClick={onTap}>
      <TranslateIcon icon={icon} size={16} color={cssColor(ThemeUtils.greyColor(500))} />
      <span style={{ color: cssColor(ThemeUtils.greyColor(700)) }}>{label}</span>
    </button>
  );
}

/**
 * Names the engine for the `data-engine` attribute. The device is tested first, so a state with
 * both flags set counts as "device".
 */
function engineName(state: TranslatedState): string {
  if (state.isUsingOfflineTranslation) return "device";
  return state.isUsingAITranslation ? "ai" : "fast";
}

function aiCardStyle(accent: number) {
  // The first two stops have the same colour, which keeps the card flat up to 55%; from there it
  // fades into a faint accent tint at the bottom right corner.
  return {
    background: `linear-gradient(135deg, ${cssColor(ThemeUtils.greyColor(0))} 0%, ${cssColor(ThemeUtils.greyColor(0))} 55%, ${cssColor(withOpacity(accent, 0.12))} 100%)`,
  };
}
