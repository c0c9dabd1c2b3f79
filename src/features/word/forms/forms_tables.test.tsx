// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { POS } from "../../../models/pos";
import { Word, WordPos } from "../../../models/word";
import { WordForm } from "../../../models/word_form";
import { AppNavigator } from "../../../routers/navigator";
import { NavigatorView } from "../../../routers/navigator_view";
import { AppRoute } from "../../../routers/route";
import { FormCategoryFilterSection } from "./form_category";
import { filterSheetRows } from "./forms_filter_sheet";
import {
  boxTitleMaxWidth,
  formsTableWordColumns,
  leadingShownInRow,
  WordFormWordsTable,
} from "./forms_tables";

// The row labels expected below, such as 第一格, are the titles of the Chinese locale, so its strings
// have to be loaded before a table is drawn or a label is read.
beforeAll(() => S.load(new Locale("zh")));
// Every drawing goes into the same document, and `getByTestId` throws when it finds more than one
// match, so a table left over from an earlier test would break the next lookup.
afterEach(cleanup);

const verb = new WordPos({ pos: POS.VERB, formLex: "gehen__Verb_IRREG_SEIN" });
const preposition = new WordPos({ pos: POS.ADP });
const adjective = new WordPos({ pos: POS.ADJ, formLex: "klein__Adj" });
const noun = new WordPos({ pos: POS.NOUN, formLex: "Haus__Subs" });
/**
 * Features are spread beside `w`, so a test writes them flat, under the keys that stored form data
 * uses. The part of speech matters to the row label: only an adjective falls back to its case when
 * it has no pronoun.
 */
const form = (w: string, features: Record<string, string> = {}, pos = verb) =>
  WordForm.fromJSON(pos, { w, ...features }, undefined);

/**
 * Draws the forms as the only route of a navigator and returns the cells of each row. Index 0 is
 * the label, the word columns follow, and the last cell holds the hint and the usage tags.
 * `getAllByTestId` throws when there are no rows, so the list must not be empty.
 */
function drawTable(forms: WordForm[]) {
  const navigator = new AppNavigator();
  navigator.setInitialRoutes([
    new AppRoute({
      settings: { name: "/" },
      build: () => (
        <WordFormWordsTable
          forms={forms}
          word={new Word("gehen")}
          textColor={0xff336699}
          backgroundColor={0xff112233}
        />
      ),
    }),
  ]);
  render(<NavigatorView navigator={navigator} />);
  return within(screen.getByTestId("word-form-table"))
    .getAllByTestId("forms-table-row")
    .map((tr) => [...tr.querySelectorAll("td")]);
}

