/*
 * Checks the sample dictionary on disk: first that its files equal what the generator makes now,
 * then that the content is large, varied and consistent enough for the app's own models to read.
 * The JSON tables are read once, when the module loads, so a missing or unparsable file fails the
 * whole suite before a test runs. The tests share these tables and only read them. A word reaches
 * its inflected forms through the formLex key of its pos, which formsOf looks up in the forms
 * table.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { POS } from "../src/models/pos";
import { Word, type WordPos } from "../src/models/word";
import { WordForm } from "../src/models/word_form";
import { UsageSent, WordUsageProfile } from "../src/models/word_usage";
import {
  type AffixJson,
  buildDictionary,
  dictionaryFiles,
  type ExtraDetailsJson,
  type FormsAnswer,
  type UsageSentJson,
  WORD_FILES,
} from "./dictionary/build";

const root = join(__dirname, "..");
const dataDir = join(root, "data", "dictionary");
/**
 * T is only a cast: nothing compares the parsed JSON with it, so a wrong shape shows up later, in
 * Word.fromJSON or in an assertion.
 */
const readJson = <T>(path: string): T => JSON.parse(readFileSync(join(dataDir, path), "utf8")) as T;

const rawWords = Object.fromEntries(
  WORD_FILES.map((f) => [f, readJson<Record<string, unknown>[]>(`words/${f}.json`)]),
) as Record<(typeof WORD_FILES)[number], Record<string, unknown>[]>;
const words = Object.fromEntries(
  WORD_FILES.map((f) => [f, rawWords[f].map((w) => Word.fromJSON(w))]),
) as Record<(typeof WORD_FILES)[number], Word[]>;
const all: Word[] = WORD_FILES.flatMap((f) => words[f]);
/**
 * A repeated headword overwrites the earlier entry, which makes the map smaller than the list; the
 * uniqueness test relies on this.
 */
const byHeadword = new Map(all.map((w) => [w.w, w]));
const forms = readJson<Record<string, FormsAnswer>>("forms.json");
const inflections = readJson<Record<string, string[]>>("inflections.json");
const extra = readJson<Record<string, ExtraDetailsJson>>("extra_details.json");
const usageSents = readJson<Record<string, UsageSentJson>>("usage_sents.json");
const affixes = readJson<Record<string, AffixJson>>("affixes.json");

const poses = (list: Word[]) => list.flatMap((w) => w.pl);
/**
 * An entry without formLex drops out here too, which is why the verb tests may use formLex!
 * freely.
 */
const verbPoses = poses(words.verbs).filter((p) => p.formLex?.includes("__Verb"));
const nounPoses = poses(words.nouns).filter((p) => p.pos === POS.NOUN);
const HAN = /\p{Script=Han}/u;

/**
 * Turns the raw forms stored under the pos's formLex into WordForm objects, each built with the
 * pos and the template text t that the whole answer shares. A key without an entry fails the
 * expectation, with the key as its message, before the result is touched.
 */
function formsOf(pos: WordPos): WordForm[] {
  const lex = pos.formLex!;
  const answer = forms[lex];
  expect(answer, lex).toBeDefined();
  return answer.result.map((f) => WordForm.fromJSON(pos, f, answer.t));
}

