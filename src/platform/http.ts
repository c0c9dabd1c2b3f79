/** HTTP client over fetch: interceptors, per-request time-outs, cancellation, range requests and
 * streamed bodies. Failures are `HttpError`s whose `kind` tells what went wrong. */

export type HttpErrorKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancel"
  | "connectionError"
  | "unknown";

export type ResponseType = "json" | "text" | "bytes" | "stream";

export type HttpHeaders = Record<string, string>;

export interface HttpRequestOptions {
  method?: string;
  /** Absolute address, or a path joined to the client's `baseUrl`. */
  url: string;
  /** Query parameters appended to the address. */
  query?: Record<string, string | number | boolean>;
  headers?: HttpHeaders;
  /** A plain object or array is sent as JSON; a string as text; bytes and streams as they are. */
  body?: unknown;
  responseType?: ResponseType;
  /** Time-outs in milliseconds; missing or not positive means none on this request (the client's
   * defaults apply first). */
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  cancelToken?: CancelToken;
  /** Inclusive byte range to ask for ("Range: bytes=start-end"); `end` omitted means to the end. */
  range?: { start: number; end?: number };
  /** Called with (sent, total) while a body of known length is sent. */
  onSendProgress?: (sent: number, total: number) => void;
  /** Called with (received, total or -1) while a bytes body is received. */
  onReceiveProgress?: (received: number, total: number) => void;
  /** Default true. With false, a redirect answer is returned as it is (status 3xx) and not followed. */
  followRedirects?: boolean;
  /** Decides which statuses are answers rather than `badResponse` failures. Default: 200–299. With
   * `followRedirects: false`, 3xx statuses also count as answers. */
  validateStatus?: (status: number) => boolean;
  /** Free slot for interceptors to carry data from request to response (e.g. start time). */
  extra?: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  /** Parsed per `responseType`: JSON value, text, Uint8Array, or ReadableStream<Uint8Array>. */
  data: T;
  request: HttpRequestOptions;
}

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequestOptions,
    readonly response?: HttpResponse,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export interface HttpInterceptor {
  /** May change or replace the request; throwing fails the request. */
  onRequest?(request: HttpRequestOptions): HttpRequestOptions | Promise<HttpRequestOptions>;
  /** May change or replace the response. */
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** Sees every failure; may answer a response instead (recovery) or return/throw an error. */
  onError?(error: HttpError): HttpError | HttpResponse | Promise<HttpError | HttpResponse>;
}

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: HttpHeaders;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
}

export interface HttpClient {
  readonly options: HttpClientOptions;
  readonly interceptors: HttpInterceptor[];
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>;
  /** Aborts every request in flight of this client (with kind "cancel") and refuses new ones. */
  close(): void;
}

/** Cancels one or many requests; `cancel` is idempotent. */
export class CancelToken {
  private readonly controller = new AbortController();
  reason: string | undefined;

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason = "cancelled"): void {
    if (this.isCancelled) return;
    this.reason = reason;
    this.controller.abort(reason);
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;
