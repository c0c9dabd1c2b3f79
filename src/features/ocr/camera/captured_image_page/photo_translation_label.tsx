import { memo, useLayoutEffect, useRef, useState } from "react";
import { type Color, cssColor } from "../../../../common/ui_utils/color";
import { useGlyphsReady } from "../../../../common/ui_utils/glyphs_ready";
import { useMediaQuery } from "../../../../common/ui_utils/media_query";
import { hanLang } from "../../../../common/widgets/text_lang";
import { platform } from "../../../../platform";
import { fitLabel, LABEL_LINE_HEIGHT, LABEL_SHRINK_FLOOR, leastFontSize } from "./photo_labels";

const measure = (text: string, style: { fontSize: number }) => platform().textMeasurer.measure(text, style);

/** One label's text fitted into its box, or the three-dot mark when no text fits. */
export function PhotoTranslationLabel({
  text,
  color,
  scale,
  box,
}: {
  text: string;
  color: Color;
  scale: number;
  box: { width: number; height: number };
}) {
  const textScale = useMediaQuery().textScale;
  // Fitted (measured) again, and drawn afresh, once the text's glyphs are in.
  const glyphs = useGlyphsReady(text);
  const fit = fitLabel(text, box, scale, textScale, measure);
  // The drawn text may wrap otherwise than the measured one (another break, a face's kerning): while
  // it is taller or wider than its box it shrinks in further steps, and shows the mark below the
  // smallest size, so no label is cut off nor runs over the next.
  const fitKey = `${text}|${box.width}|${box.height}|${scale}|${textScale}|${glyphs}`;
  const [shrink, setShrink] = useState({ key: fitKey, steps: 0 });
  const steps = shrink.key === fitKey ? shrink.steps : 0;
  const floor = leastFontSize(scale, textScale) * LABEL_SHRINK_FLOOR;
  const fontSize = fit.kind === "text" ? fit.fontSize - steps * Math.min(0.5, floor / 4) : 0;
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const over = el.scrollHeight > box.height + 0.5 || el.scrollWidth > box.width + 0.5;
    if (over) setShrink({ key: fitKey, steps: steps + 1 });
  });
  if (fit.kind === "mark" || fontSize < floor - 1e-9) {
    return (
      <span role="img" aria-label={text} data-testid="photo-translation-detail-mark" className="ptl-mark">
        <DetailMark color={color} width={box.width} height={box.height} />
      </span>
    );
  }
  return (
    <span
      ref={ref}
      key={glyphs}
      className="ptl-text"
      data-testid="photo-translation-label"
      lang={hanLang(text)}
      style={{
        color: cssColor(color),
        fontSize: fontSize * textScale,
        lineHeight: LABEL_LINE_HEIGHT,
      }}
    >
      {text}
    </span>
  );
}

/** Three dots in the middle of the box: text is there, tap to read it. */
const DetailMark = memo(function DetailMark({
  color,
  width,
  height,
}: {
  color: Color;
  width: number;
  height: number;
}) {
  const r = Math.max(0, Math.min(height / 5, width / 12));
  const c = cssColor(color);
  return (
    <svg width={width} height={height} aria-hidden>
      {[-3, 0, 3].map((k) => (
        <circle key={k} cx={width / 2 + k * r} cy={height / 2} r={r} fill={c} />
      ))}
    </svg>
  );
});
