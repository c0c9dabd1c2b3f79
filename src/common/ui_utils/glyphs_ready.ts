import { useEffect, useState } from "react";

/** The root's font stack at a reference size: enough for the browser to pick the faces (and the
 * unicode-range slices) a text needs. */
function rootFont(): string {
  const family = getComputedStyle(document.documentElement).fontFamily || "sans-serif";
  return `16px ${family}`;
}

/** Whether every glyph of `text` is loaded in the root's faces; loads the slices it lacks. */
export function glyphsLoaded(text: string, font: string = rootFont()): boolean {
  if (typeof document === "undefined" || !document.fonts) return true;
  try {
    return document.fonts.check(font, text);
  } catch {
    return true;
  }
}

/** Loads the faces (slices) that draw `text` in the root's stack; settles either way. */
export async function loadGlyphs(text: string, font: string = rootFont()): Promise<void> {
  if (typeof document === "undefined" || !document.fonts || text === "") return;
  await document.fonts.load(font, text).catch(() => []);
}

/** A value that changes once the glyphs of `text` have arrived: text measured or drawn before (in a
 * fallback face) is measured and drawn again when a component keys or re-renders on it. A slice that
 * arrives late (a slow network, the first start offline) redraws the text as soon as it is there. */
export function useGlyphsReady(text: string): number {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    if (text === "" || glyphsLoaded(text)) return;
    let live = true;
    const again = () => {
      if (!live || !glyphsLoaded(text)) return;
      live = false;
      document.fonts.removeEventListener?.("loadingdone", again);
      setGeneration((g) => g + 1);
    };
    void loadGlyphs(text).then(again);
    // A slice the load did not wait for (another text asked first) arrives with a loading event.
    document.fonts.addEventListener?.("loadingdone", again);
    return () => {
      live = false;
      document.fonts.removeEventListener?.("loadingdone", again);
    };
  }, [text]);
  return generation;
}
