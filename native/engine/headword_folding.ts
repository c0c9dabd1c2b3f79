/** Headword matching as a learner types: case folded, and ä, ö, ü found when typed as ae, oe, ue or
 * as plain vowels, ß as ss. The package builder writes these keys, the engine folds queries with
 * them, and the reference backend's "word.lookup" ranks with them, so all three agree. */

/** Case folded (NFC, lower case), nothing else changed: the key of an exact match in any case. */
export function lowerKey(text: string): string {
  return text.normalize("NFC").trim().toLowerCase();
}

/** Umlauts as plain vowels and ß as ss: "Häuser" → "hauser", "Straße" → "strasse". */
export function plainKey(text: string): string {
  return lowerKey(text).replace(/ä/g, "a").replace(/ö/g, "o").replace(/ü/g, "u").replace(/ß/g, "ss");
}

/** Umlauts spelt out and ß as ss: "Häuser" → "haeuser". */
export function spelledKey(text: string): string {
  return lowerKey(text).replace(/ä/g, "ae").replace(/ö/g, "oe").replace(/ü/g, "ue").replace(/ß/g, "ss");
}

/** The distinct keys under which a headword (or an inflected form) is found. */
export function headwordKeys(text: string): string[] {
  return [...new Set([lowerKey(text), plainKey(text), spelledKey(text)])];
}

/** How close a headword is to a query: 0 the same text, 1 the same in another case, 2 the same
 * after folding umlauts and ß, null no match. Lower ranks first. */
export function matchRank(query: string, headword: string): 0 | 1 | 2 | null {
  return matchRanker(query)(headword);
}

/** `matchRank` against one query, its keys folded once for all the headwords it is compared with. */
export function matchRanker(query: string): (headword: string) => 0 | 1 | 2 | null {
  const trimmed = query.trim();
  const lower = lowerKey(query);
  const queryKeys = headwordKeys(query);
  return (headword) => {
    if (headword === trimmed) return 0;
    if (lowerKey(headword) === lower) return 1;
    const keys = headwordKeys(headword);
    return queryKeys.some((k) => keys.includes(k)) ? 2 : null;
  };
}

/** Whether a headword begins with the query, folded as above. */
export function foldedStartsWith(headword: string, query: string): boolean {
  const keys = headwordKeys(headword);
  return headwordKeys(query).some((q) => keys.some((k) => k.startsWith(q)));
}
