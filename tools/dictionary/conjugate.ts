import { markedToken, type Piece, piece, plainToken, render, type Token, withExclamation } from "./pieces";

export type Aux = "haben" | "sein";
export type VerbClass = "reg" | "irr" | "mixed";

/** How one verb inflects. Irregular parts are those of the base verb, without a separable prefix. */
export interface VerbSpec {
  /** The infinitive without "sich", separable prefix included ("aufstehen"). */
  readonly inf: string;
  readonly cls: VerbClass;
  /** Auxiliaries of the perfect, the usual one first. */
  readonly aux: readonly Aux[];
  readonly sep?: string;
  readonly refl?: boolean;
  /** The verb takes an accusative object and forms a passive. */
  readonly trans?: boolean;
  /** The participle takes no "ge" (inseparable prefix, "-ieren"). */
  readonly insep?: boolean;
  readonly modal?: boolean;
  /** The changed present stem of the second and third person singular ("fähr", "gib"). */
  readonly s2?: string;
  /** The first person singular preterite ("ging", "brachte"). */
  readonly past?: string;
  /** The first person singular of the subjunctive II ("ginge"). */
  readonly k2?: string;
  /** The participle II of the base verb ("gegangen"). */
  readonly pp?: string;
  /** The imperative singular when the rules give another one ("tu"). */
  readonly imp?: string;
  /** Full present for ich, du, er, wir, ihr, sie, when no rule gives it. */
  readonly pres?: readonly string[];
  readonly pastForms?: readonly string[];
  readonly k1Forms?: readonly string[];
  readonly k2Forms?: readonly string[];
  readonly noImperative?: boolean;
}

/** The seven persons of a conjugation table; the polite form shares the third person plural's forms. */
export const PERSONS = [
  { prn: "First", num: "S", refl: "mich" },
  { prn: "Second", num: "S", refl: "dich" },
  { prn: "Third", num: "S", refl: "sich" },
  { prn: "First", num: "P", refl: "uns" },
  { prn: "Second", num: "P", refl: "euch" },
  { prn: "Third", num: "P", refl: "sich" },
  { prn: "SecondPolite", num: "P", refl: "sich" },
] as const;

/** Index into six-person lists (ich … sie) for each of the seven persons. */
const SIX = [0, 1, 2, 3, 4, 5, 5] as const;

export interface VerbFormJson {
  w: string;
  mood: string;
  tns: string;
  voi: string;
  prn: string;
  num: string;
  hnsatz?: string;
}

/** Stem and ending of one finite verb word. */
interface StemEnd {
  readonly stem: string;
  readonly end: string;
}

const AUX_TABLES: Record<"haben" | "sein" | "werden", Record<"pres" | "past" | "k1" | "k2", string[]>> = {
  haben: {
    pres: ["habe", "hast", "hat", "haben", "habt", "haben"],
    past: ["hatte", "hattest", "hatte", "hatten", "hattet", "hatten"],
    k1: ["habe", "habest", "habe", "haben", "habet", "haben"],
    k2: ["hätte", "hättest", "hätte", "hätten", "hättet", "hätten"],
  },
  sein: {
    pres: ["bin", "bist", "ist", "sind", "seid", "sind"],
    past: ["war", "warst", "war", "waren", "wart", "waren"],
    k1: ["sei", "seist", "sei", "seien", "seiet", "seien"],
    k2: ["wäre", "wärst", "wäre", "wären", "wärt", "wären"],
  },
  werden: {
    pres: ["werde", "wirst", "wird", "werden", "werdet", "werden"],
    past: ["wurde", "wurdest", "wurde", "wurden", "wurdet", "wurden"],
    k1: ["werde", "werdest", "werde", "werden", "werdet", "werden"],
    k2: ["würde", "würdest", "würde", "würden", "würdet", "würden"],
  },
};

function auxToken(verb: keyof typeof AUX_TABLES, tense: "pres" | "past" | "k1" | "k2", i: number): Token {
  return markedToken(AUX_TABLES[verb][tense][SIX[i]], "A");
}

/** Stems ending so that the endings "-st", "-t", "-te" need an "e" before them ("arbeit", "öffn", "atm"). */
export function needsE(stem: string): boolean {
  return /([td]|[bcdfgkpstvwxzß][mn]|chn)$/.test(stem);
}

