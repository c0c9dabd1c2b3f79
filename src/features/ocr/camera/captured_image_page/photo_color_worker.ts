import { colorCopyOf } from "./photo_labels";

/** Decodes the photo's bytes and answers its 128 × 128 colour copy, or null when it cannot. */
self.onmessage = async (event: MessageEvent<Uint8Array>) => {
  try {
    const bitmap = await createImageBitmap(new Blob([event.data as Uint8Array<ArrayBuffer>]));
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const copy = colorCopyOf(ctx.getImageData(0, 0, width, height).data, width, height);
    self.postMessage(copy, { transfer: [copy.buffer] });
  } catch {
    self.postMessage(null);
  }
};
