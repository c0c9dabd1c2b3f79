// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { DeCnPair, Word, WordAffixDict } from "../../../models/word";
import { renderInPage } from "./test_harness";
import {
  cutList,
  WordDetailsAffixSection,
  WordDetailsNymWordsView,
  WordDetailsRelatedWordsView,
} from "./word_related_sections";

/**
 * Each text is derived from the affix: "ver" gives the list id "affix-ver", the meaning "ver 的意思"
 * and the word "verwort". A test can thus tell which card a push came from. The Chinese text is
 * the same in each group, so finding it by text needs a single card.
 */
const affix = (a: string) =>
  new WordAffixDict({
    a,
    lId: `affix-${a}`,
    t: `${a} 的意思`,
    ws: [new DeCnPair({ de: `${a}wort`, cn: "词" })],
  });
/**
 * Numbered from 0, so words(3) is w0, w1, w2. A prefix keeps two lists of one test apart when a
 * word is looked up by its text.
 */
const words = (n: number, prefix = "w") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

beforeEach(async () => {
  await S.load(new Locale("zh"));
});
afterEach(cleanup);

describe("cut lists", () => {
  // Columns are the item count, the limit, show-all, the number shown and the toggle. The rows sit
  // around the limit: one item fewer gives no toggle, while exactly the limit shows the full list
  // and still has one, in either state.
  it.each([
    [2, 3, false, 2, null],
    [3, 3, false, 3, "more"],
    [3, 3, true, 3, "less"],
    [4, 3, false, 3, "more"],
    [4, 3, true, 4, "less"],
    [6, 7, false, 6, null],
    [7, 7, false, 7, "more"],
    [8, 7, false, 7, "more"],
    [8, 7, true, 8, "less"],
  ])("%i items with limit %i (show all: %s) show %i with toggle %s", (n, limit, all, shown, toggle) => {
    const result = cutList(words(n), limit, all);
    expect(result.shown).toHaveLength(shown);
    expect(result.toggle).toBe(toggle);
  });
});

describe("WordDetailsAffixSection", () => {
  it("draws nothing without affix groups", () => {
    renderInPage(() => <WordDetailsAffixSection word={new Word("x")} />);
    expect(screen.queryByTestId("affix-section")).toBeNull();
  });

  it("four groups fold to three and unfold on a tap of the toggle row", () => {
    // Four groups are one more than the limit, the smallest count at which folding hides a card.
    renderInPage(() => (
      <WordDetailsAffixSection word={new Word("x", { afs: ["un", "ver", "be", "ung"].map(affix) })} />
    ));
    expect(screen.getByText(S.current.affix_helps_remember)).toBeTruthy();
    expect(screen.getAllByTestId("affix-card")).toHaveLength(3);
    // The row gets no handler of its own; the click bubbles up to the toggle area around the list,
    // which flips the flag.
    fireEvent.click(screen.getByTestId("more-sents-button"));
    expect(screen.getAllByTestId("affix-card")).toHaveLength(4);
    expect(screen.getByTestId("less-sents-button")).toBeTruthy();
  });

  it("a word of a card opens that word; the card elsewhere opens the affix's word list", () => {
    const { pushes } = renderInPage(() => (
      <WordDetailsAffixSection word={new Word("x", { afs: [affix("ver")] })} />
    ));
    // The meaning lies inside the card but outside a word pair, so the click is handled by the
    // card and opens the affix list.
    fireEvent.click(screen.getByText("ver 的意思"));
    expect(pushes).toEqual([{ path: "/word/toplists/toplist", arguments: { name: "ver", id: "affix-ver" } }]);
    // The Chinese part is tapped on purpose: the pair must still open its German word.
    fireEvent.click(screen.getByText("词"));
    expect(pushes[1].path).toBe("/word");
    expect(pushes[1].arguments).toMatchObject({ from: "WORDPAGE-AFFIX" });
    expect((pushes[1].arguments as { word: Word }).word.w).toBe("verwort");
    // Two taps give exactly two pushes. The pair stops its click from bubbling; if it did not, the
    // card would push its word list as a third.
    expect(pushes).toHaveLength(2);
  });
});

describe("WordDetailsNymWordsView", () => {
  it("shows the non-empty lists in order, each folding to seven on its own", () => {
    // Eight synonyms exceed the limit of seven and two hyponyms stay below it, so one list folds
    // and the other does not. The antonyms and hypernyms are left empty to show that their titles
    // are skipped.
    const word = new Word("x", { syno: words(8, "s"), hypo: words(2, "h") });
    const { pushes } = renderInPage(() => <WordDetailsNymWordsView word={word} />);
    const lists = screen.getAllByTestId("nym-list");
    expect(lists.map((l) => l.querySelector("[data-testid=label-with-line]")?.textContent)).toEqual([
      S.current.synonym,
      S.current.hyponym,
    ]);
    expect(within(lists[0]).getAllByTestId("nym-word")).toHaveLength(7);
    expect(within(lists[1]).queryByTestId("more-sents-button")).toBeNull();
    fireEvent.click(within(lists[0]).getByTestId("more-sents-button"));
    expect(within(lists[0]).getAllByTestId("nym-word")).toHaveLength(8);
    // Show-all is kept per title, so unfolding the synonyms leaves the hyponyms as they were.
    expect(within(lists[1]).getAllByTestId("nym-word")).toHaveLength(2);
    fireEvent.click(within(lists[1]).getByText("h1"));
    expect(pushes).toHaveLength(1);
    expect(pushes[0].arguments).toMatchObject({ from: "WORDPAGE-RELATED" });
    // Opening a word does not fold the list around it.
    expect(within(lists[0]).getAllByTestId("nym-word")).toHaveLength(8);
  });

  it("draws nothing when all four lists are empty", () => {
    // The word does have a related pair, which shows that the pairs in r do not count towards this
    // section.
    renderInPage(() => <WordDetailsNymWordsView word={new Word("x", { r: [new DeCnPair({ de: "a" })] })} />);
    expect(screen.queryByTestId("nym-section")).toBeNull();
  });
});

describe("WordDetailsRelatedWordsView", () => {
  it("shows every pair; an empty Chinese text shows only the German part; a pair without German opens nothing", () => {
    // Three special pairs and nine plain ones make 12, well above the limit of seven, so a cut
    // applied here by mistake would show up in the count.
    const r = [
      new DeCnPair({ de: "Haus", cn: "房子" }),
      new DeCnPair({ de: "Hof", cn: "" }),
      new DeCnPair({ cn: "无德语" }),
      ...words(9).map((de) => new DeCnPair({ de })),
    ];
    const { pushes } = renderInPage(() => <WordDetailsRelatedWordsView word={new Word("x", { r })} />);
    const pairs = screen.getAllByTestId("word-pair");
    expect(pairs).toHaveLength(12);
    expect(within(pairs[1]).queryByTestId("word-pair-cn")).toBeNull();
    fireEvent.click(within(pairs[0]).getByText("房子"));
    // The third pair has no German text, so this click must add nothing; the single push expected
    // next belongs to the first pair.
    fireEvent.click(pairs[2]);
    expect(pushes).toHaveLength(1);
    expect(pushes[0].arguments).toMatchObject({ from: "WORDPAGE-RELATED" });
    // The tap was on "房子", yet the opened word is the German side of the pair.
    expect((pushes[0].arguments as { word: Word }).word.w).toBe("Haus");
  });
});