/** Stems after which the "s" of "-st" is swallowed ("reis", "sitz", "heiß"). */
function sibilant(stem: string): boolean {
  return /[sßzx]$/.test(stem);
}

export class Conjugator {
  readonly spec: VerbSpec;
  /** The verb without its separable prefix. */
  readonly base: string;
  readonly stem: string;
  /** The infinitive's ending after the stem: "en", or "n" for "-eln", "-ern", "tun". */
  readonly infEnd: string;
  /** "-eln" and "-ern" verbs, whose first person drops or keeps the stem's "e" ("sammle", "ändere"). */
  readonly elEr: "" | "el" | "er";

  constructor(spec: VerbSpec) {
    this.spec = spec;
    if (spec.sep !== undefined && !spec.inf.startsWith(spec.sep)) {
      throw new Error(`${spec.inf}: does not start with its prefix ${spec.sep}`);
    }
    this.base = spec.sep === undefined ? spec.inf : spec.inf.slice(spec.sep.length);
    const base = this.base;
    if (base === "sein") {
      this.stem = "sei";
      this.elEr = "";
    } else if (/(el|er)n$/.test(base)) {
      this.stem = base.slice(0, -1);
      this.elEr = base.endsWith("eln") ? "el" : "er";
    } else if (base.endsWith("en")) {
      this.stem = base.slice(0, -2);
      this.elEr = "";
    } else if (base.endsWith("n")) {
      this.stem = base.slice(0, -1);
      this.elEr = "";
    } else {
      throw new Error(`${spec.inf}: not an infinitive`);
    }
    this.infEnd = base.slice(this.stem.length);
    if (spec.cls !== "reg" && (spec.past === undefined || spec.pp === undefined)) {
      throw new Error(`${spec.inf}: an irregular verb needs its preterite and participle`);
    }
  }

  private get insep(): boolean {
    return this.spec.insep === true || this.isIeren;
  }

  /** "-ieren" verbs form their participle without "ge" ("studiert"). */
  private get isIeren(): boolean {
    return this.spec.cls === "reg" && this.elEr === "" && this.stem.endsWith("ier");
  }

  private split(form: string): StemEnd {
    if (form.startsWith(this.stem) && form.length > this.stem.length) {
      return { stem: this.stem, end: form.slice(this.stem.length) };
    }
    return { stem: form, end: "" };
  }

  /** The first person singular stem of "-eln"/"-ern" verbs: "samml", "änder". */
  private get firstStem(): string {
    return this.elEr === "el" ? this.stem.slice(0, -2) + this.stem.slice(-1) : this.stem;
  }

  present(): StemEnd[] {
    const { spec, stem } = this;
    if (spec.pres !== undefined) return spec.pres.map((f) => this.split(f));
    const e = needsE(stem);
    const s2 = spec.s2;
    const du: StemEnd =
      s2 !== undefined
        ? { stem: s2, end: sibilant(s2) ? "t" : "st" }
        : { stem, end: sibilant(stem) ? "t" : e ? "est" : "st" };
    const er: StemEnd =
      s2 !== undefined ? { stem: s2, end: s2.endsWith("t") ? "" : "t" } : { stem, end: e ? "et" : "t" };
    return [
      { stem: this.firstStem, end: "e" },
      du,
      er,
      { stem, end: this.infEnd },
      { stem, end: e ? "et" : "t" },
      { stem, end: this.infEnd },
    ];
  }

  past(): StemEnd[] {
    const { spec } = this;
    if (spec.pastForms !== undefined) return spec.pastForms.map((f) => this.splitPast(f));
    if (spec.cls === "reg") {
      const te = needsE(this.stem) ? "ete" : "te";
      return ["", "st", "", "n", "t", "n"].map((x) => ({ stem: this.stem, end: te + x }));
    }
    const p = spec.past!;
    if (p.endsWith("te")) {
      const s = p.slice(0, -2);
      return ["te", "test", "te", "ten", "tet", "ten"].map((end) => ({ stem: s, end }));
    }
    const du = /([sßzx]|sch|[td])$/.test(p) ? "est" : "st";
    const ihr = /[td]$/.test(p) ? "et" : "t";
    return ["", du, "", "en", ihr, "en"].map((end) => ({ stem: p, end }));
  }

