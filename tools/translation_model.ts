/** Builds the packages of the browser's on-device translator from the sample dictionary:
 *
 *   npm run tool:translation-model -- --out <dir>
 *
 * writes "<id>.gguf" for each model id into <dir> and prints one line per package: its id, size in
 * bytes and SHA-256. The development model table of the app must carry the same figures (a unit test
 * compares them). */
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { DEFAULT_DICTIONARY_DIR, readDictionary } from "../backend/actions/dictionary_data";
import { buildModelPackages } from "./translation_model/model_package";

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { out: { type: "string" }, dictionary: { type: "string" } },
    strict: true,
  });
  if (!values.out) {
    console.error("translation-model: --out <dir> is required");
    process.exit(2);
  }
  const out = resolve(values.out);
  const packages = buildModelPackages(readDictionary(values.dictionary ?? DEFAULT_DICTIONARY_DIR));
  await mkdir(out, { recursive: true });
  for (const p of packages) {
    await writeFile(join(out, `${p.id}.gguf`), p.bytes);
    console.log(`${p.id}.gguf bytes=${p.bytes.length} sha256=${p.sha256}`);
  }
}

await main();
