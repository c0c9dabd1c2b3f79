/*
 * Checks which headword is taken as the lemma of an inflected reading, once through a stub of the
 * installed dictionary and once through a stub of the online search. Both stubs answer fixed hits,
 * so the results depend only on how hits are picked.
 */
import { describe, expect, it } from "vitest";
import { OfflineQueryRoute, OfflineSource } from "../../offline_dictionary/domain/offline_lookup";
import { OfflineLookupResponse } from "../../offline_dictionary/domain/offline_records";
import { ocrFormLemma } from "./ocr_form_lemma";

const engine = (briefs: { id: string; w: string }[], forms: [string, string][]) => ({
  lookup: async () =>
    new OfflineLookupResponse(
      briefs,
      OfflineSource.offline,
      "g",
      true,
      OfflineQueryRoute.formLookup,
      null,
      forms,
    ),
});

describe("the entry of an inflected reading", () => {
  it("comes from the installed package's form matches, never from the backend", async () => {
    // A throw in here would be caught and turned into null, so the "Buch" expected below also
    // shows that this was not called.
    const online = async () => {
      throw new Error("must stay on the device");
    };
    const installed = engine(
      [
        { id: "2", w: "Bücherei" },
        { id: "1", w: "Buch" },
      ],
      [["1", "Buch"]],
    );
    expect(await ocrFormLemma("Bücher", installed, online)).toBe("Buch");
    expect(await ocrFormLemma("Bücher", engine([{ id: "2", w: "Bücherei" }], []), online)).toBeNull();
  });

  // Only the first hit counts, compared by folded key: "bucherei" begins with "bucher" and
  // "Bucher" folds to the same key, so both give null, while "buch" does neither.
  it.each<[string, string[], string | null]>([
    ["the first hit of a form", ["Buch", "Bücherei"], "Buch"],
    ["no hit", [], null],
    ["a longer word only", ["Bücherei"], null],
    ["the reading itself", ["Bucher"], null],
  ])("online: %s", async (_n, hits, lemma) => {
    expect(await ocrFormLemma("Bücher", null, async () => hits)).toBe(lemma);
  });

  it("is none when the lookup fails", async () => {
    expect(
      await ocrFormLemma("Bücher", null, async () => {
        throw new Error("offline");
      }),
    ).toBeNull();
  });
});
