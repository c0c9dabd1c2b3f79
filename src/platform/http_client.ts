/**
 * The app's HTTP client over a fetch function (globalThis.fetch in the app, a fake in tests).
 *
 * Behaviour that fetch forces on us, in one place:
 *
 * Time-outs. fetch resolves once the answer's headers are in and gives no sign of the connection being
 * up or of the request body leaving the machine, so the three time-outs are approximated:
 * - connectTimeout bounds the wait for the answer's headers ("connectionTimeout").
 * - sendTimeout matters only while a request body is on its way. For a ReadableStream body we wrap the
 *   stream and see fetch take each chunk: the connect phase ends when fetch first pulls, after which
 *   sendTimeout is the longest allowed gap since the last chunk was taken, running on until the headers
 *   (a taken chunk may still sit in fetch's buffers) ("sendTimeout"). For a body larger than
 *   SMALL_BODY_BYTES that fetch sends itself (bytes, Blob, long text) we cannot see the upload at all:
 *   the wait for headers is connectTimeout followed by sendTimeout, and running out is "sendTimeout" as
 *   the body may still have been on its way. A smaller body leaves with the first packets, so such a
 *   request is treated like one without a body (connectTimeout only).
 * - receiveTimeout bounds every wait for the next chunk of the answer's body ("receiveTimeout"), also
 *   for a "stream" answer that the caller reads.
 * A missing or non-positive value is no time-out.
 *
 * Send progress. fetch cannot report upload progress: for a body of known length the callback gets
 * (0, total) before sending and (total, total) once the server's answer is accepted; a ReadableStream
 * body with a Content-Length header also reports the bytes fetch has taken so far.
 *
 * Stream bodies. A browser sends a ReadableStream body only over HTTP/2 or later (fetch fails over
 * HTTP/1.1, which shows as "connectionError"), and sets Content-Length itself, so a byte range of a file
 * is best sent as a Uint8Array or a Blob slice, whose length the browser knows.
 *
 * Redirects. With followRedirects false fetch runs with redirect "manual". Node hands over the real 3xx
 * answer with its Location header; a browser gives an opaque redirect instead: status 0, no headers and
 * an empty body (null for "json"). The default status check takes it as the redirect answer it is; a
 * caller's validateStatus sees status 0.
 *
 * Certificates. A browser reports a certificate failure as the same TypeError as any network failure
 * ("connectionError"); only under Node, where the cause carries the TLS error code, do we report
 * "badCertificate".
 *
 * Headers a page may not set (FORBIDDEN_BROWSER_HEADERS, and names starting "proxy-" or "sec-") are
 * dropped silently in a browser page or worker: browsers ignore or refuse them, and some send a few of
 * them (User-Agent) which then forces a CORS preflight. Outside a browser they are sent.
 *
 * Interceptors. onRequest runs in the order of the list, and so do onResponse and onError, each
 * interceptor seeing exactly one outcome (answer or failure) of every request whose onRequest it ran.
 * An onError that answers with a response recovers: the interceptors after it see that response through
 * onResponse. Time-outs, cancellations and rejected statuses all reach onError. For a "stream" answer
 * the outcome is known when the headers arrive; a failure while the caller reads the stream (time-out,
 * cancellation, lost connection) errors the stream with the HttpError and reaches no interceptor.
 *
 * Answers. "json": an empty body is null; a body that does not parse fails with "badResponse" (the
 * response attached, its data the raw text). A status that validateStatus rejects fails with
 * "badResponse", the response attached with its body read as far as it can be: "json" parsed (or the raw
 * text when it does not parse), "text" and "bytes" as asked, and "stream" read whole as JSON when it
 * parses, otherwise text. Header names in answers are lower case. Receive progress is reported for
 * bodies read whole ("json", "text", "bytes"); total is -1 when unknown or when the body is
 * content-encoded (the length on the wire is not the length read).
 *
 * Error messages never contain the address or headers: upload addresses carry tokens in their query.
 */

