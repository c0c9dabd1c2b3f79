// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../generated/l10n/l10n";
import { POS } from "../../models/pos";
import { VerbWordFormlDetail, Word, WordExpainItem, WordPos } from "../../models/word";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { WordRepository } from "../../repositories/word_repository";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { MediaQuery, mediaQueryFrom } from "../ui_utils/media_query";
import {
  formCellsFitOneRow,
  formsRowItems,
  highlightsGloss,
  labelStandsAbove,
  lexemeTitle,
  posGenderText,
  verbCardHeaderStacked,
  WordFormlItemsRow,
  WordNounExtraRow,
  WordPOSGenderExlpainRow,
} from "./word_entry_views";

beforeEach(async () => {
  // The expected labels and titles are English, and `posGenderText` and `lexemeTitle` read
  // `S.current` directly, outside any component.
  await S.load(new Locale("en"));
  // Every character 6 px wide at size 12 (half an em), scaled with the text.
  (platform() as MemoryPlatform).textMeasurer.measureWith = (t, s) => ({
    width: [...t].length * s.fontSize * 0.5,
    height: s.fontSize,
  });
});
afterEach(cleanup);

/**
 * A word with a single noun entry. `extra` is spread last, so it can add fields such as `plform`
 * or replace the gender and gloss given before it.
 */
const noun = (gloss: string, gndr = "M", extra: Partial<ConstructorParameters<typeof WordPos>[0]> = {}) =>
  new Word("Tisch", {
    pl: [new WordPos({ pos: POS.NOUN, gndr, eList: [new WordExpainItem({ c: gloss })], ...extra })],
  });

/**
 * Mounts the view inside a navigator because the forms row asks for a build context. The media
 * query keeps the platform's screen values and replaces just the text scale. The navigator is
 * returned so that a test can spy on its pushes.
 */
