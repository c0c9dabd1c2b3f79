/*
 * Checks the camera frame path from rotation and viewport arithmetic to the finished PNG, then
 * still-image cropping and orientation, and lastly the word text helpers. The synthetic images
 * store each pixel's position in its colour, so an expected colour tells which source pixel ended
 * up at a place. Encoded results are read back by a small PNG reader that relies on the exact
 * chunk layout `encodePng` writes, so a change of layout there needs a change here.
 */
import { unzlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import type { CameraDescription, DeviceOrientation } from "../../../../platform/camera";
import { matchesOcrSourceScript } from "../../domain/ocr_service";
import {
  cameraFrameForOcr,
  cameraFrameRotation,
  containedImageRect,
  decodeOcrCameraFrame,
  encodeOcrCameraFrame,
  type OcrCameraFrame,
  viewportCropToImage,
} from "./camera_frame";
import { cropImgLibImage } from "./image_crop";
import { applyOrientation, newImage, type RasterImage } from "./raster_image";
import { removeSpecialChars } from "./word_utils";

/** Width, height and RGB pixels of a PNG made by our encoder (filter none on every row). */
function readPng(png: Uint8Array): { width: number; height: number; pixels: number[][] } {
  // The byte offset matters when the array is a view into a larger buffer; without it the reads
  // would start at that buffer's beginning.
  const view = new DataView(png.buffer, png.byteOffset);
  // Eight signature bytes, a four-byte length and a four-byte type come before the IHDR body, so
  // the width is at 16 and the height at 20.
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // IHDR takes 25 bytes (12 of framing, 13 of body), so IDAT begins at 8 + 25 = 33 and its data at
  // 41. This holds only while IDAT directly follows IHDR and is the single data chunk.
  const idatLength = view.getUint32(33);
  const raw = unzlibSync(png.subarray(41, 41 + idatLength));
  const pixels: number[][] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Every row starts with a filter byte, hence the stride of width * 3 + 1 and the extra 1. In
      // a 4-pixel-wide image, pixel (2, 1) starts at 13 + 1 + 6 = 20.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      pixels.push([raw[at] as number, raw[at + 1] as number, raw[at + 2] as number]);
    }
  }
  return { width, height, pixels };
}

/** A BGRA frame whose pixel (x, y) has red = x and green = y. */
function bgraFrame(width: number, height: number, extra: Partial<OcrCameraFrame> = {}): OcrCameraFrame {
  // Coordinates above 255 wrap when stored in a byte, so row 479 is kept as green 223.
  const bytes = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) bytes.set([0, y, x, 255], (y * width + x) * 4);
  // The default preview has the frame's own size and the viewport covers it all, so nothing is
  // cropped unless `extra`, spread last, overrides these fields.
  return {
    width,
    height,
    format: "bgra8888",
    planeBytes: [bytes],
    bytesPerRow: [width * 4],
    bytesPerPixel: [4],
    rotation: 0,
    mirrored: false,
    viewport: { left: 0, top: 0, right: width, bottom: height },
    previewSize: { width, height },
    ...extra,
  };
}

const back = (sensor: number): CameraDescription => ({
  id: "b",
  lensDirection: "back",
  sensorOrientation: sensor,
});
const front = (sensor: number): CameraDescription => ({
  id: "f",
  lensDirection: "front",
  sensorOrientation: sensor,
});

