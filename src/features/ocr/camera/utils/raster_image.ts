/** A decoded raster image: rows of `channels` bytes per pixel (3 = RGB, 4 = RGBA), no padding. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly data: Uint8Array;
  /** The EXIF orientation (1 … 8) recorded for a photo; 1 or none means upright. */
  readonly orientation?: number;
}

export function newImage(width: number, height: number, channels: 3 | 4): RasterImage {
  return { width, height, channels, data: new Uint8Array(width * height * channels) };
}

/** The image turned clockwise by 90, 180 or 270 degrees (0 gives it back unchanged). */
export function rotateClockwise(img: RasterImage, degrees: number): RasterImage {
  const turns = (((degrees / 90) % 4) + 4) % 4;
  if (turns === 0) return img;
  const swap = turns % 2 === 1;
  const out = newImage(swap ? img.height : img.width, swap ? img.width : img.height, img.channels);
  const c = img.channels;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      let nx: number;
      let ny: number;
      if (turns === 1) {
        nx = img.height - 1 - y;
        ny = x;
      } else if (turns === 2) {
        nx = img.width - 1 - x;
        ny = img.height - 1 - y;
      } else {
        nx = y;
        ny = img.width - 1 - x;
      }
      const from = (y * img.width + x) * c;
      out.data.set(img.data.subarray(from, from + c), (ny * out.width + nx) * c);
    }
  }
  return out;
}

/** The image mirrored left to right. */
export function flipHorizontal(img: RasterImage): RasterImage {
  const out = newImage(img.width, img.height, img.channels);
  const c = img.channels;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const from = (y * img.width + x) * c;
      out.data.set(img.data.subarray(from, from + c), (y * img.width + (img.width - 1 - x)) * c);
    }
  }
  return out;
}

/** The pixels of (x, y, width, height), which must lie inside the image. */
export function cutImage(img: RasterImage, x: number, y: number, width: number, height: number): RasterImage {
  const out = newImage(width, height, img.channels);
  const rowBytes = width * img.channels;
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * img.width + x) * img.channels;
    out.data.set(img.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return out;
}

/** The image with its recorded EXIF orientation applied to the pixels. */
export function applyOrientation(img: RasterImage): RasterImage {
  const o = img.orientation ?? 1;
  const plain: RasterImage = { width: img.width, height: img.height, channels: img.channels, data: img.data };
  switch (o) {
    case 2:
      return flipHorizontal(plain);
    case 3:
      return rotateClockwise(plain, 180);
    case 4:
      return flipHorizontal(rotateClockwise(plain, 180));
    case 5:
      return flipHorizontal(rotateClockwise(plain, 90));
    case 6:
      return rotateClockwise(plain, 90);
    case 7:
      return flipHorizontal(rotateClockwise(plain, 270));
    case 8:
      return rotateClockwise(plain, 270);
    default:
      return plain;
  }
}
