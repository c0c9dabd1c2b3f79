/*
 * Plays a URL or raw bytes through an HTML audio element and hands back a playback with promises
 * for its real start and its end. The player makes a fresh element for each playback and keeps the
 * playback in a set until `finished` settles. Only then does it drop the entry and run the release
 * step, which for bytes revokes the Blob URL.
 */
import type { AudioPlayback, AudioPlayer } from "../audio";

/** The part of HTMLAudioElement we use. */
export interface AudioElementLike {
  src: string;
  /** Seconds played; read to tell when the audio really started. */
  readonly currentTime?: number;
  readonly error?: { code: number; message?: string } | null;
  play(): Promise<void> | undefined;
  pause(): void;
  addEventListener(type: "ended" | "error" | "timeupdate", listener: () => void): void;
  removeEventListener(type: "ended" | "error" | "timeupdate", listener: () => void): void;
}

export interface AudioEnvironment {
  createAudio(): AudioElementLike;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const browserAudio: AudioEnvironment = {
  createAudio: () => new Audio(),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
};

class ElementPlayback implements AudioPlayback {
  readonly finished: Promise<void>;
  readonly started: Promise<void>;
  private settled = false;
  /**
   * Assigned inside the `finished` executor, which runs synchronously, so it is set before play()
   * is called. The first of end, error, refused play or stop() decides the outcome; later calls
   * return at the `settled` check.
   */
  private settle!: (error?: unknown) => void;

  constructor(
    private readonly element: AudioElementLike,
    src: string,
  ) {
    this.started = new Promise<void>((resolve) => {
      const onTime = () => {
        // An event at position 0 proves no sound yet, so the listener stays; an undefined
        // currentTime counts as 0.
        if ((element.currentTime ?? 0) <= 0) return;
        element.removeEventListener("timeupdate", onTime);
        resolve();
      };
      element.addEventListener("timeupdate", onTime);
    });
    this.finished = new Promise<void>((resolve, reject) => {
      const onEnded = () => this.settle();
      const onError = () => {
        const e = element.error;
        this.settle(
          new Error(
            `Audio playback failed${e ? ` (code ${e.code}${e.message ? `: ${e.message}` : ""})` : ""}`,
          ),
        );
      };
      this.settle = (error?: unknown) => {
        if (this.settled) return;
        this.settled = true;
        element.removeEventListener("ended", onEnded);
        element.removeEventListener("error", onError);
        if (error === undefined) resolve();
        else reject(error);
      };
      element.addEventListener("ended", onEnded);
      element.addEventListener("error", onError);
    });
    // Callers often play and forget; a failure must not surface as an unhandled rejection then.
    this.finished.catch(() => {});
    element.src = src;
    try {
      // play() may return a promise or undefined and Promise.resolve takes both; a synchronous
      // throw goes to the catch below, so either failure ends in `settle`.
      Promise.resolve(element.play()).catch((e) => this.settle(e));
    } catch (e) {
      this.settle(e);
    }
  }

  /** Stopping ends the playback normally: `finished` resolves. */
  stop(): void {
    if (this.settled) return;
    // Pausing can make a pending play() promise reject, but that handler runs later, when `settle`
    // has already resolved `finished`.
    this.element.pause();
    this.settle();
  }
}

/** Audio through HTMLAudioElement; bytes play from a Blob URL that is revoked when playback ends. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly active = new Set<ElementPlayback>();

  constructor(private readonly env: AudioEnvironment = browserAudio) {}

  playUrl(url: string): AudioPlayback {
    return this.start(url, () => {});
  }

  playBytes(bytes: Uint8Array, mimeType: string): AudioPlayback {
    const url = this.env.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    return this.start(url, () => this.env.revokeObjectURL(url));
  }

  stopAll(): void {
    for (const p of [...this.active]) p.stop();
  }

  private start(src: string, release: () => void): AudioPlayback {
    const playback = new ElementPlayback(this.env.createAudio(), src);
    this.active.add(playback);
    const done = () => {
      this.active.delete(playback);
      release();
    };
    // Passed for both outcomes, so a failed playback also leaves the set and frees its URL.
    playback.finished.then(done, done);
    return playback;
  }
}
