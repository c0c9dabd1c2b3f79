import { FormatException } from "../common/format_exception";
import { isJsonMap } from "../models/json_reader";
import { Word } from "../models/word";

/** The word caches' files in the temporary directory. */
export const WORD_ID_BRIEF_MAP_FILE = "/lumevo_wordIdBriefMapCache.json";
export const WORD_DETAILS_MAP_FILE = "/lumevo_wordWDetailsMapCache.json";
export const SEARCH_RESULTS_FILE = "/lumevo_searchResultsCache.json";

/** How a map is trimmed before it is saved: past `limit` entries, `drop` of its oldest go. */
export interface CacheCap {
  limit: number;
  drop: (size: number) => number;
}

export const WORD_ID_BRIEF_CAP: CacheCap = { limit: 5000, drop: () => 1000 };
export const WORD_DETAILS_CAP: CacheCap = { limit: 1000, drop: () => 500 };
/** The newest 500 answers stay: the oldest queries are the least likely to be asked again. */
export const SEARCH_RESULTS_CAP: CacheCap = { limit: 1000, drop: (size) => size - 500 };

/** Trims the map in place, dropping its earliest entries; the rest keep their order. */
export function applyCap<K, V>(map: Map<K, V>, cap: CacheCap): void {
  if (map.size <= cap.limit) return;
  let left = cap.drop(map.size);
  for (const key of [...map.keys()]) {
    if (left-- <= 0) break;
    map.delete(key);
  }
}

/** Writes the entries as one JSON object in the map's order. A JS object would put integer-like
 * keys first, so the text is assembled here. Entries without a usable key, or whose value cannot be
 * encoded, are left out rather than spoiling the whole file. */
export function encodeOrderedObject<V>(
  map: ReadonlyMap<string | undefined, V>,
  encode: (value: V) => unknown,
): string {
  const parts: string[] = [];
  for (const [key, value] of map) {
    if (typeof key !== "string" || key === "") continue;
    let json: string | undefined;
    try {
      json = JSON.stringify(encode(value));
    } catch {
      continue;
    }
    if (json === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${json}`);
  }
  return `{${parts.join(",")}}`;
}

/** The entries of a JSON object in the order they stand in the text (`JSON.parse` alone would move
 * integer-like keys to the front). A key written twice keeps its first place and its last value. */
export function decodeOrderedObject(text: string): [string, unknown][] {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonMap(parsed)) throw new FormatException("Word cache: not a JSON object", text.slice(0, 40));
  const keys = new Set<string>();
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = endOfString(text, i);
      if (depth === 1 && expectKey) {
        keys.add(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end;
    } else if (c === "{" || c === "[") {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === "}" || c === "]") {
      depth--;
    } else if (c === "," && depth === 1) {
      expectKey = true;
    }
  }
  return [...keys].map((k) => [k, parsed[k]]);
}

/** Index of the quote that closes the string opening at `start` (the text is valid JSON). */
function endOfString(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === "\\") i++;
    else if (text[i] === '"') return i;
  }
  return text.length - 1;
}

export function encodeWordMap(map: ReadonlyMap<string | undefined, Word>): string {
  return encodeOrderedObject(map, (w) => w.toJson());
}

export function encodeSearchResults(map: ReadonlyMap<string, Word[] | undefined>): string {
  return encodeOrderedObject(map, (words) =>
    words === undefined ? undefined : words.map((w) => w.toJson()),
  );
}

/** Every value must read as a word; one that does not fails the whole file. */
export function decodeWordMap(text: string): Map<string, Word> {
  return new Map(decodeOrderedObject(text).map(([k, v]) => [k, Word.fromJSON(v)]));
}

export function decodeSearchResults(text: string): Map<string, Word[]> {
  return new Map(
    decodeOrderedObject(text).map(([k, v]) => {
      if (!Array.isArray(v)) throw new FormatException("Word cache: a search answer is not a list", k);
      return [k, v.map((w) => Word.fromJSON(w))];
    }),
  );
}
