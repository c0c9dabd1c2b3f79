/*
 * Holds the vocabulary of the matching game: its enums, the events that record attempts, the
 * tiles, and three state classes for the game, the board and the tiles. The fields are readonly,
 * so a change goes through copyWith, which builds a new object and carries over what was not
 * given. The equals methods compare content field by field and lean on one list helper. Fields
 * that may be null need care in copyWith, because leaving one out and clearing it are different
 * requests.
 */
import type { Word } from "../../models/word";
import { platform } from "../../platform";
import { NetworkStatus } from "../global/network_status";

/** Where a board's words came from. The third member is reserved and never used. */
export enum GameType {
  none = "none",
  wordbook = "wordbook",
  reserved = "reserved",
  ai_vocabulary = "ai_vocabulary",
  ai_contest = "ai_contest",
}

export function gameTypeToString(t: GameType): string {
  // Works because each member's value equals its name; enumName takes the prefix off again.
  return `GameType.${t}`;
}

export enum GameMode {
  standard = "standard",
}

export enum GameDifficulty {
  easy = "easy",
  medium = "medium",
  hard = "hard",
  infinite = "infinite",
  aiTest = "aiTest",
}

/**
 * The Record type asks for a label for each member, so a new difficulty without one does not
 * compile.
 */
export const GAME_DIFFICULTY_LABELS: Readonly<Record<GameDifficulty, string>> = {
  [GameDifficulty.easy]: "简单",
  [GameDifficulty.medium]: "中等",
  [GameDifficulty.hard]: "困难",
  [GameDifficulty.infinite]: "无限",
  [GameDifficulty.aiTest]: "AI测试",
};

/** The name after the last "." of an enum's text form ("GameType.ai_contest" → "ai_contest"). */
export function enumName(textForm: string): string {
  // Without a dot, lastIndexOf gives -1 and the slice starts at 0, so the text comes back whole.
  return textForm.slice(textForm.lastIndexOf(".") + 1);
}

/**
 * Must keep exactly 64 symbols: the mask in newGameEventId yields 0 to 63, and an index past the
 * end would join as nothing and shorten the id.
 */
const EVENT_ID_ALPHABET = "_-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** Eight characters from the secure random source; 64 symbols divide 256, so no byte is biased. */
export function newGameEventId(): string {
  // The mask keeps the low six bits of a byte: 200 & 63 is 8, which picks "6".
  return Array.from(platform().random.bytes(8), (b) => EVENT_ID_ALPHABET[b & 63]).join("");
}

/**
 * The completion data recognises a success by instanceof, so an event has to be built through its
 * class; a plain object with the same fields would count as an attempt but not as a correct one.
 */
export abstract class GameEvent {
  /**
   * Runs during construction of each subclass, so two events about the same word still have
   * different ids.
   */
  readonly id = newGameEventId();
}

export class MatchSuccessEvent extends GameEvent {
  constructor(readonly word: Word) {
    super();
  }
}

export class MatchFailureEvent extends GameEvent {
  /** The two words of the failed pair, first selected first. */
  constructor(readonly words: readonly [Word, Word]) {
    super();
  }
}

export enum TileType {
  word = "word",
  meaning = "meaning",
}

export class DirovidavuGameTile {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly word: Word,
    readonly type: TileType,
    readonly isMatched = false,
    readonly isFailed = false,
  ) {}

  /**
   * Only the two flags can change; identity, text, word and type stay with the tile. Since ??
   * replaces just null and undefined, passing false really resets a flag.
   */
  copyWith(c: { isMatched?: boolean; isFailed?: boolean }): DirovidavuGameTile {
    return new DirovidavuGameTile(
      this.id,
      this.text,
      this.word,
      this.type,
      c.isMatched ?? this.isMatched,
      c.isFailed ?? this.isFailed,
    );
  }

  /**
   * Accepts null and undefined and answers false for them, which lets a possibly empty selection
   * be compared directly. The word is compared by reference, so tiles around two separate but
   * identical Word objects are unequal.
   */
  equals(o: DirovidavuGameTile | null | undefined): boolean {
    return (
      o instanceof DirovidavuGameTile &&
      this.id === o.id &&
      this.text === o.text &&
      this.word === o.word &&
      this.type === o.type &&
      this.isMatched === o.isMatched &&
      this.isFailed === o.isFailed
    );
  }
}

/**
 * The length test comes first so that b[i] stays in range. Order counts, and by default elements
 * match by identity, not by content.
 */
function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean = Object.is): boolean {
  return a.length === b.length && a.every((x, i) => eq(x, b[i]));
}

export interface DirovidavuChanges {
  status?: NetworkStatus;
  words?: readonly Word[];
  matchedPairs?: number;
  totalPairs?: number;
  /**
   * Null clears the error, while leaving the key out keeps the old one.
   */
  error?: Error | null;
  hintsUsed?: number;
  gameMode?: GameMode;
  gameEvents?: readonly GameEvent[];
  sourceType?: GameType;
}

export class DirovidavuState {
  /** Never raised; every copy starts it at 0 again. */
  readonly hintCount = 0;

  constructor(
    readonly status: NetworkStatus = NetworkStatus.initial,
    readonly words: readonly Word[] = [],
    readonly matchedPairs = 0,
    readonly totalPairs = 0,
    readonly error: Error | null = null,
    readonly hintsUsed = 0,
    readonly gameMode: GameMode = GameMode.standard,
    readonly gameEvents: readonly GameEvent[] = [],
    readonly sourceType: GameType = GameType.wordbook,
  ) {}

