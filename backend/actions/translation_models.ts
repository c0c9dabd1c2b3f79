import { createHash } from "node:crypto";
import { DEVELOPMENT_MODEL_BASE_URL } from "../../src/features/offline_translation/model_package_format";
import { buildModelPackages } from "../../tools/translation_model/model_package";
import { optionalInt } from "../params";
import type { BackendState } from "../state";
import { dictionary } from "./dictionary_data";
import type { ActionModule } from "./registry";

/** The packages of the browser's on-device translator, built from the sample dictionary when the
 * backend starts. The download-sources catalog lists them as the "translation" resource under
 * `DEVELOPMENT_MODEL_BASE_URL`, and both delivery mirrors serve them there with byte ranges and
 * validators (offline_download_sources.ts), as the public model host's mirrors serve real models. */

export const TRANSLATION_MODEL_BASE_PATH = new URL(DEVELOPMENT_MODEL_BASE_URL).pathname;

export interface TranslationModelFile {
  bytes: Buffer;
  etag: string;
}

let built: Map<string, TranslationModelFile> | null = null;

/** The served model files by file name ("<id>.gguf"). */
export function translationModelFiles(): ReadonlyMap<string, TranslationModelFile> {
  built ??= new Map(
    buildModelPackages(dictionary()).map((p) => [
      `${p.id}.gguf`,
      {
        bytes: Buffer.from(p.bytes),
        etag: `"${createHash("sha256").update(p.bytes).digest("hex").slice(0, 32)}"`,
      },
    ]),
  );
  return built;
}

/** How the mirrors serve the model files for the browser tests (apart from the dictionary packages'
 * controls, so that the two kinds of tests never disturb each other). */
export interface TranslationServingScript {
  /** Every answer carries this byte of the file flipped. */
  corruptAt?: number;
  /** Pace of whole-file and resumed answers, bytes per second; a mirror's short probe of the first
   * bytes (a closed range) answers at once. */
  bytesPerSecond?: number;
  /** The range header of every model request the mirrors saw, in order ("" for none). */
  ranges: string[];
}

const scripts = new WeakMap<BackendState, TranslationServingScript>();

export function translationServingScript(state: BackendState): TranslationServingScript {
  let script = scripts.get(state);
  if (!script) {
    script = { ranges: [] };
    scripts.set(state, script);
  }
  return script;
}

/** Test actions (registered only with test actions on): script the mirrors' model answers (each call
 * sets both controls; "reset" also empties the log of ranges), read the ranges asked. */
export const translationModelTestActions: ActionModule = {
  actions: {
    "dev.translationModelScript": (ctx) => {
      const script = translationServingScript(ctx.state);
      script.corruptAt = optionalInt(ctx.params, "corruptAt", 0, 1 << 30);
      script.bytesPerSecond = optionalInt(ctx.params, "bytesPerSecond", 1, 1 << 30);
      if (ctx.params.reset === true) script.ranges = [];
      return { ok: true };
    },
    "dev.translationModelRanges": (ctx) => ({ ranges: translationServingScript(ctx.state).ranges }),
  },
};
