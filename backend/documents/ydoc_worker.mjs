// Reads, merges and writes annotation documents off the server's event loop, so that a large
// document never holds up other requests. Plain JavaScript: the worker runs without the TypeScript
// loader of the main process. Each job names the document's file (written whole to a ".tmp" beside
// it, then moved over it); `legacy` is a document still kept in the database, used when no file is
// there yet.
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import * as Y from "yjs";

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text) {
  return BASE64.test(text) ? new Uint8Array(Buffer.from(text, "base64")) : null;
}

function docOf(job) {
  const doc = new Y.Doc();
  const stored = existsSync(job.file) ? readFileSync(job.file) : job.legacy;
  if (stored && stored.length > 0) Y.applyUpdate(doc, stored);
  return doc;
}

const toBase64 = (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");

function apply(job) {
  const update = decodeBase64(job.update);
  if (!update) return { error: "BAD_UPDATE" };
  const doc = docOf(job);
  try {
    Y.applyUpdate(doc, update);
  } catch {
    return { error: "BAD_UPDATE" };
  }
  const merged = Y.encodeStateAsUpdate(doc);
  // A document that does not grow is always taken (a resend, a deletion), even past the cap.
  if (merged.byteLength > job.before && merged.byteLength > job.maxBytes) return { error: "TOO_LARGE" };
  writeFileSync(`${job.file}.tmp`, merged);
  renameSync(`${job.file}.tmp`, job.file);
  return { bytes: merged.byteLength, vector: toBase64(Y.encodeStateVector(doc)) };
}

function diff(job) {
  const vector = decodeBase64(job.vector);
  if (!vector) return { error: "BAD_VECTOR" };
  const doc = docOf(job);
  try {
    const update = Y.encodeStateAsUpdate(doc, vector.length > 0 ? vector : undefined);
    return { diff: toBase64(update), vector: toBase64(Y.encodeStateVector(doc)) };
  } catch {
    return { error: "BAD_VECTOR" };
  }
}

parentPort.on("message", ({ id, job }) => {
  let answer;
  try {
    answer = job.kind === "apply" ? apply(job) : job.kind === "diff" ? diff(job) : { error: "FAILED" };
  } catch (e) {
    answer = { error: "FAILED", message: e instanceof Error ? e.message : String(e) };
  }
  parentPort.postMessage({ id, answer });
});
