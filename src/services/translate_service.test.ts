/*
 * Drives the translation service through a fake channel whose fetch records each request and
 * answers from per-test variables. Quick translations get the Response that `answer` builds, while
 * AI translations get a scripted stream that the test feeds by hand. The clock reads `now`, so
 * request ids are predictable, but timers stay real. Setup rebuilds this shared state before each
 * test, so a test changes `answer`, `refuseStreams` or `now` before it makes the call that depends
 * on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts } from "../common/widgets/toast";
import type { FetchFunction } from "../platform/http";
import { installFakeChannel } from "./network/testing/fake_channel";
import { eventStreamResponse, ScriptedEventStream } from "./network/testing/scripted_stream";
import { VKCore } from "./network/vk_core";
import { NO_TRANSLATION_AVAILABLE, TranslateService } from "./translate_service";

interface Sent {
  action: string;
  params: Record<string, unknown>;
}

let sent: Sent[];
let answer: (action: string) => Response | Promise<Response>;
/**
 * One entry per opened stream in request order, so `streams[0]` belongs to the first AI request of
 * a test.
 */
let streams: ScriptedEventStream[];
let now: number;
let refuseStreams: boolean;

const fetch: FetchFunction = async (_input, init) => {
  const body = JSON.parse(String(init.body));
  sent.push({ action: body.action, params: body.params });
  // Must come before the general stream branch, which would otherwise open a stream. The refusal
  // is an ordinary JSON body with an error code.
  if (body.action === "user.askAi.chatComplete.stream" && refuseStreams) {
    return Response.json({ data: null, error_code: "PHONE_NOT_VERIFIED" });
  }
  if (body.action === "user.askAi.chatComplete.stream") {
    const stream = new ScriptedEventStream();
    streams.push(stream);
    return eventStreamResponse(stream, init);
  }
  return answer(body.action);
};

/**
 * Waits 5 ms of real time, enough for pending promises and stream reads to settle. It does not
 * move `now`, so ids are unaffected.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  sent = [];
  streams = [];
  refuseStreams = false;
  // Read through the closure at each call, so a test can step the time with `now += 1`.
  now = 1_700_000_000_000;
  answer = () => Response.json({ data: {} });
  installFakeChannel(fetch, { clock: { now: () => now } });
});
afterEach(() => {
  VKCore.resetInstance();
});

/**
 * Turns the two callbacks into one promise. The first callback to run decides the result, and if
 * neither ran the promise would stay pending until the test timed out.
 */
function quick(text: string): Promise<{ result?: string; failed: boolean }> {
  return new Promise((resolve) => {
    TranslateService.instance.translateWithFastMode(
      text,
      () => resolve({ failed: true }),
      (result) => resolve({ result, failed: false }),
    );
  });
}

describe("translateWithFastMode", () => {
  // One Han character anywhere is enough for the Chinese direction, while umlauts and ß leave a
  // text German.
  it.each([
    ["Ich lerne Deutsch.", "translate.dezh", "de"],
    ["Straße über Öl", "translate.dezh", "de"],
    ["Das Wort 书 steht hier", "translate.zhde", "zh"],
    ["学习", "translate.zhde", "zh"],
    // U+9FEF lies past U+9FA5 but inside the block the quick translation tests.
    ["\u9fef", "translate.zhde", "zh"],
  ])("sends %j to %s under %j", async (text, action, key) => {
    // Carries both answer keys, so the same reply suits either direction and only the request is
    // under test.
    answer = () => Response.json({ data: { zh: "中", de: "de" } });
    await quick(text);
    expect(sent).toEqual([{ action, params: { [key]: text } }]);
  });

  // The text is German, so the answer is read from `zh`. A reply holding only `de`, an empty
  // string or the number 3 still counts as success and gives the fallback text.
  it.each([
    ["a translation under the answer key", { zh: "我学德语" }, "我学德语"],
    ["an empty translation", { zh: "" }, NO_TRANSLATION_AVAILABLE],
    ["no answer key", { de: "x" }, NO_TRANSLATION_AVAILABLE],
    ["a translation that is not text", { zh: 3 }, NO_TRANSLATION_AVAILABLE],
  ])("answers %s", async (_case, data, expected) => {
    answer = () => Response.json({ data });
    expect(await quick("Ich lerne Deutsch")).toEqual({ result: expected, failed: false });
  });

  it.each([
    ["an error code", () => Response.json({ data: null, error_code: "INVALID_PARAMS" })],
    [
      "a transport failure",
      () => {
        throw new TypeError("fetch failed");
      },
    ],
    ["a server error", () => new Response("oops", { status: 500 })],
  ])("ends in the failure callback on %s without the general toast", async (_case, a) => {
    // The throwing case runs inside the async fetch, so it reaches the service as a rejected
    // promise.
    answer = a;
    expect(await quick("Hallo")).toEqual({ failed: true });
    expect(currentToasts()).toHaveLength(0);
  });
});

interface AiRun {
  id: string;
  answers: [string, boolean][];
  tokens: number[];
  errors: Error[];
}

