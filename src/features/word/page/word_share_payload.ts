import { AppConfig } from "../../../config";

/** A headword with more code points than this gets no share link. */
export const MAX_SHARE_TOKEN_CODE_POINTS = 80;

// The Unicode White_Space characters and the byte-order mark, which a trim removes at both ends.
const TRIM_CODE_POINTS: ReadonlySet<number> = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

// Spaces and invisible characters that make a link unreadable or ambiguous inside a word.
const REFUSED_CODE_POINTS: ReadonlySet<number> = new Set([
  0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x200b, 0x200c, 0x200d, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** The code points of a text; a lone surrogate counts as one. */
function codePoints(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) out.push(ch.codePointAt(0) as number);
  return out;
}

/** The text without white space (and byte-order marks) at either end. */
export function trimWhiteSpace(text: string): string {
  const units = [...text];
  let start = 0;
  let end = units.length;
  while (start < end && TRIM_CODE_POINTS.has(units[start].codePointAt(0) as number)) start++;
  while (end > start && TRIM_CODE_POINTS.has(units[end - 1].codePointAt(0) as number)) end--;
  return units.slice(start, end).join("");
}

// RFC 3986 pchar: unreserved, sub-delims, ":" and "@" stay as they are.
const PATH_SEGMENT_KEPT = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;

/** A path segment percent-encoded as UTF-8; everything but the characters a segment may hold is
 * encoded, the slash included. A lone surrogate is written as U+FFFD, as UTF-8 cannot hold it. */
export function encodePathSegment(segment: string): string {
  let out = "";
  const encoder = new TextEncoder();
  for (const ch of segment) {
    if (PATH_SEGMENT_KEPT.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of encoder.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** A headword as a share link, with the text that goes with it. */
export class WordSharePayload {
  private constructor(
    /** The trimmed headword. */
    readonly word: string,
    /** The share link. */
    readonly uri: URL,
  ) {}

  /** The headword, a line break and the link. */
  get text(): string {
    return `${this.word}\n${this.uri.href}`;
  }

  /** The payload for a headword, or null when it cannot be shared as a link. */
  static tryBuild(headword: string, host: string = AppConfig.shareLinkHost): WordSharePayload | null {
    const word = trimWhiteSpace(headword);
    if (!WordSharePayload._isShareableToken(word)) return null;
    const segment = encodePathSegment(word);
    let uri: URL;
    try {
      uri = new URL(`https://${host}/ww/${segment}`);
    } catch {
      return null;
    }
    if (uri.search !== "" || uri.hash !== "") return null;
    // A word made of dots would be folded away as a dot segment; such a link would not name the word.
    if (uri.pathname !== `/ww/${segment}`) return null;
    return new WordSharePayload(word, uri);
  }

  /** Not empty, at most 80 code points, and free of controls, spaces and invisible separators. */
  private static _isShareableToken(word: string): boolean {
    if (word.length === 0) return false;
    const points = codePoints(word);
    if (points.length > MAX_SHARE_TOKEN_CODE_POINTS) return false;
    return points.every((cp) => cp >= 33 && !(cp >= 127 && cp <= 159) && !REFUSED_CODE_POINTS.has(cp));
  }
}
