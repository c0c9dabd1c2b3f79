/** The round button of the reader's tool column and top bar. Without a change handler it is shown dim
 * and ignores taps; a tap reports the opposite of the selected flag, which the host interprets. */
import type { ReactNode } from "react";
import { cssColor } from "../../../../../../common/ui_utils/color";
import { TinyColorExtension } from "../../../../../../common/ui_utils/tiny_color";
import { ThemeUtils } from "../../../../../../provider/theme_utils";

export function accentRed(): number {
  return ThemeUtils.isDark ? 0xfff05050 : 0xffde0500;
}

export function darkAccent(): number {
  return ThemeUtils.isDark ? 0xfff2e8c3 : 0xff142c41;
}

export interface ModeButtonProps {
  icon?: string;
  child?: ReactNode;
  selected?: boolean;
  /** A small button hanging under the button above it. */
  compact?: boolean;
  /** No margin below, so a compact button can follow directly. */
  joinedBelow?: boolean;
  shadow?: boolean;
  iconColor?: string;
  label: string;
  testId: string;
  onTap?: (next: boolean) => void;
}

/** The icon colour by state: selected, disabled, given, default. */
export function modeButtonIconColor(p: Pick<ModeButtonProps, "selected" | "onTap" | "iconColor">): string {
  if (p.selected) return cssColor(ThemeUtils.greyColor(0));
  if (!p.onTap) return cssColor(ThemeUtils.greyColor(300));
  return p.iconColor ?? cssColor(ThemeUtils.greyColor(700));
}

export function ModeButton(props: ModeButtonProps) {
  const selected = props.selected ?? false;
  const compact = props.compact ?? false;
  const red = accentRed();
  const size = compact ? 16 : 22;
  const border = selected ? red : ThemeUtils.greyColor(compact ? 140 : 280);
  return (
    <div
      className="mode-button-frame-outer"
      style={{ margin: `${compact ? 0 : 3}px 4px ${props.joinedBelow ? 0 : 3}px` }}
    >
      {compact && (
        <span className="mode-button-link" style={{ background: cssColor(ThemeUtils.greyColor(200)) }} />
      )}
      <button
        type="button"
        className={[
          "mode-button",
          selected ? "mode-button-selected" : "",
          compact ? "mode-button-compact" : "",
          props.onTap ? "" : "mode-button-disabled",
        ].join(" ")}
        aria-label={props.label}
        aria-pressed={selected}
        data-testid={props.testId}
        disabled={!props.onTap}
        style={{
          background: cssColor(selected ? TinyColorExtension.lighten(red, 20) : ThemeUtils.greyColor(20)),
          borderColor: cssColor(border),
          boxShadow: props.shadow ? `0 0.8px 0.3px 0.2px ${cssColor(ThemeUtils.greyColor(200))}` : "none",
        }}
        onClick={() => props.onTap?.(!selected)}
      >
        {props.child ??
          (props.icon ? (
            <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
              <path d={props.icon} fill={modeButtonIconColor(props)} />
            </svg>
          ) : (
            <span style={{ width: size, height: size }} />
          ))}
      </button>
    </div>
  );
}
