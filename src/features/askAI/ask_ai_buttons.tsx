import { cssColor, withOpacity } from "../../common/ui_utils/color";
import { measureLine } from "../../common/widgets/text_layout";
import { S, useS } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import type { TextMeasurer } from "../../platform/text_metrics";
import { ThemeUtils } from "../../provider/theme_utils";
import { AskAiIcon } from "./ask_ai_icons";
import "./ask_ai_buttons.css";
import { ThemeProvider } from "../../provider/theme_provider";

/** The entry button of the ask-AI chat; the screen that places it owns the action. Without an
 * action it is drawn as the face of a target that takes the taps itself. */
export function AskAiButton({
  onTap,
  compact = false,
  centered = false,
}: {
  onTap?: () => void;
  compact?: boolean;
  centered?: boolean;
}) {
  const s = useS();
  const dark = ThemeUtils.isDark;
  const ink = compact ? (dark ? 0xfff08a73 : 0xffb9412d) : ThemeUtils.colorC3;
  const fill = compact ? (dark ? 0xff3a2926 : 0xfff9ece8) : dark ? 0xff231a18 : ThemeUtils.colorC3Light;
  const style = {
    color: cssColor(ink),
    background: cssColor(fill),
    border: `1px solid ${cssColor(withOpacity(ink, 0.35))}`,
    borderRadius: compact ? 9 : 10,
    alignItems: centered ? "center" : "flex-end",
    fontSize: compact ? "0.84em" : undefined,
  };
  const face = (
    <>
      <AskAiIcon icon="assistant" size={compact ? 16 : 20} color={cssColor(ink)} />
      <span>{s.ask_ai}</span>
    </>
  );
  if (!onTap) {
    return (
      <span className="ask-ai-entry-button" data-compact={compact} style={style}>
        {face}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="ask-ai-entry-button"
      data-testid="ask-ai-button"
      data-compact={compact}
      aria-label={s.ask_ai}
      onClick={onTap}
      style={style}
    >
      {face}
    </button>
  );
}

/** The translate label's style: 16 px raised by the settings page's text-size step, as it is drawn. */
const titleMedium = () => ({ fontSize: 16 + ThemeProvider.instance.fontSizeDelta, fontWeight: 500 });

/** The label box of the wide translate button: never narrower than 78. */
export function aiTranslateLabelBoxWidth(label: string, textScale: number, measurer?: TextMeasurer): number {
  const width = measureLine(label, titleMedium(), { textScale, measurer }).width;
  return Math.max(78, width + 24);
}

/** The home page's entry to AI translation. Without `onTap` it is only the face, drawn inside a
 * target that takes the taps (a button inside a button would be one control too many). */
export function AiTranslateButton({
  onTap,
  compact = false,
  textScale = 1,
}: {
  onTap?: () => void;
  compact?: boolean;
  textScale?: number;
}) {
  const s = useS();
  const ink = cssColor(ThemeUtils.colorC4);
  const style = {
    color: ink,
    background: cssColor(ThemeUtils.colorC0Light),
    border: `1px solid ${cssColor(ThemeUtils.greyColor(200))}`,
    borderRadius: 10,
  };
  const face = (
    <>
      <span
        className="ai-translate-label"
        style={
          compact ? undefined : { width: aiTranslateLabelBoxWidth(s.translate, textScale), paddingLeft: 20 }
        }
      >
        {s.translate}
      </span>
      <AskAiIcon icon="translate" size={19} color={ink} />
    </>
  );
  if (!onTap) {
    return (
      <span className="ai-translate-button" data-compact={compact} style={style}>
        {face}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="ai-translate-button"
      data-testid="ai-translate-button"
      data-compact={compact}
      onClick={onTap}
      style={style}
    >
      {face}
    </button>
  );
}

/** What the wide translate button needs: its label box, 14 before, 10 after, the icon and 2. */
AiTranslateButton.requiredSurfaceWidth = (textScale = 1, measurer: TextMeasurer = platform().textMeasurer) =>
  aiTranslateLabelBoxWidth(S.current.translate, textScale, measurer) + 45;

/** The round history button of the AI views. */
export function MessageHistoryButton({ active, onTap }: { active: boolean; onTap: () => void }) {
  const s = useS();
  const fill = active ? cssColor(ThemeUtils.colorC3) : cssColor(withOpacity(ThemeUtils.colorC4, 0.04));
  const icon = active ? cssColor(ThemeUtils.greyColor(0)) : cssColor(ThemeUtils.greyColor(500));
  return (
    <button
      type="button"
      className="ask-ai-history-button"
      data-testid="ask-ai-history-button"
      aria-pressed={active}
      aria-label={s.history_records}
      title={s.history_records}
      onClick={onTap}
      style={{ background: fill }}
    >
      <AskAiIcon icon="list" size={20} color={icon} />
    </button>
  );
}