import {
  type FetchFunction,
  type HttpClient,
  type HttpClientOptions,
  HttpError,
  type HttpErrorKind,
  type HttpHeaders,
  type HttpInterceptor,
  type HttpRequestOptions,
  type HttpResponse,
} from "./http";

/** Bodies up to this size are taken to leave with the first packets (see the time-outs above). */
export const SMALL_BODY_BYTES = 64 * 1024;

/** Request headers that a browser page cannot set (lower case). */
export const FORBIDDEN_BROWSER_HEADERS: ReadonlySet<string> = new Set([
  "accept-charset",
  "accept-encoding",
  "access-control-request-headers",
  "access-control-request-method",
  "connection",
  "content-length",
  "cookie",
  "cookie2",
  "date",
  "dnt",
  "expect",
  "host",
  "keep-alive",
  "origin",
  "referer",
  "set-cookie",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "user-agent",
  "via",
]);

export function isForbiddenBrowserHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return FORBIDDEN_BROWSER_HEADERS.has(lower) || lower.startsWith("proxy-") || lower.startsWith("sec-");
}

function runsInBrowser(): boolean {
  const g = globalThis as { window?: unknown; document?: unknown; importScripts?: unknown };
  return (g.window !== undefined && g.document !== undefined) || typeof g.importScripts === "function";
}

export interface FetchHttpClientSettings {
  /** Drop the headers a browser page cannot set. Default: whether this runs in a browser. */
  dropForbiddenHeaders?: boolean;
}

export function createHttpClient(
  fetch: FetchFunction,
  options?: HttpClientOptions,
  settings?: FetchHttpClientSettings,
): HttpClient {
  return new FetchHttpClient(fetch, options, settings);
}

type Outcome = { response: HttpResponse; error?: undefined } | { response?: undefined; error: HttpError };

export class FetchHttpClient implements HttpClient {
  /** Read on every request, so changes to it (such as a base header set later) apply from then on. */
  readonly options: HttpClientOptions;
  readonly interceptors: HttpInterceptor[] = [];
  private readonly fetchFn: FetchFunction;
  private readonly dropForbiddenHeaders: boolean;
  private readonly inFlight = new Set<Transfer>();
  private closed = false;

  constructor(fetch: FetchFunction, options: HttpClientOptions = {}, settings: FetchHttpClientSettings = {}) {
    this.fetchFn = fetch;
    this.options = { ...options, headers: { ...options.headers } };
    this.dropForbiddenHeaders = settings.dropForbiddenHeaders ?? runsInBrowser();
  }

