import { describe, expect, it } from "vitest";
import { launchWord } from "./word_router";

describe("the word a launch address opens", () => {
  it.each<[string, string, { arguments: unknown } | null, { w: string; id?: string } | null]>([
    ["a shared link", "/word?w=Haus", null, { w: "Haus" }],
    ["a link with an encoded headword", `/word/?w=${encodeURIComponent("Straße")}`, null, { w: "Straße" }],
    [
      "a link spelling the umlaut with a combining mark",
      "/word?w=Ma%CC%88dchen",
      null,
      { w: "M\u00e4dchen" },
    ],
    [
      "a reload, with the entry its history kept",
      "/word?w=Haus",
      { arguments: { word: { _id: "h1", w: "Haus" } } },
      { w: "Haus", id: "h1" },
    ],
    ["a link without a headword", "/word", null, null],
    ["a blank headword", "/word?w=%20", null, null],
    ["another word route", "/word/forms?w=Haus", null, null],
    ["the home", "/", null, null],
  ])("%s", (_, route, restored, expected) => {
    const word = launchWord(route, restored);
    if (expected === null) expect(word).toBeNull();
    else expect({ w: word?.w, id: word?.id }).toEqual({ w: expected.w, id: expected.id });
  });
});
