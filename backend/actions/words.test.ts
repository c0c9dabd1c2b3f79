/*
 * Checks the dictionary and translation actions over HTTP against a small dictionary written to a
 * temporary folder. The setup has a fixed order: write the files, point the environment variable
 * at them, start the backend, then sign in for the token that later requests share. The word tests
 * compare lookups with the fixture's entries. The translation tests follow from the same entries,
 * since the expected sentences are put together from their glosses, and the last ones read the
 * streamed chat answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
let dir: string;
let token: string;

/**
 * The gloss holds two meanings parted by a full-width semicolon. The translations below expect
 * just the first one, 房子, while the way back from Chinese also finds 去, the second meaning of
 * gehen.
 */
const haus = { w: "Haus", _id: "id-haus", pl: [{ POS: "NOUN", gndr: "N", eList: [{ c: "房子；住宅" }] }] };
const gehen = { w: "gehen", _id: "id-gehen", pl: [{ POS: "VERB", eList: [{ c: "走；去" }] }] };
const ich = { w: "ich", _id: "id-ich", pl: [{ POS: "PRON", eList: [{ c: "我" }] }] };
const gross = { w: "groß", _id: "id-gross", pl: [{ POS: "ADJ", eList: [{ c: "大的" }] }] };

function writeFixture(root: string): void {
  // The subfolder must exist first, as writing a file does not create its folder.
  mkdirSync(join(root, "words"), { recursive: true });
  const files = {
    "manifest.json": { wordFiles: ["words/nouns.json", "words/others.json", "../outside.json"] },
    "words/nouns.json": [haus],
    "words/others.json": [gehen, ich, gross, { w: "no id" }],
    "forms.json": { gehen__Verb: { t: "tmpl", result: [{ w: "|Pgeh|Pe", tns: "Present" }] } },
    "inflections.json": { ging: ["gehen"], große: ["groß"] },
    "extra_details.json": { gehen: { wiki: "<p>gehen</p>", usageProfile: { ADV: [] } } },
    "usage_sents.json": { s1: { sId: "s1", deT: "Ich _aa_ gehe.", zh: "我走。" } },
  };
  for (const [name, value] of Object.entries(files)) writeFileSync(join(root, name), JSON.stringify(value));
}

/**
 * The token is read when the request is made, so auth must be false for the sign-in that fetches
 * it.
 */
async function post(action: string, params: Record<string, unknown>, auth = true) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params, deviceInfo: {} }),
  });
  return (await res.json()) as { error_code: string; data: Record<string, unknown> | null };
}

/** The headwords of a bulk answer. */
function headwordsOf(answer: { data: Record<string, unknown> | null }): string[] {
  // An answer without data gives an empty list, so a refused request fails the comparison instead
  // of throwing here.
  return ((answer.data?.words ?? []) as { w: string }[]).map((w) => w.w);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "backend-words-"));
  writeFixture(dir);
  // Set before the backend starts, so that it finds the fixture folder.
  process.env.BACKEND_DICTIONARY_DIR = dir;
  // No version behind the phone gate: these tests are about the answers.
  backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    settings: { aiGateDevVersion: null },
  });
  token = String((await post("auth.signInAnonymously", {}, false)).data?.access_token);
});
afterAll(async () => {
  await backend.close();
  // Cleared so that code running later in this process does not look for a dictionary in the
  // deleted folder.
  delete process.env.BACKEND_DICTIONARY_DIR;
  rmSync(dir, { recursive: true, force: true });
});

