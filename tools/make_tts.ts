/**
 * Speaks every headword of the sample dictionary into data/tts/<first two hex digits>/<ttsId>.mp3 with
 * espeak-ng (German voice) and lame (mono, 16 kHz, 24 kbit/s). Run by hand after adding headwords:
 *   apt-get install -y espeak-ng lame && npx tsx tools/make_tts.ts [--force]
 * Existing files are kept unless --force is given; files of headwords that are gone are removed.
 * The MP3 files are committed, so nothing else needs espeak-ng.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ttsIdFor, WORD_FILES } from "./dictionary/build";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const ttsDir = join(root, "data", "tts");
const force = process.argv.includes("--force");

export function ttsPath(dir: string, id: string): string {
  return join(dir, id.slice(0, 2), `${id}.mp3`);
}

function speak(text: string): Buffer {
  // The text goes in on standard input, never on a command line.
  const wav = spawnSync("espeak-ng", ["-v", "de", "-s", "140", "--stdout"], {
    input: text,
    maxBuffer: 1 << 26,
  });
  if (wav.status !== 0) throw new Error(`espeak-ng failed for ${text}: ${wav.stderr}`);
  const mp3 = spawnSync("lame", ["--quiet", "-m", "m", "--resample", "16", "-b", "24", "-", "-"], {
    input: wav.stdout,
    maxBuffer: 1 << 26,
  });
  if (mp3.status !== 0 || mp3.stdout.length === 0) throw new Error(`lame failed for ${text}: ${mp3.stderr}`);
  return mp3.stdout;
}

const headwords: string[] = [];
for (const f of WORD_FILES) {
  const words = JSON.parse(readFileSync(join(root, "data", "dictionary", "words", `${f}.json`), "utf8")) as {
    w: string;
  }[];
  headwords.push(...words.map((w) => w.w));
}
const wanted = new Set<string>();
let made = 0;
for (const [i, w] of headwords.entries()) {
  const id = ttsIdFor(w);
  const file = ttsPath(ttsDir, id);
  wanted.add(file);
  if (!force && existsSync(file)) continue;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, speak(w));
  made += 1;
  if (made % 50 === 0) console.log(`${i + 1}/${headwords.length} …`);
}
let removed = 0;
let total = 0;
if (existsSync(ttsDir)) {
  for (const sub of readdirSync(ttsDir)) {
    for (const name of readdirSync(join(ttsDir, sub))) {
      const file = join(ttsDir, sub, name);
      if (!wanted.has(file)) {
        rmSync(file);
        removed += 1;
      } else total += statSync(file).size;
    }
  }
}
console.log(
  `${headwords.length} headwords: ${made} made, ${removed} removed, ${(total / 1024 / 1024).toFixed(2)} MB in all`,
);