function withScale(textScale: number, view: ReactNode) {
  const nav = new AppNavigator();
  nav.setInitialRoutes([
    new AppRoute({
      settings: { name: "/" },
      build: () => <MediaQuery data={{ ...mediaQueryFrom(platform().screen), textScale }}>{view}</MediaQuery>,
    }),
  ]);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("label placement beside or above the gloss", () => {
  // At 200 px the limit is 90: a label of 72 gives 72 + 18 = 90, which is not more and stays
  // beside, while 73 gives 91 and goes above. The last two rows have ample width, so the scale
  // alone decides, with 1.6 itself included.
  it.each([
    // label width + 18 against 45 % of the width
    [30, 200, 1, false],
    [72, 200, 1, false],
    [73, 200, 1, true],
    [10, 1000, 1.6, true],
    [10, 1000, 1.59, false],
  ])("label %s px in %s px at scale %s: above = %s", (label, width, scale, above) => {
    expect(labelStandsAbove(label, width, scale)).toBe(above);
  });

  // At scale 1 the label needs 54 + 18 = 72, under 135 for 300 px but over 67.5 for 150 px. At 1.6
  // it would still fit in 300 px, so that row shows the scale rule winning over the width.
  it.each([
    // "Masculine" is 9 characters: 54 px at scale 1.
    [300, 1, "beside"],
    [150, 1, "above"],
    [300, 1.6, "above"],
    // At 1.5 the label is 81 px: 99 against 135.
    [300, 1.5, "beside"],
    [200, 1.5, "above"],
  ])("a noun label in %s px at scale %s stands %s", (width, scale, placement) => {
    // The fixed `width` takes the place of the measured one, since the test DOM does no layout and
    // would give no useful width.
    withScale(
      scale,
      <WordPOSGenderExlpainRow
        word={noun("桌子")}
        labelTextColor={0xff000000}
        labelBackgroundColor={0xffffffff}
        glossColor={0xff000000}
        width={width}
      />,
    );
    expect(screen.getByTestId("word-pos-gender-explain-row").dataset.labelPlacement).toBe(placement);
  });

  it("shows only the label for an empty gloss, and nothing without parts of speech or gloss", () => {
    withScale(
      1,
      <WordPOSGenderExlpainRow
        word={noun("")}
        labelTextColor={0}
        labelBackgroundColor={0}
        glossColor={0}
        width={300}
      />,
    );
    expect(screen.getByTestId("word-pos-gender-label").textContent).toBe("Masculine");
    expect(screen.queryByTestId("word-gloss")).toBeNull();
    // Both renders go into the same document, so the first has to be unmounted or its label would
    // still be found by the queries below.
    cleanup();
    withScale(
      1,
      <WordPOSGenderExlpainRow
        word={new Word("x")}
        labelTextColor={0}
        labelBackgroundColor={0}
        glossColor={0}
        width={300}
      />,
    );
    expect(screen.queryByTestId("word-pos-gender-label")).toBeNull();
    expect(screen.queryByTestId("word-gloss")).toBeNull();
  });

  it("highlights a Chinese term in the gloss but not a German one", () => {
    // One character outside the German letters is enough: the space makes "a b" count, while
    // "Straße" holds nothing but letters from the set.
    expect([
      highlightsGloss("Tisch"),
      highlightsGloss("Straße"),
      highlightsGloss("桌"),
      highlightsGloss("a b"),
    ]).toEqual([false, false, true, true]);
    withScale(
      1,
      <WordPOSGenderExlpainRow
        word={noun("桌子；书桌")}
        highlightTerm="桌"
        labelTextColor={0}
        labelBackgroundColor={0}
        glossColor={0}
        width={300}
      />,
    );
    // The default binding draws the gloss through `highlightOccurrences`, which finds the term at
    // index 0 and again at 4 and leaves the text between as a plain part.
    expect(screen.getAllByTestId("gloss-highlight").map((e) => e.textContent)).toEqual(["桌", "桌"]);
  });
});

describe("part-of-speech text", () => {
  // A blank gender falls back to the name of the part of speech, so a noun label is not left
  // empty; a verb skips the gender and takes `firstPOSAbbr`.
  it("takes the gender for nouns, the part of speech's name without one, the short label otherwise", () => {
    expect(posGenderText(noun("x", "M/N"))).toBe("Masculine/Neuter");
    expect(posGenderText(noun("x", ""))).toBe(S.current.NOUN);
    const verb = new Word("gehen", { pl: [new WordPos({ pos: POS.VERB })] });
    expect(posGenderText(verb)).toBe(verb.firstPOSAbbr(S.current));
  });
});

describe("lexeme titles", () => {
  // Tags come out in a fixed order: separability, regularity, auxiliaries, reflexive. "_IRREG"
  // does not contain "_REG", because the underscore stands before the I, so testing for regular
  // first is sound. A lexeme with no known table and no tags gives an empty title.
  it.each([
    ["gehen__Verb_IRREG_SEIN", `${"Verb Conjugation"}  Irregular•sein`],
    ["fahren__Verb_IRREG_HABEN_SEIN", "Verb Conjugation  Irregular•haben•sein"],
    ["anrufen__Verb_sepT_REG_HABEN", "Verb Conjugation  Separable•Regular•haben"],
    ["sich freuen__Verb_sepF_MIXED_HABEN_REFL", "Verb Conjugation  Inseparable•Mixed•haben•Reflexive"],
    ["schön__Adj", "Adjective Declension"],
    ["Haus__Subs", "Plural nouns"],
    ["other", ""],
  ])("%s → %s", (lex, title) => {
    expect(lexemeTitle(lex)).toBe(title);
  });
});

describe("forms row", () => {
  const verbPos = (formLex: string, fD?: Map<string, VerbWordFormlDetail>) =>
    new WordPos({ pos: POS.VERB, formLex, fD });

  it("takes each lexeme once, in order", () => {
    // The list is split at " | " and a repeat is dropped, so the first occurrence sets the
    // position. Lexemes also serve as React keys in the row, which is why they must be distinct.
    const items = formsRowItems(verbPos("a__Verb | a__Verb | b__Verb"), false);
    expect(items.map((i) => i.lex)).toEqual(["a__Verb", "b__Verb"]);
  });

  it("shows a card for a verb lexeme with headline forms, a chip without; nothing for nouns in results", () => {
    // Details exist for "gehen__Verb" alone, so the second lexeme of the same entry becomes a
    // button: the choice is made per lexeme, not per part of speech.
    const fD = new Map([["gehen__Verb", new VerbWordFormlDetail({ p3a: ["geht"] })]]);
    expect(formsRowItems(verbPos("gehen__Verb | laufen__Verb", fD), false).map((i) => i.kind)).toEqual([
      "card",
      "button",
    ]);
    // The flag is `inline`, true in search results: the same noun gives nothing there and a button
    // on the word page.
    expect(formsRowItems(new WordPos({ pos: POS.NOUN, formLex: "Haus__Subs" }), true)).toEqual([]);
    expect(
      formsRowItems(new WordPos({ pos: POS.NOUN, formLex: "Haus__Subs" }), false).map((i) => i.kind),
    ).toEqual(["button"]);
    // The loop would turn this lexeme into a button, so the empty result comes from
    // `hasFormsToShow` being false.
    expect(formsRowItems(new WordPos({ pos: POS.VERB, formLex: "nothing" }), false)).toEqual([]);
    expect(formsRowItems(null, false)).toEqual([]);
  });

  it("a verb card with one present form shows only the present cell", () => {
    // With just the present form filled in, the card adds no pair for past or perfect, so their
    // labels are absent too, not shown over empty cells.
    const fD = new Map([["gehen__Verb", new VerbWordFormlDetail({ p3a: ["geht"] })]]);
    const pos = verbPos("gehen__Verb", fD);
    const word = new Word("gehen", { pl: [pos] });
    withScale(1, <WordFormlItemsRow word={word} inline={false} wordPos={pos} />);
    const card = screen.getByTestId("verb-forms-card");
    expect(card.textContent).toContain(S.current.present);
    expect(card.textContent).not.toContain(S.current.past);
    expect(card.textContent).toContain("geht");
  });

  it("a link-style button fetches the forms and opens the forms page", () => {
    const pos = verbPos("gehen__Verb_IRREG");
    const word = new Word("gehen", { pl: [pos] });
    // The stub must return a promise, because `openForms` chains `catch` onto the result. The push
    // does not wait for the fetch, so the forms page can open before the forms have arrived.
    const fetch = vi.spyOn(WordRepository.instance, "fetchFormsForWordPosIfNeeded").mockResolvedValue();
    const nav = withScale(1, <WordFormlItemsRow word={word} inline wordPos={pos} linkStyle />);
    const push = vi.spyOn(nav, "pushNamed").mockResolvedValue(undefined);
    const button = screen.getByTestId("lookup-forms-gehen__Verb_IRREG");
    // The title is split at its two spaces and drawn as two texts with an icon between them, so
    // the text content joins them without a gap.
    expect(button.textContent).toBe("Verb ConjugationIrregular");
    fireEvent.click(button);
    expect(fetch).toHaveBeenCalledWith(pos, "gehen__Verb_IRREG");
    expect(push).toHaveBeenCalledWith(
      "/word/forms",
      expect.objectContaining({ arguments: { word, wordPos: pos, lex: "gehen__Verb_IRREG" } }),
    );
  });
});

describe("verb card measurements", () => {
  it("stacks the header when the widest heading word and the marker do not fit", () => {
    // "Conjugation" 11 × 7 = 77; "More" 4 × 6 = 24; 77 + 12 + 18 + 24 = 131.
    expect(verbCardHeaderStacked("Verb Conjugation", "More", 130, 1)).toBe(true);
    // The comparison is strict, so a width equal to the sum still fits in a row. Only the widest
    // word counts, not the whole heading, since a heading of several words can wrap beside the
    // marker.
    expect(verbCardHeaderStacked("Verb Conjugation", "More", 131, 1)).toBe(false);
  });

  it("puts the cells in one row only when they and their gaps fit", () => {
    // Three cells have two gaps of 16, so 178 + 32 = 210 is the smallest width that holds them;
    // one pixel less makes them wrap.
    expect(formCellsFitOneRow([48, 60, 70], 48 + 60 + 70 + 32)).toBe(true);
    expect(formCellsFitOneRow([48, 60, 70], 48 + 60 + 70 + 31)).toBe(false);
  });
});

describe("WordNounExtraRow", () => {
  it("shows the plural of a noun only", () => {
    withScale(1, <WordNounExtraRow word={noun("桌子", "M", { plform: "Tische" })} textColor={0} />);
    expect(screen.getByTestId("word-noun-extra-row").textContent).toBe(`${S.current.plural} Tische`);
    cleanup();
    // The verb carries a `plform` as well, so the row is left out because of the part of speech
    // and not for want of a plural.
    withScale(
      1,
      <WordNounExtraRow
        word={new Word("gehen", { pl: [new WordPos({ pos: POS.VERB, plform: "x" })] })}
        textColor={0}
      />,
    );
    expect(screen.queryByTestId("word-noun-extra-row")).toBeNull();
  });
});
