// Builds public/assets/vocab/cefr_data.zip (the word-match game's CEFR word lists) from
// tools/vocab/cefr_words.tsv.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildCefrArchive, parseCefrSource } from "../../src/features/sarnovit/cefr_format";

/**
 * The root is found from the module's own place, two folders up, so the paths do not depend on the
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const SOURCE_PATH = join(root, "tools/vocab/cefr_words.tsv");
export const ARCHIVE_PATH = join(root, "public/assets/vocab/cefr_data.zip");

/**
 * Returns the bytes without writing them, so the test can compare them with the stored archive.
 */
export function buildArchiveFromSource(): Uint8Array {
  return buildCefrArchive(parseCefrSource(readFileSync(SOURCE_PATH, "utf8")));
}

// Writes only when started as a script; an import, as in the test, leaves the archive untouched.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const archive = buildArchiveFromSource();
  writeFileSync(ARCHIVE_PATH, archive);
  console.log(`wrote ${ARCHIVE_PATH} (${archive.length} bytes)`);
}
