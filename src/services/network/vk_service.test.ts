/*
 * Drives the static call helpers of `VKService` with an in-memory platform and a scripted fetch
 * beneath them, and checks what a call resolves to, what reaches the caller's handlers and how
 * many toasts are on screen. A test puts its reply into a table keyed by the action name; the
 * fetch reads that name from the request body and looks it up. An action without an entry fails
 * like a broken connection. The table, the platform and `VKCore` are shared by the whole module,
 * so they are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts } from "../../common/widgets/toast";
import { installPlatform } from "../../platform";
import { CancelToken, type FetchFunction, HttpError } from "../../platform/http";
import { createMemoryPlatform } from "../../platform/memory";
import { MemoryPreferenceStoreProvider } from "../../platform/memory/preferences";
import { MemoryProtectedStore } from "../../platform/memory/protected_store";
import { VKAuth } from "../auth/vk_auth";
import type { SseMessage } from "./sse";
import { rememberedMainland } from "./testing/channel_harness";
import { VKCore } from "./vk_core";
import { VKException } from "./vk_exception";
import { VKService } from "./vk_service";

/**
 * A function and not a finished Response: a body can be read only once, so a repeated call needs a
 * fresh one. It also lets an answer stay pending for ever, as the cancellation tests need.
 */
type Answer = () => Response | Promise<Response>;

let answers: Record<string, Answer>;

const fetch: FetchFunction = async (input, init) => {
  const url = new URL(input);
  // Answered before the body is parsed, so a health request needs neither a JSON body nor an entry
  // in the table.
  if (url.pathname === "/http/tts/health") return Response.json({ ready: true, release: "r" });
  const action = JSON.parse(String(init.body)).action as string;
  const answer = answers[action];
  // Fetch rejects with a TypeError when the network fails, so an unlisted action such as
  // `no.answer` plays a transport failure and not an error answer from the server.
  if (!answer) throw new TypeError("fetch failed");
  return answer();
};

function json(body: unknown): Answer {
  return () => Response.json(body);
}

/**
 * Makes each string one chunk of the body. With `failAfter` the headers still arrive with status
 * 200, and the failure is met only while the body is read. Erroring a stream also discards what is
 * still queued, so a test must not count on the chunks arriving before the failure.
 */
function streamOf(chunks: string[], contentType: string, failAfter = false): Answer {
  return () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(c) {
          for (const chunk of chunks) c.enqueue(new TextEncoder().encode(chunk));
          if (failAfter) c.error(new TypeError("network error"));
          else c.close();
        },
      }),
      { headers: { "content-type": contentType } },
    );
}

beforeEach(() => {
  answers = {};
  // The stored token expires one hour ahead (3,600,000 ms), so the tests begin with a session that
  // is still current.
  const session = JSON.stringify({
    vk_access_token: "a.b.c",
    vk_access_token_expire: Date.now() + 3_600_000,
  });
  installPlatform(
    createMemoryPlatform({
      fetch,
      protectedStore: new MemoryProtectedStore({ vk_store: session }),
      preferences: new MemoryPreferenceStoreProvider({ values: rememberedMainland() }),
    }),
  );
  VKCore.resetInstance({ mainland: "https://cn.example", overseas: "https://os.example" });
  VKCore.instance.init({ timeout: 10000 }, VKAuth.instance);
});
afterEach(() => {
  VKCore.resetInstance();
  vi.useRealTimers();
});

const toastCount = () => currentToasts().length;

describe("callFunction", () => {
  // `callFunction` looks at `data` before it looks at the code, so an answer carrying both is a
  // success and `failed` is not consulted.
  it("lets data win over an error code", async () => {
    answers["a.b"] = json({ data: { x: 1 }, error_code: "SOME_CODE" });
    const failed = vi.fn();
    expect(await VKService.callFunction("a.b", {}, (d) => d, { failed })).toEqual({ x: 1 });
    expect(failed).not.toHaveBeenCalled();
  });

  // With `data` null the code goes to `failed`, and what `failed` returns becomes the result of
  // the whole call. The toast is added only for an explicit `false`; leaving the option out acts
  // like `true`.
  it.each([
    [true, 0],
    [false, 1],
  ])("hands an error code to failed (ignore general message %s: %i toasts)", async (ignore, toasts) => {
    answers["a.b"] = json({ data: null, error_code: "CANNOT_FIND_WORD", error_message: "m" });
    const failed = vi.fn(() => "handled");
    const result = await VKService.callFunction("a.b", {}, () => "data", {
      failed,
      ignoreGeneralErrorMessageWhenFailedExists: ignore,
    });
    expect(result).toBe("handled");
    expect(failed).toHaveBeenCalledWith("CANNOT_FIND_WORD");
    expect(toastCount()).toBe(toasts);
  });

  // With neither data nor a `failed` handler the call must throw. An empty answer has no code to
  // pass on, so both fields carry the format error; the second row keeps the server's own code and
  // text.
  it.each<[string, unknown, string, string | null]>([
    ["an empty answer", {}, "RESPONSE_FORMAT_ERROR", "RESPONSE_FORMAT_ERROR"],
    ["an error code without failed", { error_code: "NOPE", error_message: "why" }, "NOPE", "why"],
  ])("throws for %s", async (_name, body, code, message) => {
    answers["a.b"] = json(body);
    // The rejection is turned into a value, so a call that resolves by mistake yields 1 and fails
    // the instance check.
    const failure = (await VKService.callFunction("a.b", {}, () => 1).catch((e) => e)) as VKException;
    expect(failure).toBeInstanceOf(VKException);
    expect([failure.code, failure.rawMessage]).toEqual([code, message]);
  });
});

