/// <reference lib="webworker" />
import "./network_lockdown";
import { ROOT_PATHS } from "../../../src/platform/paths";
import type { TranslatorReply, TranslatorRequest } from "./translator_protocol";
import { EngineFailure, WordTranslatorEngine } from "./word_translator_engine";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Reads a file of the app's support folder straight from the origin's private file system (the
 * layout of the app's file system: "/support/…" is the directory "support" at the top). */
async function readModel(path: string): Promise<Uint8Array> {
  const segments = path.slice(ROOT_PATHS.support.length + 1).split("/");
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

const engine = new WordTranslatorEngine(readModel);

scope.onmessage = async (event: MessageEvent<TranslatorRequest>) => {
  const request = event.data;
  let reply: TranslatorReply;
  try {
    if (request.op === "release") {
      engine.release();
      reply = { seq: request.seq, ok: true };
    } else {
      reply = { seq: request.seq, ok: true, text: await engine.translate(request) };
    }
  } catch (error) {
    reply = {
      seq: request.seq,
      ok: false,
      code: error instanceof EngineFailure ? error.code : "INFERENCE_FAILED",
    };
  }
  scope.postMessage(reply);
};
