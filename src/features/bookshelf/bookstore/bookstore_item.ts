/*
 * Turns an unknown JSON value into a read-only catalogue entry, or throws a TypeError at the first
 * field that does not read. The private constructor leaves fromJSON as the way in, so the fields
 * of an entry have passed the helpers' checks. The localized maps are kept whole, and the getters
 * pick a text from them on each read.
 */
import { stringsLocalized } from "../../../common/widgets/strings_localized";

// The store's catalogue entry, apart from its state holder: the route table reads it without loading
// the store.

type LocalizedMap = Record<string, string>;

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * A missing or null map reads as an empty one, while a list, or a map holding one non-text value,
 * throws. textList and text have no such default: a missing key throws there.
 */
function textMap(json: Record<string, unknown>, key: string): LocalizedMap {
  const v = json[key];
  if (v === undefined || v === null) return {};
  if (!isMap(v) || !Object.values(v).every((x) => typeof x === "string"))
    throw new TypeError(`"${key}" is not a text map`);
  return v as LocalizedMap;
}

function textList(json: Record<string, unknown>, key: string): string[] {
  const v = json[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === "string"))
    throw new TypeError(`"${key}" is not a text list`);
  return v;
}

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** One document of the store's catalogue. */
export class BookstoreItem {
  private constructor(
    readonly t: LocalizedMap,
    readonly des: LocalizedMap,
    readonly prom: LocalizedMap,
    readonly tgs: readonly string[],
    readonly pCat: number,
    readonly cUrls: readonly string[],
    readonly l: string,
    readonly tp: string,
    readonly fId: string,
    readonly uAt: Date,
  ) {}

  static fromJSON(json: unknown): BookstoreItem {
    if (!isMap(json)) throw new TypeError("item is not a map");
    // The id must be a text for the entry to be accepted, but it is not kept.
    text(json, "_id");
    const pCat = json.pCat;
    if (typeof pCat !== "number" || !Number.isInteger(pCat)) throw new TypeError('"pCat" is not an integer');
    const uAt = new Date(text(json, "uAt"));
    // Date does not throw on text it cannot parse; its time is then NaN.
    if (Number.isNaN(uAt.getTime())) throw new TypeError('"uAt" is not a date-time');
    return new BookstoreItem(
      textMap(json, "t"),
      textMap(json, "des"),
      textMap(json, "prom"),
      textList(json, "tgs"),
      pCat,
      textList(json, "cUrls"),
      text(json, "l"),
      text(json, "tp"),
      text(json, "fId"),
      uAt,
    );
  }

  get title(): string {
    return stringsLocalized(this.t);
  }
  get description(): string {
    return stringsLocalized(this.des);
  }
  get promotionText(): string {
    return stringsLocalized(this.prom);
  }
}
