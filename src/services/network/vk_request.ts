import { registerSingletonReset } from "../../common/singletons";
import {
  type CancelToken,
  type HttpClient,
  type HttpClientOptions,
  HttpError,
  type HttpInterceptor,
  type HttpResponse,
} from "../../platform/http";
import { Device } from "../../util/device";
import { VKStore } from "../auth/vk_store";
import { AppLog } from "../observability/app_log";
import { ObservabilityInterceptor } from "../observability/observability_interceptor";
import { WordbookDiagnostics, type WordbookStageDetails } from "../observability/wordbook_diagnostics";
import { AppNetwork } from "./app_network";
import type { SseMessage } from "./sse";
import { VKCore } from "./vk_core";
import { VKException } from "./vk_exception";
import { VKResponse } from "./vk_response";

const DEFAULT_TIMEOUT_MS = 15_000;
const STREAM_RECEIVE_TIMEOUT_MS = 120_000;
const CONNECTED_OWNER_CHANGED = "CONNECTED_OWNER_CHANGED";

/** Reads whose diagnostic attempt id travels with the call. */
const ATTEMPT_ID_ACTIONS = new Set(["user.wordbook.fetchWordbooks", "word.wordsDetails"]);

export interface VKPostOptions {
  /** Ask for the answer as a byte stream. */
  stream?: boolean;
  /** With `stream`: decode server-sent events (default); false hands over raw byte chunks. */
  isUtf8?: boolean;
  onUtf8SSE?: (message: SseMessage) => void;
  onStreamEvent?: (chunk: Uint8Array) => void;
  /** End and error of the stream. Byte mode always reports them; event mode when they are given. */
  onStreamError?: (error: unknown) => void;
  onStreamDone?: () => void;
  cancelToken?: CancelToken;
  forceUseOverseasServer?: boolean;
  wordbookAttemptId?: string | null;
  /** Whether the account that made this call is still the current one; turns on the owner guard. */
  canDispatch?: () => boolean;
  /** User id that the access token must belong to. */
  expectedOwnerId?: string;
  /** Marks the second attempt of an owner-guarded call. */
  connectedAuthRetried?: boolean;
}

interface Attempt {
  /** This attempt follows a refresh caused by "TOKEN_INVALID". */
  resent: boolean;
}

export type InterceptorFactory = () => HttpInterceptor;

type StageDetails = WordbookStageDetails;

/**
 * One backend call (and its possible second attempt): the envelope {"params", "action", "deviceInfo"}
 * posted to the current origin's "/http", with the session's access token, the trace id and the
 * "TOKEN_INVALID" refresh-and-resend rule.
 */
export class VKRequest {
  private static readonly _interceptors: InterceptorFactory[] = [];

  /** Adds an interceptor (after the observability one) to every backend client made from now on;
   * returns the removal. */
  static addInterceptor(factory: InterceptorFactory): () => void {
    VKRequest._interceptors.push(factory);
    return () => {
      const i = VKRequest._interceptors.indexOf(factory);
      if (i >= 0) VKRequest._interceptors.splice(i, 1);
    };
  }

  readonly client: HttpClient;

  constructor(options: { receiveTimeout?: number } = {}) {
    const configured = VKCore.instance.config?.timeout;
    const timeout =
      configured !== null && configured !== undefined && configured >= 1 ? configured : DEFAULT_TIMEOUT_MS;
    const clientOptions: HttpClientOptions = {
      // A browser does not let a page set these two; the HTTP client leaves them out there.
      headers: {
        Connection: "Keep-Alive",
        "User-Agent": Device.userAgent,
        "Content-Type": "application/json",
      },
      connectTimeout: timeout,
      sendTimeout: timeout,
      receiveTimeout: options.receiveTimeout ?? timeout,
    };
    this.client = AppNetwork.createClient(clientOptions);
    this.client.interceptors.push(new ObservabilityInterceptor());
    for (const factory of VKRequest._interceptors) this.client.interceptors.push(factory());
  }

  post(action: string, params: Record<string, unknown>, options: VKPostOptions = {}): Promise<VKResponse> {
    return this._post(action, params, options, { resent: false });
  }

