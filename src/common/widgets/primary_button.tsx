import type { CSSProperties } from "react";
import { ThemeUtils } from "../../provider/theme_utils";
import { type Color, cssColor } from "../ui_utils/color";
import "./widgets.css";

export interface PrimaryButtonProps {
  text: string;
  /** None means disabled. */
  onPressed?: (() => void) | null;
  fontSize?: number;
  /** Background; `colorC4` when none. */
  color?: Color | null;
  isLoading?: boolean;
  elevation?: number;
  /** `greyColor(400)` when none. */
  shadowColor?: Color | null;
  testId?: string;
}

/** A small circular spinner. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return (
    <span
      className="spinner"
      role="progressbar"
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
  const enabled = onPressed != null;
  const background = color ?? ThemeUtils.colorC4;
  const shadow = shadowColor ?? ThemeUtils.greyColor(400);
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
            color: cssColor(ThemeUtils.colorC0Light),
          }}
        >
          {text}
        </span>
      )}
    </button>
  );
}