  private splitPast(form: string): StemEnd {
    const p = this.spec.past ?? "";
    const s = p.endsWith("te") ? p.slice(0, -2) : p.endsWith("e") ? p.slice(0, -1) : p;
    return form.startsWith(s) ? { stem: s, end: form.slice(s.length) } : { stem: form, end: "" };
  }

  subjunctive1(): StemEnd[] {
    const { spec, stem } = this;
    if (spec.k1Forms !== undefined) return spec.k1Forms.map((f) => this.split(f));
    if (this.elEr !== "") {
      const first = { stem: this.firstStem, end: "e" };
      return [first, { stem, end: "st" }, first, { stem, end: "n" }, { stem, end: "t" }, { stem, end: "n" }];
    }
    return ["e", "est", "e", "en", "et", "en"].map((end) => ({ stem, end }));
  }

  subjunctive2(): StemEnd[] {
    const { spec } = this;
    if (spec.k2Forms !== undefined) {
      const s = (spec.k2 ?? spec.k2Forms[0]).replace(/e$/, "");
      return spec.k2Forms.map((f) =>
        f.startsWith(s) ? { stem: s, end: f.slice(s.length) } : { stem: f, end: "" },
      );
    }
    if (spec.cls === "reg") return this.past();
    const k2 = spec.k2;
    if (k2 === undefined || !k2.endsWith("e")) throw new Error(`${spec.inf}: subjunctive II must end in "e"`);
    const s = k2.slice(0, -1);
    return ["e", "est", "e", "en", "et", "en"].map((end) => ({ stem: s, end }));
  }

  /** The participle II with its prefix, "ge" and ending marked. */
  participle(): Token {
    const { spec } = this;
    const pieces: Piece[] = [];
    if (spec.sep !== undefined) pieces.push(piece(spec.sep, "P"));
    if (spec.cls === "reg") {
      if (!this.insep) pieces.push(piece("ge", "G"));
      pieces.push(piece(this.stem, "S"), piece(needsE(this.stem) ? "et" : "t", "E"));
      return pieces;
    }
    let rest = spec.pp!;
    if (!this.insep && rest.startsWith("ge")) {
      pieces.push(piece("ge", "G"));
      rest = rest.slice(2);
    }
    const end = rest.endsWith("en") ? "en" : rest.endsWith("t") ? "t" : rest.endsWith("n") ? "n" : "";
    pieces.push(piece(rest.slice(0, rest.length - end.length), "S"), piece(end, "E"));
    return pieces;
  }

  /** The infinitive with its prefix: "aufstehen". */
  infinitive(): Token {
    const pieces: Piece[] = [];
    if (this.spec.sep !== undefined) pieces.push(piece(this.spec.sep, "P"));
    pieces.push(piece(this.stem, "S"), piece(this.infEnd, "E"));
    return pieces;
  }

  /** A finite word; with `attached`, the separable prefix is written in front (subordinate clauses). */
  private finite(se: StemEnd, attached: boolean): Token {
    const pieces: Piece[] = [];
    if (attached && this.spec.sep !== undefined) pieces.push(piece(this.spec.sep, "P"));
    pieces.push(piece(se.stem, "S"), piece(se.end, "E"));
    return pieces;
  }

  private reflToken(i: number): Token[] {
    return this.spec.refl ? [markedToken(PERSONS[i].refl, "R")] : [];
  }

  private sepToken(): Token[] {
    return this.spec.sep === undefined ? [] : [markedToken(this.spec.sep, "P")];
  }

  /** A simple tense in a main clause ("stehe auf") or a subordinate clause ("aufstehe"). */
  private simple(list: StemEnd[], i: number, neben: boolean): Token[] {
    const se = list[SIX[i]];
    if (neben) return [...this.reflToken(i), this.finite(se, true)];
    return [this.finite(se, false), ...this.reflToken(i), ...this.sepToken()];
  }

