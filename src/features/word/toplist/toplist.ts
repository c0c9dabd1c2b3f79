import type { Color } from "../../../common/ui_utils/color";
import { currentLocaleName } from "../../../generated/l10n/l10n";
import { JsonReader } from "../../../models/json_reader";
import { ThemeUtils } from "../../../provider/theme_utils";
import { Device } from "../../../util/device";

/** A list or category name: language code ("de", "en", "cn") to text. */
export type LocalizedName = Readonly<Record<string, string>>;

/** The name in the interface language; a map without that language falls back to another one it
 * has, so a list never shows up without a title. */
function localized(name: LocalizedName, key: string, fallbacks: readonly string[]): string {
  for (const k of [key, ...fallbacks]) if (typeof name[k] === "string") return name[k];
  return Object.values(name)[0] ?? "";
}

function nameLocalized(name: LocalizedName): string {
  return localized(name, Device.countryCode, ["de", "cn", "en"]);
}

/** The line under the main name: the Chinese name in a German interface, else the German one. */
function nameTranslationLocalized(name: LocalizedName): string {
  const key = currentLocaleName().startsWith("de") ? "cn" : "de";
  return typeof name[key] === "string" ? name[key] : "";
}

function readName(r: JsonReader): LocalizedName {
  return Object.freeze(r.optStringMap("name") ?? r.missing("name"));
}

/** A text or nothing; read to check the answer's shape, not kept. */
function checkOptionalText(r: JsonReader, key: string): void {
  r.optString(key);
}

/** One headword of a list. */
export class ToplistWord {
  constructor(readonly w: string) {}

  static fromJson(json: unknown): ToplistWord {
    const r = new JsonReader(json, "ToplistWord");
    const w = r.reqString("w");
    checkOptionalText(r, "note");
    return new ToplistWord(w);
  }
}

/** One word list: its headwords in list order (none when the answer did not carry them). */
export class Toplist {
  constructor(
    readonly id: string,
    readonly name: LocalizedName,
    readonly category: string,
    readonly words: readonly ToplistWord[] | null,
  ) {}

  static fromJson(json: unknown): Toplist {
    const r = new JsonReader(json, "Toplist");
    const id = r.reqString("_id");
    const name = readName(r);
    checkOptionalText(r, "subtitle");
    const category = r.reqString("category");
    if (r.optDateTime("updatedAt") === undefined) r.missing("updatedAt");
    const words = r.optList("words")?.map((w) => ToplistWord.fromJson(w)) ?? null;
    return new Toplist(id, name, category, words === null ? null : Object.freeze(words));
  }

  get nameLocalized(): string {
    return nameLocalized(this.name);
  }

  get nameTranslationLocalized(): string {
    return nameTranslationLocalized(this.name);
  }
}

/** A group of lists with its marker colour. */
export class ToplistCategory {
  constructor(
    readonly id: string,
    readonly name: LocalizedName,
    readonly backgroundColor: Color,
  ) {}

  /** Without "backgroundColor" the category takes the light grey of the mode in force now. */
  static fromJson(json: unknown): ToplistCategory {
    const r = new JsonReader(json, "ToplistCategory");
    const id = r.reqString("_id");
    const name = readName(r);
    checkOptionalText(r, "subtitle");
    const background = r.optString("backgroundColor");
    const backgroundColor =
      background === undefined ? ThemeUtils.greyColor(20) : ThemeUtils.colorFromString(background);
    const text = r.optString("textColor");
    if (text !== undefined) ThemeUtils.colorFromString(text);
    return new ToplistCategory(id, name, backgroundColor);
  }

  get nameLocalized(): string {
    return nameLocalized(this.name);
  }

  get nameTranslationLocalized(): string {
    return nameTranslationLocalized(this.name);
  }
}
