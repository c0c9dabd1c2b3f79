import type {
  CameraController,
  CameraDescription,
  CameraImage,
  CameraLensDirection,
  CameraPermissionStatus,
  CameraService,
  DeviceOrientation,
} from "../camera";

/** Frames reach the app at most this often; the word capture takes one every 300 ms at most. */
const FRAME_SPACING_MS = 100;

function deviceOrientation(): DeviceOrientation {
  const type = typeof screen !== "undefined" ? screen.orientation?.type : undefined;
  switch (type) {
    case "landscape-primary":
      return "landscapeLeft";
    case "landscape-secondary":
      return "landscapeRight";
    case "portrait-secondary":
      return "portraitDown";
    default:
      return "portraitUp";
  }
}

function lensOf(label: string): CameraLensDirection {
  if (/front|user|facetime/i.test(label)) return "front";
  if (/back|rear|environment/i.test(label)) return "back";
  return "external";
}

/** A camera opened with `getUserMedia`: a muted inline video as its preview, frames read from it with
 * `requestVideoFrameCallback` as "bgra8888" planes. The browser delivers the picture upright, so the
 * sensor orientation is 0. */
class WebCameraController implements CameraController {
  lockedCaptureOrientation: DeviceOrientation | null = null;
  private streaming = false;
  private frameCallback: number | null = null;
  private lastFrameAt = Number.NEGATIVE_INFINITY;
  private readonly canvas: HTMLCanvasElement;
  private taking = false;

  constructor(
    readonly description: CameraDescription,
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {
    this.canvas = document.createElement("canvas");
  }

  get previewSize() {
    // In sensor orientation, as a camera reports it: the view turns it to portrait.
    return { width: this.video.videoHeight, height: this.video.videoWidth };
  }

  get isStreaming(): boolean {
    return this.streaming;
  }

  get previewElement(): HTMLElement {
    return this.video;
  }

  get deviceOrientation(): DeviceOrientation {
    return deviceOrientation();
  }

  async startImageStream(onFrame: (frame: CameraImage) => void): Promise<void> {
    if (this.streaming) return;
    this.streaming = true;
    const next = () => {
      if (!this.streaming) return;
      this.frameCallback = this.video.requestVideoFrameCallback((now) => {
        if (!this.streaming) return;
        if (now - this.lastFrameAt >= FRAME_SPACING_MS) {
          this.lastFrameAt = now;
          const frame = this.readFrame();
          if (frame) onFrame(frame);
        }
        next();
      });
    };
    next();
  }

  private readFrame(): CameraImage | null {
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (width === 0 || height === 0) return null;
    this.canvas.width = width;
    this.canvas.height = height;
    const ctx = this.canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(this.video, 0, 0, width, height);
    const rgba = ctx.getImageData(0, 0, width, height).data;
    const bgra = new Uint8Array(rgba.length);
    for (let i = 0; i < rgba.length; i += 4) {
      bgra[i] = rgba[i + 2] as number;
      bgra[i + 1] = rgba[i + 1] as number;
      bgra[i + 2] = rgba[i] as number;
      bgra[i + 3] = rgba[i + 3] as number;
    }
    return {
      width,
      height,
      format: "bgra8888",
      planes: [{ bytes: bgra, bytesPerRow: width * 4, bytesPerPixel: 4 }],
    };
  }

  async stopImageStream(): Promise<void> {
    this.streaming = false;
    if (this.frameCallback !== null) this.video.cancelVideoFrameCallback(this.frameCallback);
    this.frameCallback = null;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  /** The camera's own still picture where the browser offers one, else the preview's current frame
   * (the code loads on the first picture, not with the app's first start). */
  async takePicture(): Promise<string> {
    this.taking = true;
    try {
      const { takeStillPicture } = await import("./camera_still");
      return await takeStillPicture(this.track, this.video);
    } finally {
      this.taking = false;
    }
  }

  async setFlashMode(mode: "off" | "torch"): Promise<void> {
    const track = this.track;
    if (!track) throw new Error("The camera is closed");
    const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!capabilities.torch) throw new Error("This camera has no light");
    await track.applyConstraints({ advanced: [{ torch: mode === "torch" } as MediaTrackConstraintSet] });
  }

  get torchOn(): boolean {
    const settings = (this.track?.getSettings?.() ?? {}) as { torch?: boolean };
    return settings.torch === true;
  }

  async dispose(): Promise<void> {
    await this.stopImageStream();
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    this.video.remove();
  }
}

/** The browser's cameras through `getUserMedia` (back camera preferred), the permission through
 * `navigator.permissions` and the request itself. */
export class WebCameraService implements CameraService {
  async permissionStatus(): Promise<CameraPermissionStatus> {
    try {
      const status = await navigator.permissions.query({ name: "camera" as PermissionName });
      if (status.state === "granted") return "granted";
      // "prompt" has not been asked yet; "denied" is a refusal the browser remembers.
      return status.state === "denied" ? "permanentlyDenied" : "denied";
    } catch {
      return "denied";
    }
  }

  async requestPermission(): Promise<CameraPermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return "restricted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: "environment" },
        audio: false,
      });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (e) {
      const name = (e as { name?: string }).name;
      if (name === "NotAllowedError" || name === "SecurityError") return "permanentlyDenied";
      // No camera at all, or one that cannot start: nothing to grant.
      return "restricted";
    }
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === "videoinput")
      .map((d) => ({ id: d.deviceId, lensDirection: lensOf(d.label), sensorOrientation: 0 }));
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
        facingMode: "environment",
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    try {
      await new Promise<void>((resolve, reject) => {
        video.onloadedmetadata = () => resolve();
        video.onerror = () => reject(new Error("Camera video failed"));
      });
      await video.play();
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      throw e;
    }
    return new WebCameraController(camera, stream, video);
  }

  async openAppSettings(): Promise<void> {
    // A web app has no settings page of its own: the browser's site settings hold the permission.
  }
}
