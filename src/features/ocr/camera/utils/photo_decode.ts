import { photoTargetSize } from "../captured_image_page/photo_labels";
import type { RasterImage } from "./raster_image";

/** HEIC and HEIF files start with an "ftyp" box naming one of these brands. */
const HEIF_BRANDS = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "mif1", "msf1", "heif"]);

export function isHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  return ascii(4, 8) === "ftyp" && HEIF_BRANDS.has(ascii(8, 12));
}

/** Browsers other than Safari cannot decode HEIC; the converter (large) loads only for such a file. */
async function heifToPng(blob: Blob): Promise<Blob> {
  const { default: heic2any } = await import("heic2any");
  const out = await heic2any({ blob, toType: "image/png" });
  return Array.isArray(out) ? (out[0] as Blob) : out;
}

/** Decodes an encoded photo upright (its orientation tag applied), scaled down to at most 2400 pixels
 * on its longer side, into RGBA pixels; an animated image gives its first frame. Fails for a file
 * that holds no decodable picture. */
export async function decodePhoto(bytes: Uint8Array): Promise<RasterImage> {
  if (bytes.length === 0) throw new Error("The file is empty");
  let blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (isHeif(bytes)) blob = await heifToPng(blob);
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new Error("The picture has no pixels");
    const target = photoTargetSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(target.width, target.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No canvas to decode the picture");
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, target.width, target.height);
    const pixels = ctx.getImageData(0, 0, target.width, target.height).data;
    return {
      width: target.width,
      height: target.height,
      channels: 4,
      data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
      orientation: 1,
    };
  } finally {
    bitmap.close();
  }
}

/** The photo as JPEG at quality 100 (what the result view shows and samples). */
export async function encodeJpeg(image: RasterImage): Promise<Uint8Array> {
  if (image.width === 0 || image.height === 0) return new Uint8Array();
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No canvas to encode the photo");
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  if (image.channels === 4) rgba.set(image.data);
  else {
    for (let i = 0, j = 0; i < image.data.length; i += 3, j += 4) {
      rgba[j] = image.data[i] as number;
      rgba[j + 1] = image.data[i + 1] as number;
      rgba[j + 2] = image.data[i + 2] as number;
      rgba[j + 3] = 255;
    }
  }
  ctx.putImageData(new ImageData(rgba, image.width, image.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}
