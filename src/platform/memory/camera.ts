/*
 * Stands in for the device cameras during tests. Opening a camera hands out a controller and keeps
 * it in a list, so a test can find the one that streams and push frames into the callback the app
 * registered. Permission answers and failures come from plain fields that the test sets
 * beforehand. Pictures are written through the installed platform's file system, so a platform
 * must be in place before one is taken.
 */
import { platform } from "..";
import type {
  CameraController,
  CameraDescription,
  CameraImage,
  CameraPermissionStatus,
  CameraService,
  DeviceOrientation,
} from "../camera";

/** A scripted camera for tests: set the permission and the request's outcome, list cameras, fail
 * opens, and push frames into the open camera's stream. */
export class MemoryCameraService implements CameraService {
  status: CameraPermissionStatus = "granted";
  requestOutcome: CameraPermissionStatus = "granted";
  cameras: CameraDescription[] = [{ id: "back", lensDirection: "back", sensorOrientation: 90 }];
  failOpen = false;
  readonly opened: MemoryCameraController[] = [];
  requests = 0;
  settingsOpened = 0;

  async permissionStatus(): Promise<CameraPermissionStatus> {
    return this.status;
  }

  async requestPermission(): Promise<CameraPermissionStatus> {
    this.requests += 1;
    // The outcome becomes the status, so later `permissionStatus` calls agree with it; until a
    // request is made the two fields may differ.
    this.status = this.requestOutcome;
    return this.requestOutcome;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    // A copy, so a caller that sorts or trims the list leaves the scripted one intact.
    return [...this.cameras];
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    // Throws before a controller is recorded, so a failed open leaves `opened` unchanged.
    if (this.failOpen) throw new Error("camera failed to open");
    const controller = new MemoryCameraController(camera);
    this.opened.push(controller);
    return controller;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** The open camera that streams now, if any. */
  get streaming(): MemoryCameraController | undefined {
    return this.opened.find((c) => c.isStreaming && !c.disposed);
  }
}

export class MemoryCameraController implements CameraController {
  lockedCaptureOrientation: DeviceOrientation | null = null;
  readonly deviceOrientation: DeviceOrientation = "portraitUp";
  readonly previewSize = { width: 640, height: 480 };
  readonly previewElement = null;
  disposed = false;
  isTakingPicture = false;
  torchOn = false;
  /** The light cannot be switched: `setFlashMode` fails. */
  failTorch = false;
  /** What `takePicture` writes, or an error it fails with. */
  picture: Uint8Array | Error = new Uint8Array();
  /** The paths `takePicture` wrote. */
  readonly pictures: string[] = [];
  /**
   * Doubles as the streaming flag: non-null means streaming. Starting again replaces the earlier
   * callback.
   */
  private onFrame: ((frame: CameraImage) => void) | null = null;

  constructor(readonly description: CameraDescription) {}

  get isStreaming(): boolean {
    return this.onFrame !== null;
  }

  async startImageStream(onFrame: (frame: CameraImage) => void): Promise<void> {
    this.onFrame = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.onFrame = null;
  }

  async takePicture(): Promise<string> {
    this.isTakingPicture = true;
    try {
      // Thrown inside the `try`, so `finally` still clears `isTakingPicture`.
      if (this.picture instanceof Error) throw this.picture;
      const files = platform().files;
      const dir = `${await files.temporaryDirectory()}/captures`;
      await files.createDirectory(dir);
      // Numbered from the pictures already written: after two, the next is `capture-3.jpg`. A
      // failed write adds no path, so its number is used again.
      const path = `${dir}/capture-${this.pictures.length + 1}.jpg`;
      await files.writeBytes(path, this.picture);
      this.pictures.push(path);
      return path;
    } finally {
      this.isTakingPicture = false;
    }
  }

  async setFlashMode(mode: "off" | "torch"): Promise<void> {
    if (this.failTorch) throw new Error("No torch on this camera");
    this.torchOn = mode === "torch";
  }

  async dispose(): Promise<void> {
    this.onFrame = null;
    this.disposed = true;
  }

  /** Delivers one frame to the stream (nothing while not streaming). */
  push(frame: CameraImage): void {
    this.onFrame?.(frame);
  }
}
