/**
 * Writes the sample dictionary's data files under data/dictionary/ from the source tables in
 * tools/dictionary/source/. Run by hand after changing a table: `npx tsx tools/build_dictionary.ts`.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildDictionary, dictionaryFiles } from "./dictionary/build";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dictionary = buildDictionary(join(root, "tools", "dictionary", "source"));
const out = join(root, "data", "dictionary");
for (const [path, text] of Object.entries(dictionaryFiles(dictionary))) {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}
const counts = Object.entries(dictionary.words).map(([k, v]) => `${k} ${v.length}`);
console.log(`wrote ${out}: ${counts.join(", ")}; ${Object.keys(dictionary.forms).length} form tables`);