describe("the forms table", () => {
  it("widens to the longest form and fills shorter rows with empty cells", () => {
    // The texts split at spaces into 1, 2 and 4 parts, and the markers such as `|S` add no part
    // because they contain no space. The longest form therefore sets four word columns for all
    // three rows.
    const forms = [
      form("|Sgeh|S|Ee|E", { prn: "First", num: "S" }),
      form("|Abin|A |Sgegang|S|Een|E", { prn: "First", num: "S" }),
      form("dass ich gegangen |Abin|A", { prn: "First", num: "S" }),
    ];
    expect(formsTableWordColumns(forms)).toBe(4);
    const rows = drawTable(forms);
    // Pronoun, four word columns and the hint column.
    expect(rows.map((cells) => cells.length)).toEqual([6, 6, 6]);
    // The slice leaves out the label and the hint cell. The expected texts also show that the
    // markers are not displayed: `|Sgeh|S|Ee|E` reads as "gehe".
    expect(rows.map((cells) => cells.slice(1, 5).map((c) => c.textContent))).toEqual([
      ["gehe", "", "", ""],
      ["bin", "gegangen", "", ""],
      ["dass", "ich", "gegangen", "bin"],
    ]);
    // Only cells that hold a word offer the explanation; the odd rows are striped.
    expect(rows[0][2].childElementCount).toBe(0);
    expect(rows[1][1].querySelector("[data-testid=form-explanation-action]")).not.toBeNull();
    expect(rows.map((cells) => cells[0].parentElement?.style.background !== "transparent")).toEqual([
      false,
      true,
      false,
    ]);
  });

  // Each case gives the part of speech, the rows in table order and the label expected for each
  // row. In the second case the plural "kleinen" has the same case as the row above, so its label
  // is empty although the number differs.
  it.each([
    // An adjective's case section lists its forms without case groups: each row names its case.
    [
      "adjective rows in case order",
      adjective,
      [
        ["kleiner", { cas: "N", num: "S", gndr: "M" }],
        ["kleinen", { cas: "G", num: "S", gndr: "M" }],
        ["kleinem", { cas: "D", num: "S", gndr: "M" }],
        ["kleinen", { cas: "A", num: "S", gndr: "M" }],
      ],
      ["第一格", "第二格", "第三格", "第四格"],
    ],
    [
      "both numbers of one case under one label",
      adjective,
      [
        ["kleine", { cas: "N", num: "S", gndr: "F" }],
        ["kleinen", { cas: "N", num: "P" }],
        ["kleiner", { cas: "G", num: "S", gndr: "F" }],
      ],
      ["第一格", "", "第二格"],
    ],
    ["an adjective form without a case", adjective, [["klein", { deg: "Positive" }]], [""]],
    // A noun's cases are the titles of its case groups.
    ["noun rows", noun, [["Haus", { cas: "N", num: "S" }]], [""]],
  ] as const)("labels each row: %s", (_name, pos, rows, labels) => {
    const forms = rows.map(([w, features]) => form(w, features, pos));
    // A label depends on the row directly above, so the function receives the whole list and an
    // index. The drawn cells are then held to the same labels.
    expect(forms.map((_, i) => leadingShownInRow(forms, i))).toEqual(labels);
    expect(drawTable(forms).map((cells) => cells[0].textContent)).toEqual(labels);
  });

  it("shows a pronoun only where it differs from the row above", () => {
    // The third row shows "wir" because the shown pronoun changes with the number, though `prn`
    // stays "First". The two rows without a pronoun stay blank, and "Sie" appears again after
    // them.
    const forms = [
      form("gehe", { prn: "First", num: "S" }),
      form("gehe (alt)", { prn: "First", num: "S" }),
      form("gehen", { prn: "First", num: "P" }),
      form("geh!", {}),
      form("gehend", {}),
      form("Sie gehen", { prn: "SecondPolite", num: "P" }),
    ];
    expect(forms.map((_, i) => leadingShownInRow(forms, i))).toEqual(["ich", "", "wir", "", "", "Sie"]);
    expect(drawTable(forms).map((cells) => cells[0].textContent)).toEqual(["ich", "", "wir", "", "", "Sie"]);
  });

  it("ends a row with the hint of an explainable form and its usage tags in order", () => {
    // The stored tags run formal, uncommon, obsolete, while the table checks obsolete, rare and
    // formal in that fixed order. The drawn order is thus independent of the stored one.
    const rows = drawTable([
      form("ginge", { tags: "fml&&r&&old" }),
      form("–", {}),
      form("zu", {}, preposition),
    ]);
    // Counted from the end, because the number of word columns before this cell varies with the
    // longest form.
    const last = (cells: HTMLTableCellElement[]) => cells[cells.length - 1];
    expect([...last(rows[0]).querySelectorAll("[data-testid=tag-widget]")].map((t) => t.textContent)).toEqual(
      [S.current.obsolete, S.current.uncommon, S.current.formal],
    );
    expect(last(rows[0]).querySelector("[data-icon=lightbulbOutline]")).not.toBeNull();
    // No German letter, or no explanation kind for the part of speech: no hint.
    expect(last(rows[1]).querySelector("[data-icon=lightbulbOutline]")).toBeNull();
    expect(last(rows[2]).querySelector("[data-icon=lightbulbOutline]")).toBeNull();
  });
});

describe("layout rules", () => {
  // The switch happens only above 21, computed as (14 + step) x scale. Scale 1.5 gives exactly 21
  // and keeps a third of the screen, while 1.51 gives 21.14 and yields 390 - 40 = 350. Likewise
  // step 7 gives 21 and step 8 gives 22.
  it.each([
    [390, 1, 0, 390 / 3.1],
    [390, 1.5, 0, 390 / 3.1],
    [390, 1.51, 0, 350],
    // The user's text-size step enlarges the title as the system scale does.
    [390, 1, 7, 390 / 3.1],
    [390, 1, 8, 350],
    [390, 1, 10, 350],
  ])(
    "a box title on a %d px screen at text scale %d and text-size step %d is at most %d px wide",
    (width, scale, delta, max) => {
      expect(boxTitleMaxWidth(width, scale, delta)).toBeCloseTo(max);
    },
  );

  it("pairs the small sections of the filter sheet after the large ones", () => {
    // Reduces each sheet row to its weight followed by its section keys, so that one comparison
    // covers order, pairing and weight.
    const keys = (sections: FormCategoryFilterSection[]) =>
      filterSheetRows(sections).map((row) => [row.weight, ...row.sections.map((s) => s.key)]);
    // Three small sections fill two rows: the first two share one and `num` is left alone, still
    // with weight 2.
    expect(keys(FormCategoryFilterSection.allVerbSections)).toEqual([
      [3, "mood"],
      [3, "tns"],
      [3, "prn"],
      [2, "voi", "hnsatz"],
      [2, "num"],
    ]);
    expect(keys(FormCategoryFilterSection.allAdjSections)).toEqual([
      [3, "deg"],
      [3, "inf"],
      [3, "gndr"],
      [3, "cas"],
      [2, "num"],
    ]);
    expect(keys(FormCategoryFilterSection.allSubsSections)).toEqual([
      [3, "gndr"],
      [3, "cas"],
      [2, "num"],
    ]);
  });
});
