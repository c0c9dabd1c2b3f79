import { FormatException } from "../common/format_exception";
import { type JsonMap, JsonReader } from "./json_reader";
import { POS, POSHelper } from "./pos";
import { WordForm } from "./word_form";

/** The names of the three genders; the app passes its messages (`S`), so the entry stays data. */
export type GenderTexts = Readonly<Record<"masculine" | "feminine" | "neuter", string>>;
/** The gender names and the name of every part of speech, keyed by its value. */
export type PosTexts = GenderTexts & Readonly<Record<POS, string>>;

/** A German text with its Chinese counterpart (related words, phrases, example sentences). */
export class DeCnPair {
  readonly de?: string;
  readonly cn?: string;
  /** Usage labels; when present never empty and frozen. */
  readonly marks?: readonly string[];

  constructor(init: { de?: string; cn?: string; marks?: readonly string[] } = {}) {
    this.de = init.de;
    this.cn = init.cn;
    this.marks = init.marks === undefined ? undefined : DeCnPair._readMarks(init.marks);
  }

  static fromJSON(json: unknown): DeCnPair {
    const r = new JsonReader(json, "DeCnPair");
    const de = r.optString("de");
    const cn = r.optString("cn") ?? r.optString("c");
    return new DeCnPair({ de, cn, marks: DeCnPair._readMarks(r.raw("marks")) });
  }

  /** Marks are advisory: non-texts and blank texts are dropped rather than failing the pair. */
  private static _readMarks(value: unknown): readonly string[] | undefined {
    if (!Array.isArray(value)) return undefined;
    const kept = value.filter((m): m is string => typeof m === "string" && m.trim() !== "");
    return kept.length === 0 ? undefined : Object.freeze(kept);
  }

  toJson(): JsonMap {
    const out: JsonMap = { cn: this.cn ?? null, de: this.de ?? null };
    if (this.marks !== undefined) out.marks = [...this.marks];
    return out;
  }
}

/** One gloss with its phrases and example sentences. */
export class WordExpainItem {
  readonly c?: string;
  readonly marks?: string[];
  readonly phList?: DeCnPair[];
  readonly sentList?: DeCnPair[];

  constructor(init: { c?: string; marks?: string[]; phList?: DeCnPair[]; sentList?: DeCnPair[] } = {}) {
    this.c = init.c;
    this.marks = init.marks;
    this.phList = init.phList;
    this.sentList = init.sentList;
  }

  static fromJSON(json: unknown): WordExpainItem {
    const r = new JsonReader(json, "WordExpainItem");
    // The offline mapper writes the gloss under "cn".
    const c = r.optString("c") ?? r.optString("cn");
    return new WordExpainItem({
      c,
      marks: r.optStringList("marks"),
      phList: r.optObjectList("phList", DeCnPair.fromJSON),
      sentList: r.optObjectList("sentList", DeCnPair.fromJSON),
    });
  }

  toJson(): JsonMap {
    return {
      c: this.c ?? null,
      marks: this.marks === undefined ? null : [...this.marks],
      phList: this.phList?.map((p) => p.toJson()) ?? null,
      sentList: this.sentList?.map((p) => p.toJson()) ?? null,
    };
  }
}

/** An affix group: the affix and the words built with it. */
export class WordAffixDict {
  readonly a: string;
  readonly lId: string;
  readonly t?: string;
  readonly ws: DeCnPair[];

  constructor(init: { a: string; lId: string; t?: string; ws?: DeCnPair[] }) {
    this.a = init.a;
    this.lId = init.lId;
    this.t = init.t;
    this.ws = init.ws ?? [];
  }

  static fromJSON(json: unknown): WordAffixDict {
    const r = new JsonReader(json, "WordAffixDict");
    const a = r.reqString("a");
    const t = r.optString("t");
    const lId = r.reqString("lId");
    const ws = r.optObjectList("ws", DeCnPair.fromJSON) ?? [];
    return new WordAffixDict({ a, lId, t, ws });
  }

  toJson(): JsonMap {
    return { a: this.a, t: this.t ?? null, lId: this.lId, ws: this.ws.map((p) => p.toJson()) };
  }
}

/** The three headline forms of a verb lexeme and its inflection template. */
export class VerbWordFormlDetail {
  /** Third-person singular active forms: present, past, perfect. */
  readonly p3a: string[];
  readonly t?: string;

  constructor(init: { p3a?: string[]; t?: string } = {}) {
    this.p3a = init.p3a ?? [];
    this.t = init.t;
  }

  static fromJSON(json: unknown): VerbWordFormlDetail {
    const r = new JsonReader(json, "VerbWordFormlDetail");
    return new VerbWordFormlDetail({ p3a: r.optStringList("p3a") ?? [], t: r.optString("t") });
  }

  toJson(): JsonMap {
    return { p3a: [...this.p3a], t: this.t ?? "" };
  }

  private _form(index: number, tns: string): WordForm | undefined {
    if (this.p3a.length <= index) return undefined;
    return new WordForm(new WordPos({ pos: POS.VERB }), {
      w: this.p3a[index],
      tns,
      prn: "Third",
      num: "S",
      mood: "Indicative",
      voi: "Active",
      hnsatz: "Haupt",
      t: this.t,
    });
  }

