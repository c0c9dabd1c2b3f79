import { FormatException } from "../../../../common/format_exception";
import type { OcrRect } from "../../../../tavo_ppocr";
import { cutImage, type RasterImage } from "./raster_image";

/** A new image of the part of `rect` that lies inside the image (rounded outwards in size). */
export function cropImgLibImage(rect: OcrRect, image: RasterImage): RasterImage {
  const left = Math.max(rect.left, 0);
  const top = Math.max(rect.top, 0);
  const right = Math.min(rect.right, image.width);
  const bottom = Math.min(rect.bottom, image.height);
  if (!(left < right && top < bottom)) throw new FormatException("Empty image crop");
  const x = Math.floor(left);
  const y = Math.floor(top);
  return cutImage(
    image,
    x,
    y,
    Math.min(Math.ceil(right - left), image.width - x),
    Math.min(Math.ceil(bottom - top), image.height - y),
  );
}
