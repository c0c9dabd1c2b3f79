/*
 * Draws the account pages' small icons as inline SVG. The name type is also the key type of the
 * path table, so adding a name without a path fails to compile, and the component looks the path
 * up by name and fills it with the colour its caller passes.
 */
import type { CSSProperties } from "react";

export type AccountIconName = "accountCircle" | "settings" | "logout" | "supportAgent" | "download" | "book";

/** The few outline icons of the account pages, drawn on a 24 × 24 grid. */
const ICONS: Record<AccountIconName, string> = {
  accountCircle:
    "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.32 12.9C16.9 15.1 14.6 14 12 14s-4.9 1.1-6.32 2.9A8 8 0 0 1 12 4zm0 2a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm0 2a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm0 8c1.9 0 3.6.8 4.8 2.1A7.96 7.96 0 0 1 12 20a7.96 7.96 0 0 1-4.8-1.9C8.4 16.8 10.1 16 12 16z",
  settings:
    "M10.6 2h2.8l.5 2.6 1.6.7 2.2-1.5 2 2-1.5 2.2.7 1.6 2.6.5v2.8l-2.6.5-.7 1.6 1.5 2.2-2 2-2.2-1.5-1.6.7-.5 2.6h-2.8l-.5-2.6-1.6-.7-2.2 1.5-2-2 1.5-2.2-.7-1.6L2 13.4v-2.8l2.6-.5.7-1.6-1.5-2.2 2-2 2.2 1.5 1.6-.7zM12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm0 2a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z",
  logout: "M10 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-9v-2h9V5h-9zm-1.5 4.5L10 9l-2 2h8v2H8l2 2-1.5 1.5L4 12z",
  supportAgent:
    "M12 2a8 8 0 0 0-8 8v5a3 3 0 0 0 3 3h1v-7H6v-1a6 6 0 0 1 12 0v1h-2v7h2v1h-5v2h5a2 2 0 0 0 2-2v-1.2A3 3 0 0 0 20 15v-5a8 8 0 0 0-8-8z",
  download: "M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16l-5.7-5.7 1.4-1.4 3.3 3.3zM5 18h14v2H5z",
  book: "M6 2h12a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm0 2v16h12V4h-2v7l-2.5-1.5L11 11V4z",
};

export function AccountIcon({
  icon,
  size = 24,
  color,
  style,
}: {
  icon: AccountIconName;
  size?: number;
  color: string;
  style?: CSSProperties;
}) {
  // The even-odd rule lets inner subpaths cut holes whatever their winding, which turns filled
  // shapes into outlines. The caller's style is spread last and can override flex. The svg is
  // hidden from assistive technology, so a button showing only this icon needs its own label.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ flex: "none", ...style }}>
      <path d={ICONS[icon]} fill={color} fillRule="evenodd" />
    </svg>
  );
}
