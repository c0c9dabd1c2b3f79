import { platform } from "../../../../../platform";
import { decodePhoto } from "../../utils/photo_decode";
import type { RasterImage } from "../../utils/raster_image";

/** The extensions the photo picker offers, in this order. */
export const PHOTO_EXTENSIONS = ["jpg", "jpeg", "png", "webp", "heic", "heif", "bmp", "gif"] as const;

/** Reads and decodes a photo file. A temporary file of our own (a camera capture, a picked file's
 * copy) is deleted once read, whether or not it decoded, so captures never pile up. */
export async function openPhotoFile(
  path: string,
  options: { temporary: boolean; decode?: (bytes: Uint8Array) => Promise<RasterImage> },
): Promise<RasterImage> {
  const files = platform().files;
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(path);
  } finally {
    if (options.temporary) await files.delete(path).catch(() => {});
  }
  return (options.decode ?? decodePhoto)(bytes);
}
