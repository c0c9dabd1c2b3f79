import { unzipSync, zipSync } from "fflate";
import { FormatException } from "../../common/format_exception";

/** The levels that have a word list in the archive, easiest first. */
export const CEFR_LIST_LEVELS = ["A1", "A2", "B1", "B2", "C1"] as const;
export type CefrListLevel = (typeof CEFR_LIST_LEVELS)[number];

/** Member name of a level's list inside the archive. */
export function cefrMemberName(level: string): string {
  return `${level}.lines`;
}

/** One record of a level list: the word, "///", its familiarity number; anything after a second
 * "///" (the lists carry a gloss there) is not read. */
export interface CefrRecord {
  word: string;
  number: number;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses one level list strictly: every line must be a record, so an empty line (also the one a
 * final line feed leaves) or a number that does not parse fails the whole list. */
export function parseCefrLines(bytes: Uint8Array): CefrRecord[] {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException("invalid UTF-8 in word list");
  }
  const records: CefrRecord[] = [];
  for (const line of text.split("\n")) {
    const parts = line.split("///");
    if (parts.length < 2) throw new FormatException("invalid word list record");
    const numberText = parts[1].trim();
    if (!DECIMAL.test(numberText)) throw new FormatException("invalid word list record");
    records.push({ word: parts[0], number: Number.parseFloat(numberText) });
  }
  return records;
}

/** Decodes the archive; a damaged archive fails as a format error. */
export function unzipCefrArchive(bytes: Uint8Array): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes);
  } catch {
    throw new FormatException("invalid word list archive");
  }
}

/** One row of the word-list source table. */
export interface CefrSourceRow {
  level: CefrListLevel;
  word: string;
  number: number;
  gloss: string;
}

/** Builds the archive from source rows: one member per level, records joined by line feeds with no
 * final line feed. The fixed time stamp keeps the archive byte-for-byte reproducible. */
export function buildCefrArchive(rows: readonly CefrSourceRow[]): Uint8Array {
  const encoder = new TextEncoder();
  const members: Record<string, [Uint8Array, { mtime: Date }]> = {};
  const mtime = new Date(2020, 0, 1);
  for (const level of CEFR_LIST_LEVELS) {
    const lines = rows.filter((r) => r.level === level).map((r) => `${r.word}///${r.number}///${r.gloss}`);
    if (lines.length === 0) continue;
    members[cefrMemberName(level)] = [encoder.encode(lines.join("\n")), { mtime }];
  }
  return zipSync(members, { level: 9 });
}

/** Reads the tab-separated source table ("#" starts a comment line). */
export function parseCefrSource(text: string): CefrSourceRow[] {
  const rows: CefrSourceRow[] = [];
  text.split("\n").forEach((line, index) => {
    if (line.trim() === "" || line.startsWith("#")) return;
    const [level, word, number, gloss, ...rest] = line.split("\t");
    const where = `line ${index + 1}`;
    if (!(CEFR_LIST_LEVELS as readonly string[]).includes(level)) throw new Error(`${where}: unknown level`);
    if (!word || word.includes("///") || rest.length > 0) throw new Error(`${where}: bad word`);
    if (!DECIMAL.test(number ?? "")) throw new Error(`${where}: bad number`);
    if (!gloss || gloss.includes("///")) throw new Error(`${where}: bad gloss`);
    rows.push({ level: level as CefrListLevel, word, number: Number.parseFloat(number), gloss });
  });
  return rows;
}
