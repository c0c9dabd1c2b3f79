import { Broadcast, type Listenable } from "../../../common/bloc/stream";
import type { AudioPlayback, AudioPlayer } from "../../../platform/audio";

/** The platform tells only that the position moved past zero, not where it stands. */
const PAST_START = 0.001;

/** The one player of a word page's headword: knows its source and whether it is playing, and
 * publishes a position above zero when the audio has really started. */
export class HeadwordPlayer {
  private _source: string | null = null;
  private _playback: AudioPlayback | null = null;
  private _playing = false;
  private _released = false;
  private readonly _positions = new Broadcast<number>();

  constructor(private readonly audio: AudioPlayer) {}

  /** Positions in seconds; only ever tells that playback got past its start. */
  get positions(): Listenable<number> {
    return this._positions;
  }

  get source(): string | null {
    return this._source;
  }

  /** Playing right now, from this address. */
  isPlaying(url: string): boolean {
    return this._playing && this._source === url;
  }

  /** Sets the source and plays it. Settles when the audio has started or ended; rejects when it
   * cannot be played. */
  play(url: string): Promise<void> {
    if (this._released) return Promise.reject(new Error("The player was released"));
    this._playback?.stop();
    this._source = url;
    const playback = this.audio.playUrl(url);
    this._playback = playback;
    this._playing = true;
    const mine = () => this._playback === playback;
    const ended = () => {
      if (mine()) this._playing = false;
    };
    playback.finished.then(ended, ended);
    const started = playback.started.then(() => {
      if (mine() && !this._released) this._positions.add(PAST_START);
    });
    return Promise.race([started, playback.finished]);
  }

  /** Plays the current source again from its start. */
  replay(): Promise<void> {
    if (this._source === null) return Promise.reject(new Error("Nothing to play again"));
    return this.play(this._source);
  }

  release(): void {
    this._released = true;
    this._playing = false;
    this._playback?.stop();
    this._playback = null;
    this._positions.close();
  }
}
