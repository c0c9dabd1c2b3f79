// Which font files the app-shell worker precaches: the slices that draw the interface's own texts.
// A first session fetches its slices before the worker controls the page, so "kept when first used"
// would leave an offline start with none; these are stored at install instead.
import { fontSlicesOf, slicesForText } from "../fonts/font_slices";

/** What the build hands over: its stylesheets and the code of its own modules. */
export interface BuildTexts {
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
}

/** Every character outside ASCII that the build's scripts hold: the catalogue's texts in every
 * language and the pages' own. Latin letters are added whole, since the display face's Latin slices
 * are few and small and user text (a word, a note) is made of them. */
export function interfaceCharacters(scripts: readonly string[]): string {
  const seen = new Set<string>();
  for (const code of scripts) for (const ch of code) if ((ch.codePointAt(0) ?? 0) > 0x7f) seen.add(ch);
  let ascii = "";
  for (let cp = 0x20; cp < 0x7f; cp++) ascii += String.fromCodePoint(cp);
  return ascii + [...seen].join("");
}

/** The same-origin font files (absolute paths) of the build's slices that draw a character of the
 * interface; slices inlined into a stylesheet come with it. */
export function precachedFontFiles(build: BuildTexts): string[] {
  const slices = build.styles.flatMap((css) => fontSlicesOf(css)).filter((s) => s.url.startsWith("/"));
  const files = slicesForText(slices, interfaceCharacters(build.scripts)).map((s) => s.url);
  return [...new Set(files)].sort();
}
