/*
 * Drives VKRequest end to end against the test channel and checks both what reached the backend
 * and what came back to the caller. Tests usually sign in first, send one action, then read the
 * recorded requests through calls() to verify address, headers and number of attempts. The cases
 * follow a request's path: addressing and streaming, refresh after a refused token, the owner
 * guard, the trace id, the attempt id header and transport failures. One module variable holds the
 * open channel, and it is closed after each test, so a test must start its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HttpError } from "../../platform/http";
import { AuthCache } from "../auth/auth_cache";
import { VKAuth } from "../auth/vk_auth";
import { VKStore } from "../auth/vk_store";
import { AppObservability } from "../observability/app_observability";
import type { SseMessage } from "./sse";
import { type Channel, startChannel, tokenPayload } from "./testing/channel_harness";
import { VKCore } from "./vk_core";
import { VKException } from "./vk_exception";
import { Trace, tokenBelongsTo, VKRequest } from "./vk_request";

let channel: Channel | null = null;
afterEach(async () => {
  await channel?.close();
  channel = null;
});

/**
 * The channel is stored in the shared variable before the sign-in, so afterEach still closes it if
 * the sign-in rejects. The sign-in is itself a recorded backend call, and its answer has already
 * set the trace id by the time a test sends its own action.
 */
async function signedIn(options: Parameters<typeof startChannel>[0] = {}): Promise<Channel> {
  channel = await startChannel(options);
  await VKAuth.instance.signInAnonymously();
  return channel;
}

/**
 * Polls until the probe returns something other than undefined; false or null would count as a
 * result, which is why callers map "not yet" to undefined. The first probe runs at once. With 500
 * pauses of 5 ms, it rejects after roughly 2.5 seconds at the earliest.
 */
function waitFor<T>(probe: () => T | undefined, label: string): Promise<T> {
  return new Promise((resolve, reject) => {
    let tries = 0;
    const tick = () => {
      const v = probe();
      if (v !== undefined) return resolve(v);
      if (++tries > 500) return reject(new Error(`timed out waiting for ${label}`));
      setTimeout(tick, 5);
    };
    tick();
  });
}

