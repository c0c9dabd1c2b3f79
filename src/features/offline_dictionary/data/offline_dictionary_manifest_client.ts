/** Fetching the manifest and the package files over plain HTTP, and the fetch-and-verify step that
 * yields the only manifests that may be staged. */
import type { CancelToken, HttpClient, HttpRequestOptions } from "../../../platform/http";
import { HttpError } from "../../../platform/http";
import type { ManifestVerify } from "../domain/ed25519_manifest_verifier";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflinePackageManifest, OfflineVerifiedManifest } from "../domain/offline_package_manifest";
import { integrityFailure, readStrictJsonObject } from "../domain/strict_json";

/**
 * May reject with an `OfflineFailure`, which `fetchVerified` passes on as it is; any other error
 * becomes a recoverable `engineInternal`.
 */
export type ManifestFetch = (manifestUri: URL) => Promise<Uint8Array>;

/**
 * Both steps are passed in, so transport and signature check can be replaced. Failures before
 * verification keep their own code or become `engineInternal`; failures from verification on
 * become `integrityFailed` unless they already are offline failures.
 */
export class OfflineDictionaryManifestClient {
  constructor(
    private readonly fetch: ManifestFetch,
    private readonly verify: ManifestVerify,
  ) {}

  async fetchVerified(manifestUri: URL): Promise<OfflineVerifiedManifest> {
    let bytes: Uint8Array;
    let manifest: OfflinePackageManifest;
    try {
      // Works on a private copy: parsing, verification and the returned result must all see the
      // same bytes, even if the fetcher reuses its buffer.
      bytes = Uint8Array.from(await this.fetch(manifestUri));
      manifest = OfflinePackageManifest.fromBytes(bytes);
    } catch (e) {
      throw e instanceof OfflineFailure
        ? e
        : new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true, cause: e });
    }
    try {
      await this.verify(bytes, manifest);
      // The signature covers the bytes, while callers use the parsed object. Reading the bytes
      // again and comparing ties the two together.
      if (!manifest.matchesSignedProjection(readStrictJsonObject(bytes))) throw integrityFailure();
    } catch (e) {
      throw e instanceof OfflineFailure ? e : integrityFailure(e);
    }
    return new OfflineVerifiedManifest(bytes, manifest.asVerified(bytes));
  }
}

const REQUEST: Partial<HttpRequestOptions> = {
  method: "GET",
  followRedirects: false,
  receiveTimeout: 30_000,
  sendTimeout: 15_000,
  // Because redirects are not followed, a 302 arrives here as a status and is refused like any
  // other that is not 200.
  validateStatus: (status) => status === 200,
};

/**
 * With `fatal`, malformed input throws instead of turning into replacement characters;
 * `pausedFailure` catches that and goes on without a code.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Gives null for bad JSON and for an `error_code` that is no string, so an odd body leaves the
 * HTTP error to be reported as it was.
 */
function pausedCodeFromJson(text: string): string | null {
  try {
    const json = readStrictJsonObject(new TextEncoder().encode(text));
    return typeof json.error_code === "string" ? json.error_code : null;
  } catch {
    return null;
  }
}

/** installPaused or authorizationPaused for a 503 answer that names one. */
function pausedFailure(error: HttpError): OfflineFailure | null {
  const response = error.response;
  if (response?.status !== 503) return null;
  // The header wins. The body is looked at only when the header is absent, so a header with
  // another code ends in null whatever the body says.
  let code: string | null = response.headers["x-offline-error-code"] ?? null;
  if (code === null) {
    const data = response.data;
    if (data instanceof Uint8Array) {
      try {
        code = pausedCodeFromJson(utf8.decode(data));
      } catch {
        // Not UTF-8: no code.
      }
    } else if (typeof data === "string") code = pausedCodeFromJson(data);
    else if (data !== null && typeof data === "object" && !Array.isArray(data)) {
      const member = (data as Record<string, unknown>).error_code;
      code = typeof member === "string" ? member : null;
    }
  }
  if (code === "OFFLINE_INSTALL_PAUSED")
    return new OfflineFailure(OfflineErrorCode.installPaused, { recoverable: true, cause: error });
  if (code === "OFFLINE_AUTHORIZATION_PAUSED")
    return new OfflineFailure(OfflineErrorCode.authorizationPaused, { recoverable: true, cause: error });
  return null;
}

