import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { platform } from "../../../platform";
import { AppLog } from "../../../services/observability/app_log";
import { errorText } from "../../../services/observability/redact";
import { BookFileIndex, type BookshelfBook } from "../models/bookshelf_book";

const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d];

/** Whether the file begins with the PDF header "%PDF-". */
export async function isPdfFile(path: string): Promise<boolean> {
  try {
    const files = platform().files;
    if (!(await files.exists(path))) return false;
    const head = await files.readRange(path, 0, 5);
    return head.length === 5 && PDF_HEADER.every((b, i) => head[i] === b);
  } catch (e) {
    AppLog.log("isPdfFile:", errorText(e));
    return false;
  }
}

/** How far from its end a PDF's end-of-file marker is looked for, as PDF readers do. */
const PDF_TAIL_BYTES = 1024;
const PDF_END_MARKER = "%%EOF";

/** Whether the file holds the PDF end-of-file marker "%%EOF" within its last 1024 bytes. A file cut
 * off before its end (a broken download or copy) begins like a PDF but has none; readers cannot open
 * it, and the server refuses it once it is uploaded. */
export async function hasPdfEnd(path: string): Promise<boolean> {
  try {
    const files = platform().files;
    const size = (await files.stat(path))?.size ?? 0;
    const length = Math.min(size, PDF_TAIL_BYTES);
    if (length < PDF_END_MARKER.length) return false;
    const tail = await files.readRange(path, size - length, length);
    let text = "";
    for (const b of tail) text += String.fromCharCode(b);
    return text.includes(PDF_END_MARKER);
  } catch (e) {
    AppLog.log("hasPdfEnd:", errorText(e));
    return false;
  }
}

/** SHA-1 of a stream of byte chunks, as 40 lower-case hex digits. */
export async function calculateSHA1(
  stream: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>,
): Promise<string> {
  const hash = sha1.create();
  if (stream instanceof ReadableStream) {
    const reader = stream.getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        hash.update(value);
      }
    } catch (e) {
      await reader.cancel().catch(() => {});
      throw e;
    }
  } else {
    for await (const chunk of stream) hash.update(chunk);
  }
  return bytesToHex(hash.digest());
}

const READ_CHUNK = 1024 * 1024;

/** A file's content as a stream of chunks of at most 1 MiB. */
export async function* readFileChunks(path: string): AsyncGenerator<Uint8Array> {
  const files = platform().files;
  const stat = await files.stat(path);
  const size = stat?.size ?? 0;
  for (let offset = 0; offset < size; offset += READ_CHUNK) {
    yield await files.readRange(path, offset, Math.min(READ_CHUNK, size - offset));
  }
}

/** Copies the source file to the book's local file (replacing one of that name); the copy's path, or
 * null on failure. */
export async function copyFileToDocumentDir(source: string, book: BookshelfBook): Promise<string | null> {
  try {
    const target = book.localFilePath;
    const files = platform().files;
    await files.createDirectory(target.slice(0, target.lastIndexOf("/")));
    if (source !== target) {
      const tmp = `${target}.tmp`;
      // One streamed write, not an append per chunk: each append rewrites the whole file so far.
      const out = await files.openWrite(tmp);
      try {
        for await (const chunk of readFileChunks(source)) await out.write(chunk);
        await out.close();
      } catch (e) {
        await out.abort();
        await files.delete(tmp).catch(() => {});
        throw e;
      }
      if (await files.exists(target)) await files.delete(target);
      await files.move(tmp, target);
    }
    await BookFileIndex.instance.refresh(target);
    return target;
  } catch (e) {
    AppLog.log("copyFileToDocumentDir:", errorText(e));
    return null;
  }
}

const UNITS = ["B", "KB", "MB", "GB", "TB", "PB"];

/** A byte count with two decimals and its unit: divided by 1024 while above 1000. */
export function readableStorageSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value > 1000 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(2)}${UNITS[unit]}`;
}
