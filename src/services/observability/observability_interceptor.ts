/*
 * Times HTTP calls and sends one analytics event for a call that threw, was answered 400 or above,
 * carried an application error code or took 2000 ms or longer. The request object carries the
 * state: onRequest puts a stopwatch, an operation id and a crash span into its extra map, and
 * onResponse or onError passes that request on to report, which takes them out again. Errors in
 * this bookkeeping are swallowed, so the caller gets its request, response or error back either
 * way.
 */
import type { HttpError, HttpInterceptor, HttpRequestOptions, HttpResponse } from "../../platform/http";
import { Analytics } from "../analytics/analytics";
import { AppObservability } from "./app_observability";
import type { CrashSpan } from "./crash_reporter";
import { randomDiagnosticId } from "./diagnostic_vocabulary";
import { Stopwatch } from "./stopwatch";

const START = "__vk_obs_start";
const OPERATION = "__vk_obs_operation";
const SPAN = "__vk_obs_span";
/**
 * The limit itself counts as slow: 1999 ms is dropped, 2000 ms is reported.
 */
const SLOW_MS = 2000;
const MAX_ENDPOINT = 80;

/** The address's path only (no host, no query, no fragment), cut to 80 characters. */
export function shortPath(url: string): string {
  let path: string;
  try {
    // The base lets a relative address parse, and its host never shows because only the path is
    // read: "/a/b?x=1" gives "/a/b".
    path = new URL(url, "http://relative.invalid").pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0];
  }
  return path.length > MAX_ENDPOINT ? path.slice(0, MAX_ENDPOINT) : path;
}

function header(response: HttpResponse | undefined, name: string): string | undefined {
  if (!response) return undefined;
  // Header names arrive in any case, and only they are lowered here, so `name` must be passed in
  // lower case.
  for (const [k, v] of Object.entries(response.headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Times every backend call and reports only the ones worth knowing: failed, answered 400 or above,
 * carrying an application error code, or slow. Reports hold no parameters, headers or answer data. */
export class ObservabilityInterceptor implements HttpInterceptor {
  onRequest(request: HttpRequestOptions): HttpRequestOptions {
    try {
      request.extra ??= {};
      // The stopwatch goes in first, so the duration survives if a later step throws.
      request.extra[START] = Stopwatch.started();
      request.extra[OPERATION] = randomDiagnosticId();
      request.extra[SPAN] = AppObservability.begin();
    } catch {
      // Never fails a call.
    }
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    this.reportSafely(response.request, null, response, response.status);
    return response;
  }

  onError(error: HttpError): HttpError {
    this.reportSafely(error.request, error, error.response, error.response?.status);
    return error;
  }

  private reportSafely(
    request: HttpRequestOptions,
    error: HttpError | null,
    response: HttpResponse | undefined,
    status: number | undefined,
  ): void {
    try {
      this.report(request, error, response, status);
    } catch {
      // Never fails a call.
    }
  }

  private report(
    request: HttpRequestOptions,
    error: HttpError | null,
    response: HttpResponse | undefined,
    status: number | undefined,
  ): void {
    const extra = request.extra ?? {};
    const stopwatch = extra[START];
    delete extra[START];
    // -1 stands for "not measured". It is below SLOW_MS, so such a call never counts as slow, but
    // a failed one still carries duration_ms -1.
    let duration = -1;
    if (stopwatch instanceof Stopwatch) {
      stopwatch.stop();
      duration = stopwatch.elapsedMs;
    }
    const action =
      isMap(request.body) && typeof request.body.action === "string" ? request.body.action : undefined;
    const appErrorCode = extractAppErrorCode(response?.data);
    const thrown = error !== null;
    const httpFailure = (status ?? 0) >= 400;
    const appError = appErrorCode !== undefined && appErrorCode !== "SUCCESS";

    const span = extra[SPAN] as CrashSpan | null | undefined;
    delete extra[SPAN];
    // The span ends before the early return below; otherwise quick successful calls would leave
    // theirs open.
    AppObservability.finishSpan(span, thrown || httpFailure || appError);

    const operation = typeof extra[OPERATION] === "string" ? (extra[OPERATION] as string) : undefined;
    delete extra[OPERATION];
    // A code of "SUCCESS" is no error, yet it is still sent as error_code when the call was slow.
    if (!thrown && !httpFailure && !appError && duration < SLOW_MS) return;

    const properties: Record<string, unknown> = {
      endpoint: shortPath(request.url),
      operation_id: operation ?? randomDiagnosticId(),
    };
    const requestId = header(response, "x-request-id");
    if (requestId) properties.request_id = requestId;
    if (action !== undefined) properties.action = action;
    properties.method = (request.method ?? "GET").toUpperCase();
    properties.duration_ms = duration;
    if (status !== undefined) properties.status_code = status;
    if (appErrorCode !== undefined) properties.error_code = appErrorCode;
    if (request.responseType === "stream") properties.stream = true;

    // The first matching case wins, so each call gives one event: a thrown error with status 500
    // is "http_exception", and a returned 400 with an error code is "http_failure".
    if (error) {
      properties.error_type = error.kind;
      Analytics.logError("http_exception", { error, properties });
    } else if (httpFailure) {
      Analytics.capture("http_failure", properties);
    } else if (appError) {
      Analytics.capture("http_app_error", properties);
    } else {
      Analytics.capture("http_slow", properties);
    }
  }
}

function extractAppErrorCode(data: unknown): string | undefined {
  if (!isMap(data)) return undefined;
  const code = data.error_code;
  return typeof code === "string" && code.length > 0 ? code : undefined;
}
