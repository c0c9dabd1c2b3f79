/*
 * Renders a filled button and the circular spinner that takes the place of its label during
 * loading. Whether the button can be pressed depends solely on the presence of a handler, and the
 * colours fall back on the theme when the caller gives none. The background is adjusted against
 * the fixed label colour before it is applied.
 */
import type { CSSProperties } from "react";
import { useS } from "../../generated/l10n/l10n";
import { ThemeUtils } from "../../provider/theme_utils";
import { type Color, cssColor } from "../ui_utils/color";
import { legibleOn } from "../ui_utils/legible_accent";
import "./widgets.css";

export interface PrimaryButtonProps {
  text: string;
  /** None means disabled. */
  onPressed?: (() => void) | null;
  /**
   * In px before text scaling: 16 with a `--text-scale` of 1.5 gives 24px.
   */
  fontSize?: number;
  /** Background; `colorC4` when none. */
  color?: Color | null;
  /**
   * Swaps the label for the spinner but does not disable the button; to block presses meanwhile,
   * pass no `onPressed`.
   */
  isLoading?: boolean;
  /**
   * Shadow offset in px, with twice that as blur: 4 gives `0 4px 8px`. Zero or less draws no
   * shadow.
   */
  elevation?: number;
  /** `greyColor(400)` when none. */
  shadowColor?: Color | null;
  testId?: string;
}

/** A small circular spinner. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  const s = useS();
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={s.loading}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: "transparent",
      }}
    />
  );
}

/** The app's filled button. */
export function PrimaryButton({
  text,
  onPressed,
  fontSize = 16,
  color,
  isLoading = false,
  elevation = 0,
  shadowColor,
  testId,
}: PrimaryButtonProps) {
  // The loose comparison treats null and undefined alike, so both disable the button.
  const enabled = onPressed != null;
  const label = ThemeUtils.colorC0Light;
  // The design's colour stays where the label reads on it; a lighter one (the orange) is darkened
  // only as far as the label needs.
  const background = legibleOn(color ?? ThemeUtils.colorC4, label);
  const shadow = shadowColor ?? ThemeUtils.greyColor(400);
  // A disabled button gets no inline background, since an inline value would take precedence over
  // ordinary stylesheet rules.
  const style: CSSProperties = {
    background: enabled ? cssColor(background) : undefined,
    boxShadow: elevation > 0 ? `0 ${elevation}px ${elevation * 2}px ${cssColor(shadow)}` : "none",
  };
  return (
    <button
      type="button"
      className="primary-button"
      data-testid={testId}
      disabled={!enabled}
      style={style}
      onClick={() => onPressed?.()}
    >
      {isLoading ? (
        <Spinner size={18} stroke={2} color={color != null ? cssColor(color) : "var(--progress)"} />
      ) : (
        <span
          className="primary-button-label"
          style={{
            fontSize: `calc(${fontSize}px * var(--text-scale, 1))`,
            color: cssColor(label),
          }}
        >
          {text}
        </span>
      )}
    </button>
  );
}
