import type { LexiconTables } from "./word_translator";

/** The ids of the two downloadable models, in the order the app offers them. */
export const OFFLINE_TRANSLATION_MODEL_IDS = Object.freeze(["hy-mt2-1.8b-q4-k-m-v1", "hy-mt2-1.8b-q8-0-v1"]);

/** The canonical base of the development packages: the "translation" resource of the reference
 * backend's download-sources catalog, whose mirrors serve them. */
export const DEVELOPMENT_MODEL_BASE_URL = "https://offline.lumevo.invalid/translation/";

/** The first line of every model package. */
export const MODEL_PACKAGE_FORMAT = "tavo-word-lexicon-1";

/** A model package of the browser's engine (the file the store installs as "<id>.gguf"): UTF-8 JSON
 * with sorted keys, so one lexicon always gives the same bytes:
 *
 *   {"format": "tavo-word-lexicon-1", "modelId": id,
 *    "exact": {headword: first gloss}, "lower": {lower-cased form: gloss}, "glosses": {gloss: headword}}
 *
 * An empty gloss keeps the word as it is. */
export function encodeModelPackage(modelId: string, tables: LexiconTables): Uint8Array {
  const body = {
    format: MODEL_PACKAGE_FORMAT,
    modelId,
    exact: tables.exact,
    lower: tables.lower,
    glosses: tables.glosses,
  };
  return new TextEncoder().encode(JSON.stringify(body));
}

function isStringTable(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

/** Reads a package; null for anything that is not one (the engine fails it as a bad model). */
export function decodeModelPackage(bytes: Uint8Array): { modelId: string; tables: LexiconTables } | null {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof body !== "object" || body === null) return null;
  const { format, modelId, exact, lower, glosses } = body as Record<string, unknown>;
  if (format !== MODEL_PACKAGE_FORMAT || typeof modelId !== "string") return null;
  if (!isStringTable(exact) || !isStringTable(lower) || !isStringTable(glosses)) return null;
  return { modelId, tables: { exact, lower, glosses } };
}
