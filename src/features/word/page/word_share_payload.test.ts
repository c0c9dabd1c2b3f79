/*
 * Checks which headwords WordSharePayload.tryBuild turns into a link, how the path segment is
 * encoded, and what text goes with it. A headword passes through trimming, the token check,
 * encoding and URL parsing, and a refusal shows as null.
 */
import { describe, expect, it } from "vitest";
import { WordSharePayload } from "./word_share_payload";

const HOST = "share.test";
const build = (headword: string) => WordSharePayload.tryBuild(headword, HOST);

/**
 * One code point but two UTF-16 units, and four bytes in UTF-8, hence the four escapes per
 * character below.
 */
const astral = "𝔸"; // U+1D538, a surrogate pair

describe("WordSharePayload.tryBuild", () => {
  // The limit counts code points: 40 astral characters plus 40 letters make 80 and pass, though
  // their length is 120; 41 plus 40 make 81 and fail. U+0085 is trimmed at an end but refused
  // inside a word. URL parsing folds "." and ".." away, so the path no longer matches, while "..."
  // stays.
  it.each([
    // headword, expected last segment (null: not shareable)
    [" Haus ", "Haus"],
    ["\t\u3000Haus\ufeff\u0085", "Haus"],
    ["Straße", "Stra%C3%9Fe"],
    ["a/b", "a%2Fb"],
    ["Ähre?#%", "%C3%84hre%3F%23%25"],
    ["rock'n'roll", "rock'n'roll"],
    ["E-Mail@x:y", "E-Mail@x:y"],
    ["日本", "%E6%97%A5%E6%9C%AC"],
    [astral.repeat(40) + "a".repeat(40), "%F0%9D%94%B8".repeat(40) + "a".repeat(40)],
    ["a".repeat(80), "a".repeat(80)],
    ["...", "..."],
    ["", null],
    ["   ", null],
    ["zu Hause", null],
    ["zu\u00a0Hause", null],
    ["zu\u200bHause", null],
    ["zu\u200dHause", null],
    ["zu\ufeffHause", null],
    ["zu\u2028Hause", null],
    ["zu\u202fHause", null],
    ["tab\tinside", null],
    ["del\u007f", null],
    ["c1\u0085x", null],
    ["c1\u009fx", null],
    ["nbsp-only\u00a0", "nbsp-only"],
    [astral.repeat(41) + "a".repeat(40), null],
    ["a".repeat(81), null],
    [".", null],
    ["..", null],
  ])("%j → %j", (headword, segment) => {
    const payload = build(headword);
    if (segment === null) {
      expect(payload).toBeNull();
      return;
    }
    expect(payload).not.toBeNull();
    expect(payload?.uri.href).toBe(`https://${HOST}/ww/${segment}`);
  });

  it("carries the trimmed word and writes the word, a line break and the link", () => {
    const payload = build(" Haus ");
    expect(payload?.word).toBe("Haus");
    expect(payload?.text).toBe(`Haus\nhttps://${HOST}/ww/Haus`);
    expect(payload?.uri.search).toBe("");
    expect(payload?.uri.hash).toBe("");
  });

  // The surrogate plus 79 letters makes 80 and passes; one more letter makes 81.
  it("counts a lone surrogate as one code point", () => {
    expect(build("\ud800" + "a".repeat(79))).not.toBeNull();
    expect(build("\ud800" + "a".repeat(80))).toBeNull();
  });
});
