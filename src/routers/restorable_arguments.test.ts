/*
 * Checks which route arguments `restorableJson` reduces to JSON and which make it return
 * undefined. One unsuitable value inside drops the whole argument object, while an undefined map
 * value is merely left out.
 */
import { describe, expect, it } from "vitest";
import { Cubit } from "../common/bloc/cubit";
import { Word } from "../models/word";
import { restorableJson } from "./restorable_arguments";

class Holder extends Cubit<number> {}

describe("restorableJson", () => {
  it.each<[string, unknown, unknown]>([
    ["no arguments", undefined, undefined],
    ["a text", "haus", "haus"],
    ["a map of texts", { name: "Verben", id: "l1" }, { name: "Verben", id: "l1" }],
    ["a map with an absent value", { word: "Haus", from: undefined }, { word: "Haus" }],
    ["a list in a map", { ids: [1, 2, null] }, { ids: [1, 2, null] }],
    ["a state holder", { params: {}, bloc: new Holder(0) }, undefined],
    ["a number that JSON cannot carry", { n: Number.NaN }, undefined],
    ["a date", { at: new Date(0) }, undefined],
    [
      "a model whose JSON form fails",
      {
        m: {
          // This throw comes from the model rather than from the converter's own checks; the same
          // catch turns both into undefined.
          toJson: () => {
            throw new Error("no");
          },
        },
      },
      undefined,
    ],
  ])("%s", (_name, args, json) => {
    expect(restorableJson(args)).toEqual(json);
  });

  it("keeps a word through its JSON form, so that its page is built again with the same entry", () => {
    const word = Word.fromJSON({ w: "Haus", pl: [{ POS: "NOUN", gndr: "N", formLex: "Haus__Subs" }] });
    const json = restorableJson({ word, from: "search" }) as { word: unknown; from: string };
    // Going through text leaves nothing but JSON, so the second word rests only on what
    // `restorableJson` kept.
    const again = Word.fromJSON(JSON.parse(JSON.stringify(json.word)));
    expect(again.w).toBe("Haus");
    expect(again.pl[0].toJson()).toEqual(word.pl[0].toJson());
    expect(json.from).toBe("search");
  });

  it("gives up on arguments too large for a history entry", () => {
    // The limit of 262,144 applies to the serialised length, which 300,000 characters exceed.
    expect(restorableJson({ html: "x".repeat(300_000) })).toBeUndefined();
  });
});
