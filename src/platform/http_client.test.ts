import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CancelToken, type HttpError, type HttpInterceptor, type HttpResponse } from "./http";
import { createHttpClient, FetchHttpClient, SMALL_BODY_BYTES } from "./http_client";

interface Call {
  url: string;
  init: RequestInit & { duplex?: string };
}

/** A fetch that records its calls and answers with `answer`, or never when none is given. */
function fakeFetch(answer?: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return answer ? answer(call) : new Promise<Response>(() => {});
  });
  return { fetch, calls };
}

/** A body whose chunks the test pushes. */
function pushedBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return { stream, controller };
}

function track<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T; error?: HttpError } = { done: false };
  p.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  );
  return state;
}

const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: HttpError) => e,
  );
const bytes = (...values: number[]) => new Uint8Array(values);
const json = (value: unknown, init?: ResponseInit) =>
  new Response(JSON.stringify(value), { headers: { "Content-Type": "application/json" }, ...init });

describe("building the request", () => {
  it("merges client and request options into what fetch gets", async () => {
    let thisSeen: unknown = "unset";
    const calls: Call[] = [];
    // window.fetch refuses to run with any other `this`; the client must call it unbound.
    const fetch = function (this: unknown, url: string, init: RequestInit) {
      thisSeen = this;
      calls.push({ url, init });
      return Promise.resolve(json({ ok: true }));
    };
    const client = createHttpClient(fetch, {
      baseUrl: "https://api.example/v1/",
      headers: { Authorization: "Bearer a", "X-Base": "1" },
    });
    client.options.headers!["vk-trace"] = "t1";
    const response = await client.request({
      method: "post",
      url: "/http?x=1",
      query: { q: "ä b", n: 2, f: false },
      headers: { authorization: "Bearer b" },
      body: { action: "word.lookup" },
      range: { start: 10 },
      followRedirects: false,
    });
    expect(thisSeen).toBeUndefined();
    expect(response.data).toEqual({ ok: true });
    const { url, init } = calls[0];
    expect(url).toBe("https://api.example/v1/http?x=1&q=%C3%A4%20b&n=2&f=false");
    expect(init.method).toBe("POST");
    expect(init.redirect).toBe("manual");
    expect(init.body).toBe('{"action":"word.lookup"}');
    const headers = init.headers as Headers;
    expect(Object.fromEntries(headers)).toEqual({
      authorization: "Bearer b",
      "x-base": "1",
      "vk-trace": "t1",
      "content-type": "application/json",
      range: "bytes=10-",
    });
  });

  it.each([
    ["https://h", "/http", "https://h/http"],
    ["https://h/api/", "/x", "https://h/api/x"],
    ["https://h/api", "x", "https://h/api/x"],
    ["https://h/api", "https://other/y", "https://other/y"],
    [undefined, "http://127.0.0.1:1/z", "http://127.0.0.1:1/z"],
  ])("joins base %s and %s", async (baseUrl, url, expected) => {
    const { fetch, calls } = fakeFetch(() => json(null));
    await createHttpClient(fetch, { baseUrl }).request({ url });
    expect(calls[0].url).toBe(expected);
  });

  it.each([
    ["text", "plain", "plain", "text/plain;charset=UTF-8"],
    ["JSON with the caller's content type", [1, 2], "[1,2]", "application/x-custom"],
    ["bytes", bytes(1, 2, 3), bytes(1, 2, 3), null],
  ])("sends a %s body", async (_, body, sent, contentType) => {
    const { fetch, calls } = fakeFetch(() => json(null));
    const headers = contentType === "application/x-custom" ? { "content-type": contentType } : undefined;
    await createHttpClient(fetch).request({ method: "PUT", url: "http://h/", body, headers });
    expect(calls[0].init.body).toEqual(sent);
    const actual = new Request("http://h/", { ...calls[0].init, signal: undefined }).headers.get(
      "content-type",
    );
    expect(actual).toBe(contentType);
  });

  it("sends a stream body as a half-duplex stream", async () => {
    const { fetch, calls } = fakeFetch(async ({ init }) => {
      return json({ got: Array.from(new Uint8Array(await new Response(init.body).arrayBuffer())) });
    });
    const { stream, controller } = pushedBody();
    controller.enqueue(bytes(7, 8));
    controller.close();
    const response = await createHttpClient(fetch).request({ method: "PUT", url: "http://h/", body: stream });
    expect(calls[0].init.duplex).toBe("half");
    expect(response.data).toEqual({ got: [7, 8] });
  });

  it("refuses a bad range, a body on GET and an invalid address without calling fetch", async () => {
    const { fetch } = fakeFetch(() => json(null));
    const client = createHttpClient(fetch);
    for (const options of [
      { url: "http://h/", range: { start: 5, end: 4 } },
      { url: "http://h/", body: "x" },
      { url: "not an address" },
    ]) {
      await expect(client.request(options)).rejects.toMatchObject({ kind: "unknown" });
    }
    expect(fetch).not.toHaveBeenCalled();
  });

  it("drops the headers a browser page cannot set only when told to (or in a browser)", async () => {
    const headers = { Connection: "Keep-Alive", "User-Agent": "app/1 (2)", "Sec-X": "1", "X-Stream": "true" };
    const sentWith = async (dropForbiddenHeaders: boolean) => {
      const { fetch, calls } = fakeFetch(() => json(null));
      await new FetchHttpClient(fetch, {}, { dropForbiddenHeaders }).request({ url: "http://h/", headers });
      return [...(calls[0].init.headers as Headers).keys()].sort();
    };
    expect(await sentWith(true)).toEqual(["x-stream"]);
    expect(await sentWith(false)).toEqual(["connection", "sec-x", "user-agent", "x-stream"]);
  });
});

