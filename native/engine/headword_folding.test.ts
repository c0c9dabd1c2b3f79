/*
 * Checks German folding through its three uses: ranking a query against a headword, the keys a
 * headword is found under, and prefix matching.
 */
import { describe, expect, it } from "vitest";
import { foldedStartsWith, headwordKeys, matchRank } from "./headword_folding";

describe("headword folding", () => {
  it.each([
    ["Haus", "Haus", 0],
    ["haus", "Haus", 1],
    ["HAUS", "Haus", 1],
    ["hauser", "Häuser", 2],
    ["haeuser", "Häuser", 2],
    ["häuser", "Häuser", 1],
    ["strasse", "Straße", 2],
    ["STRASSE", "Straße", 2],
    ["muede", "müde", 2],
    ["mude", "müde", 2],
    ["Haus", "Hans", null],
    ["hauser", "Hauser", 1],
  ] as const)("the query %s matches %s with rank %s", (query, headword, rank) => {
    expect(matchRank(query, headword)).toBe(rank);
  });

  it("keys a headword under its lower, plain and spelt forms, each once", () => {
    expect(headwordKeys("Häuser")).toEqual(["häuser", "hauser", "haeuser"]);
    // Without an umlaut or ß all three foldings give "haus", so the set keeps one.
    expect(headwordKeys("Haus")).toEqual(["haus"]);
  });

  it("finds folded prefixes", () => {
    expect(foldedStartsWith("Straßenbahn", "strass")).toBe(true);
    // Only the spelt key "uebung" begins with "ueb"; "übung" and "ubung" do not.
    expect(foldedStartsWith("Übung", "ueb")).toBe(true);
    expect(foldedStartsWith("Haus", "hu")).toBe(false);
  });
});