  get present3ActiveForm(): WordForm | undefined {
    return this._form(0, "Present");
  }

  get past3ActiveForm(): WordForm | undefined {
    return this._form(1, "Past");
  }

  get perfect3ActiveForm(): WordForm | undefined {
    return this._form(2, "Perfect");
  }
}

export interface WordPosInit {
  formLex?: string;
  gndr?: string;
  pos?: POS;
  plform?: string;
  unz?: boolean;
  eList?: WordExpainItem[];
  marks?: string[];
  perfectHS?: string;
  fD?: ReadonlyMap<string, VerbWordFormlDetail>;
}

/** One part of speech of an entry with its glosses. */
export class WordPos {
  /** Inflection lexemes joined by " | ", each with markers such as "__Verb", "__Subs", "__Adj". */
  readonly formLex?: string;
  /** Gender letters "M", "F", "N", several joined by "/". */
  readonly gndr?: string;
  readonly pos: POS;
  readonly plform?: string;
  readonly unz?: boolean;
  readonly eList?: WordExpainItem[];
  readonly marks?: string[];
  /** The auxiliary of the perfect. */
  readonly perfectHS?: string;
  /** Lexeme to its headline verb forms. */
  readonly fD?: ReadonlyMap<string, VerbWordFormlDetail>;

  constructor(init: WordPosInit = {}) {
    this.formLex = init.formLex;
    this.gndr = init.gndr;
    this.pos = init.pos ?? POS.POS_other;
    this.plform = init.plform;
    this.unz = init.unz;
    this.eList = init.eList;
    this.marks = init.marks;
    this.perfectHS = init.perfectHS;
    this.fD = init.fD;
  }

  static fromJSON(json: unknown): WordPos {
    const r = new JsonReader(json, "WordPos");
    const formLex = r.optString("formLex");
    const gndr = r.optString("gndr");
    const plform = r.optString("plform");
    const pos = POSHelper.fromPOSString(r.optString("POS"));
    const unz = r.optBool("unz");
    const perfectHS = r.optString("perfectHS");
    const marks = r.optStringList("marks");
    const eList = r.optObjectList("eList", WordExpainItem.fromJSON);
    const fDJson = r.optMap("fD");
    let fD: Map<string, VerbWordFormlDetail> | undefined;
    if (fDJson !== undefined) {
      fD = new Map();
      for (const [lex, value] of Object.entries(fDJson)) fD.set(lex, VerbWordFormlDetail.fromJSON(value));
    }
    return new WordPos({ formLex, gndr, pos, plform, unz, eList, marks, perfectHS, fD });
  }

  toJson(): JsonMap {
    return {
      formLex: this.formLex ?? null,
      gndr: this.gndr ?? null,
      plform: this.plform ?? null,
      POS: POSHelper.toPOSString(this.pos),
      perfectHS: this.perfectHS ?? null,
      unz: this.unz ?? null,
      marks: this.marks === undefined ? null : [...this.marks],
      eList: this.eList?.map((e) => e.toJson()) ?? null,
      fD:
        this.fD === undefined
          ? null
          : Object.fromEntries([...this.fD].map(([lex, detail]) => [lex, detail.toJson()])),
    };
  }

  /** The entry has inflection tables to show. */
  get hasFormsToShow(): boolean {
    const lex = this.formLex;
    return lex !== undefined && (lex.includes("__Subs") || lex.includes("__Verb") || lex.includes("__Adj"));
  }

  /** The gender letters with each letter replaced by its localised name ("M/N" → "Masculine/Neuter"). No
   * inserted name holds a capital that a later replacement looks for, so the order is safe. */
  genderAbbrString(s: GenderTexts): string {
    if (this.gndr === undefined) return "";
    return this.gndr.replaceAll("M", s.masculine).replaceAll("F", s.feminine).replaceAll("N", s.neuter);
  }

  /** The "/"-separated genders by name; a part that is no known letter becomes the empty text. */
  genderString(s: GenderTexts): string {
    if (this.gndr === undefined) return "";
    const names: Record<string, string> = { M: s.masculine, N: s.neuter, F: s.feminine };
    return this.gndr
      .split("/")
      .map((part) => (Object.hasOwn(names, part) ? names[part] : ""))
      .join("/");
  }
}

export interface WordInit {
  id?: string;
  pl?: WordPos[];
  proun?: string;
  hy?: string;
  lvl?: string;
  unz?: boolean;
  usg?: boolean;
  ttsId?: string;
  cachedAt?: Date;
  r?: DeCnPair[];
  syno?: string[];
  anto?: string[];
  hyper?: string[];
  hypo?: string[];
  wbm?: string[][];
  afs?: WordAffixDict[];
}