describe("addresses and envelope", () => {
  it("posts an ordinary action to /http with the envelope and headers", async () => {
    const c = await signedIn();
    const answer = await new VKRequest().post("system.ping", { a: 1 });
    expect(answer.errorCode).toBe("SUCCESS");
    expect((answer.data as { pong: boolean }).pong).toBe(true);
    const [sent] = c.calls("system.ping");
    expect(sent.url).toBe(`${c.backend.mainlandUrl}/http`);
    // The comparison is order-sensitive: params, action, deviceInfo must appear in the order in
    // which the envelope literal is written.
    expect(Object.keys(sent.body as object)).toEqual(["params", "action", "deviceInfo"]);
    const body = sent.body as { params: unknown; deviceInfo: Record<string, unknown> };
    expect(body.params).toEqual({ a: 1 });
    expect(Object.keys(body.deviceInfo)).toEqual(["id", "brand", "device", "os", "userAgent"]);
    // X-Stream goes out with every call, streamed or not; it does not depend on the stream option.
    expect(sent.headers["x-stream"]).toBe("true");
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.headers.authorization).toMatch(/^Bearer .+\..+\..+$/);
    // Outside a browser the two headers a page may not set are sent as well.
    expect(sent.headers["user-agent"]).toBe("com.lumevo.dictionary/1.0.0(1)");
    expect(sent.headers.connection?.toLowerCase()).toBe("keep-alive");
  });

  it("sends sign-in actions without authorization, but with X-Stream", async () => {
    const c = await signedIn();
    const [signIn] = c.calls("auth.signInAnonymously");
    expect(signIn.url).toBe(`${c.backend.mainlandUrl}/http`);
    expect(signIn.headers.authorization).toBeUndefined();
    expect(signIn.headers["x-stream"]).toBe("true");
    await new VKRequest().postWithoutAuth("auth.checkEmail", { email: "a@example.org" });
    expect(c.calls("auth.checkEmail")[0].headers.authorization).toBeUndefined();
  });

  // The path suffix comes from ".stream" in the action name, while the stream option decides how
  // the answer is read. This call has both; the byte stream test below sets only the option and
  // therefore stays on /http.
  it("posts a .stream action to /http/stream and hands over its events", async () => {
    const c = await signedIn();
    const events: SseMessage[] = [];
    let done = false;
    const answer = await new VKRequest().post(
      "test.events.stream",
      { count: 2 },
      { stream: true, onUtf8SSE: (m) => events.push(m), onStreamDone: () => (done = true) },
    );
    // The call returns as soon as the stream is open.
    expect(answer.data).toEqual({});
    // The body is consumed in the background after post has resolved. onStreamDone runs after the
    // last event was handed over, so once the flag is set the events array is complete.
    await waitFor(() => (done ? true : undefined), "stream end");
    expect(c.calls("test.events.stream")[0].url).toBe(`${c.backend.mainlandUrl}/http/stream`);
    expect(events.map((e) => e.event)).toEqual(["answer", "answer", "total_tokens"]);
    expect(JSON.parse(events[1].data)).toEqual({ index: 1, text: "part 1" });
  });

  it("posts a byte stream without .stream in its name to /http", async () => {
    const c = await signedIn();
    const chunks: Uint8Array[] = [];
    let done = false;
    await new VKRequest().post(
      "test.audioBytes",
      {},
      {
        stream: true,
        isUtf8: false,
        onStreamEvent: (b) => chunks.push(b),
        onStreamDone: () => (done = true),
      },
    );
    await waitFor(() => (done ? true : undefined), "byte stream end");
    expect(c.calls("test.audioBytes")[0].url).toBe(`${c.backend.mainlandUrl}/http`);
    // Chunk boundaries are not fixed, so only the summed length is checked.
    expect(chunks.reduce((n, b) => n + b.length, 0)).toBeGreaterThan(4096);
  });

  it("posts the formal source ticket to the overseas /http/offline/formal when forced", async () => {
    const c = await signedIn();
    const answer = await new VKRequest().post(
      "offline.formalSourceTicket",
      {},
      { forceUseOverseasServer: true },
    );
    // Two independent rules build this address: the force option picks the overseas origin, and
    // the action name appends /offline/formal.
    expect(c.calls("offline.formalSourceTicket")[0].url).toBe(`${c.backend.overseasUrl}/http/offline/formal`);
    // The reference backend mints the ticket there.
    expect(answer.errorCode).toBe("SUCCESS");
  });

  // A count that is not a number makes the backend answer with application/json instead of an
  // event stream. post then reads the whole body and returns it as a normal VKResponse, so no
  // stream handler is called.
  it("turns a JSON error envelope on a streamed call into an ordinary answer", async () => {
    await signedIn();
    const events: SseMessage[] = [];
    const answer = await new VKRequest().post(
      "test.events.stream",
      { count: "many" },
      { stream: true, onUtf8SSE: (m) => events.push(m) },
    );
    expect([answer.errorCode, answer.data]).toEqual(["INVALID_PARAMS", null]);
    expect(events).toEqual([]);
  });
});

