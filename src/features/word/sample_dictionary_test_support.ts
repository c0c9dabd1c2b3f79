// Reads the sample dictionary in data/dictionary for tests that check the word views' logic on real
// entries. Test code only: it reads files directly.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Word, type WordPos } from "../../models/word";
import { WordForm } from "../../models/word_form";

const DATA_DIR = join(__dirname, "..", "..", "..", "data", "dictionary");
const WORD_FILES = ["verbs", "nouns", "adjectives", "prepositions", "phrases", "others"] as const;

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(join(DATA_DIR, path), "utf8")) as T;
}

let entries: Map<string, Word> | undefined;
let formTables: Record<string, { t?: string; result: unknown[] }> | undefined;
let usageSents: Record<string, { deT: string }> | undefined;

/** The entry of a headword. */
export function sampleWord(headword: string): Word {
  entries ??= new Map(
    WORD_FILES.flatMap((f) => readJson<unknown[]>(`words/${f}.json`)).map((json) => {
      const word = Word.fromJSON(json);
      return [word.w, word] as const;
    }),
  );
  const word = entries.get(headword);
  if (word === undefined) throw new Error(`The sample dictionary has no entry "${headword}"`);
  return word;
}

/** The part of speech of a headword whose lexeme list holds the lexeme. */
export function samplePos(headword: string, lex: string): WordPos {
  const pos = sampleWord(headword).pl.find((p) => p.formLex?.split(" | ").includes(lex));
  if (pos === undefined) throw new Error(`"${headword}" has no part of speech with the lexeme ${lex}`);
  return pos;
}

/** The inflection table of a lexeme as the forms page gets it: forms with their part markers. */
export function sampleForms(headword: string, lex: string): WordForm[] {
  formTables ??= readJson<NonNullable<typeof formTables>>("forms.json");
  const table = formTables[lex];
  if (table === undefined) throw new Error(`The sample dictionary has no forms of ${lex}`);
  const pos = samplePos(headword, lex);
  return table.result.map((json) => WordForm.fromJSON(pos, json, table.t));
}

/** The tagged text of a usage sentence. */
export function sampleUsageSentence(id: string): string {
  usageSents ??= readJson<NonNullable<typeof usageSents>>("usage_sents.json");
  const sent = usageSents[id];
  if (sent === undefined) throw new Error(`The sample dictionary has no usage sentence ${id}`);
  return sent.deT;
}
