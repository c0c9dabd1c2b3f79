/*
 * Draws single-colour icons as inline SVG from a table of path strings. The keys of the table form
 * the type of the `icon` prop, so a name without a path fails to compile, and the component looks
 * the path up without a fallback. Paths are drawn on a 24-unit square that the viewBox scales to
 * the requested size.
 */
import type { CSSProperties } from "react";

/** The Material icons the shared views draw, as 24×24 SVG paths. */
export const MaterialIcons = {
  search:
    "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
  arrowForwardIos: "M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z",
  chevronRight: "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  clear:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  cameraAltOutlined:
    "M14.12 4l1.83 2H20v12H4V6h4.05l1.83-2h4.24M15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm-3 7c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3m0-2c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5z",
  arrowForwardRounded:
    "M5 13h11.17l-4.88 4.88c-.39.39-.39 1.03 0 1.42.39.39 1.02.39 1.41 0l6.59-6.59a.996.996 0 0 0 0-1.41l-6.58-6.6a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41L16.17 11H5c-.55 0-1 .45-1 1s.45 1 1 1z",
  helpOutline:
    "M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z",
} as const;

/**
 * Derived from the table: adding an entry there is enough to make its name usable.
 */
export type MaterialIconName = keyof typeof MaterialIcons;

/** One icon, `size` px square, in a CSS colour. */
export function MaterialIcon({
  icon,
  size,
  color,
  style,
  label,
}: {
  icon: MaterialIconName;
  size: number;
  color: string;
  style?: CSSProperties;
  /** Announced to accessibility services; without it the icon is decoration. */
  label?: string;
}) {
  // The label decides how assistive technology sees the icon: with one it is an image of that
  // name, without one it is hidden. The caller's style is spread last, so it can override
  // `display` and `flex`; `flex: none` otherwise keeps the icon from shrinking in a tight row.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ display: "block", flex: "none", ...style }}
      fill={color}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={icon}
    >
      <path d={MaterialIcons[icon]} />
    </svg>
  );
}
