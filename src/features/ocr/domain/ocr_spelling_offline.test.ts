import { describe, expect, it } from "vitest";
import { WordRepository } from "../../../repositories/word_repository";
import { OfflineQueryRoute, OfflineSource } from "../../offline_dictionary/domain/offline_lookup";
import { OfflineEngineStatus, OfflineLookupResponse } from "../../offline_dictionary/domain/offline_records";
import { correctLines, type OcrSpellingSource } from "./ocr_spelling";
import {
  chooseOcrSpellingSource,
  installedOfflineSpellings,
  type OfflineSpellingLookup,
} from "./ocr_spelling_offline";

/** An engine that answers a folded query with the headwords and forms it was given under it. */
function engine(answers: Record<string, { words: string[]; forms?: string[] }>) {
  const queries: string[] = [];
  const lookup: OfflineSpellingLookup = {
    async lookup(query) {
      queries.push(query);
      if (query === "kaputt") throw new Error("engine closed");
      const a = answers[query] ?? { words: [] };
      return new OfflineLookupResponse(
        a.words.map((w, i) => ({ id: `${query}-${i}`, w })),
        OfflineSource.offline,
        "g1",
        true,
        OfflineQueryRoute.germanLookup,
        null,
        (a.forms ?? []).map((f, i) => [`${query}-f${i}`, f] as const),
      );
    },
  };
  return { lookup, queries };
}

const online: OcrSpellingSource = {
  spellingsFor: async () => {
    throw new Error("nothing may be asked online here");
  },
};

describe("spellings from the installed package", () => {
  it("keeps the headwords and matched forms that fold to the key, and skips a key the engine fails", async () => {
    const { lookup, queries } = engine({
      // The engine also finds what merely begins with the query; only exact folds count.
      strasse: { words: ["Straße", "Straßenbahn"] },
      grosser: { words: ["groß"], forms: ["größer", "großer"] },
    });
    const source = chooseOcrSpellingSource(lookup, online, true);
    const { lines, matches } = await correctLines(["Die StraBe ist groBer", "kaputt"], source);
    expect(lines).toEqual(["Die Straße ist großer", "kaputt"]);
    expect(matches[3]?.candidates).toEqual(["großer", "größer"]);
    expect(queries).toContain("kaputt");
  });

  it("without a package corrects nothing on the on-device choice and asks the backend otherwise", async () => {
    expect((await correctLines(["StraBe"], chooseOcrSpellingSource(null, online, true))).lines).toEqual([
      "StraBe",
    ]);
    const backend: OcrSpellingSource = { spellingsFor: async () => new Map([["strasse", ["Straße"]]]) };
    expect((await correctLines(["StraBe"], chooseOcrSpellingSource(null, backend, false))).lines).toEqual([
      "Straße",
    ]);
  });
});

describe("the installed dictionary as a spelling source", () => {
  const search: OfflineSpellingLookup = {
    lookup: async () =>
      new OfflineLookupResponse([], OfflineSource.offline, "g1", true, OfflineQueryRoute.germanLookup),
  };
  it.each([
    ["no engine", null, false],
    ["an engine not started yet", { ...search, readerStatus: null }, false],
    [
      "an engine with no package",
      { ...search, readerStatus: new OfflineEngineStatus(true, "no_usable_package") },
      false,
    ],
    [
      "an engine serving a generation",
      { ...search, readerStatus: new OfflineEngineStatus(true, "ready", "sha256:a", "2026.1") },
      true,
    ],
  ])("with %s: %s", (_name, gateway, used) => {
    WordRepository.instance.configureOfflineDictionaryDetails(gateway as never);
    expect(installedOfflineSpellings() !== null).toBe(used);
    WordRepository.instance.configureOfflineDictionaryDetails(null);
  });
});
