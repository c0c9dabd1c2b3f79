/*
 * Turns a raw camera frame into a PNG of just the part the user sees under the viewport.
 * `cameraFrameForOcr` copies the frame with its conversion parameters and hands it to
 * `runImageWork`, which ends up in `encodeOcrCameraFrame`, in a worker where one exists. There the
 * pixels are decoded to RGB, turned, mirrored and cut, in that order, because the viewport is
 * measured against the image as displayed. The geometry helpers are pure functions and share no
 * state.
 */
import { FormatException } from "../../../../common/format_exception";
import type { CameraDescription, CameraImage, DeviceOrientation } from "../../../../platform/camera";
import type { OcrRect } from "../../../../tavo_ppocr";
import { runImageWork } from "./image_work";
import { encodePng } from "./png";
import { cutImage, flipHorizontal, newImage, type RasterImage, rotateClockwise } from "./raster_image";

/**
 * The unit depends on the use: pixels for an image, preview coordinates for a preview.
 */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A self-contained copy of one camera frame with its conversion parameters. */
export interface OcrCameraFrame {
  /**
   * Width and height are those of the raw frame, before any rotation swaps them.
   */
  readonly width: number;
  readonly height: number;
  readonly format: string;
  /**
   * One plane for bgra8888 and nv21; Y, U and V in that order for yuv420. The two stride lists
   * below use the same indexes.
   */
  readonly planeBytes: readonly Uint8Array[];
  /**
   * May be larger than the visible row when rows are padded, so offsets must be built from this
   * and not from the width.
   */
  readonly bytesPerRow: readonly number[];
  readonly bytesPerPixel: readonly number[];
  readonly rotation: number;
  readonly mirrored: boolean;
  /**
   * In the same coordinates as `previewSize`, not in image pixels.
   */
  readonly viewport: OcrRect;
  readonly previewSize: Size;
}

const ORIENTATION_DEGREES: Record<DeviceOrientation, number> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

/** Clockwise degrees that make a frame of this camera upright in this device orientation. */
export function cameraFrameRotation(camera: CameraDescription, orientation: DeviceOrientation): number {
  const d = ORIENTATION_DEGREES[orientation];
  if (camera.lensDirection === "front") return (camera.sensorOrientation + d) % 360;
  // Adding 360 keeps the remainder from going negative, since % keeps the sign in JavaScript: 0 -
  // 180 + 360 = 180.
  return (camera.sensorOrientation - d + 360) % 360;
}

/** The PNG of the upright, mirrored-if-front frame cut to the part under the viewport (in a worker). */
export function cameraFrameForOcr(
  frame: CameraImage,
  camera: CameraDescription,
  orientation: DeviceOrientation,
  viewport: OcrRect,
  previewSize: Size,
): Promise<Uint8Array> {
  // `slice` gives the work its own bytes, so it does not depend on the camera's buffers once this
  // object is built.
  const ocrFrame: OcrCameraFrame = {
    width: frame.width,
    height: frame.height,
    format: frame.format,
    planeBytes: frame.planes.map((p) => p.bytes.slice()),
    bytesPerRow: frame.planes.map((p) => p.bytesPerRow),
    bytesPerPixel: frame.planes.map((p) => p.bytesPerPixel ?? 1),
    rotation: cameraFrameRotation(camera, orientation),
    mirrored: camera.lensDirection === "front",
    viewport,
    previewSize,
  };
  // An error that comes back from the worker is a plain Error with the original name and message,
  // so callers must compare the name instead of using instanceof.
  return runImageWork({ kind: "frame", frame: ocrFrame });
}

/** The worker body: decode, turn upright, mirror, cut to the viewport, encode. */
export function encodeOcrCameraFrame(frame: OcrCameraFrame): Uint8Array {
  let img = rotateClockwise(decodeOcrCameraFrame(frame), frame.rotation);
  if (frame.mirrored) img = flipHorizontal(img);
  const crop = viewportCropToImage(frame.viewport, img, frame.previewSize);
  // The empty rectangle returned for a viewport that misses the image ends up here.
  if (crop.left >= crop.right || crop.top >= crop.bottom) {
    throw new FormatException("Camera crop is outside preview");
  }
  // Start and size both round down, with at least one pixel kept and the size limited to what
  // remains of the image. A crop from 10.6 to 20.2 starts at 10 and is 9 wide.
  const x = Math.floor(crop.left);
  const y = Math.floor(crop.top);
  const w = Math.min(Math.max(1, Math.floor(crop.right - crop.left)), img.width - x);
  const h = Math.min(Math.max(1, Math.floor(crop.bottom - crop.top)), img.height - y);
  return encodePng(cutImage(img, x, y, w, h));
}