describe("answers", () => {
  it.each([
    ["json", '{"a":[1]}', { a: [1] }],
    ["json", "", null],
    ["text", "héllo", "héllo"],
    ["bytes", "AB", bytes(65, 66)],
  ] as const)("reads a %s body", async (responseType, body, data) => {
    const { fetch } = fakeFetch(() => new Response(body));
    const response = await createHttpClient(fetch).request({ url: "http://h/", responseType });
    expect(response.data).toEqual(data);
  });

  it("fails an accepted answer that is not JSON with badResponse carrying the raw text", async () => {
    const { fetch } = fakeFetch(() => new Response("<html>portal</html>"));
    const error = await failure(createHttpClient(fetch).request({ url: "http://h/" }));
    expect(error).toMatchObject({
      kind: "badResponse",
      response: { status: 200, data: "<html>portal</html>" },
    });
  });

  it.each([
    ["json", { error_code: "SERVER_DOWN" }],
    ["stream", { error_code: "SERVER_DOWN" }],
    ["text", '{"error_code":"SERVER_DOWN"}'],
  ] as const)("rejects a 502 as badResponse with the %s body read", async (responseType, data) => {
    const { fetch } = fakeFetch(() =>
      json({ error_code: "SERVER_DOWN" }, { status: 502, headers: { "X-Request-Id": "r1" } }),
    );
    const error = await failure(createHttpClient(fetch).request({ url: "http://h/", responseType }));
    expect(error).toMatchObject({ kind: "badResponse", response: { status: 502, data } });
    expect(error.response?.headers["x-request-id"]).toBe("r1");
  });

  it("lets validateStatus and followRedirects decide which statuses are answers", async () => {
    const { fetch } = fakeFetch(() => new Response(null, { status: 302, headers: { Location: "/next" } }));
    const client = createHttpClient(fetch);
    await expect(client.request({ url: "http://h/" })).rejects.toMatchObject({ kind: "badResponse" });
    const manual = await client.request({ url: "http://h/", followRedirects: false });
    expect(manual).toMatchObject({ status: 302, headers: { location: "/next" }, data: null });
    const custom = await client.request({ url: "http://h/", validateStatus: (s) => s < 500 });
    expect(custom.status).toBe(302);
  });

  it("hands a stream answer over unread", async () => {
    const { stream, controller } = pushedBody();
    const { fetch } = fakeFetch(() => new Response(stream));
    const response = await createHttpClient(fetch).request<ReadableStream<Uint8Array>>({
      url: "http://h/",
      responseType: "stream",
    });
    const reader = response.data.getReader();
    controller.enqueue(bytes(1));
    expect(await reader.read()).toEqual({ done: false, value: bytes(1) });
    controller.close();
    expect((await reader.read()).done).toBe(true);
  });

  it.each([
    ["a network failure", new TypeError("Failed to fetch"), "connectionError"],
    [
      "a TLS failure under Node",
      new TypeError("fetch failed", {
        cause: Object.assign(new Error("x"), { code: "DEPTH_ZERO_SELF_SIGNED_CERT" }),
      }),
      "badCertificate",
    ],
    ["an abort from elsewhere", new DOMException("aborted", "AbortError"), "cancel"],
    ["anything else", new RangeError("odd"), "unknown"],
  ])("maps %s to its kind", async (_, thrown, kind) => {
    const client = createHttpClient(() => Promise.reject(thrown));
    await expect(client.request({ url: "http://h/" })).rejects.toMatchObject({ kind, cause: thrown });
  });
});

