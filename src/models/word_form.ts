import { JsonReader } from "./json_reader";
import { POS, VERB_POS } from "./pos";
import type { WordPos } from "./word";

/** Which kind of AI explanation a form allows. */
export enum WordFormExplanationKind {
  verb = "verb",
  noun = "noun",
  adjective = "adjective",
}

/** The inflection-table filter types as far as forms need them: a section is looked up by its key. */
export interface FormFilterSectionKey {
  readonly key: string;
}
export interface FormFilterCategoryKey {
  readonly value: string;
  readonly section: FormFilterSectionKey;
}

export interface WordFormInit {
  w: string;
  cas?: string;
  num?: string;
  prn?: string;
  mood?: string;
  tns?: string;
  voi?: string;
  deg?: string;
  gndr?: string;
  hnsatz?: string;
  inf?: string;
  t?: string;
  tags?: ReadonlySet<string>;
  sectionTagMap?: ReadonlyMap<string, string>;
}

const TENSE_ZH: ReadonlyMap<string, string> = new Map([
  ["Present", "现在时"],
  ["Past", "过去时"],
  ["Future", "将来时"],
  ["Perfect", "完成时"],
  ["PastPerfectTense", "过去完成时"],
  ["FuturePerfect", "将来完成时"],
]);

const PRONOUNS: ReadonlyMap<string, string> = new Map([
  ["FirstS", "ich"],
  ["FirstP", "wir"],
  ["SecondS", "du"],
  ["SecondP", "ihr"],
  ["SecondPolite", "Sie"],
  ["ThirdS", "er"],
  ["ThirdP", "sie"],
]);

const GERMAN_LETTER = /[a-zA-ZäöüÄÖÜßẞ]/;

/** One inflected form of an entry's part of speech. */
export class WordForm {
  /** The part of speech the form belongs to. */
  readonly wordPos: WordPos;
  /** The form as displayed; "|" plus a capital letter opens or closes a marked part. */
  readonly w: string;
  readonly cas?: string;
  readonly num?: string;
  readonly prn?: string;
  readonly mood?: string;
  readonly tns?: string;
  readonly voi?: string;
  readonly deg?: string;
  readonly gndr?: string;
  readonly hnsatz?: string;
  readonly inf?: string;
  /** The inflection template text of the lexeme. */
  readonly t?: string;
  /** Usage tags such as "fml", "r", "old". */
  readonly tags: ReadonlySet<string>;
  /** Every key and value of the form's JSON object; filter sections look their key up here. */
  readonly sectionTagMap: ReadonlyMap<string, string>;

  constructor(wordPos: WordPos, init: WordFormInit) {
    this.wordPos = wordPos;
    this.w = init.w;
    this.cas = init.cas;
    this.num = init.num;
    this.prn = init.prn;
    this.mood = init.mood;
    this.tns = init.tns;
    this.voi = init.voi;
    this.deg = init.deg;
    this.gndr = init.gndr;
    this.hnsatz = init.hnsatz;
    this.inf = init.inf;
    this.t = init.t;
    this.tags = init.tags ?? new Set();
    this.sectionTagMap = init.sectionTagMap ?? new Map();
  }

  /** Reads one element of a "word.forms" answer; `t` is the answer's template text. */
  static fromJSON(wordPos: WordPos, json: unknown, t: string | null | undefined): WordForm {
    const r = new JsonReader(json, "WordForm");
    const w = r.optString("w") ?? "";
    r.optString("ungebr");
    const cas = r.optString("cas");
    const num = r.optString("num");
    const prn = r.optString("prn");
    const mood = r.optString("mood");
    const tns = r.optString("tns");
    const voi = r.optString("voi");
    const deg = r.optString("deg");
    const gndr = r.optString("gndr");
    const hnsatz = r.optString("hnsatz");
    const tagsText = r.optString("tags");
    const tags = new Set(tagsText === undefined ? [] : tagsText.split("&&"));
    r.optString("zuInf");
    const inf = r.optString("inf");
    const sectionTagMap = new Map<string, string>();
    for (const [key, value] of Object.entries(r.map)) {
      if (typeof value !== "string") throw r.error(key, "a text");
      sectionTagMap.set(key, value);
    }
    return new WordForm(wordPos, {
      w,
      cas,
      num,
      prn,
      mood,
      tns,
      voi,
      deg,
      gndr,
      hnsatz,
      inf,
      t: t ?? undefined,
      tags,
      sectionTagMap,
    });
  }

  get isFormal(): boolean {
    return this.tags.has("fml");
  }

  get isRare(): boolean {
    return this.tags.has("r");
  }

  get isObsolete(): boolean {
    return this.tags.has("old");
  }

  /** `w` without its part markers. */
  get plainW(): string {
    return this.w.replace(/\|[A-Z]/g, "");
  }

  get explanationKind(): WordFormExplanationKind | undefined {
    const pos = this.wordPos.pos;
    if (VERB_POS.has(pos)) return WordFormExplanationKind.verb;
    if (pos === POS.NOUN || pos === POS.PROPN) return WordFormExplanationKind.noun;
    if (pos === POS.ADJ) return WordFormExplanationKind.adjective;
    return undefined;
  }

  get canExplain(): boolean {
    return this.explanationKind !== undefined && GERMAN_LETTER.test(this.plainW);
  }

  /** The Chinese name of the tense, or the empty text. */
  get zhTextForTns(): string {
    return (this.tns !== undefined && TENSE_ZH.get(this.tns)) || "";
  }

  /** The subject pronoun printed in front of a verb form. */
  get leading(): string | undefined {
    if (this.explanationKind !== WordFormExplanationKind.verb || this.prn === undefined) return undefined;
    // Person and number together pick the pronoun ("Second" + "Polite" is the polite form). A person
    // of "SecondPolite" takes "Sie" whatever number the server attaches to it.
    if (this.prn === "SecondPolite") return "Sie";
    return PRONOUNS.get(this.prn + (this.num ?? ""));
  }

  /** The form has no value under the section's key. */
  isNullInSection(section: FormFilterSectionKey): boolean {
    return !this.sectionTagMap.has(section.key);
  }

  /** The form's value for the category's section equals the category's value; the empty value also
   * takes forms that have no value there. */
  belongsToCategory(category: FormFilterCategoryKey): boolean {
    const v = this.sectionTagMap.get(category.section.key);
    if (v === category.value) return true;
    return category.value === "" && (v === undefined || v === "");
  }
}