describe("token refresh on TOKEN_INVALID", () => {
  it("refreshes once for five concurrent refused calls and sends each once more", async () => {
    // The server's clock reads this variable on each call, so raising it later moves server time
    // without touching the app's clock. A 60 s token is expired once the skew is 120 s.
    let skewMs = 0;
    const c = await signedIn({ now: () => Date.now() + skewMs, settings: { accessTokenTtlSec: 60 } });
    // The server's clock moves past the access token's expiry while the app still holds it as valid.
    skewMs = 120_000;
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => new VKRequest().post("user.selfWithoutWordbookMap", {})),
    );
    expect(answers.map((a) => a.errorCode)).toEqual(Array(5).fill("SUCCESS"));
    expect(c.calls("auth.refreshToken")).toHaveLength(1);
    // Five refused sends plus five resends make 10. They carry two distinct authorization values,
    // the refused token and the single refreshed one, which shows that the concurrent calls shared
    // one refresh.
    expect(c.calls("user.selfWithoutWordbookMap")).toHaveLength(10);
    const tokens = new Set(c.calls("user.selfWithoutWordbookMap").map((r) => r.headers.authorization));
    expect(tokens.size).toBe(2);
  });

  // The refusal arrives as JSON before any handler runs, so the events seen here come from the
  // second attempt alone: one answer for count 1, then the total.
  it("refreshes a refused stream and opens it on the second attempt", async () => {
    let skewMs = 0;
    const c = await signedIn({ now: () => Date.now() + skewMs, settings: { accessTokenTtlSec: 60 } });
    skewMs = 120_000;
    const events: SseMessage[] = [];
    let done = false;
    const answer = await new VKRequest().post(
      "test.events.stream",
      { count: 1 },
      { stream: true, onUtf8SSE: (m) => events.push(m), onStreamDone: () => (done = true) },
    );
    expect(answer.data).toEqual({});
    await waitFor(() => (done ? true : undefined), "stream end");
    expect(events.map((e) => e.event)).toEqual(["answer", "total_tokens"]);
    expect(c.calls("auth.refreshToken")).toHaveLength(1);
  });

  /** A backend that refuses every token of one action while everything else works. */
  async function alwaysRefused(): Promise<Channel> {
    const c = await signedIn();
    const inner = c.platform.fetch;
    c.platform.fetch = async (input, init) => {
      const body = typeof init.body === "string" ? JSON.parse(init.body) : {};
      if (body.action === "refused.always") {
        // The real call is still made so that the attempt is recorded for calls(); its answer is
        // dropped in favour of the refusal.
        await inner(input, init);
        return new Response(
          JSON.stringify({ error_code: "TOKEN_INVALID", error_message: "no", data: null }),
          {
            headers: { "content-type": "application/json" },
          },
        );
      }
      return inner(input, init);
    };
    return c;
  }

  // Without canDispatch, a second TOKEN_INVALID throws instead of refreshing again, which bounds
  // the call at two sends and one refresh.
  it("gives up an ordinary call refused again after a successful refresh", async () => {
    const c = await alwaysRefused();
    const failure = await new VKRequest().post("refused.always", {}).catch((e) => e);
    expect(failure).toBeInstanceOf(VKException);
    expect(failure.code).toBe("TOKEN_INVALID");
    expect(c.calls("refused.always")).toHaveLength(2);
    expect(c.calls("auth.refreshToken")).toHaveLength(1);
  });

  it("returns the second refusal of an owner-guarded call unchanged after one refresh", async () => {
    const c = await alwaysRefused();
    // The expected owner is read from the real session token, so the ownership check passes and
    // the call gets as far as the server's refusal. Passing canDispatch is what selects the
    // guarded path, where the second refusal is returned as an answer rather than thrown.
    const owner = String(tokenPayload(String(await VKAuth.instance.tokenService.getAccessToken())).sub);
    const answer = await new VKRequest().post(
      "refused.always",
      {},
      { canDispatch: () => true, expectedOwnerId: owner },
    );
    expect(answer.errorCode).toBe("TOKEN_INVALID");
    expect(c.calls("refused.always")).toHaveLength(2);
    expect(c.calls("auth.refreshToken")).toHaveLength(1);
  });
});

