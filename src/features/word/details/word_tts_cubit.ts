import { Cubit } from "../../../common/bloc/cubit";
import { useMaybeBloc } from "../../../common/bloc/react";
import { registerSingletonReset } from "../../../common/singletons";
import { platform } from "../../../platform";
import type { AudioPlayer } from "../../../platform/audio";
import { WordRepository } from "../../../repositories/word_repository";
import { Analytics } from "../../../services/analytics/analytics";
import { VKService } from "../../../services/network/vk_service";

/** More clips than this empty the map before the next one is stored. */
export const MAX_SENTENCE_CLIPS = 100;

/** The sentence whose audio is being fetched; the empty text while none is. */
export class WordTTSState {
  constructor(readonly text: string = "") {}

  copyWith(text: string): WordTTSState {
    return new WordTTSState(text);
  }
}

export type SentenceAudioStream = (
  params: Record<string, unknown>,
  onData: (data: unknown) => unknown,
  onChunk: (chunk: Uint8Array) => void,
  onDone: () => void,
  onError: (error: unknown) => void,
) => Promise<unknown>;

export interface WordTTSCubitDeps {
  /** Sentence text → its MP3 bytes, shared by every page for the whole run. */
  clips?: () => Map<string, Uint8Array>;
  audio?: () => AudioPlayer;
  stream?: SentenceAudioStream;
  logError?: (message: string, properties: Record<string, unknown>, error: unknown) => void;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Speaks example sentences: streams a sentence's synthesised audio once, then plays it from memory. */
export class WordTTSCubit extends Cubit<WordTTSState> {
  private static _instance: WordTTSCubit | null = null;

  /** The app's one holder, made on its first read. */
  static get instance(): WordTTSCubit {
    WordTTSCubit._instance ??= new WordTTSCubit();
    return WordTTSCubit._instance;
  }

  static resetInstance(): void {
    void WordTTSCubit._instance?.close();
    WordTTSCubit._instance = null;
  }

  private readonly _clips: () => Map<string, Uint8Array>;
  private readonly _audio: () => AudioPlayer;
  private readonly _stream: SentenceAudioStream;
  private readonly _logError: NonNullable<WordTTSCubitDeps["logError"]>;

  constructor(deps: WordTTSCubitDeps = {}) {
    super(new WordTTSState(""));
    this._clips = deps.clips ?? (() => WordRepository.instance.sentenceAudioCache);
    this._audio = deps.audio ?? (() => platform().audio);
    this._stream =
      deps.stream ??
      ((params, onData, onChunk, onDone, onError) =>
        VKService.callDataStreamFunctionWithTryCatch(params, onData, onChunk, onDone, onError));
    this._logError =
      deps.logError ?? ((message, properties, error) => Analytics.logError(message, { properties, error }));
  }

  /** Plays the sentence: from memory when its clip is held, otherwise streamed from the backend.
   * Completes once the clip was handed to the player, or once the backend has begun answering. */
  async fetchSentAudioStream(text: string): Promise<void> {
    const clips = this._clips();
    const held = clips.get(text);
    if (held) {
      this._play(held, "audio/mp3", text);
      return;
    }
    this.emit(this.state.copyWith(text));
    const chunks: Uint8Array[] = [];
    let broken = false;
    let settled = false;
    const idle = () => {
      settled = true;
      this.emit(this.state.copyWith(""));
    };
    await this._stream(
      { text },
      () => idle(),
      (chunk) => {
        if (!broken) chunks.push(chunk);
      },
      () => {
        if (broken) return;
        const bytes = concat(chunks);
        this._play(bytes, "audio/mpeg", text);
        if (clips.size > MAX_SENTENCE_CLIPS) clips.clear();
        clips.set(text, bytes);
      },
      () => {
        // A stream that broke off is neither played nor kept.
        broken = true;
        idle();
      },
      // A failed call ends like a broken stream: nothing is played or kept.
    ).catch(() => {});
    // Whatever happened, the call is over: the sentence can be asked for again.
    if (!settled) idle();
  }

  private _play(bytes: Uint8Array, mimeType: string, text: string): void {
    const report = (error: unknown) => this._logError("failed_play_sent_tts", { text }, error);
    try {
      this._audio().playBytes(bytes, mimeType).finished.catch(report);
    } catch (e) {
      report(e);
    }
  }
}

/** The provided holder, else the app's one. */
export function useWordTTSCubit(): WordTTSCubit {
  return useMaybeBloc(WordTTSCubit) ?? WordTTSCubit.instance;
}

registerSingletonReset(() => WordTTSCubit.resetInstance());
