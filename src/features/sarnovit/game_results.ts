/*
 * Records how a game ended and sums up a completed board. The counts, accuracy and practised words
 * of a finished game are not stored: each getter works them out from the event list whenever it is
 * read, so they can't disagree with the events.
 */
import { localIsoString } from "../../common/dates";
import type { Word } from "../../models/word";

import {
  type GameDifficulty,
  type GameEvent,
  type GameMode,
  type GameType,
  MatchSuccessEvent,
} from "./game_types";

/** One score event: +5 for a match, −5 for a miss, with the board's clock and last-attempt time. */
export interface GameScoreData {
  points: number;
  remainingTime: number;
  lastAttemptTime: Date;
}

/** The result of one game, made when it ends. */
export class DirovidavuGameCompletionData {
  constructor(
    readonly gameMode: GameMode,
    readonly score: number,
    readonly difficulty: GameDifficulty,
    readonly remainingTime: number,
    readonly comboMax: number,
    readonly duration: number,
    readonly hintsUsed: number,
    readonly sourceType: GameType,
    readonly events: readonly GameEvent[],
  ) {}

  /**
   * Every event counts as one attempt, whatever its class.
   */
  get totalAttempts(): number {
    return this.events.length;
  }

  get correctAttempts(): number {
    return this.events.filter((e) => e instanceof MatchSuccessEvent).length;
  }

  get accuracy(): number {
    // Without events the division would be 0 / 0 and give NaN, so an empty game has accuracy 0.
    // Three successes among four events give 0.75.
    return this.totalAttempts === 0 ? 0.0 : this.correctAttempts / this.totalAttempts;
  }

  /**
   * Keeps the order of the events and drops nothing, so a word matched twice is listed twice.
   */
  get practicedWords(): Word[] {
    return this.events.flatMap((e) => (e instanceof MatchSuccessEvent ? [e.word] : []));
  }
}

/** The summary of one completed board; printed and dropped. */
export class VocabularyMeasurement {
  constructor(
    readonly timestamp: Date,
    readonly totalWords: number,
    readonly correctWords: number,
    readonly totalAttempts: number,
    readonly correctAttempts: number,
    readonly level: string,
    readonly estimatedVocabularySize: number,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      timestamp: localIsoString(this.timestamp),
      totalWords: this.totalWords,
      correctWords: this.correctWords,
      totalAttempts: this.totalAttempts,
      correctAttempts: this.correctAttempts,
      level: this.level,
      estimatedVocabularySize: this.estimatedVocabularySize,
    };
  }
}
