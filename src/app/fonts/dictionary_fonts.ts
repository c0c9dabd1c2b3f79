// The shipped Chinese face for an offline dictionary: once a dictionary is installed, every slice of
// the face is stored where the app-shell worker answers from, so that a start with the network off
// draws every gloss (the glosses of a whole dictionary reach nearly every slice of the face, and the
// slices are small beside the dictionary itself). The store outlives a build's cache, since the
// slices' names follow their contents.
import { type FontSlice, fontSlicesOf, HAN_FACE_FAMILY } from "./font_slices";

/** The store's name; the worker names it too (offline_shell/shell_routes.ts), since it is built to
 * stand alone and shares no module with the page. */
export const DICTIONARY_FONT_CACHE = "lumevo-dictionary-fonts";

/** The text of every @font-face rule of the page's stylesheets. */
export function pageFontFaceRules(): string[] {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(list)) if (rule instanceof CSSFontFaceRule) rules.push(rule.cssText);
  }
  return rules;
}

/** The @font-face slices of the page's stylesheets. */
export function pageFontSlices(): FontSlice[] {
  return fontSlicesOf(pageFontFaceRules().join("\n"));
}

/** The shipped Chinese face's slices of the page (their files named as the build names them). */
export function hanFaceSlices(): FontSlice[] {
  return pageFontSlices().filter((s) => s.family === HAN_FACE_FAMILY);
}

/** Stores the Chinese face's slice files that the dictionary font store lacks; answers the bytes
 * added. Files inlined into the stylesheet need no store. */
export async function keepDictionaryFonts(): Promise<number> {
  if (typeof caches === "undefined") return 0;
  const cache = await caches.open(DICTIONARY_FONT_CACHE);
  let added = 0;
  for (const slice of hanFaceSlices()) {
    if (!slice.url.startsWith("/")) continue;
    const url = new URL(slice.url, location.origin).href;
    if (await cache.match(url)) continue;
    const response = await fetch(url);
    if (!response.ok) continue;
    added += (await response.clone().arrayBuffer()).byteLength;
    await cache.put(url, response);
  }
  return added;
}