describe("camera frame geometry", () => {
  // Back cameras subtract the device angle and front cameras add it: back 90 at landscapeRight is
  // 90 - 270 + 360 = 180, and front 270 at landscapeLeft is 270 + 90 = 360, which wraps to 0.
  it.each<[CameraDescription, DeviceOrientation, number]>([
    [back(90), "portraitUp", 90],
    [back(90), "landscapeRight", 180],
    [front(270), "landscapeLeft", 0],
    [back(0), "portraitDown", 180],
  ])("rotation of %o in %s is %d", (camera, orientation, expected) => {
    expect(cameraFrameRotation(camera, orientation)).toBe(expected);
  });

  it("maps the viewport through the contained image", () => {
    // The scale is min(500 / 1000, 500 / 500) = 0.5, so the image shows as 500 × 250 with bands of
    // 125 above and below.
    expect(containedImageRect({ width: 1000, height: 500 }, { width: 500, height: 500 })).toEqual({
      left: 0,
      top: 125,
      right: 500,
      bottom: 375,
    });
    // Going back to image pixels removes the 125 band and doubles: top (200 - 125) * 2 = 150,
    // bottom (248 - 125) * 2 = 246, left 100 * 2 = 200.
    expect(
      viewportCropToImage(
        { left: 100, top: 200, right: 400, bottom: 248 },
        { width: 1000, height: 500 },
        { width: 500, height: 500 },
      ),
    ).toEqual({ left: 200, top: 150, right: 800, bottom: 246 });
  });

  it("turns a 640 × 480 back-camera frame upright to 480 × 640", async () => {
    // Only the pixel bytes of this frame are used; rotation and mirroring are worked out anew from
    // the camera and the orientation. The viewport fills a preview of exactly the upright size, so
    // the crop keeps the whole image.
    const frame = bgraFrame(640, 480);
    const png = await cameraFrameForOcr(
      {
        width: 640,
        height: 480,
        format: "bgra8888",
        planes: [{ bytes: frame.planeBytes[0] as Uint8Array, bytesPerRow: 2560 }],
      },
      back(90),
      "portraitUp",
      { left: 0, top: 0, right: 480, bottom: 640 },
      { width: 480, height: 640 },
    );
    const out = readPng(png);
    expect([out.width, out.height]).toEqual([480, 640]);
    // After a clockwise quarter turn, the top-left pixel comes from the frame's bottom-left corner.
    expect(out.pixels[0]).toEqual([0, 479 % 256, 0]);
  });

  it("mirrors a front frame and cuts at least one pixel from a thin viewport", () => {
    // The viewport is 0.4 pixels wide, which rounds down to 0 and is raised to 1.
    const png = encodeOcrCameraFrame(
      bgraFrame(4, 2, { mirrored: true, viewport: { left: 0, top: 0, right: 0.4, bottom: 2 } }),
    );
    const out = readPng(png);
    expect([out.width, out.height]).toEqual([1, 2]);
    // Red holds the source column, so 3 shows that the last column of four came first, and that
    // the flip ran before the cut.
    expect(out.pixels[0]?.[0]).toBe(3);
  });

  it("refuses a viewport beside the shown image", () => {
    // A 10 × 10 image centred in a 200 × 10 preview covers 95 to 105 across, while the viewport
    // ends at 40, so they share nothing.
    const frame = bgraFrame(10, 10, {
      viewport: { left: 0, top: 0, right: 40, bottom: 10 },
      previewSize: { width: 200, height: 10 },
    });
    expect(() => encodeOcrCameraFrame(frame)).toThrow("Camera crop is outside preview");
  });

  // With neutral chroma of 128 only luma counts: 16 gives 0, and 235 gives (298 * 219 + 128) >> 8
  // = 255.
  it.each([
    ["Y 16 is black", 16, [0, 0, 0]],
    ["Y 235 is white", 235, [255, 255, 255]],
  ])("decodes YUV: %s", (_n, luma, rgb) => {
    // The four pixels share a single U and a single V sample, so one-byte chroma planes suffice.
    const yuv = decodeOcrCameraFrame({
      ...bgraFrame(2, 2),
      format: "yuv420",
      planeBytes: [new Uint8Array(4).fill(luma), new Uint8Array([128]), new Uint8Array([128])],
      bytesPerRow: [2, 1, 1],
      bytesPerPixel: [1, 1, 1],
    });
    // One plane holds everything here: four luma bytes, then a V and U pair at offset 4.
    const nv21 = decodeOcrCameraFrame({
      ...bgraFrame(2, 2),
      format: "nv21",
      planeBytes: [new Uint8Array([luma, luma, luma, luma, 128, 128])],
      bytesPerRow: [2],
      bytesPerPixel: [1],
    });
    expect([...yuv.data.subarray(0, 3)]).toEqual(rgb);
    // Bytes 9 to 11 are the last pixel, (1, 1), which must find the same chroma pair as pixel (0,
    // 0).
    expect([...nv21.data.subarray(9, 12)]).toEqual(rgb);
  });

  it("reads BGRA bytes as red 30, green 20, blue 10 and refuses other formats", () => {
    // The input order is blue, green, red, alpha; the decoded pixel has three bytes because alpha
    // is dropped.
    const f = { ...bgraFrame(1, 1), planeBytes: [new Uint8Array([10, 20, 30, 255])] };
    expect([...decodeOcrCameraFrame(f).data]).toEqual([30, 20, 10]);
    expect(() => decodeOcrCameraFrame({ ...f, format: "jpeg" })).toThrow("Unsupported camera format: jpeg");
  });
});

