import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ActionModule } from "./registry";

const TTS_ID = /^[a-f0-9]{32}$/;

/** The audio of the repository's sample dictionary ("<first two hex digits>/<id>.mp3"). */
export const SAMPLE_TTS_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "data", "tts");

/** One MPEG-1 Layer III frame (128 kbit/s, 44.1 kHz) with empty side information: it decodes as
 * silence. Served for ids that have no recorded file, so the player always gets valid audio. */
function silentFrame(): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  return frame;
}

/** About one second of silence. */
export const SILENT_MP3 = Buffer.concat(Array.from({ length: 38 }, silentFrame));

export const ttsRoutes: ActionModule = {
  routes: (app, state) => {
    app.get("/http/tts/health", async () => ({
      ready: true,
      release: state.settings.ttsRelease,
      ...(state.settings.ttsOriginBase ? { originBase: state.settings.ttsOriginBase } : {}),
    }));

    app.get<{ Params: { folder: string; file: string } }>(
      "/http/tts/:folder/:file",
      async (request, reply) => {
        const { folder, file } = request.params;
        const id = file.endsWith(".mp3") ? file.slice(0, -4) : "";
        if (!TTS_ID.test(id) || folder !== id.slice(0, 2)) {
          return reply.status(404).send({ error_code: "NOT_FOUND", error_message: "no such audio" });
        }
        // The id was checked above, so the paths stay inside the audio folders: this deployment's
        // recordings first, then the sample dictionary's.
        const folders = state.dataDir === ":memory:" ? [] : [join(state.dataDir, "tts")];
        folders.push(SAMPLE_TTS_DIR);
        let audio: Buffer = SILENT_MP3;
        for (const dir of folders) {
          const recorded = await readFile(join(dir, folder, `${id}.mp3`)).catch(() => null);
          if (recorded) {
            audio = recorded;
            break;
          }
        }
        return reply
          .header("content-type", "audio/mpeg")
          .header("cache-control", "public, max-age=86400")
          .send(audio);
      },
    );
  },
};
