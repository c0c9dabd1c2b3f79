import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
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

/** One reading of a screen's metrics shared by every view that shows them: reading them lays the
 * page out (the window's size, the probe's computed style), so a page that mounts many such views
 * reads once, not once per view and again after it. */
interface SharedReading {
  data: MediaQueryData | null;
  readonly listeners: Set<() => void>;
  stop: (() => void) | null;
}

const readings = new WeakMap<ScreenMetrics, SharedReading>();

function sharedReading(source: ScreenMetrics): SharedReading {
  let reading = readings.get(source);
  if (!reading) {
    reading = { data: null, listeners: new Set(), stop: null };
    readings.set(source, reading);
  }
  return reading;
}

function currentReading(source: ScreenMetrics): MediaQueryData {
  const reading = sharedReading(source);
  reading.data ??= mediaQueryFrom(source);
  return reading.data;
}

/** The same facts (so that an unchanged reading keeps its object and renders nothing again). */
function sameMediaQuery(a: MediaQueryData, b: MediaQueryData): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function readAgain(reading: SharedReading, source: ScreenMetrics): void {
  const next = mediaQueryFrom(source);
  if (reading.data === null || !sameMediaQuery(reading.data, next)) reading.data = next;
}

/** Runs `step` in the next frame, before its layout (at once where there are no frames); the returned
 * function cancels it. */
function inNextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    step();
    return () => {};
  }
  const id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
}

function subscribeReading(source: ScreenMetrics, listener: () => void): () => void {
  const reading = sharedReading(source);
  reading.listeners.add(listener);
  if (!reading.stop) {
    const notify = () => {
      for (const l of [...reading.listeners]) l();
    };
    const following = source.subscribe(() => {
      readAgain(reading, source);
      notify();
    });
    // Nobody kept the reading current until now, so it is read again, in the next frame: views
    // subscribe right after their page is committed, and reading then would lay the new page out in
    // the same task, ahead of the frame that lays it out anyway.
    const catchUp = inNextFrame(() => {
      const before = reading.data;
      readAgain(reading, source);
      if (reading.data !== before) notify();
    });
    reading.stop = () => {
      catchUp();
      following();
    };
  }
  return () => {
    reading.listeners.delete(listener);
    if (reading.listeners.size > 0) return;
    reading.stop?.();
    reading.stop = null;
    reading.data = null;
  };
}

/** The platform's screen metrics, kept current: re-renders on every change. */
export function useScreenMetrics(screen?: ScreenMetrics): MediaQueryData {
  const source = screen ?? platform().screen;
  const subscribe = useCallback((listener: () => void) => subscribeReading(source, listener), [source]);
  return useSyncExternalStore(subscribe, () => currentReading(source));
}

/** The nearest provided screen facts; the platform's own when none is provided. */
export function useMediaQuery(): MediaQueryData {
  const provided = useContext(MediaQueryContext);
  return provided ?? mediaQueryFrom(platform().screen);
}