  private async _post(
    action: string,
    params: Record<string, unknown>,
    options: VKPostOptions,
    attempt: Attempt,
  ): Promise<VKResponse> {
    const attemptId =
      !options.stream && ATTEMPT_ID_ACTIONS.has(action) && options.wordbookAttemptId
        ? options.wordbookAttemptId
        : null;
    const stage = (name: string, fields?: StageDetails) => {
      if (attemptId) WordbookDiagnostics.stage(attemptId, name, fields);
    };
    stage("auth", { action });

    const requireCurrent = () => {
      if (options.canDispatch && options.canDispatch() !== true) {
        throw new VKException(CONNECTED_OWNER_CHANGED, CONNECTED_OWNER_CHANGED);
      }
    };
    requireCurrent();

    const envelope = { params, action, deviceInfo: Device.deviceInfo };

    const core = VKCore.instance;
    let sentToken: string | null = null;
    if (core.auth) {
      const token = await core.auth.tokenService.getAccessToken();
      sentToken = token;
      if (!token) throw new VKException("No access token after refresh", "NETWORK_ERR");
      if (options.expectedOwnerId !== undefined && !tokenBelongsTo(token, options.expectedOwnerId)) {
        throw new VKException(CONNECTED_OWNER_CHANGED, CONNECTED_OWNER_CHANGED);
      }
      this.client.options.headers = { ...this.client.options.headers, authorization: `Bearer ${token}` };
    }

    let url: string;
    if (options.forceUseOverseasServer) {
      url = core.overseas_URL;
      AppLog.log("forced using overseas server " + url);
    } else {
      url = core.URL;
    }
    if (action === "offline.formalSourceTicket") url += "/offline/formal";
    if (action.includes(".stream")) url += "/stream";

    requireCurrent();
    const response = await this._tracePost(url, envelope, {
      stream: options.stream === true,
      cancelToken: options.cancelToken,
      attemptId,
      stage,
      requireCurrent,
    });
    requireCurrent();
    stage("responseDecode");

    let answer: unknown = response.data;
    if (answer instanceof ReadableStream) {
      // A refused streamed call answers with an ordinary error envelope instead of a stream.
      if (!isJsonAnswer(response)) {
        this._consumeStream(answer, options);
        return new VKResponse({}, null, null, null);
      }
      answer = await readJson(answer);
    }

    if (!isTokenInvalid(answer)) return VKResponse.fromMap(answer);

    const guarded = options.canDispatch !== undefined;
    if (guarded && options.connectedAuthRetried) return VKResponse.fromMap(answer);
    if (!guarded && attempt.resent) {
      // The refresh before this attempt succeeded and the server still refuses the token: stop here
      // instead of refreshing for ever.
      const refused = VKResponse.fromMap(answer);
      throw new VKException(refused.errorMessage, "TOKEN_INVALID");
    }
    requireCurrent();
    stage("authRefresh", { action });
    await core.authOrThrow().tokenService.refreshAfterRefusal(sentToken);
    requireCurrent();
    return this._post(action, params, { ...options, connectedAuthRetried: guarded }, { resent: true });
  }

  /** Sends without authorization: no owner guard, no attempt id, never streamed, no token refresh. */
  async postWithoutAuth(action: string, params: Record<string, unknown>): Promise<VKResponse> {
    const envelope = { params, action, deviceInfo: Device.deviceInfo };
    const response = await this._tracePost(VKCore.instance.URL, envelope, {
      stream: false,
      attemptId: null,
      stage: () => {},
      requireCurrent: () => {},
    });
    return VKResponse.fromMap(response.data);
  }

  private async _tracePost(
    url: string,
    envelope: Record<string, unknown>,
    call: {
      stream: boolean;
      cancelToken?: CancelToken;
      attemptId: string | null;
      stage: (name: string, fields?: StageDetails) => void;
      requireCurrent: () => void;
    },
  ): Promise<HttpResponse> {
    call.stage("traceStorage");
    const trace = Trace.instance();
    await trace.addTrace(this.client);
    call.requireCurrent();
    call.stage("dispatch");
    const headers: Record<string, string> = { "X-Stream": "true" };
    if (call.attemptId && WordbookDiagnostics.maySend(call.attemptId)) {
      headers["X-Wordbook-Attempt-Id"] = call.attemptId;
    }
    let response: HttpResponse;
    try {
      response = await this.client.request({
        method: "POST",
        url,
        body: envelope,
        headers,
        responseType: call.stream ? "stream" : "json",
        receiveTimeout: call.stream ? STREAM_RECEIVE_TIMEOUT_MS : undefined,
        cancelToken: call.cancelToken,
      });
    } catch (e) {
      if (e instanceof HttpError) {
        call.stage("failed", {
          errorKind: errorKindOf(e),
          requestId: e.response?.headers["x-request-id"],
          statusCode: e.response?.status,
        });
      }
      throw e;
    }
    call.stage("response", {
      requestId: response.headers["x-request-id"] ?? null,
      statusCode: response.status,
    });
    await trace.updateTrace(response);
    return response;
  }

