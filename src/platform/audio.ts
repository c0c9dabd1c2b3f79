export interface AudioPlayback {
  /** Resolves when playback has ended; rejects when it cannot start or fails. */
  readonly finished: Promise<void>;
  stop(): void;
}

export interface AudioPlayer {
  playUrl(url: string): AudioPlayback;
  playBytes(bytes: Uint8Array, mimeType: string): AudioPlayback;
  /** Stops whatever is playing. */
  stopAll(): void;
}
