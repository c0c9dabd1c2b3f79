/*
 * Tests the word lists through the HTTP actions and reads the answers with the app's own Toplist
 * classes, so a change of shape on either side shows up here. The lists are also checked against
 * the sample dictionary itself. A second group covers the web host's pages, where only certain
 * file names may be served.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Toplist, ToplistCategory } from "../../src/features/word/toplist/toplist";
import { type RunningBackend, startBackend } from "../app";
import { dictionary } from "./dictionary_data";

let backend: RunningBackend;
let token: string;

/**
 * Sends the shared token unless auth is false; the sign-in has to pass false, since the token is
 * not set before it answers.
 */
async function post(action: string, params: Record<string, unknown>, auth = true) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params, deviceInfo: {} }),
  });
  return (await res.json()) as { error_code: string; data: Record<string, unknown> | null };
}

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  token = String((await post("auth.signInAnonymously", {}, false)).data?.access_token);
});
afterAll(() => backend.close());

describe("word lists over the sample dictionary", () => {
  it("answers lists and categories the app reads, every list in a known category", async () => {
    const answer = await post("word.toplists", {});
    expect(answer.error_code).toBe("SUCCESS");
    const lists = ((answer.data?.wordlists ?? []) as unknown[]).map((l) => Toplist.fromJson(l));
    const categories = ((answer.data?.categories ?? []) as unknown[]).map((c) => ToplistCategory.fromJson(c));
    expect(categories.length).toBeGreaterThanOrEqual(2);
    expect(lists.length).toBeGreaterThanOrEqual(3);
    const ids = new Set(categories.map((c) => c.id));
    // A list whose category is absent from the answer would have no heading to stand under.
    for (const l of lists) expect(ids.has(l.category)).toBe(true);
    // The overview carries no headwords.
    expect(lists.every((l) => l.words === null)).toBe(true);
  });

  it("answers a list's headwords, each an entry of the dictionary, one list longer than two pages", async () => {
    const overview = await post("word.toplists", {});
    const ids = ((overview.data?.wordlists ?? []) as { _id: string }[]).map((l) => l._id);
    const data = dictionary();
    // Tracks the longest list over the whole loop, as it is enough for one of them to pass 40.
    let longest = 0;
    for (const id of ids) {
      const answer = await post("word.toplistDetails", { toplistId: id });
      const list = Toplist.fromJson(answer.data?.toplist);
      expect(list.id).toBe(id);
      for (const w of list.words ?? []) expect(data.byHeadword.has(w.w)).toBe(true);
      longest = Math.max(longest, list.words?.length ?? 0);
    }
    // Only the verbs list, with its limit of 45, can get past 40; the next highest limit is
    // exactly 40. Lowering it breaks this test.
    expect(longest).toBeGreaterThan(40);
  });

  // An unknown id gets its own code, while a missing or non-string id fails the parameter check
  // first.
  it.each([
    [{ toplistId: "no-such-list" }, "TOPLIST_NOT_FOUND"],
    [{}, "INVALID_PARAMS"],
    [{ toplistId: 3 }, "INVALID_PARAMS"],
  ])("refuses %j", async (params, code) => {
    expect((await post("word.toplistDetails", params)).error_code).toBe(code);
  });

  it("refuses callers without a session", async () => {
    expect((await post("word.toplists", {}, false)).error_code).toBe("TOKEN_INVALID");
  });
});

describe("web host pages", () => {
  it.each(["tc_contract_zh.html", "tc_privacy_zh.html"])("serves %s as HTML", async (name) => {
    const res = await fetch(`${backend.mainlandUrl}/stac/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(await res.text()).toContain("<h1>");
  });

  // The encoded slash keeps "..%2F" within one path segment; a plain "../" would be resolved by
  // fetch before the request left.
  it.each(["global_settings.json", "..%2Fglobal_settings.json", "tc_contract_zh.htm"])(
    "serves no other file (%s)",
    async (name) => {
      expect((await fetch(`${backend.mainlandUrl}/stac/${name}`)).status).toBe(404);
    },
  );
});
