/*
 * Pins down how a text gets its direction, which texts are turned away as not worth translating,
 * and where a long text is cut. The expected lengths follow from the policy's limits: windows of
 * 200 code points for Chinese-led text and 600 otherwise, and no cut inside the first third of a
 * window. Inputs are built with repeat so that each cut can be worked out by hand, which means a
 * changed limit calls for new numbers here.
 */
import { describe, expect, it } from "vitest";
import { OfflineTranslationDirection } from "./offline_translation_direction";
import { codePointLength, TranslationTextPolicy } from "./translation_text_policy";

const { zhDe, autoZh } = OfflineTranslationDirection;

describe("TranslationTextPolicy.direction", () => {
  it.each([
    ["Haus", autoZh],
    ["房子abcde", autoZh], // 6 < 7
    ["房子们abcde", zhDe], // 9 >= 8
    ["123 !?", autoZh],
    ["㐀", zhDe],
  ])("%s → %s", (text, direction) => {
    expect(TranslationTextPolicy.direction(text)).toBe(direction);
  });
});

describe("TranslationTextPolicy.isTranslatable", () => {
  // The signs × and ÷ lie among the accented letters but are left out of the letter ranges, so
  // "12×" fails for having no letter at all, while "3 x" needs the quantity rule.
  it.each([
    ["   ", false],
    ["12:30 !", false],
    ["3 x", false],
    ["12×", false],
    ["b", false],
    ["I", true],
    ["a", true],
    ["家", true],
    ["https://example.org/a", false],
    ["WWW.example.org", false],
    ["max@example.org", false],
    ["AB123456", false],
    ["AB-12 34-56", false],
    ["Das Haus", true],
    ["÷×", false],
  ])("%j → %s", (text, expected) => {
    expect(TranslationTextPolicy.isTranslatable(text)).toBe(expected);
  });

  // isTranslatable trims before it asks isLetterFragment, which therefore matches its input as it
  // stands; isQuantity trims for itself.
  it("takes a letter fragment as given, untrimmed", () => {
    expect(TranslationTextPolicy.isLetterFragment("b")).toBe(true);
    expect(TranslationTextPolicy.isLetterFragment(" b")).toBe(false);
    expect(TranslationTextPolicy.isQuantity(" 4x ")).toBe(true);
  });
});

describe("TranslationTextPolicy.chunks", () => {
  const points = (pieces: string[]) => pieces.map(codePointLength);

  it("gives nothing for a blank text and the trimmed text when it fits", () => {
    expect(TranslationTextPolicy.chunks("  \n ")).toEqual([]);
    expect(TranslationTextPolicy.chunks("  Das Haus.  ")).toEqual(["Das Haus."]);
  });

  it("cuts a German text without marks or blanks hard at 600 code points", () => {
    expect(points(TranslationTextPolicy.chunks("a".repeat(1000)))).toEqual([600, 400]);
  });

  it("cuts hard when the only blank lies in the first third of the window", () => {
    // The blank sits at index 150, below 600 / 3 = 200, so it is passed over and the window is
    // taken whole.
    const text = `${"a".repeat(150)} ${"b".repeat(700)}`;
    expect(TranslationTextPolicy.chunks(text)[0]).toHaveLength(600);
  });

  it("cuts a Chinese text right after the last sentence mark of each 200 code point window", () => {
    const sentence = `${"汉".repeat(59)}。`; // 60 code points
    const pieces = TranslationTextPolicy.chunks(sentence.repeat(5));
    expect(points(pieces)).toEqual([180, 120]);
    expect(pieces.every((p) => p.endsWith("。"))).toBe(true);
  });

  it("takes the whole window when the last mark lies in its first third", () => {
    // The mark ends at 11, below floor(200 / 3) = 66, so 200 of the 311 code points go first and
    // 111 remain.
    const text = `${"汉".repeat(10)}。${"汉".repeat(300)}`;
    expect(points(TranslationTextPolicy.chunks(text))).toEqual([200, 111]);
  });

  it("cuts after an ASCII mark together with the blank behind it", () => {
    const text = `${"Wort ".repeat(100)}Ende. ${"x".repeat(200)}`;
    const [first] = TranslationTextPolicy.chunks(text);
    expect(first.endsWith("Ende.")).toBe(true);
  });

  it("shrinks a window of astral characters to maxCodeUnits without splitting a pair", () => {
    // Surrogates fall outside the Han range, so the 600 window applies: 1200 units, shrunk pair by
    // pair to 930. The rest counts as untranslatable, but joining it would take 930 + 470 + 1
    // units, so it stays separate and no blank is added.
    const pieces = TranslationTextPolicy.chunks("𠀀".repeat(700), { maxCodeUnits: 930 });
    expect(pieces[0]).toHaveLength(930);
    expect(codePointLength(pieces[0])).toBe(465);
    expect(pieces.join("")).toBe("𠀀".repeat(700));
  });

  it.each([
    ["a trailing time is joined to the piece before", "12:30", undefined, 1],
    ["a trailing web address is joined too", "www.x.de", undefined, 1],
    ["past maxCodeUnits it stays a piece of its own", "12:30", 600, 2],
    ["a translatable rest stays a piece of its own", "Haus", undefined, 2],
  ])("%s", (_, tail, maxCodeUnits, count) => {
    // The hundred sentences fill exactly 600 units; the cut falls after the last blank, and
    // trimming leaves 599. Joining "12:30" gives 599 + 1 + 5 = 605, too long for a limit of 600.
    const text = `${"Wort. ".repeat(100)}${tail}`;
    const pieces = TranslationTextPolicy.chunks(text, { maxCodeUnits });
    expect(pieces).toHaveLength(count);
    expect(pieces.at(-1)).toBe(count === 1 ? `${text.trim().slice(0, 599)} ${tail}` : tail);
  });

  // With a limit of 1, a surrogate pair would be dropped whole, leaving an empty prefix and a loop
  // that never advances.
  it("refuses maxCodeUnits below 2 and keeps pieces within 2 units at 2", () => {
    expect(() => TranslationTextPolicy.chunks("abc", { maxCodeUnits: 1 })).toThrow(RangeError);
    expect(TranslationTextPolicy.chunks("abcde", { maxCodeUnits: 2 })).toEqual(["ab", "cd", "e"]);
  });
});
