import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  CEFR_LIST_LEVELS,
  cefrMemberName,
  parseCefrLines,
  unzipCefrArchive,
} from "../../src/features/sarnovit/cefr_format";

/** The word-list archive the app ships; its boards draw every word from it. */
export const GAME_VOCABULARY_ARCHIVE = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "public",
  "assets",
  "vocab",
  "cefr_data.zip",
);

let cached: ReadonlySet<string> | null = null;

/** Every word a board can hold, read once from the shipped archive with the app's own reader. */
export function gameVocabulary(): ReadonlySet<string> {
  if (cached !== null) return cached;
  const members = unzipCefrArchive(new Uint8Array(readFileSync(GAME_VOCABULARY_ARCHIVE)));
  const words = new Set<string>();
  for (const level of CEFR_LIST_LEVELS) {
    const member = members[cefrMemberName(level)];
    if (member !== undefined) for (const r of parseCefrLines(member)) words.add(r.word);
  }
  cached = words;
  return words;
}