/** One dictionary entry, in the JSON form of the backend's word actions and the word cache files. */
export class Word {
  /** The German headword. */
  readonly w: string;
  /** The entry id (key "_id"). */
  readonly id?: string;
  readonly pl: WordPos[];
  /** The pronunciation (IPA). */
  readonly proun?: string;
  /** The hyphenation. */
  readonly hy?: string;
  readonly lvl?: string;
  readonly unz?: boolean;
  /** The entry has usage data. */
  readonly usg?: boolean;
  /** 32 hexadecimal digits naming the headword's audio. */
  readonly ttsId?: string;
  /** When the word caches stored the entry; the only member that changes after reading. */
  cachedAt?: Date;
  readonly r: DeCnPair[];
  readonly syno: string[];
  readonly anto: string[];
  readonly hyper: string[];
  readonly hypo: string[];
  /** Website bookmarks; each list's first text names the site. */
  readonly wbm: string[][];
  readonly afs: WordAffixDict[];

  /** With a headword alone: an entry with empty lists and nothing else, for opening a bare text. */
  constructor(w: string, init: WordInit = {}) {
    this.w = w;
    this.id = init.id;
    this.pl = init.pl ?? [];
    this.proun = init.proun;
    this.hy = init.hy;
    this.lvl = init.lvl;
    this.unz = init.unz;
    this.usg = init.usg;
    this.ttsId = init.ttsId;
    this.cachedAt = init.cachedAt;
    this.r = init.r ?? [];
    this.syno = init.syno ?? [];
    this.anto = init.anto ?? [];
    this.hyper = init.hyper ?? [];
    this.hypo = init.hypo ?? [];
    this.wbm = init.wbm ?? [];
    this.afs = init.afs ?? [];
  }

  static fromJSON(json: unknown): Word {
    const r = new JsonReader(json, "Word");
    const w = r.reqString("w");
    const id = r.optString("_id");
    const proun = r.optString("proun");
    const hy = r.optString("hy");
    const lvl = r.optString("lvl");
    const unz = r.optBool("unz");
    const usg = r.optBool("usg");
    const ttsId = r.optString("ttsId");
    const cachedAt = r.optDateTime("cachedAt");
    const pl = r.optObjectList("pl", WordPos.fromJSON) ?? r.missing("pl");
    const related = r.optObjectList("r", DeCnPair.fromJSON) ?? [];
    const syno = r.optStringList("syno") ?? [];
    const anto = r.optStringList("anto") ?? [];
    const hyper = r.optStringList("hyper") ?? [];
    const hypo = r.optStringList("hypo") ?? [];
    const wbm = (r.optList("wbm") ?? []).map((site) => {
      if (!Array.isArray(site) || site.some((t) => typeof t !== "string")) {
        throw new FormatException('Word: "wbm" must be a list of lists of texts', site);
      }
      return [...(site as string[])];
    });
    const afs = r.optObjectList("afs", WordAffixDict.fromJSON) ?? [];
    return new Word(w, {
      id,
      pl,
      proun,
      hy,
      lvl,
      unz,
      usg,
      ttsId,
      cachedAt,
      r: related,
      syno,
      anto,
      hyper,
      hypo,
      wbm,
      afs,
    });
  }

  /** Writes every key, nulls included. A missing cache time is written as the moment of writing, so a
   * written entry always reads back with one. */
  toJson(): JsonMap {
    return {
      w: this.w,
      _id: this.id ?? null,
      proun: this.proun ?? null,
      hy: this.hy ?? null,
      ttsId: this.ttsId ?? null,
      lvl: this.lvl ?? null,
      unz: this.unz ?? null,
      usg: this.usg ?? null,
      pl: this.pl.map((p) => p.toJson()),
      cachedAt: (this.cachedAt ?? new Date(Date.now())).toISOString(),
      r: this.r.map((p) => p.toJson()),
      syno: [...this.syno],
      anto: [...this.anto],
      hyper: [...this.hyper],
      hypo: [...this.hypo],
      wbm: this.wbm.map((site) => [...site]),
      afs: this.afs.map((a) => a.toJson()),
    };
  }

  private get _firstGloss(): string | undefined {
    return this.pl[0]?.eList?.[0]?.c;
  }

  /** The first gloss, or the empty text. */
  get cn(): string {
    return this._firstGloss ?? "";
  }

  /** The first gloss, or "无释义" when there is none. */
  get firstChineseTranslation(): string {
    return this._firstGloss ?? "无释义";
  }

  /** The headword's audio address, when the entry has a speech id: `urlFor` (the network core's
   * `ttsUrlFor`) turns the id into the address, so the entry stays plain data. */
  ttsUrl(urlFor: (ttsId: string) => string): string | undefined {
    return this.ttsId === undefined ? undefined : urlFor(this.ttsId);
  }

  /** The first part of speech's short label: the gender for nouns, otherwise the part of speech's name. */
  firstPOSAbbr(s: PosTexts): string {
    const first = this.pl[0];
    if (first === undefined) return "";
    if (first.pos === POS.NOUN || first.pos === POS.PROPN) return first.genderAbbrString(s);
    return s[first.pos];
  }

  /** The first part of speech's plural form, when it is not empty. */
  get plform(): string | undefined {
    const p = this.pl[0]?.plform;
    return p === undefined || p === "" ? undefined : p;
  }
}
