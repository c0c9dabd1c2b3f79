import { platform } from "..";

/** The still-picture part of the browser's image capture, where it exists. */
interface StillCapture {
  takePhoto(): Promise<Blob>;
}
type StillCaptureClass = new (track: MediaStreamTrack) => StillCapture;

async function captureFile(blob: Blob): Promise<string> {
  const files = platform().files;
  const dir = `${await files.temporaryDirectory()}/captures`;
  await files.createDirectory(dir);
  const id = Array.from(platform().random.bytes(8), (b) => b.toString(16).padStart(2, "0")).join("");
  const path = `${dir}/${id}${blob.type === "image/png" ? ".png" : ".jpg"}`;
  await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

function previewFrame(video: HTMLVideoElement): Promise<Blob> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (width === 0 || height === 0) return Promise.reject(new Error("The camera shows no picture yet"));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return Promise.reject(new Error("No canvas to take the picture"));
  ctx.drawImage(video, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error("The picture could not be encoded"))),
      "image/png",
    ),
  );
}

/** Takes a still with `ImageCapture.takePhoto()` where present, else a frame of the preview, into a
 * temporary file of its own; answers the file's path. */
export async function takeStillPicture(
  track: MediaStreamTrack | undefined,
  video: HTMLVideoElement,
): Promise<string> {
  const Still = (globalThis as { ImageCapture?: StillCaptureClass }).ImageCapture;
  let blob: Blob | null = null;
  if (Still && track) {
    try {
      blob = await new Still(track).takePhoto();
    } catch {
      // Some cameras (the fake one among them) refuse stills; the preview frame serves.
      blob = null;
    }
  }
  blob ??= await previewFrame(video);
  return captureFile(blob);
}