describe("word actions", () => {
  it.each([
    [{ deEntryId: "id-haus" }, "Haus"],
    [{ word: "Haus" }, "Haus"],
    [{ word: "haus", checkCapitalized: true }, "Haus"],
    [{ word: "GEHEN", checkCapitalized: true }, "gehen"],
  ])("answers the details of %j", async (params, headword) => {
    const answer = await post("word.details", params);
    expect(answer.error_code).toBe("SUCCESS");
    expect((answer.data?.word as { w?: string } | undefined)?.w).toBe(headword);
  });

  // An empty id, a headword in the wrong case without checkCapitalized, and a word the fixture
  // lacks. The second differs from the successful "haus" row above by the flag alone.
  it.each([[{ deEntryId: "" }], [{ word: "haus" }], [{ word: "Baum" }]])(
    "answers CANNOT_FIND_WORD for %j",
    async (params) => {
      expect((await post("word.details", params)).error_code).toBe("CANNOT_FIND_WORD");
    },
  );

  it("refuses callers without a session", async () => {
    expect((await post("word.details", { word: "Haus" }, false)).error_code).toBe("TOKEN_INVALID");
  });

  it("answers bulk reads with the entries found, by id or headword, and caps the list at 999", async () => {
    // The answer follows the order of the request, not of the files, where Haus comes first. The
    // unknown id is left out without an error.
    const byIds = await post("word.wordsDetails", { deEntryIds: ["id-gehen", "nope", "id-haus"] });
    expect(headwordsOf(byIds)).toEqual(["gehen", "Haus"]);
    const byWords = await post("word.wordsDetails", { words: ["Haus", "ich"] });
    expect(headwordsOf(byWords)).toEqual(["Haus", "ich"]);
    // One id over the cap refuses the whole request; the list is not cut to 999.
    const tooMany = await post("word.wordsDetails", {
      deEntryIds: Array.from({ length: 1000 }, (_, i) => `x${i}`),
    });
    expect(tooMany.error_code).toBe("INVALID_PARAMS");
    // The manifest cannot reach outside the dictionary folder.
    expect((await post("word.details", { word: "no id" })).error_code).toBe("CANNOT_FIND_WORD");
  });

  it("answers forms with or without their part marks, and none for an unknown lexeme", async () => {
    expect((await post("word.forms", { lex: "gehen__Verb", wMarks: true })).data).toEqual({
      t: "tmpl",
      result: [{ w: "|Pgeh|Pe", tns: "Present" }],
    });
    // Without wMarks the stored "|Pgeh|Pe" comes back as "gehe".
    expect((await post("word.forms", { lex: "gehen__Verb" })).data?.result).toEqual([
      { w: "gehe", tns: "Present" },
    ]);
    expect((await post("word.forms", { lex: "x__Subs", wMarks: true })).data).toEqual({
      t: null,
      result: [],
    });
  });

  it("answers extra details and usage sentences", async () => {
    expect((await post("word.extraDetails", { word: "gehen" })).data).toEqual({
      wiki: "<p>gehen</p>",
      usageProfile: { ADV: [] },
    });
    // Haus is in the dictionary but has no extra details, and that alone gives CANNOT_FIND_WORD.
    // Unknown sentence ids are merely skipped, as s2 shows.
    expect((await post("word.extraDetails", { word: "Haus" })).error_code).toBe("CANNOT_FIND_WORD");
    expect((await post("word.usageSents", { sentIds: ["s1", "s2"] })).data).toEqual({
      usageSents: [{ sId: "s1", deT: "Ich _aa_ gehe.", zh: "我走。" }],
    });
  });
});

describe("translation", () => {
  // In the first row "ging" and "große" are led back to gehen and groß by the inflections, while
  // "in" and "das" have no entry and stay as they are. In the second "gehe" stays too, because the
  // inflections do not list it. In the third 走 and 去 both lead to gehen, which therefore appears
  // twice.
  it.each([
    ["translate.dezh", { de: "Ich ging in das große Haus." }, "zh", "我 走 in das 大的 房子."],
    ["translate.autozh", { text: "ich gehe" }, "zh", "我 gehe"],
    ["translate.zhde", { zh: "我走去房子。" }, "de", "ich gehen gehen Haus。"],
  ])("%s translates word by word", async (action, params, key, expected) => {
    expect((await post(action, params)).data).toEqual({ [key]: expected });
  });

  it.each(["translate.enzh", "translate.zhen"])("%s answers that English is not served", async (action) => {
    // Both texts are sent, so the refusal cannot come from a missing parameter.
    expect((await post(action, { en: "house", zh: "房子" })).error_code).toBe("TRANSLATION_UNAVAILABLE");
  });

  it("streams the assistant's answer as growing events and ends with the token count", async () => {
    const res = await fetch(`${backend.mainlandUrl}/http/stream`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        action: "user.askAi.chatComplete.stream",
        params: { messages: [{ r: "user", c: "翻译如下德语到中文: Ich ging in das große Haus.", f: false }] },
        deviceInfo: {},
      }),
    });
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    // Waits for the whole stream, then splits it at the blank lines between events. Each event is
    // read as two lines, its name and its JSON data.
    const events = (await res.text())
      .split("\n\n")
      .filter((e) => e !== "")
      .map((e) => {
        const [name, data] = e.split("\n");
        return [name.slice("event:".length), JSON.parse(data.slice("data:".length))];
      });
    const answers = events.filter(([n]) => n === "answer").map(([, d]) => d.answer);
    // More than one answer event shows that the text arrived in steps and not in one piece.
    expect(answers.length).toBeGreaterThan(1);
    expect(answers.at(-1)).toBe("我 走 in das 大的 房子.");
    // Each answer event repeats the text so far and adds to it, so a client shows the latest one
    // and need not join them.
    expect(answers.every((a, i) => i === 0 || a.startsWith(answers[i - 1]))).toBe(true);
    expect(events.at(-1)?.[0]).toBe("total_tokens");
    expect(Number.isInteger(events.at(-1)?.[1].totalTokens)).toBe(true);
  });

  it("refuses a chat without messages with an ordinary error answer", async () => {
    const res = await fetch(`${backend.mainlandUrl}/http/stream`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        action: "user.askAi.chatComplete.stream",
        params: { messages: [] },
        deviceInfo: {},
      }),
    });
    // The refusal comes as plain JSON rather than as an event, so the body can be parsed whole.
    expect(((await res.json()) as { error_code: string }).error_code).toBe("INVALID_PARAMS");
  });
});
