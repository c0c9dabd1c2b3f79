import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { requireUser } from "../auth/session";
import { requireString } from "../params";
import type { ActionModule } from "./registry";
import { SAMPLE_TTS_DIR, SILENT_MP3 } from "./tts";

const CHUNK = 4096;
const MAX_SENTENCE = 2000;

/** The audio file of a headword as the sample dictionary names it (MD5 of the NFC text). */
function recordingPath(word: string): string {
  const id = createHash("md5").update(word.normalize("NFC"), "utf8").digest("hex");
  return join(SAMPLE_TTS_DIR, id.slice(0, 2), `${id}.mp3`);
}

/** This server synthesises nothing: a sentence is "spoken" with the recording of its first word
 * that has one (as written, then with a capital or small first letter), else with silence. The
 * path is built from a hash, so no text of the caller reaches the file system. */
export async function sentenceAudio(text: string): Promise<Buffer> {
  const words = text.match(/[A-Za-zÄÖÜäöüß]+/g) ?? [];
  for (const word of words) {
    const variants = new Set([
      word,
      word[0].toUpperCase() + word.slice(1),
      word[0].toLowerCase() + word.slice(1),
    ]);
    for (const variant of variants) {
      const audio = await readFile(recordingPath(variant)).catch(() => null);
      if (audio) return audio;
    }
  }
  return SILENT_MP3;
}

/** "speech.ttsStream": the MP3 of a sentence as a raw byte stream. */
export const speechActions: ActionModule = {
  streams: {
    "speech.ttsStream": {
      contentType: "audio/mpeg",
      prepare: (ctx) => {
        requireUser(ctx);
        requireString(ctx.params, "text", MAX_SENTENCE);
      },
      run: async (ctx, sink, signal) => {
        const audio = await sentenceAudio(requireString(ctx.params, "text", MAX_SENTENCE));
        for (let at = 0; at < audio.length && !signal.aborted; at += CHUNK) {
          sink.write(audio.subarray(at, at + CHUNK));
        }
        sink.end();
      },
    },
  },
};