describe("callFunctionWithTryCatch", () => {
  // `onData` runs inside the guarded call, so an exception from the caller's own code is treated
  // just like a failed request.
  it("shows the toast and answers null when onData throws and no failed is given", async () => {
    answers["a.b"] = json({ data: { x: 1 } });
    const result = await VKService.callFunctionWithTryCatch("a.b", {}, () => {
      throw new Error("boom");
    });
    expect(result).toBeNull();
    expect(currentToasts().map((t) => [t.text, t.durationMs, t.closeOnTap])).toEqual([
      ["Please check your internet connection.", 4000, true],
    ]);
  });

  // Here `failed` receives the error object itself, while an error answer would give it the code
  // as a string. Handlers have to cope with both.
  it("hands a transport failure to failed without the toast by default", async () => {
    const failed = vi.fn();
    expect(await VKService.callFunctionWithTryCatch("no.answer", {}, () => 1, { failed })).toBeNull();
    expect(failed.mock.calls[0][0]).toBeInstanceOf(HttpError);
    expect(toastCount()).toBe(0);
  });

  // The cancelled token is checked before anything else in the catch block, so both the toast and
  // `failed` are skipped. The stream helpers differ: they do tell their error handler about a
  // cancellation.
  it("stays silent after the caller cancelled", async () => {
    answers["a.b"] = () => new Promise<Response>(() => {});
    const cancelToken = new CancelToken();
    const failed = vi.fn();
    const call = VKService.callFunctionWithTryCatch("a.b", {}, () => 1, { failed, cancelToken });
    // Gives the request time to get under way, so the cancellation meets a pending call.
    await new Promise((r) => setTimeout(r, 10));
    cancelToken.cancel();
    expect(await call).toBeNull();
    expect(failed).not.toHaveBeenCalled();
    expect(toastCount()).toBe(0);
  });

  // Each of the three failures clears the screen before adding its own toast, which leaves one and
  // not three.
  it("shows one toast for a burst of failures", async () => {
    await Promise.all([1, 2, 3].map(() => VKService.callFunctionWithTryCatch("no.answer", {}, () => 1)));
    expect(toastCount()).toBe(1);
  });
});

describe("calls without authentication", () => {
  it("passes an empty code and shows the toast unless disabled", async () => {
    const failed = vi.fn();
    await VKService.callFunctionWithoutAuthWithTryCatch("no.answer", {}, () => 1, { failed });
    expect(failed).toHaveBeenCalledWith("");
    expect(toastCount()).toBe(1);
    await VKService.callFunctionWithoutAuthWithTryCatch("no.answer", {}, () => 1, {
      failed,
      disableGeneralErrorMessage: true,
    });
    expect(toastCount()).toBe(1);
  });

  // The code is dealt with before anything is thrown, so the catch block, which would call
  // `failed` with an empty string and show the toast, is not entered.
  it("hands an error code to failed without a toast", async () => {
    answers["auth.checkEmail"] = json({ error_code: "INVALID_PARAMS", data: null });
    const failed = vi.fn();
    await VKService.callFunctionWithoutAuthWithTryCatch("auth.checkEmail", {}, () => 1, { failed });
    expect(failed).toHaveBeenCalledWith("INVALID_PARAMS");
    expect(toastCount()).toBe(0);
  });
});