describe("sample dictionary data", () => {
  it("is what the generator makes from the source tables", () => {
    // The generated text is compared as a whole, so a change in white space or key order also
    // counts as stale.
    const files = dictionaryFiles(buildDictionary(join(root, "tools", "dictionary", "source")));
    for (const [path, text] of Object.entries(files)) {
      expect(
        readFileSync(join(dataDir, path), "utf8"),
        `${path} is stale: run npx tsx tools/build_dictionary.ts`,
      ).toBe(text);
    }
  });

  it("holds at least 300 unique headwords, each with an id, a gloss and an example", () => {
    expect(all.length).toBeGreaterThanOrEqual(300);
    expect(byHeadword.size).toBe(all.length);
    const ids = new Set(all.map((w) => w.id));
    expect(ids.size).toBe(all.length);
    for (const w of all) {
      expect(w.id, w.w).toMatch(/^[0-9a-f]{24}$/);
      expect(w.pl.length, w.w).toBeGreaterThan(0);
      // The items of all of a word's poses are pooled, so a pos without an eList passes as long as
      // another pos of the same word has items.
      const items = w.pl.flatMap((p) => p.eList ?? []);
      expect(items.length, w.w).toBeGreaterThan(0);
      for (const item of items) expect(item.c, w.w).toMatch(HAN);
      const sentences = items.flatMap((i) => i.sentList ?? []);
      expect(sentences.length, `${w.w} has no example`).toBeGreaterThan(0);
      // Phrases are optional, but one that is present must meet the same rules as a sentence:
      // German text, a Chinese rendering and no mark-up.
      for (const s of [...sentences, ...items.flatMap((i) => i.phList ?? [])]) {
        expect(s.de?.trim(), w.w).toBeTruthy();
        expect(s.cn, `${w.w}: ${s.de}`).toMatch(HAN);
        // Example sentences are plain: the word page highlights the headword itself.
        expect(s.de, w.w).not.toMatch(/\|[A-Z]|_[a-z]{1,2}_/);
      }
    }
    for (const w of ["Haus", "gehen", "Bär", "sein", "haben", "ankommen", "aufstehen"])
      expect(byHeadword.has(w), w).toBe(true);
    expect(byHeadword.get("Haus")?.cn).toContain("房子");
  });

  it("gives every headword a 32-hex audio id (MD5 of the headword) with an MP3 file", () => {
    for (const w of all) {
      // NFC joins a letter and its combining umlaut into one code point before hashing, so "Bär"
      // has one id however its ä was composed.
      const id = createHash("md5").update(w.w.normalize("NFC"), "utf8").digest("hex");
      expect(w.ttsId, w.w).toBe(id);
      // The audio files are spread over folders named after the first two digits of the id: an id
      // starting with "3f" lies in data/tts/3f.
      const file = join(root, "data", "tts", id.slice(0, 2), `${id}.mp3`);
      expect(existsSync(file), `audio of ${w.w}`).toBe(true);
      const head = readFileSync(file).subarray(0, 3);
      // A bare MPEG frame starts with eleven set bits: 0xff and the top three bits of the next
      // byte, so 0xff 0xfb passes. A file with a tag in front starts with "ID3" instead.
      const frameSync = head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
      expect(frameSync || head.toString("latin1") === "ID3", `${w.w}: not an MP3`).toBe(true);
    }
  });

  it("covers the kinds of verbs with their forms, headline forms and templates", () => {
    expect(words.verbs.length).toBeGreaterThanOrEqual(60);
    const lexes = verbPoses.map((p) => p.formLex!);
    // One key can count under several patterns, for example as irregular and as separable. The
    // underscore in /_REG/ keeps the _IRREG keys out of the regular count.
    const count = (re: RegExp) => lexes.filter((l) => re.test(l)).length;
    expect(count(/_REG/)).toBeGreaterThanOrEqual(20);
    expect(count(/_IRREG/)).toBeGreaterThanOrEqual(20);
    expect(count(/_MIXED/)).toBeGreaterThanOrEqual(3);
    expect(count(/sepT/)).toBeGreaterThanOrEqual(10);
    expect(count(/sepF/)).toBeGreaterThanOrEqual(5);
    expect(count(/_REFL/)).toBeGreaterThanOrEqual(4);
    expect(count(/_SEIN/)).toBeGreaterThanOrEqual(10);
    expect(verbPoses.filter((p) => p.pos === POS.VERB_MODAL)).toHaveLength(6);
    for (const pos of verbPoses) {
      const lex = pos.formLex!;
      // The headline forms are stored in the word entry under the same key that leads to the full
      // table. For "gehen", p3a is "geht", "ging", "ist gegangen".
      const detail = pos.fD?.get(lex);
      expect(detail?.p3a, lex).toHaveLength(3);
      expect(detail?.t, lex).toMatch(/^\{\{Deutsch Verb .*\}\}$/);
      // Accepts one auxiliary or two joined by a slash, such as "haben/sein".
      expect(pos.perfectHS, lex).toMatch(/^(haben|sein)(\/(haben|sein))?$/);
      const list = formsOf(pos);
      expect(list.length, lex).toBeGreaterThanOrEqual(100);
      const moods = new Set(list.map((f) => f.mood));
      for (const m of ["Indicative", "Quotative", "Subjunctive"])
        expect(moods.has(m), `${lex} ${m}`).toBe(true);
      for (const f of list) {
        // The template text is stored both in the word entry and in the forms table, and the two
        // copies must agree.
        expect(f.t, lex).toBe(detail?.t);
        expect(f.tns && f.voi && f.prn, lex).toBeTruthy();
        expect(f.leading, `${lex} ${f.w}`).toBeDefined();
        // Every marker is closed by its twin, so the mark-up builders draw each part.
        expect(f.w.replace(/\|([A-Z])[^|]*\|\1/g, ""), f.w).not.toContain("|");
      }
      // Ties the headline to the table: its first and third forms must occur there as plain text,
      // for "gehen" "geht" and "ist gegangen".
      expect(list.map((f) => f.plainW)).toContain(detail!.p3a[0]);
      expect(list.map((f) => f.plainW)).toContain(detail!.p3a[2]);
    }
    const gehen = byHeadword.get("gehen")!.pl[0];
    expect(gehen.fD?.get(gehen.formLex!)?.p3a).toEqual(["geht", "ging", "ist gegangen"]);
    const ankommen = byHeadword.get("ankommen")!.pl[0];
    expect(ankommen.fD?.get(ankommen.formLex!)?.p3a).toEqual(["kommt an", "kam an", "ist angekommen"]);
  });

  it.each([
    ["verlieren", ["verlier!", "verliert!", "verlieren Sie!"]],
    ["kennen", ["kenn!", "kennt!", "kennen Sie!"]],
    ["geben", ["gib!", "gebt!", "geben Sie!"]],
    // No imperative where the subject cannot be told to act, nor for the modal verbs.
    ["heißen", []],
    ["gefallen", []],
    ["können", []],
  ])("gives %s the imperative %j", (headword, imperatives) => {
    // A headword can have several poses; the first with a verb key is taken.
    const pos = byHeadword.get(headword)!.pl.find((p) => p.formLex?.includes("__Verb"))!;
    const found = formsOf(pos).filter((f) => f.mood === "Imperative");
    // The comparison includes the order, and an empty list demands that the table holds no
    // imperative at all.
    expect(found.map((f) => f.plainW)).toEqual(imperatives);
  });

  it("covers nouns of each gender with plurals and declension tables", () => {
    expect(words.nouns.length).toBeGreaterThanOrEqual(120);
    for (const g of ["M", "F", "N"]) {
      // The comparison is exact, so a noun marked "M/N" counts for neither "M" nor "N"; the next
      // check looks for such a noun separately.
      expect(nounPoses.filter((p) => p.gndr === g).length, g).toBeGreaterThanOrEqual(30);
    }
    expect(nounPoses.some((p) => p.gndr === "M/N")).toBe(true);
    // The plural type: the suffix after the lemma, and whether the stem takes an umlaut.
    const types = new Set<string>();
    for (const w of words.nouns) {
      for (const p of w.pl) {
        if (p.plform === undefined) continue;
        // Removing the umlauts lets the plural be compared with the lemma: "Häuser" becomes
        // "Hauser", which starts with "Haus" and differs from the plural, giving "umlaut+er".
        const plain = p.plform.replace(/ä/g, "a").replace(/ö/g, "o").replace(/ü/g, "u");
        // Only the plural loses its umlauts, so a lemma with a small umlaut of its own is skipped:
        // "Baren" does not start with "Bär". Plurals that change the lemma in other ways are
        // skipped as well.
        if (!plain.startsWith(w.w)) continue;
        // A plural equal to the lemma leaves an empty suffix, recorded as "none", or as
        // "umlaut+none" when only the vowel changes.
        types.add(`${plain === p.plform ? "" : "umlaut+"}${plain.slice(w.w.length) || "none"}`);
      }
    }
    for (const kind of ["none", "umlaut+none", "e", "umlaut+e", "er", "umlaut+er", "n", "en", "s", "nen"]) {
      expect(types.has(kind), kind).toBe(true);
    }
    expect(nounPoses.some((p) => p.unz === true)).toBe(true);
    for (const w of words.nouns) expect(w.proun, w.w).toBeTruthy();
    for (const pos of nounPoses) {
      const list = formsOf(pos);
      const singular = list.filter((f) => f.num === "S");
      // A noun without a gender is spared the singular checks. For "M/N" the split allows forms of
      // either gender, which is also why the count is a minimum.
      if (pos.gndr !== undefined) {
        expect(singular.length, pos.formLex).toBeGreaterThanOrEqual(4);
        for (const f of singular) expect(pos.gndr.split("/"), pos.formLex).toContain(f.gndr);
      }
      if (pos.plform !== undefined)
        expect(
          list.filter((f) => f.num === "P"),
          pos.formLex,
        ).toHaveLength(4);
      // Comparing sets works both ways: a missing case fails, and so does an unknown value.
      expect(new Set(list.map((f) => f.cas)), pos.formLex).toEqual(new Set(["N", "G", "D", "A"]));
    }
    const haus = formsOf(byHeadword.get("Haus")!.pl[0]).map((f) => f.plainW);
    expect(haus).toEqual(expect.arrayContaining(["des Hauses", "den Häusern"]));
  });

  it("covers adjectives with all three degrees and the three declensions", () => {
    expect(words.adjectives.length).toBeGreaterThanOrEqual(50);
    for (const w of words.adjectives) {
      // Only the first pos of an adjective is looked at, so that one must carry the declension
      // key.
      const list = formsOf(w.pl[0]);
      expect(new Set(list.map((f) => f.deg)), w.w).toEqual(
        new Set(["Positive", "Comparative", "Superlative"]),
      );
      expect(new Set(list.map((f) => f.inf)), w.w).toEqual(new Set(["Strong", "Weak", "Mixed"]));
      expect(list.every((f) => f.explanationKind === "adjective")).toBe(true);
    }
    const gut = formsOf(byHeadword.get("gut")!.pl[0]).map((f) => f.plainW);
    expect(gut).toEqual(expect.arrayContaining(["guter", "der bessere", "die besten"]));
  });

  it("covers prepositions with their cases, phrases and the other parts of speech", () => {
    expect(words.prepositions.length).toBeGreaterThanOrEqual(15);
    for (const w of words.prepositions) {
      expect(w.pl[0].pos).toBe(POS.ADP);
      // The pattern is anchored at the start only, so "+Dat./Akk." passes as well; the set
      // comparison below pins the exact values.
      expect(w.pl[0].marks?.[0], w.w).toMatch(/^\+(Dat|Akk|Gen)\./);
    }
    const cases = new Set(words.prepositions.map((w) => w.pl[0].marks![0]));
    expect(cases).toEqual(new Set(["+Dat.", "+Akk.", "+Gen.", "+Dat./Akk."]));
    expect(words.phrases.length).toBeGreaterThanOrEqual(20);
    for (const w of words.phrases) expect(w.pl[0].marks?.length, w.w).toBeGreaterThan(0);
    // The parts of speech are gathered over the whole group, so one word of each kind is enough.
    const otherPos = new Set(poses(words.others).map((p) => p.pos));
    for (const p of [POS.ADV, POS.CONJ, POS.PRON, POS.ART, POS.NUM, POS.INTJ, POS.PART, POS.PROPN]) {
      expect(otherPos.has(p), p).toBe(true);
    }
  });

  it("leads inflected forms and contractions to their lemma", () => {
    for (const [form, lemma] of [
      ["gehst", "gehen"],
      ["ging", "gehen"],
      ["gegangen", "gehen"],
      ["häuser", "Haus"],
      ["bären", "Bär"],
      ["aufgestanden", "aufstehen"],
      ["bin", "sein"],
      ["möchte", "mögen"],
      ["besser", "gut"],
      ["zum", "zu"],
    ]) {
      // A form may belong to several lemmas, so the expected one only has to be among them.
      expect(inflections[form], form).toContain(lemma);
    }
    // Keys must be lower case while lemmas keep their own spelling, as in "häuser" to "Haus". Each
    // lemma must be a headword, or the form would lead to no entry.
    for (const [form, lemmas] of Object.entries(inflections)) {
      expect(form).toBe(form.toLowerCase());
      for (const l of lemmas) expect(byHeadword.has(l), `${form} → ${l}`).toBe(true);
    }
    // A detached prefix or an auxiliary never leads to a separable verb.
    expect(inflections.auf ?? []).not.toContain("aufstehen");
    // The perfect "ist gegangen" contains "ist", yet that word alone must not bring up "gehen". A
    // form absent from the table passes too.
    expect(inflections.ist ?? []).not.toContain("gehen");
  });

  it("holds usage profiles and usage sentences the word page can read", () => {
    // The usage profile is optional in an entry of this table, whereas the loop below demands the
    // wikt text of each one.
    const profiles = Object.entries(extra).filter(([, e]) => e.usageProfile !== undefined);
    expect(profiles.length).toBeGreaterThanOrEqual(15);
    for (const [w, e] of Object.entries(extra)) {
      expect(byHeadword.get(w)?.usg, w).toBe(true);
      expect(e.wikt, w).toMatch(/<h2>/);
    }
    // Together with the loop above, this makes the usg flag and the table agree in both
    // directions: no entry without a flagged word, and no flagged word without an entry.
    for (const w of all) expect(w.usg, w.w).toBe(extra[w.w] !== undefined);
    for (const [w, e] of profiles) {
      const profile = WordUsageProfile.fromJSON(e.usageProfile);
      const items = [...profile.adv, ...profile.adp, ...profile.subj, ...profile.obj, ...profile.objDep];
      expect(items.length, w).toBeGreaterThan(0);
      for (const item of items) {
        // A share that is not numeric becomes NaN, which also fails this comparison.
        expect(Number(item.perc), `${w} ${item.n}`).toBeGreaterThan(0);
        for (const id of item.e) {
          // A profile item holds only sentence ids; the sentences lie in a table of their own, and
          // each one must repeat the id it is stored under.
          const sent = UsageSent.fromJSON(usageSents[id]);
          expect(sent.sId).toBe(id);
          // At least one part must be marked with a tag of one or two letters, in the shape of
          // "_oa_Haus_".
          expect(sent.deT, id).toMatch(/_([a-z]{1,2})_([^_]+)_/);
          expect(sent.zh, id).toMatch(HAN);
        }
      }
      for (const item of profile.objDep) expect(["oa", "da", "og", "ng"], w).toContain(item.n);
    }
  });

  it("holds encyclopaedia articles with several headings", () => {
    const articles = Object.entries(extra).filter(([, e]) => e.wiki !== undefined);
    expect(articles.length).toBeGreaterThanOrEqual(10);
    // match gives null when there is no heading, so the fallback reports a count of zero instead
    // of throwing.
    for (const [w, e] of articles) expect(e.wiki!.match(/<h2>/g)?.length ?? 0, w).toBeGreaterThanOrEqual(3);
    expect(extra.Bär?.wiki).toContain("柏林");
  });

  it("gives bookmarks, affixes, synonyms and related words", () => {
    for (const w of all) {
      expect(w.wbm.length, w.w).toBeGreaterThan(0);
      for (const [site, url] of w.wbm) {
        expect(["wik", "duden", "dwds"]).toContain(site);
        expect(url).toMatch(/^https:\/\/[^\s]+$/);
      }
    }
    const withAffix = all.filter((w) => w.afs.length > 0);
    expect(withAffix.length).toBeGreaterThanOrEqual(30);
    for (const w of withAffix) {
      // The link must hold both ways: the word's affix id leads to an entry with the same affix
      // text, and the affix's own word list names the word.
      for (const a of w.afs) {
        expect(affixes[a.lId]?.a, w.w).toBe(a.a);
        expect(
          a.ws.some((p) => p.de === w.w),
          w.w,
        ).toBe(true);
      }
    }
    expect(all.filter((w) => w.syno.length > 0).length).toBeGreaterThanOrEqual(40);
    expect(all.filter((w) => w.anto.length > 0).length).toBeGreaterThanOrEqual(60);
    // Broader and narrower terms count together, so a word with either kind is enough.
    expect(all.filter((w) => w.hyper.length > 0 || w.hypo.length > 0).length).toBeGreaterThanOrEqual(20);
    expect(all.filter((w) => w.r.length > 0).length).toBeGreaterThanOrEqual(50);
    for (const w of all) for (const p of w.r) expect(p.cn, `${w.w} → ${p.de}`).toMatch(HAN);
  });
});
