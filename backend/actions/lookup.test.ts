/*
 * Checks dictionary lookup at two levels. The first suites call rankLookup directly on small
 * hand-made dictionaries, covering order, the result cap and the rebuilding of the cached index.
 * The last suite starts a real backend, signs in anonymously and posts word.lookup and
 * word.spellings over HTTP with the token that beforeAll stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import type { DictionaryData } from "./dictionary_data";
import { MAX_LOOKUP_RESULTS, rankLookup } from "./lookup";

/**
 * A gloss may hold several meanings: the ranking splits it at marks such as "；", so "房子；住宅" counts
 * as two glosses and a search for "房子" matches one of them exactly.
 */
const entry = (w: string, gloss: string) => ({
  _id: `id-${w}`,
  w,
  pl: [{ POS: "NOUN", eList: [{ c: gloss }] }],
});

/**
 * Inflection keys must be given in lower case, since the ranking looks them up with the
 * lower-cased query. The maps left empty are not read by rankLookup.
 */
function data(
  entries: Record<string, unknown>[],
  inflections: Record<string, string[]> = {},
): DictionaryData {
  const d: DictionaryData = {
    byId: new Map(),
    byHeadword: new Map(),
    byLowerHeadword: new Map(),
    inflections: new Map(Object.entries(inflections)),
    forms: new Map(),
    extraDetails: new Map(),
    usageSents: new Map(),
  };
  for (const e of entries) {
    const w = e.w as string;
    d.byId.set(e._id as string, e);
    d.byHeadword.set(w, e);
    // Appending keeps namesakes together in insertion order: "essen" ends up with ["essen",
    // "Essen"]. That order decides the answer for "ESSEN", which equals neither spelling.
    d.byLowerHeadword.set(w.toLowerCase(), [...(d.byLowerHeadword.get(w.toLowerCase()) ?? []), w]);
  }
  return d;
}

const sample = data(
  [
    entry("Hausaufgabe", "家庭作业"),
    entry("Haustür", "家门"),
    entry("Haus", "房子；住宅"),
    entry("Häuschen", "小房子"),
    entry("Hausfrau", "家庭主妇"),
    entry("essen", "吃"),
    entry("Essen", "饭；食物"),
    entry("gehen", "走；去"),
    entry("Straße", "街道"),
    entry("Gehalt", "工资"),
  ],
  { gehst: ["gehen"], häuser: ["Haus"], ging: ["gehen"] },
);
const rank = (text: string) => rankLookup(sample, text).map((e) => e.w);

describe("word.lookup ranking", () => {
  // For "haus" the exact headword leads, then prefix matches by length: Haustür (7), Hausfrau (8),
  // Hausaufgabe (11). Häuschen comes last because it matches only once its umlaut is folded. "家"
  // equals no whole gloss, so its three entries come from glosses containing it, again shortest
  // headword first.
  it.each([
    ["haus", ["Haus", "Haustür", "Hausfrau", "Hausaufgabe", "Häuschen"]],
    ["  HAUS ", ["Haus", "Haustür", "Hausfrau", "Hausaufgabe", "Häuschen"]],
    ["essen", ["essen", "Essen"]],
    ["Essen", ["Essen", "essen"]],
    [" Essen ", ["Essen", "essen"]],
    ["ESSEN", ["essen", "Essen"]],
    ["gehst", ["gehen"]],
    ["geh", ["gehen", "Gehalt"]],
    ["häuser", ["Haus"]],
    ["strasse", ["Straße"]],
    ["hauser", ["Haus"]],
    ["haeuser", ["Haus"]],
    ["haeuschen", ["Häuschen"]],
    ["房子", ["Haus", "Häuschen"]],
    ["家", ["Haustür", "Hausfrau", "Hausaufgabe"]],
    ["", []],
    ["xyz", []],
  ])("ranks %j as %j", (text, expected) => {
    expect(rank(text)).toEqual(expected);
  });

  it(`lists at most ${MAX_LOOKUP_RESULTS} entries`, () => {
    const many = data(Array.from({ length: 30 }, (_, i) => entry(`Wort${String(i).padStart(2, "0")}`, "词")));
    expect(rankLookup(many, "wort")).toHaveLength(MAX_LOOKUP_RESULTS);
  });
});