describe("owner guard", () => {
  // Builds a token with a dummy signature, which is enough because tokenBelongsTo reads the
  // payload without verifying it. `parts` cuts the list of five segments: 2 leaves header and
  // payload, 4 adds one segment too many.
  function token(payload: unknown, parts = 3): string {
    const b64 = (v: unknown) =>
      btoa(JSON.stringify(v)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
    return [b64({ alg: "HS256" }), b64(payload), "sig", "x", "y"].slice(0, parts).join(".");
  }

  // Malformed tokens must give false, not throw. The last case is valid JSON, the number 7, and is
  // turned down by the object check rather than by the parser.
  it.each([
    ["an access token of the owner", token({ sub: "u1", typ: "access" }), true],
    ["a refresh token", token({ sub: "u1", typ: "refresh" }), false],
    ["another owner", token({ sub: "u2", typ: "access" }), false],
    ["two parts", token({ sub: "u1", typ: "access" }, 2), false],
    ["four parts", token({ sub: "u1", typ: "access" }, 4), false],
    ["a payload that is no JSON", "a.bm90IGpzb24.c", false],
    ["a payload that is no object", `a.${btoa("7")}.c`, false],
  ])("checks %s", (_name, t, accepted) => {
    expect(tokenBelongsTo(t, "u1")).toBe(accepted);
  });

  it("refuses before sending when the token is not the owner's access token", async () => {
    const c = await signedIn();
    const store = await VKStore.init();
    // The stored token names the expected owner but has the type "refresh", so a matching subject
    // alone must not let the call through.
    await store.set(AuthCache.accessTokenKey, token({ sub: "u1", typ: "refresh" }));
    const failure = await new VKRequest()
      .post("user.selfWithoutWordbookMap", {}, { canDispatch: () => true, expectedOwnerId: "u1" })
      .catch((e) => e);
    expect(failure).toMatchObject({ code: "CONNECTED_OWNER_CHANGED", message: "CONNECTED_OWNER_CHANGED" });
    expect(c.calls("user.selfWithoutWordbookMap")).toHaveLength(0);
  });

  it("refuses when the account changed before or after sending", async () => {
    const c = await signedIn();
    let current = false;
    await expect(
      new VKRequest().post("system.ping", {}, { canDispatch: () => current }),
    ).rejects.toMatchObject({
      code: "CONNECTED_OWNER_CHANGED",
    });
    expect(c.calls("system.ping")).toHaveLength(0);
    let checks = 0;
    // True until the answer is in: the check after the transmission refuses it.
    const afterSend = () => {
      // The guard is asked at the start, after the token is fetched, after the trace id is loaded
      // and once the answer is in. The first three see no recorded call and pass; the fourth sees
      // one and refuses, so the request has reached the server but its answer is withheld.
      checks++;
      return c.calls("system.ping").length === 0;
    };
    await expect(new VKRequest().post("system.ping", {}, { canDispatch: afterSend })).rejects.toMatchObject({
      code: "CONNECTED_OWNER_CHANGED",
    });
    expect(c.calls("system.ping")).toHaveLength(1);
    expect(checks).toBeGreaterThan(2);
    current = true;
  });
});

describe("trace id", () => {
  it("keeps the server's trace id in the session record and sends it back", async () => {
    const c = await signedIn();
    // This id came with the sign-in answer, so the ping below is expected to send it back.
    const stored = await (await VKStore.init()).get("VK_trace");
    expect(stored).toMatch(/^[0-9a-f]{32}$/);
    await new VKRequest().post("system.ping", {});
    expect(c.calls("system.ping")[0].headers["vk-trace"]).toBe(stored);
    expect(Trace.instance().id).toBe(stored);
  });

  it("sends no trace header for a stored empty id and writes nothing for a repeated one", async () => {
    channel = await startChannel();
    const store = await VKStore.init();
    await store.set("VK_trace", "");
    await new VKRequest().postWithoutAuth("system.ping", {});
    expect(channel.calls("system.ping")[0].headers["vk-trace"]).toBeUndefined();

    const trace = Trace.instance();
    const protectedStore = channel.platform.protectedStore;
    // updateTrace reads nothing but the headers, so this bare object can stand for a response.
    const sameAnswer = { headers: { "vk-trace": "t-1" } } as never;
    await trace.updateTrace(sameAnswer);
    const written = protectedStore.values.get("vk_store");
    await store.set("other", 1);
    const before = protectedStore.values.get("vk_store");
    // The id equals the one already held in memory, so updateTrace returns before touching the
    // store.
    await trace.updateTrace(sameAnswer);
    expect(protectedStore.values.get("vk_store")).toBe(before);
    expect(JSON.parse(String(written)).VK_trace).toBe("t-1");
  });
});

describe("wordbook attempt id", () => {
  const id = "0123456789abcdef0123456789abcdef";

  // The columns are action, stream, diagnostics and whether the header is expected. It needs all
  // conditions at once: a listed action, no streaming and diagnostics on. Each refused row breaks
  // exactly one of them.
  it.each<[string, string, boolean, boolean, boolean]>([
    ["a wordbook read", "user.wordbook.fetchWordbooks", false, true, true],
    ["a bulk detail read", "word.wordsDetails", false, true, true],
    ["another action", "system.ping", false, true, false],
    ["a streamed call", "word.wordsDetails", true, true, false],
    ["diagnostics switched off", "user.wordbook.fetchWordbooks", false, false, false],
  ])("%s: header sent %s", async (_name, action, stream, diagnostics, sent) => {
    const c = await signedIn();
    AppObservability.enabled.value = diagnostics;
    try {
      await new VKRequest().post(action, {}, { wordbookAttemptId: id, stream, onUtf8SSE: () => {} });
    } finally {
      // The switch is global, so it is reset even when the call fails; otherwise later tests would
      // run with diagnostics on.
      AppObservability.enabled.value = false;
    }
    expect(c.calls(action)[0].headers["x-wordbook-attempt-id"]).toBe(sent ? id : undefined);
  });
});

describe("failures", () => {
  it("hands transport failures to the caller unchanged", async () => {
    channel = await startChannel();
    // VKRequest takes its timeout from the VKCore instance when constructed and the origin when
    // sending, so the unreachable origins must be in place before the request is made.
    VKCore.resetInstance({ mainland: "http://127.0.0.1:1", overseas: "http://127.0.0.1:1" });
    VKCore.instance.init({ timeout: 10000 }, VKAuth.instance);
    // Sending without authorization keeps the token service out of the way, so the failure comes
    // from this request itself. It must surface as the HTTP client's own HttpError, not wrapped in
    // a VKException.
    const failure = await new VKRequest().postWithoutAuth("system.ping", {}).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe("connectionError");
  });
});
