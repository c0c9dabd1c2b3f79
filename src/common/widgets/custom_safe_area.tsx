import type { CSSProperties, ReactNode } from "react";
import { AppLog } from "../../services/observability/app_log";
import { Device } from "../../util/device";
import { useMediaQuery } from "../ui_utils/media_query";

/** Some devices report system insets far too large; an inset above this is replaced. */
const IMPLAUSIBLE_INSET = 90;
const REPLACEMENT_INSET = 37;

export interface CustomSafeAreaProps {
  children?: ReactNode;
  top?: boolean;
  bottom?: boolean;
  /** Prints the reported insets on every build. */
  debug?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** The padding a safe area applies for the reported insets. */
export function safeAreaPadding(
  insets: { top: number; right: number; bottom: number; left: number },
  options: { top: boolean; bottom: boolean; trustInsets: boolean },
): { top: number; right: number; bottom: number; left: number } {
  const fix = (v: number) => (options.trustInsets || v <= IMPLAUSIBLE_INSET ? v : REPLACEMENT_INSET);
  return {
    top: options.top ? fix(insets.top) : 0,
    bottom: options.bottom ? fix(insets.bottom) : 0,
    left: fix(insets.left),
    right: fix(insets.right),
  };
}

/** The app's safe area: pads its child by the system insets (left and right always). */
export function CustomSafeArea({
  children,
  top = true,
  bottom = true,
  debug = false,
  className,
  style,
}: CustomSafeAreaProps) {
  const insets = useMediaQuery().padding;
  if (debug) {
    AppLog.log(
      `CustomSafeArea Debug - MediaQuery padding: top=${insets.top}, bottom=${insets.bottom}, left=${insets.left}, right=${insets.right}`,
    );
  }
  const p = safeAreaPadding(insets, { top, bottom, trustInsets: Device.shouldUseSafeArea });
  return (
    <div
      className={className}
      data-testid="custom-safe-area"
      style={{
        boxSizing: "border-box",
        height: "100%",
        paddingTop: p.top,
        paddingBottom: p.bottom,
        paddingLeft: p.left,
        paddingRight: p.right,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
