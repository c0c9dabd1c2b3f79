/*
 * Pins the exact wording of the question sent for a word form and the exact place of the answer
 * card. The prompt cases build a form from a few features and compare the whole string, so a
 * change in wording, feature order or punctuation shows up here. The placement cases feed tap
 * points and screen sizes through the side selection and the final clamping. Both functions are
 * pure, so nothing has to be mocked.
 */
import { describe, expect, it } from "vitest";
import { POS } from "../../../models/pos";
import { Word, WordPos } from "../../../models/word";
import { WordForm } from "../../../models/word_form";
import { placeFormCard, promptForWordForm } from "./word_form_explanation";

/**
 * Begins with the closing bracket because each expected text ends right after the opening bracket
 * and the form. It is a separate copy of the text in the module, so both have to change together.
 */
const TAIL =
  "」。着重说明构成、拼写变化及其规则和原因；复合形式请说明各部分的作用。仅根据可确认的信息解释，不要臆测词根或语法条件。回答要有条理、简洁易懂，不超过250字，不要复述问题。";

/**
 * The spread comes last, so the w of a case replaces the empty default.
 */
const form = (pos: POS, init: Record<string, string>) =>
  new WordForm(new WordPos({ pos }), { w: "", ...init });

describe("promptForWordForm", () => {
  it.each([
    [
      "a verb form with all features",
      "gehen",
      form(POS.VERB_I, {
        w: "|Sgeh|Sst",
        mood: "Indicative",
        tns: "Present",
        prn: "Second",
        num: "S",
        hnsatz: "Haupt",
        voi: "Active",
      }),
      `请解释德语动词「gehen」在指示式、现在时、第二人称、单数、主句、主动时的词形「gehst${TAIL}`,
    ],
    [
      "a verb form without features",
      "gehen",
      form(POS.VERB_I, { w: " ging " }),
      `请解释德语动词「gehen」的词形「ging${TAIL}`,
    ],
    [
      "values outside the table are left out",
      "gehen",
      form(POS.VERB_I, { w: "ginge", mood: "Optative", tns: "Past", prn: "Fourth" }),
      `请解释德语动词「gehen」在过去时时的词形「ginge${TAIL}`,
    ],
    [
      "a noun form",
      "Haus",
      form(POS.NOUN, { w: "Häusern", gndr: "N", cas: "D", num: "P" }),
      `请解释德语名词「Haus」在中性、第三格、复数时的词形「Häusern${TAIL}`,
    ],
    [
      "an adjective form",
      "schön",
      form(POS.ADJ, { w: "schönsten", deg: "Superlative", inf: "Weak", gndr: "M", cas: "G", num: "S" }),
      `请解释德语形容词「schön」在最高级、弱变化、阳性、第二格、单数时的词形「schönsten${TAIL}`,
    ],
    ["an adverb cannot be explained", "gern", form(POS.ADV, { w: "lieber" }), ""],
    ["a form without letters", "gehen", form(POS.VERB_I, { w: "—" }), ""],
    ["a blank headword", "  ", form(POS.VERB_I, { w: "ging" }), ""],
  ])("%s", (_name, headword, f, expected) => {
    // An empty expected string stands for a form that gets no question, which is what stops the
    // tap handler.
    expect(promptForWordForm(new Word(headword), f)).toBe(expected);
  });
});

describe("placeFormCard", () => {
  // On the phone the card is 390 / 1.2 = 325 wide, on the tablet it reaches the cap of 500; both
  // are 400 high. A tap therefore has to be lower than y = 420 for the card to go above it.
  const phone = { width: 390, height: 844 };
  const tablet = { width: 1024, height: 1366 };
  it.each([
    [
      "low on a phone: above",
      { x: 100, y: 700 },
      phone,
      "above",
      { left: 0, top: 280, width: 325, height: 400 },
    ],
    [
      "top right of a tablet: to the left",
      { x: 900, y: 100 },
      tablet,
      "left",
      { left: 350, top: 0, width: 500, height: 400 },
    ],
    [
      "top left of a tablet: to the right",
      { x: 40, y: 300 },
      tablet,
      "right",
      { left: 90, top: 100, width: 500, height: 400 },
    ],
    [
      "top left of a phone: below",
      { x: 20, y: 100 },
      phone,
      "below",
      { left: 0, top: 120, width: 325, height: 400 },
    ],
    [
      "no position known: right of the origin",
      { x: 0, y: 0 },
      phone,
      "right",
      { left: 50, top: 0, width: 325, height: 400 },
    ],
  ])("%s", (_name, tap, screen, rule, box) => {
    // Some expected edges are clamped. The first case has left = 100 - 162.5 = -62.5, which
    // becomes 0. The fourth goes below because the right side would need 20 + 325 + 50 = 395 of
    // 390.
    expect(placeFormCard(tap, screen)).toEqual({ rule, ...box });
  });

  it("keeps a card that would leave the screen inside it", () => {
    // Centred on x = 380 the card would start at 217.5 and end at 542.5. The clamp moves it to 390
    // - 325 = 65, so its right edge meets the screen edge exactly.
    const p = placeFormCard({ x: 380, y: 800 }, { width: 390, height: 844 });
    expect(p.rule).toBe("above");
    expect(p.left + p.width).toBeLessThanOrEqual(390);
  });
});