describe("event streams", () => {
  const action = "user.askAi.chatComplete.stream";

  it("calls onData with an empty map at once and delivers the events", async () => {
    answers[action] = streamOf(
      ['event:answer\ndata:{"t":1}\n\n', "event:total_tokens\ndata:9\n\n"],
      "text/event-stream",
    );
    const events: SseMessage[] = [];
    const onData = vi.fn();
    // Waits for `onDone` and not for the call itself, which may resolve once the stream is open,
    // before the events have been read.
    const done = new Promise<void>((resolve) =>
      VKService.callStreamFunctionWithTryCatch(
        {},
        onData,
        undefined,
        vi.fn(),
        (m) => events.push(m),
        resolve,
      ),
    );
    await done;
    expect(onData).toHaveBeenCalledWith({});
    expect(events.map((e) => [e.event, e.data])).toEqual([
      ["answer", '{"t":1}'],
      ["total_tokens", "9"],
    ]);
  });

  it.each([
    ["another code", "INTERNAL_ERROR", 1],
    // Not a network problem: the caller leads the user to verification instead.
    ["the refusal for want of a verified phone", "PHONE_NOT_VERIFIED", 0],
  ])(
    "hands an error envelope of %s to failed, the network toast only for what is one",
    async (_n, code, toasts) => {
      // A JSON answer in place of an event stream gives a code and no data, so `failed` gets the
      // bare code string.
      answers[action] = json({ error_code: code, data: null });
      const failed = vi.fn();
      const onData = vi.fn();
      await VKService.callStreamFunctionWithTryCatch({}, onData, undefined, failed, () => {});
      expect(failed).toHaveBeenCalledWith(code);
      expect(onData).not.toHaveBeenCalled();
      expect(toastCount()).toBe(toasts);
    },
  );

  it("hands a failure while streaming to failed", async () => {
    answers[action] = streamOf(["event:answer\ndata:x\n\n"], "text/event-stream", true);
    // The request itself succeeds here, so the error comes through the stream's error callback.
    // Waiting for `failed` is what tells the test that it has arrived.
    const failed = new Promise<unknown>((resolve) =>
      VKService.callStreamFunctionWithTryCatch(
        {},
        () => {},
        undefined,
        resolve,
        () => {},
      ),
    );
    expect(await failed).toBeInstanceOf(HttpError);
    expect(toastCount()).toBe(1);
  });

  it("calls failed without the toast for a cancellation", async () => {
    answers[action] = () => new Promise<Response>(() => {});
    const cancelToken = new CancelToken();
    const failed = vi.fn();
    const call = VKService.callStreamFunctionWithTryCatch(
      {},
      () => {},
      cancelToken,
      failed,
      () => {},
    );
    await new Promise((r) => setTimeout(r, 10));
    cancelToken.cancel();
    expect(await call).toBeNull();
    expect((failed.mock.calls[0][0] as HttpError).kind).toBe("cancel");
    expect(toastCount()).toBe(0);
  });
});

describe("byte streams", () => {
  const action = "speech.ttsStream";

  // The chunks are joined before the comparison, so the test does not depend on how the transport
  // splits the bytes.
  it("delivers chunks and the end", async () => {
    answers[action] = streamOf(["ab", "cd"], "audio/mpeg");
    const chunks: string[] = [];
    await new Promise<void>((resolve) =>
      VKService.callDataStreamFunctionWithTryCatch(
        {},
        () => {},
        (b) => chunks.push(new TextDecoder().decode(b)),
        resolve,
      ),
    );
    expect(chunks.join("")).toBe("abcd");
    expect(VKCore.instance.URL).toBe("https://cn.example/http");
  });

  // The `undefined` row leaves the action out of the table, so the fetch rejects. The refused row
  // comes back as an answer without data, which the helper turns into an exception. Either way the
  // error handler must hear of it exactly once.
  it.each<[string, Answer | undefined]>([
    ["a refused request", json({ error_code: "TTS_FAILED", data: null })],
    ["a failed request", undefined],
  ])("reports %s to the error handler and shows the toast", async (_name, answer) => {
    if (answer) answers[action] = answer;
    const onStreamError = vi.fn();
    const onStreamDone = vi.fn();
    expect(
      await VKService.callDataStreamFunctionWithTryCatch(
        {},
        () => {},
        () => {},
        onStreamDone,
        onStreamError,
      ),
    ).toBeNull();
    expect(onStreamError).toHaveBeenCalledOnce();
    expect(onStreamDone).not.toHaveBeenCalled();
    expect(toastCount()).toBe(1);
  });

  // The caller still gets the error callback, so it can stop waiting for audio; only the toast is
  // held back.
  it("shows no toast for a cancellation the caller asked for", async () => {
    answers[action] = () => new Promise<Response>(() => {});
    const cancelToken = new CancelToken();
    const onStreamError = vi.fn();
    const call = VKService.callDataStreamFunctionWithTryCatch(
      {},
      () => {},
      () => {},
      undefined,
      onStreamError,
      cancelToken,
    );
    await new Promise((r) => setTimeout(r, 10));
    cancelToken.cancel();
    await call;
    expect(onStreamError).toHaveBeenCalledOnce();
    expect(toastCount()).toBe(0);
  });
});
