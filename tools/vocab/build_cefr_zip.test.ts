/*
 * Compares the archive on disk byte for byte with a fresh build, and checks the source table and
 * its parser. After a change to the table the archive must be written anew, or the first test
 * fails.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseCefrSource } from "../../src/features/sarnovit/cefr_format";
import { ARCHIVE_PATH, buildArchiveFromSource, SOURCE_PATH } from "./build_cefr_zip";

describe("CEFR word-list archive", () => {
  it("is what the tool builds from the source table", () => {
    expect(Buffer.from(readFileSync(ARCHIVE_PATH)).equals(Buffer.from(buildArchiveFromSource()))).toBe(true);
  });

  it("lists every headword once", () => {
    const words = parseCefrSource(readFileSync(SOURCE_PATH, "utf8")).map((r) => r.word);
    expect(new Set(words).size).toBe(words.length);
  });

  it.each([
    ["X1\tHaus\t1\t房子", /unknown level/],
    ["A1\tHaus\tviel\t房子", /bad number/],
    ["A1\tHaus\t1\t", /bad gloss/],
  ])("refuses the source line %j", (line, message) => {
    // Each line spoils one of the four tab-separated fields: level, number or gloss.
    expect(() => parseCefrSource(line)).toThrow(message);
  });
});