describe("progress", () => {
  it("reports send progress around a body of known length and receive progress per chunk", async () => {
    const sent: number[][] = [];
    const received: number[][] = [];
    const { stream, controller } = pushedBody();
    controller.enqueue(bytes(1, 2));
    controller.enqueue(bytes(3));
    controller.close();
    const { fetch } = fakeFetch(() => {
      sent.push(["headers"] as never);
      return new Response(stream, { headers: { "Content-Length": "3" } });
    });
    await createHttpClient(fetch).request({
      method: "PUT",
      url: "http://h/",
      body: new Blob(["hello"]),
      responseType: "bytes",
      onSendProgress: (s, t) => sent.push([s, t]),
      onReceiveProgress: (r, t) => received.push([r, t]),
    });
    expect(sent).toEqual([[0, 5], ["headers"], [5, 5]]);
    expect(received).toEqual([
      [2, 3],
      [3, 3],
    ]);
  });

  it("reports the bytes fetch takes from a stream body with a declared length", async () => {
    const sent: number[][] = [];
    const { fetch } = fakeFetch(async ({ init }) => {
      await new Response(init.body).arrayBuffer();
      return json(null);
    });
    const { stream, controller } = pushedBody();
    controller.enqueue(bytes(1, 2));
    controller.enqueue(bytes(3, 4));
    controller.close();
    await new FetchHttpClient(fetch, {}, { dropForbiddenHeaders: false }).request({
      method: "PUT",
      url: "http://h/",
      headers: { "Content-Length": "4" },
      body: stream,
      onSendProgress: (s, t) => sent.push([s, t]),
    });
    expect(sent).toEqual([
      [0, 4],
      [2, 4],
      [4, 4],
      [4, 4],
    ]);
  });
});