/** An upright-unaware RGB copy of the frame's pixels. */
export function decodeOcrCameraFrame(frame: OcrCameraFrame): RasterImage {
  const { width, height, format } = frame;
  // Checked before the output is allocated, and it lets the loop treat anything that is neither
  // bgra8888 nor yuv420 as nv21.
  if (format !== "bgra8888" && format !== "yuv420" && format !== "nv21") {
    throw new UnsupportedCameraFormat(`Unsupported camera format: ${format}`);
  }
  const out = newImage(width, height, 3);
  const p0 = frame.planeBytes[0] ?? new Uint8Array();
  const r0 = frame.bytesPerRow[0] ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The output has no row padding, so its offset uses the width, while input offsets use the
      // plane's own stride.
      const o = (y * width + x) * 3;
      if (format === "bgra8888") {
        // Source bytes are blue, green, red, alpha. Red and blue are swapped into RGB order and
        // alpha is skipped; bytes beyond a short plane read as 0.
        const at = y * r0 + x * 4;
        out.data[o] = p0[at + 2] ?? 0;
        out.data[o + 1] = p0[at + 1] ?? 0;
        out.data[o + 2] = p0[at] ?? 0;
        continue;
      }
      const luma = p0[y * r0 + x * (frame.bytesPerPixel[0] ?? 1)] ?? 0;
      let u: number;
      let v: number;
      if (format === "yuv420") {
        const [p1, p2] = [frame.planeBytes[1] ?? p0, frame.planeBytes[2] ?? p0];
        // Chroma has half the resolution both ways, so each sample serves a 2 × 2 block: pixel (5,
        // 3) uses sample (2, 1).
        const cy = y >> 1;
        const cx = x >> 1;
        u = p1[cy * (frame.bytesPerRow[1] ?? 0) + cx * (frame.bytesPerPixel[1] ?? 1)] ?? 128;
        v = p2[cy * (frame.bytesPerRow[2] ?? 0) + cx * (frame.bytesPerPixel[2] ?? 1)] ?? 128;
      } else {
        // The chroma rows follow `height` luma rows and have the same stride, with V before U in
        // each pair. With stride 4 and height 2, pixel (3, 1) reads V at 8 + 0 + 2 = 10 and U at
        // 11.
        const at = height * r0 + (y >> 1) * r0 + (x >> 1) * 2;
        v = p0[at] ?? 128;
        u = p0[at + 1] ?? 128;
      }
      // Limited-range YUV to RGB in integers scaled by 256: luma starts at 16, chroma is centred
      // on 128, and the added 128 rounds before the shift.
      const yy = Math.max(luma - 16, 0);
      const uu = u - 128;
      const vv = v - 128;
      out.data[o] = clampByte((298 * yy + 409 * vv + 128) >> 8);
      out.data[o + 1] = clampByte((298 * yy - 100 * uu - 208 * vv + 128) >> 8);
      out.data[o + 2] = clampByte((298 * yy + 516 * uu + 128) >> 8);
    }
  }
  return out;
}

/**
 * Needed because a Uint8Array wraps instead of saturating: luma 235 with V 255 gives red 458,
 * which would be stored as 202.
 */
function clampByte(v: number): number {
  return Math.min(255, Math.max(0, v));
}

/** A camera frame format the decoder does not read. */
export class UnsupportedCameraFormat extends Error {
  constructor(message: string) {
    super(message);
    // The worker's reply carries this string and not the class, so changing it changes what
    // callers can recognise.
    this.name = "UnsupportedError";
  }
}

/** Where an image shown "contain"-fitted and centred lies inside the preview. */
export function containedImageRect(image: Size, preview: Size): OcrRect {
  // The smaller ratio makes the whole image fit; the other direction gets equal bands on both
  // sides.
  const scale = Math.min(preview.width / image.width, preview.height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  const left = (preview.width - w) / 2;
  const top = (preview.height - h) / 2;
  return { left, top, right: left + w, bottom: top + h };
}

const EMPTY: OcrRect = { left: 0, top: 0, right: 0, bottom: 0 };

/** The viewport (preview coordinates) in image pixels; the empty rectangle when it misses the image. */
export function viewportCropToImage(viewport: OcrRect, image: Size, preview: Size): OcrRect {
  const f = containedImageRect(image, preview);
  const i = {
    left: Math.max(f.left, viewport.left),
    top: Math.max(f.top, viewport.top),
    right: Math.min(f.right, viewport.right),
    bottom: Math.min(f.bottom, viewport.bottom),
  };
  // Written as a negation so that NaN coordinates also count as a miss.
  if (!(i.left < i.right && i.top < i.bottom)) return EMPTY;
  // One factor serves both axes because the fit keeps the aspect ratio; it undoes the scale of
  // `containedImageRect`.
  const s = image.width / (f.right - f.left);
  return {
    left: (i.left - f.left) * s,
    top: (i.top - f.top) * s,
    right: (i.right - f.left) * s,
    bottom: (i.bottom - f.top) * s,
  };
}
