import { describe, expect, it } from "vitest";
import { chineseHints, germanHints } from "./ask_ai_suggestions";

describe("suggestions for a text", () => {
  it.each([
    ["Haus", 6, "翻译德语单词Haus到中文", "由单词Haus扩展成一篇30词以内的德语小短文"],
    [
      "Das ist gut",
      6,
      "翻译如下德语到中文: Das ist gut",
      "由如下德语句子扩展成60词以内的B1水平德语作文: Das ist gut",
    ],
    // A suggestion put back into the field: the prefix is not stacked, the later ones drop it.
    [
      "翻译如下德语到中文: Das ist gut",
      6,
      "翻译如下德语到中文: Das ist gut",
      "由如下德语句子扩展成60词以内的B1水平德语作文: Das ist gut",
    ],
    [
      "分析如下德语句子的成分: Er geht",
      6,
      "翻译如下德语到中文: 分析如下德语句子的成分: Er geht",
      "由如下德语句子扩展成60词以内的B1水平德语作文: 分析如下德语句子的成分: Er geht",
    ],
  ])("German %j", (text, count, first, last) => {
    const hints = germanHints(text);
    expect(hints).toHaveLength(count);
    expect([hints[0], hints.at(-1)]).toEqual([first, last]);
  });

  it("does not stack the sentence prefix of the suggestion itself", () => {
    expect(germanHints("分析如下德语句子的成分: Er geht")[1]).toBe("分析如下德语句子的成分: Er geht");
  });

  it.each([
    ["房子", ["翻译如下中文到德语: 房子", "以如下中文为主题，用德语写一篇50词内的B1水平作文:房子"]],
    [
      "翻译如下中文到德语: 房子",
      ["翻译如下中文到德语: 房子", "以如下中文为主题，用德语写一篇50词内的B1水平作文:房子"],
    ],
  ])("Chinese %j", (text, hints) => {
    expect(chineseHints(text)).toEqual(hints);
  });
});
