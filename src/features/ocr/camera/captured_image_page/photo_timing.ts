/** Marks one step of a photo's road to its first label (recognition, spelling correction,
 * translation) on the page's performance timeline, from `start` (a `performance.now()` reading) to
 * now: the photo bench splits the road by these. */
export function markPhotoStep(
  name: "photo-ocr" | "photo-correction" | "photo-translation",
  start: number,
): void {
  if (typeof performance === "undefined" || typeof performance.measure !== "function") return;
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // A timeline that takes no measures (an old engine, a test DOM) times nothing.
  }
}