describe("word.lookup's index", () => {
  // The index is cached per dictionary object, so the test must grow the same `d` after a first
  // lookup. Headwords and inflections both go from 1 to 2, and a change in either size triggers
  // the rebuild.
  it("is built again when the dictionary it was built for grows", () => {
    const d = data([entry("Haus", "房子")], { häuser: ["Haus"] });
    expect(rankLookup(d, "hau").map((e) => e.w)).toEqual(["Haus"]);
    const added = entry("Haut", "皮肤");
    d.byId.set(added._id, added);
    d.byHeadword.set(added.w, added);
    d.byLowerHeadword.set("haut", ["Haut"]);
    d.inflections.set("häute", ["Haut"]);
    expect(rankLookup(d, "hau").map((e) => e.w)).toEqual(["Haus", "Haut"]);
    // "haute" reaches Haut only through the folded form "häute", which shows that the forms were
    // indexed again too.
    expect(rankLookup(d, "haute").map((e) => e.w)).toEqual(["Haut"]);
    expect(rankLookup(d, "皮").map((e) => e.w)).toEqual(["Haut"]);
  });
});

describe("word.lookup over the sample dictionary", () => {
  let backend: RunningBackend;
  let token: string;

  async function post(params: Record<string, unknown>, auth = true) {
    // Sign-in has to pass auth = false, because no token exists until it has answered.
    const res = await fetch(`${backend.mainlandUrl}/http`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(auth ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ action: params.action ?? "word.lookup", params, deviceInfo: {} }),
    });
    return (await res.json()) as {
      error_code: string;
      data: { result?: { w: string; pl: unknown[] }[] } | null;
    };
  }

  beforeAll(async () => {
    // Must run before the backend starts, so that a directory set in the environment cannot
    // replace the sample dictionary the expected words come from.
    delete process.env.BACKEND_DICTIONARY_DIR;
    // Port 0 lets the system choose a free port, which is why requests read the address from
    // backend.mainlandUrl.
    backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
    const signIn = await post({ action: "auth.signInAnonymously" }, false);
    token = String((signIn.data as Record<string, unknown> | null)?.access_token);
  });
  afterAll(() => backend.close());

  it.each([
    ["Haus", "Haus"],
    ["gehst", "gehen"],
    ["房子", "Haus"],
  ])("answers %s with %s first, in the word form", async (text, first) => {
    const answer = await post({ text });
    expect(answer.error_code).toBe("SUCCESS");
    expect(answer.data?.result?.[0]?.w).toBe(first);
    expect(Array.isArray(answer.data?.result?.[0]?.pl)).toBe(true);
  });

  it("refuses a caller without a token and a text that is not one", async () => {
    expect((await post({ text: "Haus" }, false)).error_code).toBe("TOKEN_INVALID");
    expect((await post({ text: 3 })).error_code).toBe("INVALID_PARAMS");
    // One character over the limit of 100.
    expect((await post({ text: "a".repeat(101) })).error_code).toBe("INVALID_PARAMS");
  });

  it("word.spellings answers each folded key with the headwords and forms printed under it", async () => {
    const answer = await post({ action: "word.spellings", keys: ["strasse", "grosser", "apfel", "zzz"] });
    expect(answer.error_code).toBe("SUCCESS");
    const spellings = (answer.data as { spellings: Record<string, string[]> }).spellings;
    expect(spellings.strasse).toEqual(["Straße"]);
    // Both words fold to "grosser"; sorting a copy keeps the check independent of dictionary
    // order.
    expect([...(spellings.grosser ?? [])].sort()).toEqual(["großer", "größer"]);
    // A noun's plural keeps the noun's capital.
    expect(spellings.apfel).toEqual(["Apfel", "Äpfel"]);
    expect(spellings).not.toHaveProperty("zzz");
    expect((await post({ action: "word.spellings", keys: "strasse" })).error_code).toBe("INVALID_PARAMS");
    // The limit is 999 and counts list items, so repeated keys are not merged first.
    expect((await post({ action: "word.spellings", keys: Array(1000).fill("a") })).error_code).toBe(
      "INVALID_PARAMS",
    );
  });
});