/** Cancellation, a wrapped offline failure, a pause, a refused ticket; anything else unchanged. */
export function mapHttpFailure(error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  if (error.kind === "cancel")
    return new OfflineFailure(OfflineErrorCode.operationCancelled, { recoverable: true, cause: error });
  // This is how a failure to refresh the source headers keeps its own code: the source client
  // wraps it as the `cause` of an HttpError. It comes before the status checks, which would
  // replace it with a general code.
  if (error.cause instanceof OfflineFailure) return error.cause;
  const paused = pausedFailure(error);
  if (paused !== null) return paused;
  if (error.response?.status === 401)
    return new OfflineFailure(OfflineErrorCode.sourceAuthorizationUnavailable, {
      recoverable: true,
      cause: error,
    });
  return error;
}

/** One GET of the manifest, redirects not followed, only 200 counted as success. */
export async function httpManifestBytes(
  client: HttpClient,
  uri: URL,
  options: { cancelToken?: CancelToken; streamed?: boolean } = {},
): Promise<Uint8Array> {
  try {
    const response = await client.request({
      ...REQUEST,
      url: uri.toString(),
      cancelToken: options.cancelToken,
      responseType: options.streamed ? "stream" : "bytes",
    });
    const data = response.data;
    if (!options.streamed) {
      if (!(data instanceof Uint8Array))
        throw new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true });
      return data;
    }
    if (!(data instanceof ReadableStream)) throw integrityFailure();
    // The body is read to its end into one buffer (the manifest is needed whole and byte-exact).
    return new Uint8Array(await new Response(data as ReadableStream<Uint8Array>).arrayBuffer());
  } catch (e) {
    throw mapHttpFailure(e);
  }
}

/** The package's bytes as they arrive, never buffered; the size is enforced against the manifest
 * before, during and after the body. Stopping the iteration cancels the body. */
export async function* httpPackageStream(
  client: HttpClient,
  url: string,
  cancelToken: CancelToken | undefined,
  expectedBytes: number,
): AsyncGenerator<Uint8Array> {
  let body: ReadableStream<Uint8Array>;
  try {
    const response = await client.request({ ...REQUEST, url, cancelToken, responseType: "stream" });
    if (!(response.data instanceof ReadableStream))
      throw new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true });
    body = response.data as ReadableStream<Uint8Array>;
    const length = response.headers["content-length"];
    // A missing or non-numeric length counts as not declared, and the running total alone then
    // guards the size. "120" gives 120, "abc" gives null.
    const declared = length === undefined || !/^\d+$/.test(length.trim()) ? null : Number(length);
    if ((declared !== null && declared !== expectedBytes) || expectedBytes < 1) {
      // No reader exists yet, so the `finally` below cannot release this body. A failing cancel is
      // ignored to keep the integrity failure as the one reported.
      await body.cancel().catch(() => {});
      throw integrityFailure();
    }
  } catch (e) {
    throw mapHttpFailure(e);
  }
  const reader = body.getReader();
  let total = 0;
  try {
    while (true) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (e) {
        throw mapHttpFailure(e);
      }
      if (next.done) break;
      total += next.value.length;
      // Checked before the chunk is handed on, so the consumer never receives more than
      // `expectedBytes` in total.
      if (total > expectedBytes) throw integrityFailure();
      yield next.value;
    }
    if (total !== expectedBytes) throw integrityFailure();
  } finally {
    // Also runs when the consumer leaves its loop early, because that ends the generator here;
    // after a complete read the cancel has nothing left to stop.
    await reader.cancel().catch(() => {});
  }
}
