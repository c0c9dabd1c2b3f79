/*
 * Checks the management page's figures and examples, with and without a coverage. Coverages are
 * built in the size of the reference set, and single fields are then changed to see which figures
 * survive. The example tests use small coverages, where only table membership and order matter.
 */
import { describe, expect, it } from "vitest";
import {
  OfflineDictionaryContentEdition,
  OfflineDictionaryContentExample,
  REFERENCE_EDITION,
} from "./offline_dictionary_content_edition";
import { OfflineDictionaryDetailCoverage } from "./offline_records";

/**
 * Six ids copied from the example table; they must match it exactly, since examples are picked by
 * id.
 */
const SEIN = "b3a8af275fb8f483001326a556950c5d";
const HAUS = "b3a8af275fb8f47d00111c156688a505";
const GEBEN = "b3a8af275fb8f47c0010c6b27b85317a";
const MACHEN = "b3a8af275fb8f47f0011f7870ea8bf7b";
const ABWAEGUNG = "b3a8af275fb8f477000f09630fe036ec";
const WIDERSPRUCH = "b3a8af275fb8f486001442d724f77ee4";

/**
 * Filler ids have nine characters, such as f00000000 for index 0, so they cannot match a
 * 32-character table id by chance.
 */
function ids(prefix: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix}${i.toString(16).padStart(8, "0")}`);
}

/**
 * Starts from the reference identity, so a test names just the field it changes.
 */
function coverage(
  free: string[],
  full: string[],
  over: Partial<{ setId: string; generation: string; profileId: string }> = {},
): OfflineDictionaryDetailCoverage {
  return new OfflineDictionaryDetailCoverage(
    over.setId ?? REFERENCE_EDITION.setId,
    over.generation ?? REFERENCE_EDITION.generation,
    over.profileId ?? REFERENCE_EDITION.profileId,
    free,
    full,
  );
}

const headwords = (list: readonly OfflineDictionaryContentExample[]) => list.map((e) => e.headword);

describe("OfflineDictionaryContentEdition.describe", () => {
  it("answers the reference edition without a coverage", () => {
    const e = OfflineDictionaryContentEdition.describe(null);
    expect([e.freeEntryCount, e.proEntryCount, e.totalEntryCount, e.releaseLabel]).toEqual([
      800,
      120_800,
      1_198_090,
      "2026.10.14",
    ]);
    expect(headwords(e.freeExamples)).toEqual(["sein", "Haus"]);
    expect(headwords(e.proExamples)).toEqual(["Abwägung", "Arbeitsvertrag"]);
  });

  // 2 real ids and 798 fillers give the reference's 800 free entries.
  const free800 = [SEIN, HAUS, ...ids("f", 798)];
  // These 120,000 ids share none with the free list, so the pro count is 800 + 120,000 = 120,800.
  const full = [ABWAEGUNG, ...ids("p", 119_999)];

  // Each row after the first breaks one part of the match. The last keeps the identity but has 801
  // free ids, so the counts alone withhold the total and the label.
  it.each([
    ["the reference set", {}, free800, 1_198_090],
    ["another generation", { generation: "2026.11.01" }, free800, null],
    ["another profile", { profileId: "offline-growth-v1" }, free800, null],
    ["another set id", { setId: `sha256:${"0".repeat(64)}` }, free800, null],
    ["801 free ids", {}, [...free800, "extra"], null],
  ])("with %s answers its own counts, and the total only for the reference", (_, over, free, total) => {
    const e = OfflineDictionaryContentEdition.describe(coverage(free, full, over));
    expect(e.freeEntryCount).toBe(free.length);
    expect(e.proEntryCount).toBe(free.length + full.length);
    expect(e.totalEntryCount).toBe(total);
    expect(e.releaseLabel).toBe(total === null ? null : "2026.10.14");
  });
});

describe("OfflineDictionaryContentExample.forPackage", () => {
  // Ids are given out of table order on purpose. In the last row "sein" is in both lists and must
  // not appear as a pro example.
  it.each([
    ["no example id", [], [], [], []],
    ["rows 3 and 1 (table order)", [GEBEN, SEIN], [], ["sein", "geben"], []],
    ["four rows (at most two)", [MACHEN, GEBEN, HAUS, SEIN], [], ["sein", "Haus"], []],
    [
      "pro rows beside free ones",
      [SEIN],
      [SEIN, WIDERSPRUCH, ABWAEGUNG],
      ["sein"],
      ["Abwägung", "Widerspruch"],
    ],
  ])("a coverage with %s", (_, free, fullIds, freeRows, proRows) => {
    const c = coverage(free, fullIds);
    expect(headwords(OfflineDictionaryContentExample.forPackage(c, true))).toEqual(freeRows);
    expect(headwords(OfflineDictionaryContentExample.forPackage(c, false))).toEqual(proRows);
  });
});
