import type { Word } from "../../../../models/word";
import { NetworkBaseState, NetworkStatus } from "../../../global/network_status";

export enum SingleWordControlState {
  Unlocked = "Unlocked",
  Locked = "Locked",
}

/** One sighting of a word under the aim. Times are on the state holder's monotonic clock (ms). */
export class WordCaptureCandidate {
  constructor(
    readonly id: number,
    readonly generation: number,
    readonly groupId: number,
    readonly text: string,
    readonly frameBytes: Uint8Array,
    readonly frameTime: number,
    readonly visibleUntil: number,
    /** The dictionary's spellings for the reading, the one shown first; empty when none matched. */
    readonly spellings: readonly string[] = [],
    /** What the recogniser read, before the dictionary corrected it. */
    readonly rawText: string = text,
  ) {}
}

export interface SingleWordDetectStateInit {
  status?: NetworkStatus;
  singleWordControlState?: SingleWordControlState;
  lastProcessedTime?: number;
  textLastRecognized?: string | null;
  wordWithDetail?: Word | null;
  errorMessage?: string | null;
  candidate?: WordCaptureCandidate | null;
  frozenImage?: Uint8Array | null;
  lookupPaused?: boolean;
  spellingChoices?: readonly string[];
  rawRecognition?: string | null;
  error?: unknown;
}

/** What the word capture shows. Every instance is distinct, so every emission is published. */
export class SingleWordDetectState extends NetworkBaseState {
  readonly singleWordControlState: SingleWordControlState;
  /** Wall-clock milliseconds. */
  readonly lastProcessedTime: number;
  readonly textLastRecognized: string | null;
  readonly wordWithDetail: Word | null;
  readonly errorMessage: string | null;
  readonly candidate: WordCaptureCandidate | null;
  readonly frozenImage: Uint8Array | null;
  readonly lookupPaused: boolean;
  /** Every dictionary spelling that fits the captured reading (exact match first), offered in the
   * card when there is more than one. */
  readonly spellingChoices: readonly string[];
  /** The recogniser's own reading of the captured word, kept for the diagnostics. */
  readonly rawRecognition: string | null;

  constructor(init: SingleWordDetectStateInit = {}) {
    super(init.status ?? NetworkStatus.initial, { error: init.error });
    this.singleWordControlState = init.singleWordControlState ?? SingleWordControlState.Unlocked;
    this.lastProcessedTime = init.lastProcessedTime ?? Date.now();
    this.textLastRecognized = init.textLastRecognized ?? null;
    this.wordWithDetail = init.wordWithDetail ?? null;
    this.errorMessage = init.errorMessage ?? null;
    this.candidate = init.candidate ?? null;
    this.frozenImage = init.frozenImage ?? null;
    this.lookupPaused = init.lookupPaused ?? false;
    this.spellingChoices = Object.freeze([...(init.spellingChoices ?? [])]);
    this.rawRecognition = init.rawRecognition ?? null;
  }

  copyWith(
    change: Omit<SingleWordDetectStateInit, "error"> & {
      clearCandidate?: boolean;
      clearFrozen?: boolean;
      clearError?: boolean;
      clearRecognition?: boolean;
    } = {},
  ): SingleWordDetectState {
    const given = change as SingleWordDetectStateInit;
    const pick = <K extends keyof SingleWordDetectStateInit>(
      key: K,
      fallback: SingleWordDetectStateInit[K],
    ) => (given[key] !== undefined ? given[key] : fallback);
    const clearRec = change.clearRecognition ?? false;
    return new SingleWordDetectState({
      status: pick("status", this.status),
      singleWordControlState: pick("singleWordControlState", this.singleWordControlState),
      lastProcessedTime: pick("lastProcessedTime", this.lastProcessedTime),
      textLastRecognized: pick("textLastRecognized", clearRec ? null : this.textLastRecognized),
      wordWithDetail: pick("wordWithDetail", clearRec ? null : this.wordWithDetail),
      lookupPaused: pick("lookupPaused", clearRec ? false : this.lookupPaused),
      spellingChoices: pick("spellingChoices", clearRec ? [] : this.spellingChoices),
      rawRecognition: pick("rawRecognition", clearRec ? null : this.rawRecognition),
      errorMessage: change.clearError ? null : pick("errorMessage", this.errorMessage),
      candidate: change.clearCandidate ? null : pick("candidate", this.candidate),
      frozenImage: change.clearFrozen ? null : pick("frozenImage", this.frozenImage),
      error: this.error,
    });
  }
}
