import { FormatException } from "../../../../common/format_exception";
import type { Word } from "../../../../models/word";

/** The stored name of the account's notes book. */
export const WORD_NOTES_BOOK_NAME = "_word_notes";

/** The longest name (in UTF-16 code units) the server takes for a wordbook. */
export const WORDBOOK_NAME_MAX_LENGTH = 100;

/** The two localised names a wordbook may show instead of its stored one. */
export interface WordbookNameTexts {
  /** For the default wordbook (no stored name). */
  readonly default_: string;
  /** For the notes book. */
  readonly word_notes: string;
}

// ISO-8601 date-time: a calendar date, optionally a time with seconds, fraction and zone.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Shape faults are type errors and unreadable dates are format errors: the wordbook list's load
// report tells them apart from other failures by their class.
function shapeError(context: string, key: string, expected: string): TypeError {
  return new TypeError(`${context}: "${key}" must be ${expected}`);
}

function readDate(map: Record<string, unknown>, key: string, context: string): Date {
  const value = map[key];
  if (typeof value !== "string") throw shapeError(context, key, "an ISO-8601 text");
  const time = ISO_DATE_TIME.test(value) ? Date.parse(value.replace(",", ".")) : Number.NaN;
  if (Number.isNaN(time)) throw new FormatException(`${context}: "${key}" is not a date`, value);
  return new Date(time);
}

/** One word of a wordbook. No value equality: two entries are equal only when they are one object. */
export class WordbookWord {
  /** The dictionary entry, filled in by the wordbook page; none after parsing. */
  word: Word | null = null;

  constructor(
    readonly wordId: string,
    readonly addedAt: Date,
    /** The user's note; carried by the notes book's entries. */
    readonly note: string | null = null,
  ) {}

  /** Reads one "wordMap" value; `wordId` is its key. */
  static fromJson(wordId: string, json: unknown): WordbookWord {
    const context = `wordbook word ${wordId}`;
    if (!isMap(json)) throw new TypeError(`${context}: expected an object`);
    const note = json.note;
    if (note !== undefined && note !== null && typeof note !== "string") {
      throw shapeError(context, "note", "a text or null");
    }
    return new WordbookWord(wordId, readDate(json, "addedAt", context), note ?? null);
  }
}

/** One of the account's server-side word lists, as the server answered it. */
export class Wordbook {
  constructor(
    readonly id: string,
    /** Null for the default wordbook, "_word_notes" for the notes book, else the user's name. */
    readonly storedName: string | null,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly wordMap: ReadonlyMap<string, WordbookWord>,
  ) {}

  /** Reads a wordbook of a server answer; a wrong shape throws a `TypeError`, an unreadable date a
   * `FormatException`. */
  static fromJson(json: unknown): Wordbook {
    if (!isMap(json)) throw new TypeError("wordbook: expected an object");
    const id = json._id;
    if (typeof id !== "string") throw shapeError("wordbook", "_id", "a text");
    const context = `wordbook ${id}`;
    const name = json.name;
    if (name !== undefined && name !== null && typeof name !== "string") {
      throw shapeError(context, "name", "a text or null");
    }
    const createdAt = readDate(json, "createdAt", context);
    const updatedAt = readDate(json, "updatedAt", context);
    const rawMap = json.wordMap;
    if (!isMap(rawMap)) throw shapeError(context, "wordMap", "an object");
    const wordMap = new Map<string, WordbookWord>();
    for (const [wordId, entry] of Object.entries(rawMap))
      wordMap.set(wordId, WordbookWord.fromJson(wordId, entry));
    return new Wordbook(id, name ?? null, createdAt, updatedAt, wordMap);
  }

  /** Reads the list under "wordbooks" of an answer. */
  static listFromAnswer(data: unknown): Wordbook[] {
    if (!isMap(data) || !Array.isArray(data.wordbooks))
      throw new TypeError('answer: "wordbooks" must be a list');
    return data.wordbooks.map((w) => Wordbook.fromJson(w));
  }

  /** Reads the one wordbook under "wordbook" of an answer. */
  static oneFromAnswer(data: unknown): Wordbook {
    if (!isMap(data)) throw new TypeError("answer: expected an object");
    return Wordbook.fromJson(data.wordbook);
  }

  get isWordNotesBook(): boolean {
    return this.storedName === WORD_NOTES_BOOK_NAME;
  }

  /** The name to show: the localised default or notes name, else the stored one. */
  nameIn(texts: WordbookNameTexts): string {
    if (this.storedName === null) return texts.default_;
    if (this.isWordNotesBook) return texts.word_notes;
    return this.storedName;
  }

  /** Same id, times and word map (entries compared as objects); the name takes no part. */
  equals(other: Wordbook): boolean {
    if (this === other) return true;
    if (
      this.id !== other.id ||
      this.createdAt.getTime() !== other.createdAt.getTime() ||
      this.updatedAt.getTime() !== other.updatedAt.getTime() ||
      this.wordMap.size !== other.wordMap.size
    )
      return false;
    for (const [key, entry] of this.wordMap) if (other.wordMap.get(key) !== entry) return false;
    return true;
  }
}
