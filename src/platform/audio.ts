export interface AudioPlayback {
  /** Resolves when playback has ended; rejects when it cannot start or fails. */
  readonly finished: Promise<void>;
  /** Resolves once the audio's position has moved past zero (it is audibly playing); stays pending
   * when playback fails or is stopped first. Never rejects. */
  readonly started: Promise<void>;
  stop(): void;
}

export interface AudioPlayer {
  playUrl(url: string): AudioPlayback;
  playBytes(bytes: Uint8Array, mimeType: string): AudioPlayback;
  /** Stops whatever is playing. */
  stopAll(): void;
}
