// The shipped faces come as unicode-range slices. These helpers read a stylesheet's @font-face rules
// as slices (file and code points), restrict the Chinese face to the code points only it should draw,
// and name the slices a text needs: the build precaches those of the interface's texts, the offline
// dictionary those of its glosses.

/** The family of the shipped Chinese face (@fontsource-variable/noto-sans-sc). */
export const HAN_FACE_FAMILY = "Noto Sans SC Variable";

/** Inclusive code-point ranges. */
export type CodeRanges = ReadonlyArray<readonly [number, number]>;

export interface FontSlice {
  readonly family: string;
  /** The file's address as the rule names it. */
  readonly url: string;
  readonly ranges: CodeRanges;
}

/** The first code point the Chinese face draws: CJK radicals, punctuation, kana, ideographs and the
 * full-width forms lie above it. Below it (Latin, Cyrillic, general punctuation) the page's own face
 * draws, so Latin text keeps the design's face although the Chinese face comes first in every stack. */
export const HAN_FACE_FIRST_CODE_POINT = 0x2e80;

/** "U+4e16,U+4f17-4f18,U+0000-00FF" as ranges. */
export function parseUnicodeRange(value: string): CodeRanges {
  const ranges: Array<[number, number]> = [];
  for (const part of value.split(",")) {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    const [first, last] = m[1].includes("?")
      ? [m[1].replace(/\?/g, "0"), m[1].replace(/\?/g, "f")]
      : [m[1], m[2] ?? m[1]];
    ranges.push([Number.parseInt(first, 16), Number.parseInt(last, 16)]);
  }
  return ranges;
}

export function formatUnicodeRange(ranges: CodeRanges): string {
  const hex = (n: number) => n.toString(16);
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(",");
}

/** The part of `ranges` at or above `first`. */
export function rangesFrom(ranges: CodeRanges, first: number): CodeRanges {
  return ranges.filter(([, b]) => b >= first).map(([a, b]) => [Math.max(a, first), b] as const);
}

const FONT_FACE = /@font-face\s*\{([^}]*)\}/g;

function declaration(body: string, name: string): string | null {
  const m = new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`, "i").exec(body);
  return m ? m[1].trim() : null;
}

const unquote = (s: string) => s.replace(/^["']|["']$/g, "");

/** The slices of a stylesheet: every @font-face rule with a unicode range and a url. */
export function fontSlicesOf(css: string): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const m of css.matchAll(FONT_FACE)) {
    const family = declaration(m[1], "font-family");
    const range = declaration(m[1], "unicode-range");
    const url = /url\(\s*(["']?)([^"')]+)\1\s*\)/.exec(declaration(m[1], "src") ?? "");
    if (family && range && url)
      slices.push({ family: unquote(family), url: url[2], ranges: parseUnicodeRange(range) });
  }
  return slices;
}

/** `css` with every @font-face rule of `family` limited to code points from `first` on; a rule left
 * with none is dropped. */
export function restrictFamily(css: string, family: string, first: number): string {
  return css.replace(FONT_FACE, (rule, body: string) => {
    const name = declaration(body, "font-family");
    const range = declaration(body, "unicode-range");
    if (!name || unquote(name) !== family || !range) return rule;
    const kept = rangesFrom(parseUnicodeRange(range), first);
    if (kept.length === 0) return "";
    return rule.replace(/unicode-range\s*:\s*[^;}]+/i, `unicode-range: ${formatUnicodeRange(kept)}`);
  });
}

function covers(ranges: CodeRanges, cp: number): boolean {
  return ranges.some(([a, b]) => cp >= a && cp <= b);
}

/** The slices that hold a character of `text` (each once, in the slices' order). */
export function slicesForText<S extends { readonly ranges: CodeRanges }>(
  slices: readonly S[],
  text: string,
): S[] {
  const points = new Set<number>();
  for (const ch of text) points.add(ch.codePointAt(0) ?? 0);
  const wanted = new Set<S>();
  for (const cp of points) {
    for (const slice of slices) if (covers(slice.ranges, cp)) wanted.add(slice);
  }
  return slices.filter((s) => wanted.has(s));
}
