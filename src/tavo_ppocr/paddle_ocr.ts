import { FormatException } from "../common/format_exception";
import { platform } from "../platform";
import { MissingPluginException } from "../platform/method_channel";
import { AppLog } from "../services/observability/app_log";
import { OcrDocument } from "./src/ocr_result/ocr_document";

export const PPOCR_CHANNEL = "tavo/ppocr_v6";
const IDLE_RELEASE_MS = 15_000;

/** The client of the app's OCR engine: every call runs after the previous one on one chain, and the
 * models can be let go 15 s after the last use. */
export class PaddleOcr {
  private static _instance: PaddleOcr | null = null;

  static get instance(): PaddleOcr {
    PaddleOcr._instance ??= new PaddleOcr();
    return PaddleOcr._instance;
  }

  /** Forgets the process-wide client (tests start from a fresh one). */
  static resetForTest(): void {
    PaddleOcr._instance = null;
  }

  private _chain: Promise<void> = Promise.resolve();
  private _idleReleaseTimer: ReturnType<typeof setTimeout> | null = null;

  prepare(): Promise<void> {
    this.cancelIdleRelease();
    return this._enqueue(() => this.invoke("prepare").then(() => undefined));
  }

  /** Reads an encoded image. `aimBox` marks the live capture's aim box, a strip around one line of
   * print, which the engine reads as one line instead of laying the image out first. */
  recognize(encodedImage: Uint8Array, { aimBox = false }: { aimBox?: boolean } = {}): Promise<OcrDocument> {
    if (encodedImage.length === 0) {
      return Promise.reject(new RangeError("Invalid argument(s) (encodedImage): must not be empty"));
    }
    this.cancelIdleRelease();
    return this._enqueue(async () => {
      const answer = await this.invoke(
        "recognize",
        aimBox ? { image: encodedImage, aimBox } : { image: encodedImage },
      );
      if (answer === null || answer === undefined) throw new FormatException("Missing OCR result");
      if (typeof answer !== "object" || Array.isArray(answer)) throw new TypeError("OCR result is not a map");
      return OcrDocument.fromNative(answer as Record<string, unknown>);
    });
  }

  release(): Promise<void> {
    this.cancelIdleRelease();
    return this._enqueue(() => this.releaseIgnoringMissingHandler());
  }

  releaseAfterIdle(): void {
    this.cancelIdleRelease();
    const timer = setTimeout(() => {
      this._enqueue(async () => {
        if (this._idleReleaseTimer !== timer) return;
        this._idleReleaseTimer = null;
        await this.releaseIgnoringMissingHandler();
      }).catch((e) => AppLog.debug("Deferred OCR model release failed", e));
    }, IDLE_RELEASE_MS);
    this._idleReleaseTimer = timer;
  }

  private cancelIdleRelease(): void {
    if (this._idleReleaseTimer !== null) clearTimeout(this._idleReleaseTimer);
    this._idleReleaseTimer = null;
  }

  private async releaseIgnoringMissingHandler(): Promise<void> {
    try {
      await this.invoke("release");
    } catch (e) {
      if (!(e instanceof MissingPluginException)) throw e;
    }
  }

  private invoke(method: string, args?: unknown): Promise<unknown> {
    return platform().channels.invoke(PPOCR_CHANNEL, method, args);
  }

  private _enqueue<T>(action: () => Promise<T>): Promise<T> {
    const task = this._chain.then(action);
    this._chain = task.then(
      () => undefined,
      () => undefined,
    );
    return task;
  }
}