  async request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
    const interceptors = [...this.interceptors];
    let request = this.merge(options);
    let entered = 0;
    let outcome: Outcome;
    try {
      for (const interceptor of interceptors) {
        if (interceptor.onRequest) request = await interceptor.onRequest(request);
        entered++;
      }
      outcome = { response: await this.send(request) };
    } catch (e) {
      outcome = { error: toHttpError(e, request) };
    }
    const sent = outcome.response;
    for (const interceptor of interceptors.slice(0, entered)) {
      try {
        if (outcome.response) {
          if (interceptor.onResponse) outcome = { response: await interceptor.onResponse(outcome.response) };
        } else if (interceptor.onError) {
          const answer = await interceptor.onError(outcome.error);
          if (answer instanceof HttpError) outcome = { error: answer };
          else if (answer) outcome = { response: answer };
        }
      } catch (e) {
        outcome = { error: toHttpError(e, request) };
      }
    }
    if (outcome.error) {
      // A streamed body nobody will read would hold its connection open.
      if (sent?.data instanceof ReadableStream && !sent.data.locked) sent.data.cancel().catch(noop);
      throw outcome.error;
    }
    return outcome.response as HttpResponse<T>;
  }

  close(): void {
    this.closed = true;
    for (const transfer of [...this.inFlight]) transfer.fail("cancel", "HTTP client closed");
  }

  /** Client options first, then the request's own. */
  private merge(options: HttpRequestOptions): HttpRequestOptions {
    const base = this.options;
    return {
      ...options,
      method: (options.method ?? "GET").toUpperCase(),
      url: resolveUrl(options.url, base.baseUrl),
      headers: mergeHeaders(base.headers, options.headers),
      responseType: options.responseType ?? "json",
      connectTimeout: options.connectTimeout ?? base.connectTimeout,
      sendTimeout: options.sendTimeout ?? base.sendTimeout,
      receiveTimeout: options.receiveTimeout ?? base.receiveTimeout,
      extra: options.extra ?? {},
    };
  }

  private async send(request: HttpRequestOptions): Promise<HttpResponse> {
    if (this.closed) throw new HttpError("cancel", "HTTP client closed", request);
    const method = (request.method ?? "GET").toUpperCase();
    const url = buildUrl(resolveUrl(request.url, this.options.baseUrl), request.query, request);
    const headers = mergeHeaders(request.headers);
    if (request.range) headers[headerName(headers, "range")] = rangeHeader(request.range, request);
    const body = encodeBody(request.body, headers, request);
    if (body && (method === "GET" || method === "HEAD")) {
      throw new HttpError("unknown", `A ${method} request cannot have a body`, request);
    }
    const fetchHeaders = this.toFetchHeaders(headers, request);
    const connectMs = positive(request.connectTimeout);
    const sendMs = positive(request.sendTimeout);
    const receiveMs = positive(request.receiveTimeout);
    const total = body?.length;
    const onSendProgress = total !== undefined ? request.onSendProgress : undefined;

    const transfer = new Transfer(request, (t) => this.inFlight.delete(t));
    this.inFlight.add(transfer);
    let handedOver = false;
    try {
      if (transfer.failure) throw transfer.failure;
      let waitingForHeaders = true;
      const sendTimedOut = () =>
        transfer.fail("sendTimeout", `Sending the request timed out after ${sendMs} ms`);
      const connectTimedOut = () =>
        transfer.fail("connectionTimeout", `No answer from the server within ${connectMs} ms`);
      let payload = body?.payload;
      if (body?.stream) {
        let taken = 0;
        const onProgress = () => {
          if (!waitingForHeaders) return;
          transfer.arm(sendMs, sendTimedOut);
        };
        payload = observeBody(body.stream, transfer, {
          onPull: onProgress,
          onChunk: (n) => {
            taken += n;
            onProgress();
            if (waitingForHeaders) onSendProgress?.(taken, total!);
          },
          onEnd: onProgress,
        });
        transfer.arm(connectMs, connectTimedOut);
      } else if (body && (body.length === undefined || body.length > SMALL_BODY_BYTES)) {
        const startSending = () => transfer.arm(sendMs, sendTimedOut);
        if (connectMs !== undefined) transfer.arm(connectMs, startSending);
        else startSending();
      } else {
        transfer.arm(connectMs, connectTimedOut);
      }

      const init: RequestInit & { duplex?: "half" } = {
        method,
        headers: fetchHeaders,
        body: payload,
        signal: transfer.signal,
        redirect: request.followRedirects === false ? "manual" : "follow",
      };
      if (body?.stream) init.duplex = "half";
      onSendProgress?.(0, total!);

      const fetchFn = this.fetchFn; // called unbound: window.fetch refuses any other `this`
      let raw: Response;
      try {
        raw = await transfer.race((async () => fetchFn(url, init))());
      } catch (e) {
        throw transfer.failure ?? classifyFailure(e, request);
      }
      waitingForHeaders = false;
      transfer.disarm();

      const responseType = request.responseType ?? "json";
      const answer = {
        status: raw.status,
        statusText: raw.statusText,
        headers: lowerCaseHeaders(raw.headers),
        request,
      };
      if (!statusAccepted(request, raw)) {
        let data: unknown = null;
        try {
          const bytes = await readWhole(raw.body, transfer, receiveMs, undefined);
          data = decodeRejected(bytes, responseType);
        } catch (e) {
          // The status is the news; a body that cannot be read only matters when the caller cancelled.
          if (e instanceof HttpError && e.kind === "cancel") throw e;
        }
        throw new HttpError("badResponse", `The server answered with status ${raw.status}`, request, {
          ...answer,
          data,
        });
      }
      onSendProgress?.(total!, total!);

      if (responseType === "stream") {
        handedOver = true;
        return { ...answer, data: wrapAnswerStream(raw.body, transfer, receiveMs) };
      }
      const expected = expectedLength(raw.headers);
      const onReceiveProgress = request.onReceiveProgress;
      const bytes = await readWhole(
        raw.body,
        transfer,
        receiveMs,
        onReceiveProgress && ((received: number) => onReceiveProgress(received, expected)),
      );
      if (responseType === "bytes") return { ...answer, data: bytes };
      const text = decodeUtf8(bytes);
      if (responseType === "text") return { ...answer, data: text };
      try {
        return { ...answer, data: parseJson(text) };
      } catch (e) {
        throw new HttpError(
          "badResponse",
          "The answer is not valid JSON",
          request,
          { ...answer, data: text },
          e,
        );
      }
    } finally {
      if (!handedOver) transfer.finish();
    }
  }

  private toFetchHeaders(headers: HttpHeaders, request: HttpRequestOptions): Headers {
    const result = new Headers();
    for (const [name, value] of Object.entries(headers)) {
      if (this.dropForbiddenHeaders && isForbiddenBrowserHeader(name)) continue;
      try {
        result.set(name, value);
      } catch (e) {
        throw new HttpError("unknown", `Invalid request header "${name}"`, request, undefined, e);
      }
    }
    return result;
  }
}