  /** A compound tense: the finite auxiliary and the non-finite words, ordered for the clause type. */
  private compound(finiteAux: Token, i: number, rest: Token[], neben: boolean): Token[] {
    if (neben) return [...this.reflToken(i), ...rest, finiteAux];
    return [finiteAux, ...this.reflToken(i), ...rest];
  }

  /** The imperative singular as stem and ending ("geh", "arbeit|e", "gib"). */
  private imperativeSingular(): StemEnd {
    const { spec, stem } = this;
    if (spec.imp !== undefined) return this.split(spec.imp);
    const s2 = spec.s2;
    if (s2 !== undefined && !(/[äöü]/.test(s2) && !/[äöü]/.test(stem))) return { stem: s2, end: "" };
    if (this.elEr !== "" || needsE(stem)) return { stem: this.firstStem, end: "e" };
    return { stem, end: "" };
  }

  private imperatives(): Array<{ i: number; tokens: Token[] }> {
    const sg = this.imperativeSingular();
    const ihr = this.present()[4];
    // The polite imperative is the infinitive, except for "sein" ("seien Sie!").
    const wir: StemEnd =
      this.base === "sein" ? { stem: "sei", end: "en" } : { stem: this.stem, end: this.infEnd };
    const refl = (r: string): Token[] => (this.spec.refl ? [markedToken(r, "R")] : []);
    return [
      { i: 1, tokens: [this.finite(sg, false), ...refl("dich"), ...this.sepToken()] },
      { i: 4, tokens: [this.finite(ihr, false), ...refl("euch"), ...this.sepToken()] },
      { i: 6, tokens: [this.finite(wir, false), plainToken("Sie"), ...refl("sich"), ...this.sepToken()] },
    ];
  }

  /** Every form of the conjugation table, with part markers when `marked`. */
  forms(marked = true): VerbFormJson[] {
    const out: VerbFormJson[] = [];
    const { spec } = this;
    const pp = this.participle();
    const inf = this.infinitive();
    const pres = this.present();
    const past = this.past();
    const k1 = this.subjunctive1();
    const k2 = this.subjunctive2();
    const add = (mood: string, tns: string, voi: string, i: number, tokens: Token[], neben?: boolean) => {
      const form: VerbFormJson = {
        w: render(tokens, marked),
        mood,
        tns,
        voi,
        prn: PERSONS[i].prn,
        num: PERSONS[i].num,
      };
      if (neben !== undefined) form.hnsatz = neben ? "Neben" : "Haupt";
      out.push(form);
    };
    const auxInf = (a: Aux): Token => markedToken(a, "A");

    type AuxTense = "pres" | "past" | "k1" | "k2";
    /** One tense row: its name, the words of person i, and whether each auxiliary gets its own forms. */
    type Row = [tns: string, make: (i: number, neben: boolean, a: Aux) => Token[], perAux: boolean];
    const simple = (list: StemEnd[]) => (i: number, neben: boolean) => this.simple(list, i, neben);
    const perfect = (t: AuxTense) => (i: number, neben: boolean, a: Aux) =>
      this.compound(auxToken(a, t, i), i, [pp], neben);
    const future = (t: AuxTense) => (i: number, neben: boolean) =>
      this.compound(auxToken("werden", t, i), i, [inf], neben);
    const futurePerfect = (t: AuxTense) => (i: number, neben: boolean, a: Aux) =>
      this.compound(auxToken("werden", t, i), i, [pp, auxInf(a)], neben);
    const systems: Array<{ mood: string; clauses: boolean[]; rows: Row[] }> = [
      {
        mood: "Indicative",
        clauses: [false, true],
        rows: [
          ["Present", simple(pres), false],
          ["Past", simple(past), false],
          ["Perfect", perfect("pres"), true],
          ["PastPerfectTense", perfect("past"), true],
          ["Future", future("pres"), false],
          ["FuturePerfect", futurePerfect("pres"), true],
        ],
      },
      {
        mood: "Quotative",
        clauses: [false],
        rows: [
          ["Present", simple(k1), false],
          ["Perfect", perfect("k1"), true],
          ["Future", future("k1"), false],
          ["FuturePerfect", futurePerfect("k1"), true],
        ],
      },
      {
        mood: "Subjunctive",
        clauses: [false],
        rows: [
          ["Past", simple(k2), false],
          ["PastPerfectTense", perfect("k2"), true],
          ["Future", future("k2"), false],
          ["FuturePerfect", futurePerfect("k2"), true],
        ],
      },
    ];
    for (const { mood, clauses, rows } of systems) {
      for (const neben of clauses) {
        for (const [tns, make, perAux] of rows) {
          for (const a of perAux ? spec.aux : spec.aux.slice(0, 1)) {
            for (let i = 0; i < 7; i++) add(mood, tns, "Active", i, make(i, neben, a), neben);
          }
        }
      }
    }

    if (!spec.noImperative && !spec.modal) {
      for (const { i, tokens } of this.imperatives())
        add("Imperative", "Present", "Active", i, withExclamation(tokens));
    }

    if (spec.trans && !spec.refl) {
      const worden = markedToken("worden", "A");
      const werden = markedToken("werden", "A");
      const sein = markedToken("sein", "A");
      const passive: Array<[string, (i: number) => Token[]]> = [
        ["Present", (i) => [auxToken("werden", "pres", i), pp]],
        ["Past", (i) => [auxToken("werden", "past", i), pp]],
        ["Perfect", (i) => [auxToken("sein", "pres", i), pp, worden]],
        ["PastPerfectTense", (i) => [auxToken("sein", "past", i), pp, worden]],
        ["Future", (i) => [auxToken("werden", "pres", i), pp, werden]],
        ["FuturePerfect", (i) => [auxToken("werden", "pres", i), pp, worden, sein]],
      ];
      for (const [tns, make] of passive) {
        for (let i = 0; i < 7; i++) add("Indicative", tns, "Passive", i, make(i), false);
      }
    }
    return out;
  }

