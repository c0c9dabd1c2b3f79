/*
 * Pins down how usage-profile JSON and example sentences are parsed, written back, shortened and
 * titled. Parsing cases feed plain objects to the `fromJSON` methods and check either the
 * resulting fields or a `FormatException`. Writing cases also compare `Object.keys`, because
 * `toEqual` ignores key order. The title cases read localized texts, so a locale is loaded before
 * they run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { FormatException } from "../common/format_exception";
import { Locale, S } from "../generated/l10n/l10n";
import { UsageSent, WordUsageProfile, WordUsageProfileListItem } from "./word_usage";

describe("WordUsageProfile", () => {
  const item = { perc: "12.5", n: "schnell", e: ["s1", "s2"] };

  it("reads the server's upper-case ADV and ADP and writes the app's section ids in order", () => {
    const profile = WordUsageProfile.fromJSON({ ADV: [item] });
    expect(profile.toJson()).toEqual({
      adv: [{ perc: "12.5", n: "schnell", e: ["s1", "s2"] }],
      adp: [],
      subj: [],
      obj: [],
      objDep: [],
    });
    expect(Object.keys(profile.toJson())).toEqual(["adv", "adp", "subj", "obj", "objDep"]);
    expect(Object.keys(profile.adv[0].toJson())).toEqual(["perc", "n", "e"]);
  });

  it("lower-case adv and adp are not the server's keys", () => {
    // `ADP: null` counts as an absent section, so it gives an empty list instead of an error.
    const profile = WordUsageProfile.fromJSON({ adv: [item], adp: [item], subj: [item], ADP: null });
    expect(profile.adv).toEqual([]);
    expect(profile.adp).toEqual([]);
    expect(profile.subj).toHaveLength(1);
  });

  it.each([
    ["no perc", { n: "x" }, { perc: "0", n: "x", e: [] }],
    ["nothing", {}, { perc: "0", n: "", e: [] }],
    ["seven example ids", { e: ["1", "2", "3", "4", "5", "6", "7"] }, { e: ["1", "2", "3", "4", "5"] }],
    ["a sixth element of the wrong kind is never looked at", { e: ["1", "2", "3", "4", "5", 6] }, {}],
  ])("item with %s", (_name, json, expected) => {
    // `toMatchObject` checks just the listed fields, so the `{}` row proves only that parsing does
    // not throw: the list is cut to five before the ids are type-checked. Arrays must still match
    // in length, which is how the seven-id row proves the cut.
    expect(WordUsageProfileListItem.fromJSON(json)).toMatchObject(expected);
  });

  it.each([
    ["an item that is not an object", { subj: ["x"] }],
    ["a numeric share", { obj: [{ perc: 3 }] }],
    ["a numeric example id", { objDep: [{ e: [1] }] }],
    ["a section that is an object", { ADV: {} }],
  ])("refuses %s", (_name, json) => {
    expect(() => WordUsageProfile.fromJSON(json)).toThrow(FormatException);
  });
});

describe("UsageSent", () => {
  it("writes sId, zh, deT in order and reads its own form back", () => {
    const s = new UsageSent("s1", "Er _a_ geht.", "他走了。");
    expect(Object.keys(s.toJson())).toEqual(["sId", "zh", "deT"]);
    expect(UsageSent.fromJSON(s.toJson())).toStrictEqual(s);
    // A missing `zh` is written as an explicit null, so the key is present in the output either
    // way.
    expect(new UsageSent("s2", "x").toJson()).toEqual({ sId: "s2", zh: null, deT: "x" });
  });

  it.each([
    ["no sId", { deT: "x" }],
    ["deT null", { sId: "a", deT: null }],
    ["numeric zh", { sId: "a", deT: "x", zh: 1 }],
  ])("fromJSON refuses %s", (_name, json) => {
    expect(() => UsageSent.fromJSON(json)).toThrow(FormatException);
  });

  const letters = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => String.fromCharCode(97 + ((i + from) % 26))).join("");

  // Without a marker both searches give -1, so the start clamps to 0 and the end is -1 + 30 = 29,
  // or the text length if that is smaller (4 for "kurz"). In the last row the fourth dot is the
  // sentence's own full stop.
  it.each([
    ["without underscores: its first 29 characters", letters(50), "..." + letters(29) + "..."],
    ["short and without underscores: the whole sentence", "kurz", "...kurz..."],
    ["dots even when nothing is cut", "Er _a_ geht.", "...Er _a_ geht...."],
  ])("shortenedDeT %s", (_name, deT, expected) => {
    expect(new UsageSent("s", deT).shortenedDeT).toBe(expected);
  });

  it("cuts 30 characters either side of the first marker and the last underscore", () => {
    // first marker at 40, last underscore at 60
    const deT = "x".repeat(40) + "_ab_" + "y".repeat(16) + "_" + "z".repeat(49);
    expect(deT.indexOf("_ab_")).toBe(40);
    expect(deT.lastIndexOf("_")).toBe(60);
    // The cut runs from 40 - 30 = 10 to 60 + 30 = 90, well inside the 110 characters.
    expect(new UsageSent("s", deT).shortenedDeT).toBe("..." + deT.slice(10, 90) + "...");
    const short = "x".repeat(40) + "_ab_" + "y".repeat(16) + "_end";
    // Here the text ends at 64, before 90, so the end clamps to the text length.
    expect(new UsageSent("s", short).shortenedDeT).toBe("..." + short.slice(10) + "...");
  });

  it("an underscore pair with capitals or three letters is no marker", () => {
    const deT = "x".repeat(50) + "_ABC_" + "y".repeat(10);
    // no marker: start 0; the last underscore is at 54
    expect(new UsageSent("s", deT).shortenedDeT).toBe("..." + deT.slice(0, 84) + "...");
  });
});

describe("usage profile titles", () => {
  beforeAll(async () => {
    await S.load(new Locale("en"));
  });

  // Rows hold key names, not texts, because the table is built while tests are collected, before
  // `beforeAll` has loaded the locale. Section ids are case-sensitive, so "ADV" falls to the
  // default title.
  it.each([
    ["adv", "ADV"],
    ["adp", "ADP"],
    ["subj", "subject"],
    ["obj", "object"],
    ["objDep", "obj_kind"],
    ["ADV", "other"],
    ["", "other"],
  ] as const)("section %s", (section, key) => {
    expect(WordUsageProfile.translatedNameForSection(section)).toBe(S.current[key]);
  });

  it.each([
    ["da", "dative_object_short"],
    ["ng", "negation"],
    ["oa", "accusative_object_short"],
    ["og", "genitive_object_short"],
    ["OA", "other"],
  ] as const)("object kind %s", (tag, key) => {
    expect(WordUsageProfile.translatedNameForObjDepShortTag(tag)).toBe(S.current[key]);
  });
});