/**
 * One request on the wire: its abort controller, its one running timer and its failure. Every failure
 * (time-out, cancellation, client closed) aborts the fetch and is what every pending wait rejects with,
 * also when the fetch function itself ignores the abort signal.
 */
class Transfer {
  failure: HttpError | undefined;
  private readonly controller = new AbortController();
  private readonly aborted: Promise<never>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private done = false;
  private readonly onCancel: (() => void) | undefined;

  constructor(
    readonly request: HttpRequestOptions,
    private readonly onFinish: (t: Transfer) => void,
  ) {
    this.aborted = new Promise<never>((_, reject) => {
      this.controller.signal.addEventListener("abort", () => reject(this.failure), { once: true });
    });
    this.aborted.catch(noop);
    const token = request.cancelToken;
    if (token) {
      this.onCancel = () => this.fail("cancel", token.reason ?? "cancelled");
      if (token.isCancelled) this.onCancel();
      else token.signal.addEventListener("abort", this.onCancel, { once: true });
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  fail(kind: HttpErrorKind, message: string, cause?: unknown): void {
    if (this.done || this.failure) return;
    this.failure = new HttpError(kind, message, this.request, undefined, cause);
    this.disarm();
    this.controller.abort(this.failure);
  }

  /** Replaces the running timer; no time-out (undefined) just stops it. */
  arm(ms: number | undefined, onExpire: () => void): void {
    this.disarm();
    if (ms !== undefined && !this.done && !this.failure) this.timer = setTimeout(onExpire, ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Waits for `p`, or rejects with the failure as soon as the transfer fails. */
  race<T>(p: Promise<T>): Promise<T> {
    p.catch(noop);
    if (this.failure) return Promise.reject(this.failure);
    return Promise.race([p, this.aborted]);
  }

  finish(): void {
    if (this.done) return;
    this.done = true;
    this.disarm();
    if (this.onCancel) this.request.cancelToken?.signal.removeEventListener("abort", this.onCancel);
    this.onFinish(this);
  }
}

function noop(): void {}

/** Longest delay setTimeout keeps; a longer one would fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function positive(ms: number | undefined): number | undefined {
  if (typeof ms !== "number" || !(ms > 0)) return undefined;
  return Number.isFinite(ms) ? Math.min(ms, MAX_TIMER_MS) : undefined;
}

function toHttpError(e: unknown, request: HttpRequestOptions): HttpError {
  if (e instanceof HttpError) return e;
  return new HttpError("unknown", e instanceof Error ? e.message : String(e), request, undefined, e);
}

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH/;

/** Maps what fetch or a body read threw (when we did not abort it ourselves). */
function classifyFailure(e: unknown, request: HttpRequestOptions): HttpError {
  if (e instanceof HttpError) return e;
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof Error && e.name === "AbortError")
    return new HttpError("cancel", message, request, undefined, e);
  if (e instanceof TypeError) {
    let cause: unknown = e.cause;
    for (let depth = 0; depth < 4 && cause && typeof cause === "object"; depth++) {
      const code = (cause as { code?: unknown }).code;
      if (typeof code === "string" && CERTIFICATE_CODE.test(code)) {
        return new HttpError("badCertificate", `Certificate rejected: ${code}`, request, undefined, e);
      }
      cause = (cause as { cause?: unknown }).cause;
    }
    return new HttpError("connectionError", `Connection failed: ${message}`, request, undefined, e);
  }
  return new HttpError("unknown", message, request, undefined, e);
}

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i;

function resolveUrl(url: string, baseUrl: string | undefined): string {
  if (!baseUrl || ABSOLUTE_URL.test(url)) return url;
  if (!url) return baseUrl;
  return baseUrl.replace(/\/+$/, "") + "/" + url.replace(/^\/+/, "");
}

function buildUrl(url: string, query: HttpRequestOptions["query"], request: HttpRequestOptions): string {
  let parsed: URL;
  try {
    parsed = new URL(url, (globalThis as { location?: { href: string } }).location?.href);
  } catch (e) {
    throw new HttpError("unknown", "Invalid request address", request, undefined, e);
  }
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  if (pairs.length > 0) {
    const existing = parsed.search.length > 1 ? parsed.search.slice(1) + "&" : "";
    parsed.search = "?" + existing + pairs.join("&");
  }
  return parsed.href;
}

/** The name under which `headers` already holds `name` (any case), or `name` itself. */
function headerName(headers: HttpHeaders, name: string): string {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower) ?? name;
}

/** Later sources win; names compare without case, the latest spelling is kept. */
function mergeHeaders(...sources: (HttpHeaders | undefined)[]): HttpHeaders {
  const result: HttpHeaders = {};
  for (const source of sources) {
    for (const [name, value] of Object.entries(source ?? {})) {
      if (value === undefined || value === null) continue;
      delete result[headerName(result, name)];
      result[name] = String(value);
    }
  }
  return result;
}

function rangeHeader(range: { start: number; end?: number }, request: HttpRequestOptions): string {
  const { start, end } = range;
  const valid =
    Number.isSafeInteger(start) &&
    start >= 0 &&
    (end === undefined || (Number.isSafeInteger(end) && end >= start));
  if (!valid) throw new HttpError("unknown", `Invalid byte range ${start}-${end ?? ""}`, request);
  return `bytes=${start}-${end ?? ""}`;
}

interface EncodedBody {
  payload: BodyInit;
  /** Bytes on the wire when known. */
  length?: number;
  /** Set when the body is a stream that we hand to fetch chunk by chunk. */
  stream?: ReadableStream<Uint8Array>;
}

function encodeBody(
  body: unknown,
  headers: HttpHeaders,
  request: HttpRequestOptions,
): EncodedBody | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") return { payload: body, length: new TextEncoder().encode(body).byteLength };
  if (body instanceof ArrayBuffer) return { payload: body, length: body.byteLength };
  if (ArrayBuffer.isView(body)) return { payload: body as Uint8Array<ArrayBuffer>, length: body.byteLength };
  if (typeof Blob !== "undefined" && body instanceof Blob) return { payload: body, length: body.size };
  if (body instanceof ReadableStream) {
    const declared = Number(headers[headerName(headers, "content-length")]);
    const length = Number.isSafeInteger(declared) && declared >= 0 ? declared : undefined;
    return { payload: body, length, stream: body };
  }
  if (body instanceof URLSearchParams || (typeof FormData !== "undefined" && body instanceof FormData)) {
    return { payload: body };
  }
  let json: string | undefined;
  try {
    json = JSON.stringify(body);
  } catch (e) {
    throw new HttpError("unknown", "The request body cannot be written as JSON", request, undefined, e);
  }
  if (json === undefined)
    throw new HttpError("unknown", "The request body cannot be written as JSON", request);
  const contentType = headerName(headers, "content-type");
  if (!headers[contentType]) headers[contentType] = "application/json";
  return { payload: json, length: new TextEncoder().encode(json).byteLength };
}

/** Hands `source` to fetch one chunk per pull, telling the transfer about each step. */
function observeBody(
  source: ReadableStream<Uint8Array>,
  transfer: Transfer,
  on: { onPull: () => void; onChunk: (bytes: number) => void; onEnd: () => void },
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        on.onPull();
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (e) {
          transfer.fail("unknown", "Reading the request body failed", e);
          controller.error(e);
          return;
        }
        if (next.done) {
          on.onEnd();
          controller.close();
        } else {
          on.onChunk(next.value.byteLength);
          controller.enqueue(next.value);
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

function statusAccepted(request: HttpRequestOptions, raw: Response): boolean {
  const notFollowing = request.followRedirects === false;
  if (request.validateStatus) return request.validateStatus(raw.status);
  if (raw.type === "opaqueredirect") return notFollowing;
  return (raw.status >= 200 && raw.status < 300) || (notFollowing && raw.status >= 300 && raw.status < 400);
}

function lowerCaseHeaders(headers: Headers): HttpHeaders {
  const result: HttpHeaders = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

function expectedLength(headers: Headers): number {
  const encoding = headers.get("content-encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return -1;
  const length = Number(headers.get("content-length") ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

async function readWhole(
  body: ReadableStream<Uint8Array> | null,
  transfer: Transfer,
  receiveMs: number | undefined,
  onChunk: ((received: number) => void) | undefined,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const next = await readChunk(reader, transfer, receiveMs);
      if (next.done) break;
      chunks.push(next.value);
      received += next.value.byteLength;
      onChunk?.(received);
    }
  } catch (e) {
    reader.cancel().catch(noop);
    throw e;
  }
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all;
}

/** One read of the answer's body, bounded by the receive time-out. */
async function readChunk(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  transfer: Transfer,
  receiveMs: number | undefined,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  transfer.arm(receiveMs, () =>
    transfer.fail("receiveTimeout", `No data from the server within ${receiveMs} ms`),
  );
  try {
    return await transfer.race(reader.read());
  } catch (e) {
    throw transfer.failure ?? classifyFailure(e, transfer.request);
  } finally {
    transfer.disarm();
  }
}

/** The answer's body for the caller to read, with the receive time-out and cancellation applied. */
function wrapAnswerStream(
  body: ReadableStream<Uint8Array> | null,
  transfer: Transfer,
  receiveMs: number | undefined,
): ReadableStream<Uint8Array> {
  const reader = body?.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (!reader) {
          transfer.finish();
          controller.close();
          return;
        }
        try {
          const next = await readChunk(reader, transfer, receiveMs);
          if (next.done) {
            transfer.finish();
            controller.close();
          } else {
            controller.enqueue(next.value);
          }
        } catch (e) {
          reader.cancel(e).catch(noop);
          transfer.finish();
          controller.error(e);
        }
      },
      cancel(reason) {
        transfer.finish();
        return reader?.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** Empty (or blank) is null. */
function parseJson(text: string): unknown {
  return text.trim() === "" ? null : JSON.parse(text);
}

function decodeRejected(bytes: Uint8Array, responseType: HttpRequestOptions["responseType"]): unknown {
  if (responseType === "bytes") return bytes;
  const text = decodeUtf8(bytes);
  if (responseType === "text") return text;
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}
