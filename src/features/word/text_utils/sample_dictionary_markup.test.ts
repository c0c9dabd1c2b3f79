/*
 * Runs the span builders on real dictionary entries and compares the resulting pieces in a compact
 * notation. The test support supplies the entry, usage sentence or inflection table, a builder
 * splits the text, and show turns each piece into a short string, so that one array states both
 * the split and the roles. The language is loaded first, because dependency boxes read their
 * labels when they are made. The expectations depend on the dictionary data as well as on the
 * rules: changing an entry used here can fail a test without any change to the mark-up code.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { sampleForms, sampleUsageSentence, sampleWord } from "../sample_dictionary_test_support";
import type { InlinePiece } from "./span";
import {
  HighlightGermanMorphTextSpanBuilder,
  HighlightMarkedTextSpanBuilder,
  MarkDepSpanBuilder,
} from "./span_builders";

// The builders on texts of the sample dictionary: example sentences with their headword, tagged usage
// sentences and marked forms.

beforeAll(() => S.load(new Locale("zh")));

/**
 * Boxes show as {tag:chunk}, lookup words as [word], headword forms as <form> and marked parts as
 * letter:text; plain text stays bare.
 */
function show(piece: InlinePiece): string {
  if (piece.kind === "box") return `{${piece.tag}:${piece.source}}`;
  if (piece.role === "tapableWord") return `[${piece.text}]`;
  if (piece.role === "germanMorph") return `<${piece.text}>`;
  if (piece.role === "markedPart") return `${piece.marker}:${piece.text}`;
  return piece.text;
}

/**
 * Gathers the sentences and phrases of every part of speech of the entry. Missing lists count as
 * empty and a missing German text becomes "", so an incomplete entry does not throw here.
 */
function examples(headword: string): string[] {
  return sampleWord(headword).pl.flatMap((p) =>
    (p.eList ?? []).flatMap((e) => [...(e.sentList ?? []), ...(e.phList ?? [])].map((s) => s.de ?? "")),
  );
}

describe("example sentences with their headword highlighted", () => {
  // "aufstehen" has the stem "aufsteh", which "aufgestanden" does not contain, so that participle
  // remains an ordinary lookup word. "Ich verstehe nur Bahnhof." ends in a dot, so nothing is cut
  // off and the whole sentence is the stem; it matches the lower-case "ich" because the pattern
  // ignores case.
  it.each([
    [
      "gehen",
      "Die Uhr geht nicht mehr.",
      ["[Die]", " ", "[Uhr]", " ", "<geht>", " ", "[nicht]", " ", "[mehr]", "."],
    ],
    ["gehen", "Geht das auch morgen?", ["<Geht>", " ", "[das]", " ", "[auch]", " ", "[morgen]", "?"]],
    ["aufstehen", "Bist du schon aufgestanden?", ["[Bist]", " du ", "[schon]", " ", "[aufgestanden]", "?"]],
    [
      "Ich verstehe nur Bahnhof.",
      "Der Professor redet so schnell, ich verstehe nur Bahnhof.",
      ["[Der]", " ", "[Professor]", " ", "[redet]", " so ", "[schnell]", ", ", "<ich verstehe nur Bahnhof.>"],
    ],
  ])("%s: %s", (headword, sentence, expected) => {
    // Ties the row to the data: the sentence must really stand in the entry, and an unknown
    // headword throws.
    expect(examples(headword)).toContain(sentence);
    const tree = new HighlightGermanMorphTextSpanBuilder(headword).build(sentence, { fontSize: 16 });
    expect(tree.children.map(show)).toEqual(expected);
  });

  // Unescaped, the final dot of the headword would match the "s" of "Bahnhofs" and highlight the
  // phrase.
  it("a headword with a dot matches only itself", () => {
    const tree = new HighlightGermanMorphTextSpanBuilder("Ich verstehe nur Bahnhof.").build(
      "Ich verstehe nur Bahnhofs Uhr",
      {},
    );
    expect(tree.children.some((p) => p.role === "germanMorph")).toBe(false);
  });
});

describe("tagged usage sentences", () => {
  // Words inside a chunk belong to its box and are not split further, so "Die Kinder" is one
  // piece, while untagged words such as "Schule" become lookup words.
  it.each([
    ["fbd50daf-1", ["{sb:Ich}", " ", "{r:gehe}", " ", "{mo:gern}", " ", "[spazieren]", "."]],
    [
      "fbd50daf-4",
      ["{sb:Die Kinder}", " ", "{r:gehen}", " ", "{mo:zusammen}", " ", "[zur]", " ", "[Schule]", "."],
    ],
    ["fbd50daf-6", ["{sb:Er}", " ", "{r:geht}", " ", "{mo:ins Bett}", "."]],
  ])("%s", (id, expected) => {
    expect(
      new MarkDepSpanBuilder().build(sampleUsageSentence(id), { fontSize: 16 }).children.map(show),
    ).toEqual(expected);
  });
});

describe("marked forms of the forms table", () => {
  it("draws each space-separated part of a perfect form by its markers", () => {
    // A lexeme's table holds many forms, so all five fields are needed to single out "ich bin
    // aufgestanden" in a main clause.
    const perfect = sampleForms("aufstehen", "aufstehen__Verb_sepT_IRREG_SEIN").find(
      (f) =>
        f.mood === "Indicative" &&
        f.tns === "Perfect" &&
        f.prn === "First" &&
        f.num === "S" &&
        f.hnsatz === "Haupt",
    );
    expect(perfect?.w).toBe("|Abin|A |Pauf|P|Gge|G|Sstand|S|Een|E");
    // The space parts the auxiliary from the participle: "|Abin|A" and
    // "|Pauf|P|Gge|G|Sstand|S|Een|E" are built separately, each with a new builder.
    const parts = (perfect?.w ?? "")
      .split(" ")
      .map((part) => new HighlightMarkedTextSpanBuilder().build(part, {}).children.map(show));
    expect(parts).toEqual([["A:bin"], ["P:auf", "G:ge", "S:stand", "E:en"]]);
  });
});
