/// <reference lib="webworker" />
// SHA-256 of the downloads, in a thread of its own, so that hashing runs beside the download
// worker's writes. The download worker talks to it over the port the page hands over first.
import { localHasher, type StreamHasher } from "../download_core";
import type { HashReply, HashRequest } from "./hash_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The worker starts while a transfer is being set up, before its first bytes: SHA-256's code runs
// once here on a megabyte of zeros, so that those bytes meet it compiled for speed.
void localHasher()
  .then(async (warm) => {
    await warm.update(new Uint8Array(1_048_576));
    warm.release();
  })
  .catch(() => {});

scope.onmessage = (event: MessageEvent<{ port: MessagePort }>) => {
  const port = event.data.port;
  const hashers = new Map<number, Promise<StreamHasher>>();
  // One after another, in the order they came: the chunks of a digest are fed in order.
  let chain: Promise<unknown> = Promise.resolve();
  port.onmessage = (message: MessageEvent<HashRequest>) => {
    const request = message.data;
    chain = chain.then(async () => {
      if (request.op === "create") {
        hashers.set(request.hasher, localHasher());
        return;
      }
      const hasher = await hashers.get(request.hasher);
      if (request.op === "update") {
        await hasher?.update(request.chunk);
        port.postMessage({ ack: request.chunk.byteLength } satisfies HashReply);
        return;
      }
      let reply: HashReply;
      try {
        if (!hasher) throw new Error("No such hasher");
        if (request.op === "save") reply = { seq: request.seq, ok: true, state: await hasher.save() };
        else if (request.op === "load")
          reply = { seq: request.seq, ok: true, loaded: await hasher.load(request.state) };
        else if (request.op === "digest")
          reply = { seq: request.seq, ok: true, digest: await hasher.digest() };
        else {
          hashers.delete(request.hasher);
          reply = { seq: request.seq, ok: true };
        }
      } catch (e) {
        reply = { seq: request.seq, ok: false, message: e instanceof Error ? e.message : String(e) };
      }
      port.postMessage(reply);
    });
  };
};