/**
 * Collects what each callback receives. The arrays fill after this returns, so a test flushes
 * before reading them; only `id` is set at once.
 */
function ai(text: string, inline?: boolean): AiRun {
  const run: AiRun = { id: "", answers: [], tokens: [], errors: [] };
  run.id = TranslateService.instance.translateWithAI(
    text,
    (a, f) => run.answers.push([a, f]),
    (n) => run.tokens.push(n),
    (e) => run.errors.push(e),
    inline === undefined ? {} : { isForInlineTranslation: inline },
  );
  return run;
}

describe("translateWithAI", () => {
  it("sends nothing for an empty text", async () => {
    expect(ai("").id).toBe("");
    await flush();
    expect(sent).toHaveLength(0);
  });

  it.each([
    ["Guten Morgen", undefined, "翻译如下德语到中文: Guten Morgen", false],
    ["早上好", true, "翻译如下中文到德语: 早上好", true],
    // Past U+9FA5 the prompt takes the text as German.
    ["\u9fef", false, "翻译如下德语到中文: \u9fef", false],
  ])("asks for %j with the prompt and flags", async (text, inline, prompt, systemFlag) => {
    const run = ai(text, inline);
    // The id is the bare time only while the service has given out none for this millisecond; a
    // repeat would read 1700000000000-1.
    expect(run.id).toBe(String(now));
    await flush();
    expect(sent).toEqual([
      {
        action: "user.askAi.chatComplete.stream",
        params: {
          messages: [{ r: "user", c: prompt, f: false }],
          isForTranslation: true,
          isSystemMessages: systemFlag,
        },
      },
    ]);
  });

  it("hands on answers until the token count ends the request", async () => {
    const run = ai("Guten Morgen");
    await flush();
    const [stream] = streams;
    stream.event("answer", { answer: "早" });
    // A "failed" event still delivers its text, with the flag set to true.
    stream.event("failed", { answer: "早上" });
    stream.event("something", { answer: "ignored" });
    // The token count removes the request from the running map, so the "late" answer after it no
    // longer matches a current token and is dropped.
    stream.event("total_tokens", { totalTokens: 42 });
    stream.event("answer", { answer: "late" });
    await flush();
    expect(run.answers).toEqual([
      ["早", false],
      ["早上", true],
    ]);
    expect(run.tokens).toEqual([42]);
    expect(run.errors).toEqual([]);
    expect(TranslateService.instance.runningRequestIds).toEqual([]);
  });

  it("two requests started in the same millisecond get their own ids and both run", async () => {
    const first = ai("eins");
    const second = ai("zwei");
    expect(first.id).toBe(String(now));
    // The second id gets a suffix. With equal ids, starting the second request would cancel the
    // first.
    expect(second.id).not.toBe(first.id);
    await flush();
    streams[0].event("answer", { answer: "x" });
    streams[1].event("answer", { answer: "y" });
    await flush();
    expect(first.answers).toEqual([["x", false]]);
    expect(second.answers).toEqual([["y", false]]);
    expect([first.errors, second.errors]).toEqual([[], []]);
    // Cancelling removes the entry synchronously, so the list can be checked without a flush.
    TranslateService.instance.cancelTranslationRequest(first.id);
    expect(TranslateService.instance.runningRequestIds).toEqual([second.id]);
  });

  it("drops late answers after a general cancel and reports the cancellation as an error", async () => {
    const a = ai("eins");
    // Moves the clock one millisecond, so both ids are plain times without a suffix.
    now += 1;
    const b = ai("zwei");
    await flush();
    TranslateService.instance.cancelTranslationRequest();
    expect(TranslateService.instance.runningRequestIds).toEqual([]);
    // The map is already empty here, so these answers find no current token for their request.
    for (const s of streams) s.event("answer", { answer: "late" });
    await flush();
    expect(a.answers).toEqual([]);
    expect(b.answers).toEqual([]);
    expect(a.errors).toHaveLength(1);
    expect(b.errors).toHaveLength(1);
  });

  it("cancels only the request named", async () => {
    const a = ai("eins");
    now += 1;
    const b = ai("zwei");
    await flush();
    TranslateService.instance.cancelTranslationRequest(a.id);
    // An id that is not in the map changes nothing, and the second request keeps running.
    TranslateService.instance.cancelTranslationRequest("unknown");
    for (const s of streams) s.event("answer", { answer: "y" });
    await flush();
    expect(a.answers).toEqual([]);
    expect(b.answers).toEqual([["y", false]]);
    // Still listed after its answer: only a token count or a cancellation takes a request off the
    // list in the event handler.
    expect(TranslateService.instance.runningRequestIds).toEqual([b.id]);
  });

  it("reports a refused call through the error callback", async () => {
    const onError = vi.fn();
    refuseStreams = true;
    TranslateService.instance.translateWithAI("Hallo", vi.fn(), vi.fn(), onError);
    // The call returns its id before the refusal arrives, so the test polls for the callback.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);
  });
});
