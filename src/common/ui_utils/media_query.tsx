import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { platform } from "../../platform";
import type { EdgeInsets, ScreenMetrics } from "../../platform/text_metrics";

/** The screen facts a view lays itself out by. */
export interface MediaQueryData {
  readonly size: { readonly width: number; readonly height: number };
  /** The system insets (status bar, navigation bar, cut-outs). */
  readonly padding: EdgeInsets;
  /** The text scale in force here: 1.0 below the root, the system's inside dictionary content. */
  readonly textScale: number;
  readonly devicePixelRatio: number;
  readonly platformBrightness: "light" | "dark";
}

export function mediaQueryFrom(screen: ScreenMetrics): MediaQueryData {
  return {
    size: screen.size(),
    padding: screen.safeAreaInsets(),
    textScale: screen.textScale(),
    devicePixelRatio: screen.devicePixelRatio(),
    platformBrightness: screen.platformBrightness(),
  };
}

const MediaQueryContext = createContext<MediaQueryData | null>(null);

/** Provides `data` to everything below. */
export function MediaQuery({ data, children }: { data: MediaQueryData; children?: ReactNode }) {
  return <MediaQueryContext.Provider value={data}>{children}</MediaQueryContext.Provider>;
}

/** The platform's screen metrics, kept current: re-renders on every change. */
export function useScreenMetrics(screen?: ScreenMetrics): MediaQueryData {
  const source = screen ?? platform().screen;
  const [data, setData] = useState(() => mediaQueryFrom(source));
  useEffect(() => {
    setData(mediaQueryFrom(source));
    return source.subscribe(() => setData(mediaQueryFrom(source)));
  }, [source]);
  return data;
}

/** The nearest provided screen facts; the platform's own when none is provided. */
export function useMediaQuery(): MediaQueryData {
  const provided = useContext(MediaQueryContext);
  return provided ?? mediaQueryFrom(platform().screen);
}
