/** The entries a package set is built from: the sample dictionary in data/dictionary, or N
 * synthetic entries for benchmarks. */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { DEFAULT_DICTIONARY_DIR, readDictionary } from "../../backend/actions/dictionary_data";

export interface PackageEntry {
  /** The engine's 32-hex entry id. */
  id: string;
  w: string;
  pos: string | null;
  cn: string | null;
  plform: string | null;
  /** A noun's gender ("M", "F", "N", "M/N", …). */
  gndr: string | null;
  /** Chinese glosses found by an exact Chinese query. */
  glosses: string[];
  /** Inflected forms (the headword itself is not among them). */
  forms: string[];
  /** The free product details this entry (starter); otherwise only pro does. */
  free: boolean;
  detailJson: string;
  detailExtra: string;
}

/** Headwords whose engine ids are fixed, since the app's content edition names them. */
export const FIXED_ENTRY_IDS: Readonly<Record<string, string>> = {
  sein: "b3a8af275fb8f483001326a556950c5d",
  Haus: "b3a8af275fb8f47d00111c156688a505",
  geben: "b3a8af275fb8f47c0010c6b27b85317a",
  machen: "b3a8af275fb8f47f0011f7870ea8bf7b",
  Abwägung: "b3a8af275fb8f477000f09630fe036ec",
  Arbeitsvertrag: "b3a8af275fb8f478000f4ee003064ce3",
  nachvollziehen: "b3a8af275fb8f48000123a107af50b4b",
  anlässlich: "b3a8af275fb8f478000f36b63da4b41c",
  Widerspruch: "b3a8af275fb8f486001442d724f77ee4",
};

/** Headwords the free product always details (the content edition's free examples). */
const ALWAYS_FREE = new Set(["sein", "Haus", "geben", "machen"]);

/** A fixed id, else the first 32 hex digits of SHA-256 of "entry:" and the headword. */
export function engineEntryId(headword: string): string {
  return (
    FIXED_ENTRY_IDS[headword] ??
    bytesToHex(sha256(new TextEncoder().encode(`entry:${headword}`))).slice(0, 32)
  );
}

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const GLOSS_SEPARATORS = /[；;，,、]/;

function firstPos(entry: Json): Json | null {
  const pl = Array.isArray(entry.pl) ? entry.pl : [];
  return isMap(pl[0]) ? pl[0] : null;
}

function glossTexts(entry: Json): string[] {
  const out: string[] = [];
  for (const pos of Array.isArray(entry.pl) ? entry.pl : []) {
    for (const item of isMap(pos) && Array.isArray(pos.eList) ? pos.eList : []) {
      const c = isMap(item) ? (item.c ?? item.cn) : null;
      if (typeof c === "string" && c.trim() !== "") out.push(c.trim());
    }
  }
  return out;
}

/** The sample dictionary's entries, in its own order; A1 entries (and the fixed free examples) are free. */
export function sampleEntries(dir: string = DEFAULT_DICTIONARY_DIR): PackageEntry[] {
  const data = readDictionary(dir);
  const forms = new Map<string, string[]>();
  for (const [form, lemmas] of data.inflections) {
    for (const lemma of lemmas) forms.set(lemma, [...(forms.get(lemma) ?? []), form]);
  }
  return [...data.byHeadword.values()].map((entry) => {
    const w = String(entry.w);
    const id = engineEntryId(w);
    const pos = firstPos(entry);
    const glosses = glossTexts(entry);
    const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
    return {
      id,
      w,
      pos: text(pos?.POS),
      cn: glosses[0] ?? null,
      plform: text(pos?.plform),
      gndr: text(pos?.gndr),
      glosses: [
        ...new Set(glosses.flatMap((g) => g.split(GLOSS_SEPARATORS).map((p) => p.trim())).filter(Boolean)),
      ],
      forms: (forms.get(w) ?? []).filter((f) => f !== w.toLowerCase()),
      free: ALWAYS_FREE.has(w) || entry.lvl === "A1",
      detailJson: JSON.stringify({ ...entry, _id: id }),
      detailExtra: JSON.stringify(data.extraDetails.get(w) ?? {}),
    };
  });
}

const SYLLABLES = [
  "ba",
  "ke",
  "mi",
  "lo",
  "ru",
  "sa",
  "te",
  "wi",
  "no",
  "fa",
  "gö",
  "hü",
  "dä",
  "pe",
  "zu",
  "ße",
];

/** `count` distinct made-up headwords with a gloss each; one in ten is free. */
export function syntheticEntries(count: number): PackageEntry[] {
  const out: PackageEntry[] = [];
  for (let i = 0; i < count; i++) {
    let n = i;
    let word = "";
    do {
      word += SYLLABLES[n % SYLLABLES.length];
      n = Math.floor(n / SYLLABLES.length);
    } while (n > 0);
    word += "ung".slice(0, (i % 3) + 1);
    const w = i % 2 === 0 ? word[0].toUpperCase() + word.slice(1) : word;
    const id = engineEntryId(w);
    const cn = `词${i}`;
    out.push({
      id,
      w,
      pos: i % 2 === 0 ? "NOUN" : "VERB",
      cn,
      plform: null,
      gndr: i % 2 === 0 ? "N" : null,
      glosses: [cn],
      forms: [`${w.toLowerCase()}en`],
      free: i % 10 === 0,
      detailJson: JSON.stringify({
        _id: id,
        w,
        pl: [{ POS: i % 2 === 0 ? "NOUN" : "VERB", eList: [{ c: cn }] }],
      }),
      detailExtra: "{}",
    });
  }
  return out;
}
