import { Readable } from "node:stream";
import { buildModelPackages } from "../../tools/translation_model/model_package";
import { optionalInt } from "../params";
import { sendRanged } from "../ranged_reply";
import type { BackendState } from "../state";
import { dictionary } from "./dictionary_data";
import type { ActionModule } from "./registry";

/** The packages of the browser's on-device translator, built from the sample dictionary when the
 * backend starts and served with byte ranges at a plain path, as a mirror of the "translation"
 * download resource serves a model file. */

interface ServingScript {
  /** The next answer stops after this many bytes of its body (a dropped connection). */
  cutAfter?: number;
  /** The next answers carry this byte of the file flipped. */
  corruptAt?: number;
  /** The next answer arrives in eight slices this many ms apart, and ends this long after the last. */
  paceMs?: number;
  /** The range header of every request, in order ("" for none). */
  ranges: string[];
}

const scripts = new WeakMap<BackendState, ServingScript>();

function scriptOf(state: BackendState): ServingScript {
  let script = scripts.get(state);
  if (!script) {
    script = { ranges: [] };
    scripts.set(state, script);
  }
  return script;
}

/** The body in eight slices `paceMs` apart, ended `paceMs` after the last one (a slow mirror). */
function pacedBody(body: Buffer, paceMs: number): Readable {
  const size = Math.ceil(body.length / 8);
  let next = 0;
  return new Readable({
    read() {
      setTimeout(() => {
        if (next >= body.length) {
          this.push(null);
          return;
        }
        this.push(body.subarray(next, next + size));
        next += size;
      }, paceMs);
    },
  });
}

export const translationModelRoutes: ActionModule = {
  routes: async (app, state) => {
    const packages = new Map(buildModelPackages(dictionary()).map((p) => [`${p.id}.gguf`, p.bytes]));
    app.get<{ Params: { file: string } }>("/offline/translation/:file", async (request, reply) => {
      // Only the built names are served, so no request names a path of its own.
      const bytes = packages.get(request.params.file);
      if (!bytes) return reply.status(404).send({ error_code: "NOT_FOUND" });
      const script = scriptOf(state);
      const range = request.headers.range;
      script.ranges.push(range ?? "");
      let served = bytes;
      if (script.corruptAt !== undefined && script.corruptAt < bytes.length) {
        served = bytes.slice();
        served[script.corruptAt] ^= 0xff;
      }
      const cutAfter = script.cutAfter;
      script.cutAfter = undefined;
      const paceMs = script.paceMs;
      script.paceMs = undefined;
      reply.header("cache-control", "no-store");
      return sendRanged(
        reply,
        served.length,
        (start, end) => {
          const body = Buffer.from(served.subarray(start, end + 1));
          if (paceMs !== undefined) return pacedBody(body, paceMs);
          if (cutAfter === undefined || cutAfter >= body.length) return body;
          // Sends the first bytes, then breaks the connection.
          let sent = false;
          return new Readable({
            read() {
              if (sent) return;
              sent = true;
              this.push(body.subarray(0, cutAfter));
              setTimeout(() => this.destroy(new Error("connection cut")), 50);
            },
          });
        },
        range,
        "application/octet-stream",
      );
    });
  },
};

/** Test actions: cut the next model answer after some bytes, corrupt one byte, read the ranges asked. */
export const translationModelTestActions: ActionModule = {
  actions: {
    "dev.translationModelScript": (ctx) => {
      const script = scriptOf(ctx.state);
      script.cutAfter = optionalInt(ctx.params, "cutAfter", 0, 1 << 30);
      script.corruptAt = optionalInt(ctx.params, "corruptAt", 0, 1 << 30);
      script.paceMs = optionalInt(ctx.params, "paceMs", 0, 5_000);
      script.ranges = [];
      return { ok: true };
    },
    "dev.translationModelRanges": (ctx) => ({ ranges: scriptOf(ctx.state).ranges }),
  },
};
