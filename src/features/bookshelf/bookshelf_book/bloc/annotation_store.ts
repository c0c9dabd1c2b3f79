/** The annotation document on the device: the document file (the whole document, written at a save)
 * and beside it a log of the updates appended since, one per committed change, so that a change is on
 * the device as soon as it is made without writing the whole document each time. Opening applies the
 * log over the file; a save writes the file and then drops the log. */
import { platform } from "../../../../platform";
import { webExclusiveLocks } from "../../../../platform/exclusive_lock";

export function updateLogPathOf(docPath: string): string {
  return `${docPath}.updates`;
}

/** One record of the log: the update's length as 4 bytes little-endian, then the update. */
export function logRecord(update: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + update.length);
  new DataView(out.buffer).setUint32(0, update.length, true);
  out.set(update, 4);
  return out;
}

/** The updates of a log; a record cut short (a write that did not end) and whatever follows it is
 * left out. */
export function parseUpdateLog(bytes: Uint8Array): Uint8Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Uint8Array[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    if (at + 4 + length > bytes.length) break;
    out.push(bytes.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return out;
}

export async function readUpdateLog(docPath: string): Promise<Uint8Array[]> {
  const files = platform().files;
  const path = updateLogPathOf(docPath);
  return (await files.exists(path)) ? parseUpdateLog(await files.readBytes(path)) : [];
}

export async function appendToUpdateLog(docPath: string, update: Uint8Array): Promise<void> {
  await platform().files.appendBytes(updateLogPathOf(docPath), logRecord(update));
}

export async function dropUpdateLog(docPath: string): Promise<void> {
  const files = platform().files;
  const path = updateLogPathOf(docPath);
  if (await files.exists(path)) await files.delete(path);
}

type Job = "save" | "append";
const queues = new Map<string, { tail: Promise<void>; waiting: Map<Job, Promise<void>> }>();

/** Every page of the app's origin writes through the same files: a save reads what another page
 * stored and writes it back with its own, so no page's write may fall between another's read and
 * write. */
const acrossPages = webExclusiveLocks();

/** Writes of one book's document run one at a time, in the order asked, and one at a time across
 * the app's pages. A job asked for while one of the same kind is still waiting is folded into that
 * one, which reads the document only when it runs (the last state wins); an append is also folded
 * into a waiting save, which covers it. */
export function inDocumentOrder(docPath: string, job: Job, run: () => Promise<void>): Promise<void> {
  let q = queues.get(docPath);
  if (!q) {
    q = { tail: Promise.resolve(), waiting: new Map() };
    queues.set(docPath, q);
  }
  const queue = q;
  const folded = queue.waiting.get(job) ?? (job === "append" ? queue.waiting.get("save") : undefined);
  if (folded) return folded;
  const next = queue.tail
    .catch(() => {})
    .then(() => {
      queue.waiting.delete(job);
      return acrossPages.hold(`annotation-document:${docPath}`, run);
    });
  queue.waiting.set(job, next);
  queue.tail = next;
  void next
    .catch(() => {})
    .then(() => {
      if (queue.tail === next) queues.delete(docPath);
    });
  return next;
}
