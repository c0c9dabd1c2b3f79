import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { glossAlternatives } from "../../src/features/offline_translation/word_translator";

/** The sample dictionary of the repository (built by tools/dictionary). */
export const DEFAULT_DICTIONARY_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "data",
  "dictionary",
);

type Json = Record<string, unknown>;

export interface FormsAnswer {
  t: string | null;
  result: Record<string, string>[];
}

/** The sample dictionary in memory, with the indexes the word actions use. */
export interface DictionaryData {
  byId: Map<string, Json>;
  byHeadword: Map<string, Json>;
  /** Lower-cased headword to the headwords spelt that way. */
  byLowerHeadword: Map<string, string[]>;
  /** Lower-cased inflected form to the headwords it belongs to. */
  inflections: Map<string, string[]>;
  forms: Map<string, FormsAnswer>;
  extraDetails: Map<string, Json>;
  usageSents: Map<string, Json>;
}

function isMap(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function readJson(dir: string, name: string): unknown {
  const path = join(dir, name);
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : undefined;
}

function mapOf<T>(value: unknown, check: (v: unknown) => v is T): Map<string, T> {
  const out = new Map<string, T>();
  if (!isMap(value)) return out;
  for (const [k, v] of Object.entries(value)) if (check(v)) out.set(k, v);
  return out;
}

const isFormsAnswer = (v: unknown): v is FormsAnswer => isMap(v) && Array.isArray(v.result);
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === "string");

/** Reads the dictionary folder: "manifest.json" names the word files (arrays of entries in the app's
 * word form); forms, inflections, extra details and usage sentences are maps. A missing folder gives
 * an empty dictionary. */
export function readDictionary(dir: string): DictionaryData {
  const manifest = readJson(dir, "manifest.json");
  const wordFiles = isMap(manifest) && isStringList(manifest.wordFiles) ? manifest.wordFiles : [];
  const data: DictionaryData = {
    byId: new Map(),
    byHeadword: new Map(),
    byLowerHeadword: new Map(),
    inflections: mapOf(readJson(dir, "inflections.json"), isStringList),
    forms: mapOf(readJson(dir, "forms.json"), isFormsAnswer),
    extraDetails: mapOf(readJson(dir, "extra_details.json"), isMap),
    usageSents: mapOf(readJson(dir, "usage_sents.json"), isMap),
  };
  for (const file of wordFiles) {
    // Only names inside the folder; the manifest is ours, but a path is still a path.
    if (!/^[a-z0-9_/-]+\.json$/.test(file) || file.includes("..")) continue;
    const list = readJson(dir, file);
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isMap(entry) || typeof entry.w !== "string" || typeof entry._id !== "string") continue;
      data.byId.set(entry._id, entry);
      data.byHeadword.set(entry.w, entry);
      const lower = entry.w.toLowerCase();
      data.byLowerHeadword.set(lower, [...(data.byLowerHeadword.get(lower) ?? []), entry.w]);
    }
  }
  if (wordFiles.length === 0) console.warn(`[backend] no sample dictionary in ${dir}`);
  return data;
}

const loaded = new Map<string, DictionaryData>();

/** The dictionary of BACKEND_DICTIONARY_DIR or the repository's sample, read once per folder. */
export function dictionary(): DictionaryData {
  const dir = process.env.BACKEND_DICTIONARY_DIR || DEFAULT_DICTIONARY_DIR;
  let data = loaded.get(dir);
  if (!data) {
    data = readDictionary(dir);
    loaded.set(dir, data);
  }
  return data;
}

/** The entry of a headword: exact, else (with `caseInsensitive`) spelt with other capitals, the
 * capitalised spelling first. */
export function entryByHeadword(
  data: DictionaryData,
  headword: string,
  caseInsensitive: boolean,
): Json | undefined {
  const exact = data.byHeadword.get(headword);
  if (exact || !caseInsensitive) return exact;
  const spellings = data.byLowerHeadword.get(headword.toLowerCase()) ?? [];
  const capitalised = spellings.find((w) => w[0] !== undefined && w[0] === w[0].toUpperCase());
  const chosen = capitalised ?? spellings[0];
  return chosen === undefined ? undefined : data.byHeadword.get(chosen);
}

/** The entry a German word of a text stands for: its headword (any capitals) or the headword of
 * which it is an inflected form. */
export function entryForToken(data: DictionaryData, token: string): Json | undefined {
  const direct = entryByHeadword(data, token, true);
  if (direct) return direct;
  const lemma = data.inflections.get(token.toLowerCase())?.[0];
  return lemma === undefined ? undefined : data.byHeadword.get(lemma);
}

/** The first Chinese gloss of an entry, up to its first separator ("房子；住宅" → "房子"). */
export function firstGloss(entry: Json): string | undefined {
  const pl = Array.isArray(entry.pl) ? entry.pl : [];
  for (const pos of pl) {
    const items = isMap(pos) && Array.isArray(pos.eList) ? pos.eList : [];
    for (const item of items) {
      const first = isMap(item) && typeof item.c === "string" ? glossAlternatives(item.c)[0] : undefined;
      if (first) return first;
    }
  }
  return undefined;
}