describe("still images", () => {
  // Red carries the pixel's index in reading order, while the other channels stay 0.
  const numbered = (width: number, height: number, orientation?: number): RasterImage => {
    const img = newImage(width, height, 3);
    for (let i = 0; i < width * height; i++) img.data[i * 3] = i;
    return { ...img, orientation };
  };

  // Sizes round up: 20.2 - 10.6 = 9.6 gives 10 and 9 - 5.2 = 3.8 gives 4. In the second case the
  // right edge is first limited to 100, leaving 5.
  it.each([
    ["10.6, 5.2, 20.2, 9.0", { left: 10.6, top: 5.2, right: 20.2, bottom: 9 }, [10, 4]],
    ["past the right edge", { left: 95, top: 0, right: 130, bottom: 2 }, [5, 2]],
  ])("crops %s", (_n, rect, [w, h]) => {
    const out = cropImgLibImage(rect, numbered(100, 50));
    expect([out.width, out.height]).toEqual([w, h]);
  });

  it("refuses a crop that misses the image", () => {
    // Limiting to the image gives left 0 and right -10, an inverted range that is refused.
    expect(() => cropImgLibImage({ left: -50, top: -50, right: -10, bottom: -10 }, numbered(10, 10))).toThrow(
      "Empty image crop",
    );
  });

  // The source rows are 0 1, 2 3 and 4 5. Orientation 6 turns them clockwise, so the left column
  // read upwards becomes the first row: 4 2 0, then 5 3 1.
  it.each([
    [1, [2, 3], [0, 1, 2, 3, 4, 5]],
    [3, [2, 3], [5, 4, 3, 2, 1, 0]],
    [6, [3, 2], [4, 2, 0, 5, 3, 1]],
    [8, [3, 2], [1, 3, 5, 0, 2, 4]],
    [2, [2, 3], [1, 0, 3, 2, 5, 4]],
  ])("applies EXIF orientation %d", (orientation, size, order) => {
    const out = applyOrientation(numbered(2, 3, orientation));
    expect([out.width, out.height]).toEqual(size);
    // Keeps the red byte of each pixel, which is the source index.
    expect([...out.data].filter((_, i) => i % 3 === 0)).toEqual(order);
  });
});

describe("word texts", () => {
  // The "z. B." row pins that punctuation and spaces inside the text survive while the final dot
  // goes.
  it.each([
    ["“Haus”,", "Haus"],
    ["(Haus)", "Haus)"],
    ["z. B.", "z. B"],
    ["  -- Haus !! ", "Haus"],
  ])("removeSpecialChars(%s)", (input, expected) => {
    expect(removeSpecialChars(input)).toBe(expected);
  });

  // Each text is checked with and without the second argument; "123" is expected to fail both
  // ways.
  it.each([
    ["Straße", true],
    ["ẞ", true],
    ["123", false],
    ["中文", false],
  ])("matchesOcrSourceScript(%s)", (text, expected) => {
    expect(matchesOcrSourceScript(text)).toBe(expected);
    expect(matchesOcrSourceScript(text, true)).toBe(text === "中文");
  });
});
