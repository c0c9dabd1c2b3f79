/*
 * Tests the scripted assistant at two levels: the answer text by calling `assistantAnswer`
 * directly, and the event stream over HTTP. The stream tests first script the caller's next stream
 * with "dev.aiScript", then ask a question, and finally compare what arrived with the outcome in
 * "dev.aiStreamLog". Scripts and logs are kept per user, so each stream test signs in a new
 * account and sees only its own entries.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";
import { assistantAnswer } from "./assistant";
import { dictionary } from "./dictionary_data";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    // No version behind the phone gate: these tests are about the answers.
    settings: { aiStepMs: 1, aiGateDevVersion: null },
  });
});
afterAll(() => backend.close());

async function call(action: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

const newAccount = async (): Promise<string> => (await call("auth.signInAnonymously", {})).data.access_token;

/**
 * Returns the raw response, since the tests need its status, its unread body, or the chance to
 * abort it through `signal`.
 */
function ask(token: string, question: string, signal?: AbortSignal): Promise<Response> {
  return fetch(`${backend.mainlandUrl}/http/stream`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({
      action: "user.askAi.chatComplete.stream",
      params: { messages: [{ r: "user", c: question, f: false }], isSystemMessages: false },
      deviceInfo: {},
    }),
    signal,
  });
}

/** The events of a whole stream, and whether its body broke off instead of ending. */
async function eventsOf(
  res: Response,
): Promise<{ events: Array<[string, Record<string, unknown>]>; broken: boolean }> {
  let text = "";
  let broken = false;
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      // `stream: true` holds back a character whose bytes are split between two chunks; the
      // Chinese answers would otherwise be garbled.
      text += decoder.decode(next.value, { stream: true });
    }
  } catch {
    // A connection cut by the server makes `read` reject, whereas a proper end reports `done`. The
    // text received so far is still parsed.
    broken = true;
  }
  const events = text
    .split("\n\n")
    .filter((e) => e.startsWith("event:"))
    .map((e) => {
      // An event is two lines, such as `event:answer` and `data:{...}`; the slices drop the 6
      // characters of "event:" and the 5 of "data:".
      const [name, data] = e.split("\n");
      return [name.slice(6), JSON.parse(data.slice(5))] as [string, Record<string, unknown>];
    });
  return { events, broken };
}

describe("scripted assistant", () => {
  it("answers from the sample dictionary: glosses and examples of the words asked about, a form's building", () => {
    const data = dictionary();
    expect(assistantAnswer(data, "翻译德语单词Haus到中文")).toContain(
      "### Haus\n\n- 释义：房子；住宅；楼房；家；家庭\n- 例句：Das Haus hat einen großen Garten.",
    );
    const form = assistantAnswer(
      data,
      "请解释德语动词「gehen」在指示式、现在时、第二人称、单数时的词形「gehst」。着重说明构成",
    );
    expect(form).toContain("**gehst** 是动词 **gehen** 的词形。");
    expect(form).toContain("- 语法特征：指示式、现在时、第二人称、单数");
    // "gehen" and "gehst" share their first three letters, so "geh" is the stem and the remaining
    // "st" the ending.
    expect(form).toContain("词干 **geh** + 词尾 **-st**");
    // Two words, and "gehen" doesn't begin with "gegangen", so this is a compound form and not a
    // separable verb. The question also leaves out the grammatical features, which are optional.
    expect(assistantAnswer(data, "请解释德语动词「gehen」的词形「bin gegangen」。")).toContain(
      "**bin** + **gegangen**",
    );
    // Holds no German word to look up, so the fixed fallback answer comes back.
    expect(assistantAnswer(data, "你好")).toContain("示例回答");
  });

  it.each([
    ["normal", { last: "total_tokens", failed: false, broken: false, outcome: "completed" }],
    ["failMidway", { last: "total_tokens", failed: true, broken: false, outcome: "failedEvent" }],
    ["noTotalTokens", { last: "answer", failed: false, broken: false, outcome: "endedWithoutTokens" }],
    ["cutMidway", { last: "answer", failed: false, broken: true, outcome: "cut" }],
  ])("a %s stream", async (mode, expected) => {
    // A new account starts with an empty log and no script left over from another row.
    const token = await newAccount();
    expect((await call("dev.aiScript", { mode }, token)).data).toEqual({ mode });
    const { events, broken } = await eventsOf(await ask(token, "Was heißt Haus?"));
    const answers = events.filter(([n]) => n === "answer").map(([, d]) => String(d.answer));
    expect(answers.length).toBeGreaterThan(2);
    // Each "answer" event carries the whole text so far, not just the new piece, so every one must
    // begin with the one before it.
    expect(answers.every((a, i) => i === 0 || a.startsWith(answers[i - 1]))).toBe(true);
    // A stream that fails midway still sends its token count after the "failed" event; only the
    // cut stream and the one without tokens stop at an answer.
    expect(events.at(-1)?.[0]).toBe(expected.last);
    expect(events.some(([n]) => n === "failed")).toBe(expected.failed);
    expect(broken).toBe(expected.broken);
    const log = (await call("dev.aiStreamLog", {}, token)).data.streams;
    expect(log.at(-1)).toMatchObject({ mode, outcome: expected.outcome });
    // The script covers one stream only.
    const next = await eventsOf(await ask(token, "Haus"));
    // The mode is removed when a stream takes it, so the second question runs as normal.
    expect(next.events.at(-1)?.[0]).toBe("total_tokens");
  });

  it("answers HTTP 500 for a scripted HTTP error", async () => {
    const token = await newAccount();
    await call("dev.aiScript", { mode: "httpError" }, token);
    // The error is raised while the stream is being prepared, before any event goes out, so it can
    // still arrive as an HTTP status.
    expect((await ask(token, "Haus")).status).toBe(500);
  });

  it("stops writing when the client goes away", async () => {
    const token = await newAccount();
    // Slows the stream so that it is still running when the client leaves; at 1 ms a step it might
    // finish first. A stream reads the setting once, at its start, so it has to be set before
    // asking.
    backend.state.settings.aiStepMs = 30;
    try {
      const abort = new AbortController();
      const res = await ask(token, "Haus Baum gehen", abort.signal);
      await res.body?.getReader().read();
      abort.abort();
      // Five steps' worth of time for the server to notice the closed connection and write its log
      // entry.
      await new Promise((r) => setTimeout(r, 150));
    } finally {
      // The backend is shared, so the short pause must return even if the test fails.
      backend.state.settings.aiStepMs = 1;
    }
    const log = (await call("dev.aiStreamLog", {}, token)).data.streams;
    expect(log).toEqual([expect.objectContaining({ mode: "normal", outcome: "clientClosed" })]);
  });

  it.each([
    ["an unknown mode", { mode: "loud" }],
    ["no mode", {}],
  ])("refuses %s", async (_n, params) => {
    const token = await newAccount();
    // A mode outside the fixed list is refused when it is set, so a stream never meets one.
    expect((await call("dev.aiScript", params, token)).error_code).toBe("INVALID_PARAMS");
  });
});
