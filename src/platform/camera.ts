/** Which way a camera's lens faces. */
export type CameraLensDirection = "front" | "back" | "external";

/** One camera of the device. */
export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: CameraLensDirection;
  /** Clockwise degrees the sensor image must turn to stand upright on a portrait device. */
  readonly sensorOrientation: number;
}

export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "portraitDown" | "landscapeRight";

export interface CameraPlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** Pixel stride in bytes, when the camera gives one. */
  readonly bytesPerPixel?: number;
}

/** One streamed frame. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  /** The format group: "bgra8888", "yuv420" or "nv21". */
  readonly format: string;
  readonly planes: readonly CameraPlane[];
}

export type CameraPermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

/** An open camera: its preview, its frame stream and its size. */
export interface CameraController {
  readonly description: CameraDescription;
  /** The preview size in sensor orientation (landscape for most back cameras). */
  readonly previewSize: { readonly width: number; readonly height: number };
  readonly isStreaming: boolean;
  /** The element that shows the live picture (the web camera's video), or none. */
  readonly previewElement: HTMLElement | null;
  lockedCaptureOrientation: DeviceOrientation | null;
  readonly deviceOrientation: DeviceOrientation;
  startImageStream(onFrame: (frame: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** A still picture is being taken. */
  readonly isTakingPicture: boolean;
  /** Takes a still picture into a temporary file of its own and answers its path; whoever takes it
   * deletes the file. */
  takePicture(): Promise<string>;
  /** Switches the light: "torch" keeps it on, "off" turns it off; fails where the camera has none. */
  setFlashMode(mode: "off" | "torch"): Promise<void>;
  /** Whether the camera's light is on now, as the camera reports it. */
  readonly torchOn: boolean;
  dispose(): Promise<void>;
}

/** The device's cameras and the camera permission. */
export interface CameraService {
  permissionStatus(): Promise<CameraPermissionStatus>;
  /** Asks the user (the system request); answers the outcome. */
  requestPermission(): Promise<CameraPermissionStatus>;
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens a camera without audio; fails when it cannot. */
  open(camera: CameraDescription): Promise<CameraController>;
  /** Opens the app's page of the system settings. */
  openAppSettings(): Promise<void>;
}
