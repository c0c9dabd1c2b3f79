import { platform } from "../../../platform";
import { AppLog } from "../../../services/observability/app_log";
import { errorText } from "../../../services/observability/redact";
import { BookFileIndex, type BookshelfBook } from "../models/bookshelf_book";

/** Covers are drawn at no more than 80 dots per inch (a PDF point is 1/72 inch). */
const COVER_DPI = 80;

/** The PDF library and its worker load with the first cover. Books are outside input: no evaluated
 * code, no scripting, no forms layer. */
async function pdfjs() {
  const [lib, worker] = await Promise.all([
    import("pdfjs-dist"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
  ]);
  lib.GlobalWorkerOptions.workerSrc = worker.default;
  return lib;
}

/** Page 1 of the PDF drawn into a box of at most `maxWidth` × `maxHeight` CSS pixels, as PNG bytes. */
export async function renderFirstPage(
  bytes: Uint8Array,
  maxWidth: number,
  maxHeight: number,
): Promise<Uint8Array | null> {
  const lib = await pdfjs();
  const task = lib.getDocument({
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    disableAutoFetch: true,
    stopAtErrors: true,
  });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const unit = page.getViewport({ scale: 1 });
    const scale = Math.min(maxWidth / unit.width, maxHeight / unit.height, COVER_DPI / 72);
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    await page.render({ canvas, viewport }).promise;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    await task.destroy();
  }
}

const running = new Map<string, Promise<Blob | null>>();

/** The book's cover as an object URL of the caller's own (the caller revokes it): the cached
 * ".cover.png" when there is one, else page 1 of the local PDF, written to the cache without waiting.
 * Null while the PDF is not on the device. Callers at the same moment share one reading of the cover,
 * never one URL, so that one caller letting its URL go leaves the others' images drawn. */
export async function coverUrlOf(
  book: BookshelfBook,
  maxWidth: number,
  maxHeight: number,
): Promise<string | null> {
  if (!book.isWellFormed) return null;
  const key = book.localCoverImagePath;
  let job = running.get(key);
  if (!job) {
    job = loadCover(book, maxWidth, maxHeight).finally(() => running.delete(key));
    running.set(key, job);
  }
  const blob = await job;
  return blob ? URL.createObjectURL(blob) : null;
}

async function loadCover(book: BookshelfBook, maxWidth: number, maxHeight: number): Promise<Blob | null> {
  const files = platform().files;
  const coverPath = book.localCoverImagePath;
  try {
    if (book.hasCoverImageAvailable) {
      return new Blob([(await files.readBytes(coverPath)) as BlobPart], { type: "image/png" });
    }
    if (!book.isLocalfileReady) return null;
    const png = await renderFirstPage(await files.readBytes(book.localFilePath), maxWidth, maxHeight);
    if (!png || png.length === 0) return null;
    void files
      .writeBytes(coverPath, png)
      .then(() => BookFileIndex.instance.set(coverPath, png.length))
      .catch((e) => AppLog.log("cover not cached:", errorText(e)));
    return new Blob([png as BlobPart], { type: "image/png" });
  } catch (e) {
    AppLog.log("cover unavailable:", errorText(e));
    return null;
  }
}
