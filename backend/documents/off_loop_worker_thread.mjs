// Parses large JSON bodies and reads, merges and writes annotation documents off the server's event
// loop, so that what one client sends never holds up other requests. Plain JavaScript: the worker runs without the TypeScript
// loader of the main process. Each job names the document's file (written whole to a ".tmp" beside
// it, then moved over it); `legacy` is a document still kept in the database, used when no file is
// there yet.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import * as Y from "yjs";

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// Long texts of a parsed body stay here and the body carries a handle instead (an unguessable key
// with the text's length), so that they cross to the event loop and back not at all. A handle not
// taken within a minute is forgotten.
const HELD_TEXT_MIN = 64 * 1024;
const HELD_TEXT_MS = 60_000;
const held = new Map();

function sweepHeld(now) {
  for (const [key, entry] of held) if (now - entry.at > HELD_TEXT_MS) held.delete(key);
}

/** The text a job names: itself, or the held text its handle names (taken once). */
function textOf(value) {
  if (typeof value === "string") return value;
  const entry = value && typeof value.held === "string" ? held.get(value.held) : undefined;
  if (!entry) return null;
  held.delete(value.held);
  return entry.text;
}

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
  const text = textOf(job.update);
  const update = text === null ? null : decodeBase64(text);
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
  writeFileSync(`${job.file}.tmp`, merged, { mode: 0o600 });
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

function parseJson(job) {
  try {
    return {
      value: JSON.parse(
        Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength).toString("utf8"),
      ),
    };
  } catch {
    return { error: "BAD_JSON" };
  }
}

parentPort.on("message", ({ id, job }) => {
  let answer;
  try {
    answer =
      job.kind === "apply"
        ? apply(job)
        : job.kind === "diff"
          ? diff(job)
          : job.kind === "json"
            ? parseJson(job)
            : { error: "FAILED" };
  } catch (e) {
    answer = { error: "FAILED", message: e instanceof Error ? e.message : String(e) };
  }
  parentPort.postMessage({ id, answer });
});