  /**
   * The error is tested against undefined because null is a real value for it; with ?? a request
   * to clear it would keep the old error. The other fields use ??, so 0 and an empty list are
   * taken as given.
   */
  copyWith(c: DirovidavuChanges): DirovidavuState {
    // The arguments are positional and several neighbours are plain numbers, so swapping two of
    // them would still compile. Keep this order in step with the constructor.
    return new DirovidavuState(
      c.status ?? this.status,
      c.words ?? this.words,
      c.matchedPairs ?? this.matchedPairs,
      c.totalPairs ?? this.totalPairs,
      c.error !== undefined ? c.error : this.error,
      c.hintsUsed ?? this.hintsUsed,
      c.gameMode ?? this.gameMode,
      c.gameEvents ?? this.gameEvents,
      c.sourceType ?? this.sourceType,
    );
  }

  get isGameCompletedWithContext(): boolean {
    // The second test keeps a board without pairs, 0 of 0, from counting as completed. Five of
    // five is complete.
    return this.matchedPairs >= this.totalPairs && this.totalPairs > 0;
  }

  /**
   * Words, events and the error are compared by reference, so rebuilding a list from the same
   * objects leaves states equal, but copying the objects does not. hintCount is left out because
   * it is 0 in each instance.
   */
  equals(o: DirovidavuState): boolean {
    return (
      this.status === o.status &&
      sameList(this.words, o.words) &&
      this.matchedPairs === o.matchedPairs &&
      this.totalPairs === o.totalPairs &&
      this.error === o.error &&
      this.hintsUsed === o.hintsUsed &&
      this.gameMode === o.gameMode &&
      sameList(this.gameEvents, o.gameEvents) &&
      this.sourceType === o.sourceType
    );
  }
}

export interface GameBoardChanges {
  lastAttemptTime?: Date;
  comboCount?: number;
  comboMax?: number;
  scoreBonus?: number;
  remainingTime?: number;
  gameTimeUp?: boolean;
  gameDifficulty?: GameDifficulty;
}

export class GameBoardState {
  /**
   * The default time is read from the clock at each construction, so two default states made at
   * different milliseconds are not equal.
   */
  constructor(
    readonly lastAttemptTime: Date = new Date(Date.now()),
    readonly comboCount = 0,
    readonly comboMax = 0,
    readonly scoreBonus = 0,
    readonly remainingTime = 0.0,
    readonly gameTimeUp = false,
    readonly gameDifficulty: GameDifficulty = GameDifficulty.medium,
  ) {}

  copyWith(c: GameBoardChanges): GameBoardState {
    return new GameBoardState(
      c.lastAttemptTime ?? this.lastAttemptTime,
      c.comboCount ?? this.comboCount,
      c.comboMax ?? this.comboMax,
      c.scoreBonus ?? this.scoreBonus,
      c.remainingTime ?? this.remainingTime,
      c.gameTimeUp ?? this.gameTimeUp,
      c.gameDifficulty ?? this.gameDifficulty,
    );
  }

  /**
   * Dates are compared through getTime, since === on two Date objects asks whether they are the
   * same object.
   */
  equals(o: GameBoardState): boolean {
    return (
      this.lastAttemptTime.getTime() === o.lastAttemptTime.getTime() &&
      this.comboCount === o.comboCount &&
      this.comboMax === o.comboMax &&
      this.scoreBonus === o.scoreBonus &&
      this.remainingTime === o.remainingTime &&
      this.gameTimeUp === o.gameTimeUp &&
      this.gameDifficulty === o.gameDifficulty
    );
  }
}

/** Marks a selected tile to clear in `GameTilesState.copyWith` (distinct from leaving it out). */
export const CLEAR = Symbol("clear");

/**
 * The selection is kept as tiles, not as positions in gameTiles. Replacing the list therefore
 * leaves the selected tiles as they were; a changed tile has to be passed in both places if both
 * should show it.
 */
export class GameTilesState {
  constructor(
    readonly firstSelectedTile: DirovidavuGameTile | null = null,
    readonly secondSelectedTile: DirovidavuGameTile | null = null,
    readonly gameTiles: readonly DirovidavuGameTile[] = [],
  ) {}

  copyWith(c: {
    firstSelectedTile?: DirovidavuGameTile | typeof CLEAR;
    secondSelectedTile?: DirovidavuGameTile | typeof CLEAR;
    gameTiles?: readonly DirovidavuGameTile[];
  }): GameTilesState {
    // Three cases: CLEAR gives null, a tile replaces the old one, and undefined keeps it. Null
    // can't serve as the clearing mark, because ?? would treat it like a missing value.
    const pick = (v: DirovidavuGameTile | typeof CLEAR | undefined, old: DirovidavuGameTile | null) =>
      v === CLEAR ? null : (v ?? old);
    return new GameTilesState(
      pick(c.firstSelectedTile, this.firstSelectedTile),
      pick(c.secondSelectedTile, this.secondSelectedTile),
      c.gameTiles ?? this.gameTiles,
    );
  }

  equals(o: GameTilesState): boolean {
    // A null first tile matches only null; otherwise the tile's own equals handles a null partner.
    const same = (a: DirovidavuGameTile | null, b: DirovidavuGameTile | null) =>
      a === null ? b === null : a.equals(b);
    return (
      same(this.firstSelectedTile, o.firstSelectedTile) &&
      same(this.secondSelectedTile, o.secondSelectedTile) &&
      sameList(this.gameTiles, o.gameTiles, (x, y) => x.equals(y))
    );
  }
}