  /** Hands the body to the caller's handlers; runs in the background. */
  private _consumeStream(body: ReadableStream<Uint8Array>, options: VKPostOptions): void {
    const onError = (e: unknown) => {
      if (options.onStreamError) options.onStreamError(e);
      else AppLog.log("stream failed:", e instanceof Error ? e.message : e);
    };
    if (options.isUtf8 !== false) {
      void (async () => {
        try {
          // The event decoder loads with the first stream (the assistant's), not with the start.
          const { sseEventsOf } = await import("./sse");
          for await (const message of sseEventsOf(body) as unknown as AsyncIterable<SseMessage>) {
            options.onUtf8SSE?.(message);
          }
        } catch (e) {
          onError(e);
          return;
        }
        options.onStreamDone?.();
      })();
      return;
    }
    void (async () => {
      const reader = body.getReader();
      try {
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          options.onStreamEvent?.(new Uint8Array(next.value));
        }
      } catch (e) {
        onError(e);
        return;
      }
      options.onStreamDone?.();
    })();
  }
}

function isTokenInvalid(answer: unknown): boolean {
  return (
    typeof answer === "object" &&
    answer !== null &&
    (answer as { error_code?: unknown }).error_code === "TOKEN_INVALID"
  );
}

function isJsonAnswer(response: HttpResponse): boolean {
  return (response.headers["content-type"] ?? "").toLowerCase().includes("application/json");
}

async function readJson(body: ReadableStream<Uint8Array>): Promise<unknown> {
  const text = await new Response(body).text();
  return text.trim() === "" ? null : JSON.parse(text);
}

export function errorKindOf(e: HttpError): string {
  switch (e.kind) {
    case "cancel":
      return "cancelled";
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return "timeout";
    case "connectionError":
    case "badCertificate":
      return "connection";
    case "badResponse":
      return "server";
    default:
      return "unknown";
  }
}

/** Whether the token's payload names `ownerId` as its subject and is an access token. */
export function tokenBelongsTo(token: string, ownerId: string): boolean {
  const parts = token.split(".");
  if (parts.length !== 3) return false;
  try {
    let b64 = parts[1].replace(/-/g, "+").replace(/_/g, "/");
    while (b64.length % 4 !== 0) b64 += "=";
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const payload = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return (
      typeof payload === "object" && payload !== null && payload.sub === ownerId && payload.typ === "access"
    );
  } catch {
    return false;
  }
}

/** The trace id the server assigns, kept in memory and under "VK_trace" of the session record. */
export class Trace {
  private static readonly _cache = new Map<string, Trace>();
  private static readonly _traceCacheKey = "VK_trace";

  static instance(key = "VK"): Trace {
    let trace = Trace._cache.get(key);
    if (!trace) {
      trace = new Trace();
      Trace._cache.set(key, trace);
    }
    return trace;
  }

  /** Forgets every trace (tests start from a fresh store). */
  static reset(): void {
    Trace._cache.clear();
  }

  private _id: string | null = null;
  private _store: Promise<VKStore> | null = null;

  private store(): Promise<VKStore> {
    this._store ??= VKStore.init();
    return this._store;
  }

  get id(): string | null {
    return this._id;
  }

  async addTrace(client: HttpClient): Promise<void> {
    if (this._id === null) {
      const stored = await (await this.store()).get(Trace._traceCacheKey);
      if (typeof stored === "string") this._id = stored;
    }
    if (this._id) client.options.headers = { ...client.options.headers, "vk-trace": this._id };
  }

  async updateTrace(response: HttpResponse): Promise<void> {
    const sent = response.headers["vk-trace"];
    if (!sent || sent === this._id) return;
    this._id = sent;
    await (await this.store()).set(Trace._traceCacheKey, sent);
  }
}

registerSingletonReset(() => Trace.reset());
