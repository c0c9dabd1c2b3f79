import { alphaBlend, cssColor, withAlpha } from "../../common/ui_utils/color";
import { legibleOn } from "../../common/ui_utils/legible_accent";
import { layoutParagraph, type MeasureOptions, useTextTheme } from "../../common/widgets/text_layout";
import { useS } from "../../generated/l10n/l10n";
import { ThemeUtils } from "../../provider/theme_utils";
import { TranslateIcon } from "./translate_icons";

const LARGEST = 15;
const SMALLEST = 12;
const MAX_LINES = 4;
/** The banner's side padding, and the sparkle with its gap before the text. */
const PADDING_X = 12;
const ICON_AND_GAP = 18 + 10;

/** The largest size from 15 down to 12 at which the text fits 4 lines of `width`; 12 when none does. */
export function tryAiBannerFontSize(
  text: string,
  width: number,
  options: MeasureOptions & { fontFamily?: string } = {},
): number {
  for (let size = LARGEST; size > SMALLEST; size--) {
    const paragraph = layoutParagraph(
      text,
      { fontSize: size, fontWeight: 500, fontFamily: options.fontFamily },
      width,
      { ...options, maxLines: MAX_LINES },
    );
    if (!paragraph.didExceedMaxLines) return size;
  }
  return SMALLEST;
}

/** The suggestion to translate with AI instead, shown under a fast translation. */
export function TryAITranslateBanner({ onTap, maxWidth }: { onTap: () => void; maxWidth: number }) {
  const s = useS();
  const family = useTextTheme().bodyLarge.fontFamily;
  const accent = ThemeUtils.colorC2;
  const text = s.not_satisfied_with_translation;
  const fontSize = tryAiBannerFontSize(text, maxWidth - 2 * PADDING_X - ICON_AND_GAP, { fontFamily: family });
  return (
    <button
      type="button"
      className="try-ai-translate-banner"
      data-testid="try-ai-translate-banner"
      data-font-size={fontSize}
      onClick={onTap}
      style={{ background: cssColor(withAlpha(accent, 15)), maxWidth }}
    >
      <TranslateIcon icon="autoAwesome" size={18} color={cssColor(accent)} style={{ marginTop: 2 }} />
      <span
        style={{
          color: cssColor(legibleOn(accent, alphaBlend(withAlpha(accent, 15), ThemeUtils.pageBackground))),
          fontSize,
          fontWeight: 500,
          lineHeight: 1.25,
        }}
      >
        {text}
      </span>
    </button>
  );
}
