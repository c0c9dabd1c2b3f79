import { createHash } from "node:crypto";
import { type DictionaryData, firstGloss } from "../../backend/actions/dictionary_data";
import {
  encodeModelPackage,
  OFFLINE_TRANSLATION_MODEL_IDS,
} from "../../src/features/offline_translation/model_package_format";
import {
  glossAlternatives,
  type LexiconTables,
} from "../../src/features/offline_translation/word_translator";

type Json = Record<string, unknown>;

function glossTexts(entry: Json): string[] {
  const out: string[] = [];
  for (const pos of Array.isArray(entry.pl) ? entry.pl : []) {
    const items = typeof pos === "object" && pos && Array.isArray(pos.eList) ? pos.eList : [];
    for (const item of items) if (typeof item?.c === "string") out.push(item.c);
  }
  return out;
}

function sorted(map: Map<string, string>): Record<string, string> {
  return Object.fromEntries([...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The sample dictionary as the translator's tables: every lookup the backend's dictionary would make
 * for a token, answered in advance, and the reverse index of the glosses. */
export function lexiconTables(data: DictionaryData): LexiconTables {
  const exact = new Map<string, string>();
  const glosses = new Map<string, string>();
  for (const [headword, entry] of data.byHeadword) {
    exact.set(headword, firstGloss(entry) ?? "");
    for (const c of glossTexts(entry)) {
      for (const part of glossAlternatives(c)) if (!glosses.has(part)) glosses.set(part, headword);
    }
  }
  const lower = new Map<string, string>();
  for (const key of new Set([...data.byLowerHeadword.keys(), ...data.inflections.keys()])) {
    // The lookup of a token that is not a headword as spelt: its other spellings (capitalised
    // first), else the headword of its inflected form.
    const spellings = data.byLowerHeadword.get(key) ?? [];
    const spelling = spellings.find((w) => w[0] !== undefined && w[0] === w[0].toUpperCase()) ?? spellings[0];
    const headword = spelling ?? data.inflections.get(key)?.[0];
    const entry = headword === undefined ? undefined : data.byHeadword.get(headword);
    lower.set(key, (entry && firstGloss(entry)) ?? "");
  }
  return { exact: sorted(exact), lower: sorted(lower), glosses: sorted(glosses) };
}

export interface BuiltModelPackage {
  id: string;
  bytes: Uint8Array;
  sha256: string;
}

/** One package per model id, the same lexicon in each (the id inside keeps their digests apart). */
export function buildModelPackages(data: DictionaryData): BuiltModelPackage[] {
  const tables = lexiconTables(data);
  return OFFLINE_TRANSLATION_MODEL_IDS.map((id) => {
    const bytes = encodeModelPackage(id, tables);
    return { id, bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
  });
}