  /** Third person singular present, preterite and perfect, as the entry's summary shows them. */
  headlineForms(): string[] {
    const i = 2;
    const aux = this.spec.aux[0];
    return [
      render(this.simple(this.present(), i, false), false),
      render(this.simple(this.past(), i, false), false),
      render(this.compound(auxToken(aux, "pres", i), i, [this.participle()], false), false),
    ];
  }

  /** The conjugation template text the app's form marking reads the stem and prefixes from. */
  template(): string {
    const { spec, stem } = this;
    if (spec.cls === "reg") {
      if (spec.refl && spec.sep !== undefined)
        return `{{Deutsch Verb schwach trennbar reflexiv|${spec.sep}|${stem}}}`;
      if (spec.refl) return `{{Deutsch Verb schwach untrennbar reflexiv|${stem}}}`;
      // Three positional values make the stem; the prefix and the auxiliary are named.
      const params = [stem, "", ""];
      if (spec.sep !== undefined) params.push(`Teil 1=${spec.sep}`);
      params.push(`Hilfsverb=${spec.aux.join(",")}`);
      return `{{Deutsch Verb regelmäßig|${params.join("|")}}}`;
    }
    const params: string[] = [];
    if (spec.sep !== undefined) params.push(`1=${spec.sep}`);
    params.push(`2=${stem}`, `3=${spec.past}`);
    if (spec.k2 !== undefined) params.push(`4=${spec.k2}`);
    params.push(`5=${spec.pp}`);
    if (spec.s2 !== undefined) params.push(`6=${spec.s2}`);
    if (spec.refl) params.push("reflexiv=ja");
    params.push(`Hilfsverb=${spec.aux.join(",")}`);
    return `{{Deutsch Verb unregelmäßig|${params.join("|")}}}`;
  }

  /** The lexeme text naming this conjugation table, with the markers the app's titles read. */
  lexeme(): string {
    const { spec } = this;
    let lex = `${spec.inf}__Verb`;
    if (spec.sep !== undefined) lex += "_sepT";
    else if (spec.insep && !this.isIeren) lex += "_sepF";
    lex += spec.cls === "reg" ? "_REG" : spec.cls === "irr" ? "_IRREG" : "_MIXED";
    if (spec.aux.includes("haben")) lex += "_HABEN";
    if (spec.aux.includes("sein")) lex += "_SEIN";
    if (spec.refl) lex += "_REFL";
    return lex;
  }
}
