import type { CSSProperties, ReactNode } from "react";
import { ThemeUtils } from "../../provider/theme_utils";
import { Device } from "../../util/device";
import { type Color, cssColor, withAlpha, withOpacity } from "../ui_utils/color";
import { legibleAccent, legibleOn } from "../ui_utils/legible_accent";
import { MaterialIcon, type MaterialIconName } from "./material_icons";

/** A theme text size (the theme's CSS variable, which follows the text scale), optionally scaled. */
export function themeTextSize(
  style: "title-medium" | "title-small" | "body-small" | "label-small",
  factor = 1,
) {
  return factor === 1 ? `var(--text-${style}-size)` : `calc(var(--text-${style}-size) * ${factor})`;
}

/** A text size a view names itself, following the settings page's text-size step and the text scale
 * as the theme's own sizes do. */
export function textSize(px: number): string {
  return `calc((${px}px + var(--font-size-delta, 0px)) * var(--text-scale, 1))`;
}

export interface LabelWithLineProps {
  title: string;
  subtitle?: string | null;
  lineColor?: Color | null;
  /** Merged over both texts. */
  style?: CSSProperties;
}

/** A section title (and optional subtitle) over a marker-style band: the lower quarter of the label is
 * a solid band of the line colour behind the lower part of the text. */
export function LabelWithLine({ title, subtitle, lineColor, style }: LabelWithLineProps) {
  const ink = ThemeUtils.colorC4;
  const chosen = lineColor ?? withAlpha(ThemeUtils.colorC3, 70);
  // The band lies behind the title's lower quarter, descenders included: an opaque band the title would
  // not read on (a light ink's lightened shade in the dark theme) is moved away from the ink, only as
  // far as needed.
  const line = cssColor(chosen >>> 24 === 0xff ? legibleAccent(chosen, [ink]) : chosen);
  return (
    <div
      data-testid="label-with-line"
      style={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "flex-end",
        // Above the band the label lies on the page itself: a filled box there is a heavy black bar in
        // the dark theme, where the page is lighter than grey level 0.
        background: `linear-gradient(to bottom, transparent 75%, ${line} 75%)`,
      }}
    >
      <span
        style={{
          fontSize: themeTextSize("title-medium"),
          color: cssColor(ink),
          lineHeight: 1.1,
          fontWeight: 600,
          ...style,
        }}
      >
        {title}
      </span>
      {subtitle ? (
        <span
          style={{
            fontSize: themeTextSize("title-medium", 0.7),
            color: cssColor(withOpacity(ink, 0.6)),
            lineHeight: 1.1,
            fontWeight: 400,
            marginLeft: 3,
            marginBottom: 3,
            ...style,
          }}
        >
          {subtitle}
        </span>
      ) : null}
    </div>
  );
}

/** The brand line of the footer. */
export const FOOTER_BRAND_TEXT = "KELVO DEUTSCH";

/** The brand footer: the brand line and, with `showVersion`, the app version 4 below it. */
export function KelvoFooter({ showVersion = false, color }: { showVersion?: boolean; color?: Color | null }) {
  // The quiet default still reads as text on the page.
  const c = cssColor(color ?? legibleOn(withAlpha(ThemeUtils.colorC4, 110), ThemeUtils.pageBackground));
  const line: CSSProperties = {
    fontSize: themeTextSize("body-small", 0.88),
    fontWeight: "var(--text-body-small-weight)" as CSSProperties["fontWeight"],
    letterSpacing: 1.2,
    color: c,
    textAlign: "center",
    minHeight: "1.2em",
  };
  return (
    <div
      data-testid="kelvo-footer"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: 20,
        paddingBottom: 20,
      }}
    >
      <div style={line}>{FOOTER_BRAND_TEXT}</div>
      {showVersion ? (
        <div data-testid="kelvo-footer-version" style={{ ...line, marginTop: 4 }}>
          {Device.version}
        </div>
      ) : null}
    </div>
  );
}

/** A tinted box with its top-left and bottom-right corners rounded by 10. */
export function HalfRoundedBox({
  children,
  color,
  style,
}: {
  children?: ReactNode;
  color?: Color | null;
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid="half-rounded-box"
      style={{
        background: cssColor(color ?? withAlpha(ThemeUtils.colorC4, 16)),
        borderRadius: "10px 0 10px 0",
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The trailing arrow of list cells. */
export function ChevronRight({ color }: { color?: Color | null }) {
  return (
    <MaterialIcon
      icon="chevronRight"
      size={18}
      color={cssColor(color ?? withOpacity(ThemeUtils.colorC4, 0.3))}
    />
  );
}

export interface TextButtonProps {
  backgroundColor: Color;
  icon: MaterialIconName;
  onPressed: () => void;
  foregroundColor: Color;
  label: string;
  horizontalPadding: number;
}

/** A flat button with a small leading icon. */
export function FlatIconTextButton(p: TextButtonProps) {
  const fg = cssColor(p.foregroundColor);
  return (
    <button
      type="button"
      onClick={p.onPressed}
      style={{
        display: "inline-flex",
        alignItems: "center",
        minHeight: 36,
        border: "none",
        borderRadius: 4,
        background: cssColor(p.backgroundColor),
        padding: `0 ${p.horizontalPadding}px`,
        cursor: "pointer",
        font: "inherit",
      }}
    >
      <MaterialIcon icon={p.icon} size={14} color={fg} style={{ marginRight: 4 }} />
      <span style={{ fontSize: themeTextSize("title-small"), color: fg, fontWeight: 700 }}>{p.label}</span>
    </button>
  );
}

/** The flat icon-and-label button of the text-note editor. */
export function buildTextButton(
  _context: unknown,
  backgroundColor: Color,
  icon: MaterialIconName,
  onPressed: () => void,
  foregroundColor: Color,
  label: string,
  horizontalPadding: number,
): ReactNode {
  return (
    <FlatIconTextButton
      backgroundColor={backgroundColor}
      icon={icon}
      onPressed={onPressed}
      foregroundColor={foregroundColor}
      label={label}
      horizontalPadding={horizontalPadding}
    />
  );
}
