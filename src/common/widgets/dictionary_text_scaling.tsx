import type { CSSProperties, ReactNode } from "react";
import { MediaQuery, useMediaQuery, useScreenMetrics } from "../ui_utils/media_query";

/** Restores the user's system text scale for dictionary content (the root fixes it at 1.0). Sizes
 * written as `calc(N * var(--text-scale))` follow it; the view re-renders on every change. */
export function DictionaryTextScaling({ children }: { children?: ReactNode }) {
  const here = useMediaQuery();
  const platformScale = useScreenMetrics().textScale;
  const scale = Number.isFinite(platformScale) && platformScale > 0 ? platformScale : 1;
  return (
    <MediaQuery data={{ ...here, textScale: scale }}>
      <div style={{ display: "contents", "--text-scale": String(scale) } as CSSProperties}>{children}</div>
    </MediaQuery>
  );
}