describe("time-outs", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("waits connectTimeout for the headers, and aborts fetch when it runs out", async () => {
    const { fetch, calls } = fakeFetch();
    const client = createHttpClient(fetch, { connectTimeout: 1000 });
    const result = track(client.request({ method: "POST", url: "http://h/", body: { small: true } }));
    await vi.advanceTimersByTimeAsync(999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error?.kind).toBe("connectionTimeout");
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  it("gives a large body connectTimeout and then sendTimeout, reported as sendTimeout", async () => {
    const { fetch } = fakeFetch();
    const client = createHttpClient(fetch, { connectTimeout: 1000, sendTimeout: 5000 });
    const body = new Uint8Array(SMALL_BODY_BYTES + 1);
    const result = track(client.request({ method: "PUT", url: "http://h/", body }));
    await vi.advanceTimersByTimeAsync(5999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error?.kind).toBe("sendTimeout");
  });

  it("tells a stream body never taken (connection) from one that stalls (send)", async () => {
    const client = (fetch: ReturnType<typeof fakeFetch>["fetch"]) =>
      createHttpClient(fetch, { connectTimeout: 1000, sendTimeout: 3000 });
    const untaken = track(
      client(fakeFetch().fetch).request({ method: "PUT", url: "http://h/", body: pushedBody().stream }),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(untaken.error?.kind).toBe("connectionTimeout");

    const { stream, controller } = pushedBody();
    const { fetch } = fakeFetch(async ({ init }) => {
      const reader = (init.body as ReadableStream<Uint8Array>).getReader();
      for (;;) if ((await reader.read()).done) break;
      return new Promise<Response>(() => {});
    });
    const stalled = track(client(fetch).request({ method: "PUT", url: "http://h/", body: stream }));
    await vi.advanceTimersByTimeAsync(2000);
    controller.enqueue(bytes(1));
    await vi.advanceTimersByTimeAsync(2999);
    expect(stalled.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stalled.error?.kind).toBe("sendTimeout");
  });

  it("bounds every wait for the next body chunk by receiveTimeout", async () => {
    const { stream, controller } = pushedBody();
    const { fetch } = fakeFetch(() => new Response(stream));
    const result = track(createHttpClient(fetch, { receiveTimeout: 1000 }).request({ url: "http://h/" }));
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(900);
      controller.enqueue(bytes(32));
    }
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(result.error?.kind).toBe("receiveTimeout");
  });

  it("times out a stream answer only while the reader waits for the server", async () => {
    const { stream, controller } = pushedBody();
    const { fetch } = fakeFetch(() => new Response(stream));
    const response = await createHttpClient(fetch, { receiveTimeout: 1000 }).request<
      ReadableStream<Uint8Array>
    >({
      url: "http://h/",
      responseType: "stream",
    });
    controller.enqueue(bytes(1));
    await vi.advanceTimersByTimeAsync(5000); // nobody reading: no time-out
    const reader = response.data.getReader();
    expect((await reader.read()).value).toEqual(bytes(1));
    const next = track(reader.read());
    await vi.advanceTimersByTimeAsync(1000);
    expect(next.error?.kind).toBe("receiveTimeout");
  });

  it.each([0, -1, Number.POSITIVE_INFINITY])("takes a time-out of %s as none", async (connectTimeout) => {
    const { fetch } = fakeFetch();
    const client = createHttpClient(fetch, { connectTimeout: 1000 });
    const result = track(client.request({ url: "http://h/", connectTimeout }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result.done).toBe(false);
  });
});

describe("cancellation", () => {
  it("fails at once when the token is already cancelled, without calling fetch", async () => {
    const { fetch } = fakeFetch(() => json(null));
    const token = new CancelToken();
    token.cancel("page left");
    await expect(
      createHttpClient(fetch).request({ url: "http://h/", cancelToken: token }),
    ).rejects.toMatchObject({
      kind: "cancel",
      message: "page left",
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it("cancels while waiting for headers and while a stream answer is read", async () => {
    const client = createHttpClient(fakeFetch().fetch);
    const waiting = new CancelToken();
    const pending = client.request({ url: "http://h/", cancelToken: waiting });
    waiting.cancel();
    await expect(pending).rejects.toMatchObject({ kind: "cancel" });

    const { stream, controller } = pushedBody();
    const reading = new CancelToken();
    const response = await createHttpClient(() => Promise.resolve(new Response(stream))).request<
      ReadableStream<Uint8Array>
    >({ url: "http://h/", responseType: "stream", cancelToken: reading });
    const reader = response.data.getReader();
    controller.enqueue(bytes(1));
    await reader.read();
    const next = reader.read();
    reading.cancel();
    await expect(next).rejects.toMatchObject({ kind: "cancel" });
  });

  it("close() aborts every request in flight and refuses new ones", async () => {
    const { fetch } = fakeFetch();
    const client = createHttpClient(fetch);
    const first = client.request({ url: "http://h/1" });
    const second = client.request({ url: "http://h/2" });
    await Promise.resolve();
    client.close();
    await expect(first).rejects.toMatchObject({ kind: "cancel" });
    await expect(second).rejects.toMatchObject({ kind: "cancel" });
    await expect(client.request({ url: "http://h/3" })).rejects.toMatchObject({ kind: "cancel" });
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("interceptors", () => {
  function recorder(name: string, log: string[], extra: Partial<HttpInterceptor> = {}): HttpInterceptor {
    return {
      onRequest: (r) => {
        log.push(`${name}.request`);
        return { ...r, headers: { ...r.headers, [`x-${name}`]: "1" } };
      },
      onResponse: (r) => {
        log.push(`${name}.response`);
        return r;
      },
      onError: (e) => {
        log.push(`${name}.error:${e.kind}`);
        return e;
      },
      ...extra,
    };
  }

  it("run in list order and see the merged request", async () => {
    const log: string[] = [];
    const { fetch, calls } = fakeFetch(() => json({}));
    const client = createHttpClient(fetch, { baseUrl: "http://h", headers: { base: "1" } });
    client.interceptors.push(recorder("a", log), {
      ...recorder("b", log),
      onRequest: (r) => {
        log.push(`b.request:${r.url}:${r.headers?.base}:${r.headers?.["x-a"]}`);
        return r;
      },
    });
    await client.request({ url: "/p" });
    expect(log).toEqual(["a.request", "b.request:http://h/p:1:1", "a.response", "b.response"]);
    expect((calls[0].init.headers as Headers).get("x-a")).toBe("1");
  });

  it("see time-outs; an onError answer recovers and the rest see it as a response", async () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      const client = createHttpClient(fakeFetch().fetch, { connectTimeout: 100 });
      const recovered: HttpResponse = {
        status: 200,
        statusText: "",
        headers: {},
        data: "cached",
        request: { url: "" },
      };
      client.interceptors.push(
        recorder("a", log, {
          onError: (e) => {
            log.push(`a.error:${e.kind}`);
            return recovered;
          },
        }),
        recorder("b", log),
      );
      const result = track(client.request({ url: "http://h/" }));
      await vi.advanceTimersByTimeAsync(100);
      expect(result.value?.data).toBe("cached");
      expect(log).toEqual(["a.request", "b.request", "a.error:connectionTimeout", "b.response"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("turn a throwing onRequest into a failure that earlier interceptors see", async () => {
    const log: string[] = [];
    const { fetch } = fakeFetch(() => json({}));
    const client = createHttpClient(fetch);
    client.interceptors.push(
      recorder("a", log),
      recorder("b", log, {
        onRequest: () => {
          throw new Error("no token");
        },
      }),
    );
    await expect(client.request({ url: "http://h/" })).rejects.toMatchObject({
      kind: "unknown",
      message: "no token",
    });
    expect(log).toEqual(["a.request", "a.error:unknown"]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("see cancellations and rejected statuses", async () => {
    const log: string[] = [];
    const client = createHttpClient(async () => new Response("{}", { status: 404 }));
    client.interceptors.push(recorder("a", log));
    await expect(client.request({ url: "http://h/" })).rejects.toMatchObject({ kind: "badResponse" });
    const token = new CancelToken();
    token.cancel();
    await expect(client.request({ url: "http://h/", cancelToken: token })).rejects.toMatchObject({
      kind: "cancel",
    });
    expect(log).toEqual(["a.request", "a.error:badResponse", "a.request", "a.error:cancel"]);
  });
});

describe("over a local HTTP server", () => {
  let server: Server;
  let origin: string;
  const resource = new Uint8Array(Array.from({ length: 10 }, (_, i) => i));
  let streamClosed: Promise<void>;

  beforeAll(async () => {
    let closed!: () => void;
    streamClosed = new Promise((resolve) => (closed = resolve));
    server = createServer((req, res) => {
      if (req.url === "/file") {
        const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
        if (!match) return void res.end(resource);
        const start = Number(match[1]);
        const end = match[2] ? Number(match[2]) : resource.length - 1;
        res.writeHead(206, { "Content-Range": `bytes ${start}-${end}/${resource.length}` });
        return void res.end(resource.subarray(start, end + 1));
      }
      if (req.url === "/upload") {
        let received = 0;
        req.on("data", (chunk: Buffer) => (received += chunk.length));
        req.on("end", () => {
          res.setHeader("Content-Type", "application/json");
          res.end(JSON.stringify({ received, length: req.headers["content-length"] ?? null }));
        });
        return;
      }
      if (req.url === "/moved") return void res.writeHead(302, { Location: "/file" }).end();
      // An endless stream: one chunk, then silence until the client goes away.
      res.on("close", closed);
      res.write("first");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const client = () => createHttpClient(globalThis.fetch, { baseUrl: origin });

  it("asks for a byte range and exposes Content-Range", async () => {
    const response = await client().request({
      url: "/file",
      range: { start: 2, end: 5 },
      responseType: "bytes",
    });
    expect(response.status).toBe(206);
    expect(response.headers["content-range"]).toBe("bytes 2-5/10");
    expect(response.data).toEqual(resource.subarray(2, 6));
  });

  it("streams a body with an explicit Content-Length", async () => {
    const { stream, controller } = pushedBody();
    controller.enqueue(new Uint8Array(3));
    controller.enqueue(new Uint8Array(4));
    controller.close();
    const response = await client().request({
      method: "PUT",
      url: "/upload",
      headers: { "Content-Length": "7" },
      body: stream,
    });
    expect(response.data).toEqual({ received: 7, length: "7" });
  });

  it("returns a redirect unfollowed when asked to", async () => {
    const response = await client().request({ url: "/moved", followRedirects: false });
    expect(response).toMatchObject({ status: 302, headers: { location: "/file" } });
  });

  it("cancels a stream mid-way and closes the connection", async () => {
    const token = new CancelToken();
    const response = await client().request<ReadableStream<Uint8Array>>({
      url: "/endless",
      responseType: "stream",
      cancelToken: token,
    });
    const reader = response.data.getReader();
    expect(decodeText((await reader.read()).value)).toBe("first");
    const next = reader.read();
    token.cancel();
    await expect(next).rejects.toMatchObject({ kind: "cancel" });
    await streamClosed;
  });

  it("reports a refused connection as connectionError", async () => {
    const closedServer = createServer();
    await new Promise<void>((resolve) => closedServer.listen(0, "127.0.0.1", resolve));
    const port = (closedServer.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closedServer.close(() => resolve()));
    await expect(
      createHttpClient(globalThis.fetch).request({ url: `http://127.0.0.1:${port}/` }),
    ).rejects.toMatchObject({ kind: "connectionError" });
  });
});

const decodeText = (value: Uint8Array | undefined) => new TextDecoder().decode(value);
