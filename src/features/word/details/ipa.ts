import { escapeRegExp } from "../text_utils/reg_exp";

/** IPA sequences and their German-letter transcriptions. The length mark is the ASCII colon; four
 * sequences carry the combining tie bar U+0361. */
const IPA_TO_GERMAN: ReadonlyArray<readonly [string, string]> = [
  ["a\u026a\u0259r", "ai"],
  ["e\u026a\u0259r", "eier"],
  ["a\u028a\u0259", "au"],
  ["d\u0361z", "ds"],
  ["d\u0361\u0292", "dsch"],
  ["e\u026a\u0259", "ea"],
  ["t\u0361s", "z"],
  ["t\u0361\u0283", "tsch"],
  ["\u0254\u026a\u0259", "oei"],
  ["a:", "a"],
  ["a\u026a", "ai"],
  ["a\u028a", "au"],
  ["d\u0292", "dsch"],
  ["e:", "e"],
  ["e\u026a", "ei"],
  ["i:", "ie"],
  ["o:", "o"],
  ["o\u028a", "eu"],
  ["t\u0283", "tsch"],
  ["u:", "u"],
  ["y:", "ü"],
  ["ø:", "ö"],
  ["œ:", "öe"],
  ["\u0254:", "o:"],
  ["\u0254\u0259", "oa"],
  ["\u0254\u026a", "oi"],
  ["\u0259l", "el"],
  ["\u0259r", "er"],
  ["\u0259\u028a", "eu"],
  ["\u025b:", "ä"],
  ["\u026a\u0259", "ie"],
  ["\u028a:", "u:"],
  ["\u028a\u0259", "ue"],
  ["a", "a"],
  ["b", "b"],
  ["d", "d"],
  ["e", "e"],
  ["f", "f"],
  ["g", "g"],
  ["h", "h"],
  ["i", "ie"],
  ["k", "k"],
  ["l", "l"],
  ["m", "m"],
  ["n", "n"],
  ["o", "o"],
  ["p", "p"],
  ["s", "s"],
  ["t", "t"],
  ["u", "u"],
  ["v", "w"],
  ["y", "ü"],
  ["z", "z"],
  ["ç", "ch"],
  ["ð", "th"],
  ["ø", "ö"],
  ["\u014b", "ng"],
  ["œ", "öe"],
  ["\u0250", "a"],
  ["\u0251", "a"],
  ["\u0252", "a"],
  ["\u0254", "o"],
  ["\u0255", "sch"],
  ["\u025b", "ä"],
  ["\u0263", "ch"],
  ["\u0267", "ch"],
  ["\u026a", "i"],
  ["\u026b", "l"],
  ["\u026c", "sch"],
  ["\u026e", "sch"],
  ["\u027a", "r"],
  ["\u027e", "r"],
  ["\u0281", "r"],
  ["\u0283", "sch"],
  ["\u028a", "u"],
  ["\u0291", "sch"],
  ["\u0292", "sch"],
  ["\u0294", "q"],
  ["\u03b8", "th"],
];

const TRANSCRIPTION: ReadonlyMap<string, string> = new Map(IPA_TO_GERMAN);

/** Longest first, so that at each position the longest sequence starting there wins; equal lengths in
 * code-unit order. */
const SEQUENCES_IN_MATCH_ORDER: readonly string[] = [...TRANSCRIPTION.keys()].sort((a, b) =>
  a.length !== b.length ? b.length - a.length : a < b ? -1 : a > b ? 1 : 0,
);

const IPA_PATTERN = new RegExp(SEQUENCES_IN_MATCH_ORDER.map(escapeRegExp).join("|"), "g");

/** The table sequences in the order the pattern tries them. */
export function ipaSequencesInMatchOrder(): readonly string[] {
  return SEQUENCES_IN_MATCH_ORDER;
}

/** The IPA text in German letters, in one left-to-right pass; characters outside the table stay. */
export function convertIpaToGermanPhonetics(text: string): string {
  return text.replace(IPA_PATTERN, (seq) => TRANSCRIPTION.get(seq) ?? seq);
}
