/** An HTTP client for one download source: the source's headers on every request, and one repeat
 * with fresh headers after a 401 from the source's own origin. Requests to other hosts never get a
 * refreshed ticket, and errors leave this client without their request headers, so a ticket cannot
 * reach a log through an error. */
import { platform } from "../../../platform";
import {
  type HttpClient,
  type HttpClientOptions,
  HttpError,
  type HttpHeaders,
  type HttpRequestOptions,
  type HttpResponse,
} from "../../../platform/http";
import { sourceOrigin } from "./source_origin";

/** Headers for a source URI; fails with an `OfflineFailure` when none can be given. */
export type SourceHeadersProvider = (sourceUri: URL) => Promise<HttpHeaders>;

/** The hosts a download ticket may go to: the source's own (the configured manifest address) and
 * those the signed manifest names once it is verified. A mirror that only the unsigned catalog names
 * gets no ticket. */
export class TicketHosts {
  readonly #hosts = new Set<string>();

  constructor(sourceUri: URL, configured: Iterable<string> = []) {
    this.#hosts.add(sourceUri.hostname.toLowerCase());
    for (const h of configured) if (h !== "") this.#hosts.add(h.toLowerCase());
  }

  /** Adds the hosts of the verified manifest's package addresses. */
  addSigned(urls: Iterable<URL>): void {
    for (const u of urls) this.#hosts.add(u.hostname.toLowerCase());
  }

  allows(url: URL): boolean {
    return this.#hosts.has(url.hostname.toLowerCase());
  }

  /** The headers for one mirror: the source's for an allowed host, none for any other. */
  headersFor(provide: SourceHeadersProvider, sourceUri: URL): (mirror: URL) => Promise<HttpHeaders | null> {
    return async (mirror) => (this.allows(mirror) ? provide(sourceUri) : null);
  }
}

export const SOURCE_TICKET_RETRY_OPTION = "offline_dictionary_source_ticket_retry";

export { sourceOrigin };

function withoutAuthorization(headers: HttpHeaders | undefined): HttpHeaders {
  return Object.fromEntries(
    Object.entries(headers ?? {}).filter(([n]) => n.toLowerCase() !== "authorization"),
  );
}

/** Copies source headers into `target`; any spelling of "authorization" is written "Authorization". */
export function applySourceHeaders(target: HttpHeaders, source: HttpHeaders): void {
  for (const [name, value] of Object.entries(source)) {
    if (name.toLowerCase() === "authorization") {
      for (const existing of Object.keys(target))
        if (existing.toLowerCase() === "authorization") delete target[existing];
      target.Authorization = value;
    } else target[name] = value;
  }
}

/** The error without the request headers (of its request and its response's): an error may reach
 * a log, and the headers carry the ticket. */
export function withoutCredentials(error: HttpError): HttpError {
  const request = { ...error.request, headers: {} };
  const response = error.response === undefined ? undefined : { ...error.response, request };
  const clean = new HttpError(error.kind, error.message, request, response, error.cause);
  clean.stack = error.stack;
  return clean;
}

export async function offlineDictionaryHttpClientForSource(
  client: HttpClient,
  provideHeaders: SourceHeadersProvider,
  sourceUri: URL,
  createClient: (options: HttpClientOptions) => HttpClient = (options) =>
    platform().createHttpClient(options),
): Promise<HttpClient> {
  const headers = withoutAuthorization(client.options.headers);
  applySourceHeaders(headers, await provideHeaders(sourceUri));
  const clone = createClient({ ...client.options, headers });
  clone.interceptors.push(...client.interceptors);
  const origin = sourceOrigin(sourceUri);
  clone.interceptors.push({
    async onError(error): Promise<HttpError | HttpResponse> {
      const request = error.request;
      const repeat =
        error.response?.status === 401 &&
        request.extra?.[SOURCE_TICKET_RETRY_OPTION] !== true &&
        sameOrigin(request.url, origin);
      if (!repeat) return withoutCredentials(error);
      let fresh: HttpHeaders;
      try {
        fresh = await provideHeaders(sourceUri);
      } catch (e) {
        throw new HttpError(
          "unknown",
          `Refreshing the source headers for ${safeUrl(request.url)} failed`,
          strip(request),
          undefined,
          e,
        );
      }
      const base = withoutAuthorization(clone.options.headers);
      applySourceHeaders(base, fresh);
      clone.options.headers = base;
      const own = withoutAuthorization(request.headers);
      applySourceHeaders(own, fresh);
      const again: HttpRequestOptions = {
        ...request,
        headers: own,
        extra: { ...request.extra, [SOURCE_TICKET_RETRY_OPTION]: true },
      };
      try {
        return await clone.request(again);
      } catch (e) {
        if (e instanceof HttpError) return withoutCredentials(e);
        throw new HttpError(
          "unknown",
          `Repeating ${safeUrl(request.url)} failed`,
          strip(request),
          undefined,
          e,
        );
      }
    },
  });
  return clone;
}

function strip(request: HttpRequestOptions): HttpRequestOptions {
  return { ...request, headers: {} };
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return sourceOrigin(url) === origin;
  } catch {
    return false;
  }
}

/** The address without its query, which may carry a signed parameter. */
function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return "the request";
  }
}
