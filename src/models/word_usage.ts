import { S } from "../generated/l10n/l10n";
import { type JsonMap, JsonReader } from "./json_reader";

const MAX_EXAMPLE_IDS = 5;

/** One collocate of a usage profile. */
export class WordUsageProfileListItem {
  /** The collocate's share in percent, a number written as text. */
  readonly perc: string;
  /** The collocate word. */
  readonly n: string;
  /** Ids of example sentences (`UsageSent.sId`), at most five. */
  readonly e: string[];

  constructor(init: { perc: string; n: string; e: string[] }) {
    this.perc = init.perc;
    this.n = init.n;
    this.e = init.e;
  }

  static fromJSON(json: unknown): WordUsageProfileListItem {
    const r = new JsonReader(json, "WordUsageProfileListItem");
    const n = r.optString("n") ?? "";
    const perc = r.optString("perc") ?? "0";
    const list = r.optList("e") ?? [];
    const e = list.slice(0, MAX_EXAMPLE_IDS).map((id) => {
      if (typeof id !== "string") throw r.error("e", "a list of texts");
      return id;
    });
    return new WordUsageProfileListItem({ perc, n, e });
  }

  toJson(): JsonMap {
    return { perc: this.perc, n: this.n, e: [...this.e] };
  }
}

/** The app's section ids of a profile. */
export type WordUsageProfileSection = "adv" | "adp" | "subj" | "obj" | "objDep";

/** The texts the profile's titles come from. */
export type UsageProfileTexts = Pick<
  S,
  | "ADV"
  | "ADP"
  | "subject"
  | "object"
  | "obj_kind"
  | "other"
  | "dative_object_short"
  | "negation"
  | "accusative_object_short"
  | "genitive_object_short"
>;

/** Which words an entry most often goes with. */
export class WordUsageProfile {
  readonly adv: WordUsageProfileListItem[];
  readonly adp: WordUsageProfileListItem[];
  readonly subj: WordUsageProfileListItem[];
  readonly obj: WordUsageProfileListItem[];
  readonly objDep: WordUsageProfileListItem[];

  constructor(init: Partial<Record<WordUsageProfileSection, WordUsageProfileListItem[]>> = {}) {
    this.adv = init.adv ?? [];
    this.adp = init.adp ?? [];
    this.subj = init.subj ?? [];
    this.obj = init.obj ?? [];
    this.objDep = init.objDep ?? [];
  }

  /** Reads the server's "usageProfile" object, whose keys for adverbs and prepositions are upper-case. */
  static fromJSON(json: unknown): WordUsageProfile {
    const r = new JsonReader(json, "WordUsageProfile");
    const items = (key: string) => r.optObjectList(key, WordUsageProfileListItem.fromJSON) ?? [];
    const adp = items("ADP");
    const adv = items("ADV");
    return new WordUsageProfile({
      adv,
      adp,
      subj: items("subj"),
      obj: items("obj"),
      objDep: items("objDep"),
    });
  }

  /** The display form, under the app's section ids (not read back). */
  toJson(): JsonMap {
    const list = (items: WordUsageProfileListItem[]) => items.map((i) => i.toJson());
    return {
      adv: list(this.adv),
      adp: list(this.adp),
      subj: list(this.subj),
      obj: list(this.obj),
      objDep: list(this.objDep),
    };
  }

  static translatedNameForSection(section: string, texts: UsageProfileTexts = S.current): string {
    switch (section) {
      case "adv":
        return texts.ADV;
      case "adp":
        return texts.ADP;
      case "subj":
        return texts.subject;
      case "obj":
        return texts.object;
      case "objDep":
        return texts.obj_kind;
      default:
        return texts.other;
    }
  }

  static translatedNameForObjDepShortTag(tag: string, texts: UsageProfileTexts = S.current): string {
    switch (tag) {
      case "da":
        return texts.dative_object_short;
      case "ng":
        return texts.negation;
      case "oa":
        return texts.accusative_object_short;
      case "og":
        return texts.genitive_object_short;
      default:
        return texts.other;
    }
  }
}

const CONTEXT_CHARS = 30;
const MARKER = /_[a-z]{1,2}_/;

/** One usage example sentence. */
export class UsageSent {
  readonly sId: string;
  /** The German sentence; the collocation is marked with "_x_" or "_xy_" markers. */
  readonly deT: string;
  readonly zh?: string;

  constructor(sId: string, deT: string, zh?: string) {
    this.sId = sId;
    this.deT = deT;
    this.zh = zh;
  }

  /** One element of a "word.usageSents" answer. */
  static fromJSON(json: unknown): UsageSent {
    const r = new JsonReader(json, "UsageSent");
    return new UsageSent(r.reqString("sId"), r.reqString("deT"), r.optString("zh"));
  }

  toJson(): JsonMap {
    return { sId: this.sId, zh: this.zh ?? null, deT: this.deT };
  }

  /** The sentence cut to the text around its markers, with "..." on both sides. */
  get shortenedDeT(): string {
    const text = this.deT;
    const first = text.search(MARKER);
    const last = text.lastIndexOf("_");
    const start = Math.max(first - CONTEXT_CHARS, 0);
    const end = Math.min(last + CONTEXT_CHARS, text.length);
    return "..." + text.slice(start, end) + "...";
  }
}
