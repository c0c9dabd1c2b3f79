import { FormatException } from "../../common/format_exception";
import type { FileSystem } from "../../platform/files";
import type { CancelToken, HttpClient } from "../../platform/http";
import type { DiagnosticDelivery, DiagnosticEvent } from "./diagnostic_queue";
import { MAX_BYTES } from "./diagnostic_queue";
import { DiagnosticSchema } from "./diagnostic_schema";

/** The parts of a crash-report DSN ("scheme://publicKey@host[:port]/projectNumber") that uploads need. */
export interface ParsedDsn {
  scheme: "https" | "http";
  /** Host with port, when one is given. */
  host: string;
  /** The user information up to its first ":". */
  publicKey: string;
  /** The last path segment. */
  project: string;
}

/** Null unless the DSN has an http(s) scheme, a user part and at least one path segment. */
export function parseDsn(dsn: string): ParsedDsn | null {
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== "https" && scheme !== "http") return null;
  if (url.username === "" && url.password === "") return null;
  const segments = url.pathname.split("/").filter((s) => s.length > 0);
  if (segments.length === 0) return null;
  return {
    scheme,
    host: url.host,
    publicKey: decodeURIComponent(url.username),
    project: segments[segments.length - 1],
  };
}

/** The envelope endpoint on the crash-report host: "/api/<project>/envelope/" with the key and version
 * in the query. */
export function uploadAddress(dsn: ParsedDsn): string {
  const query = new URLSearchParams({ sentry_key: dsn.publicKey, sentry_version: "7" });
  return `${dsn.scheme}://${dsn.host}/api/${encodeURIComponent(dsn.project)}/envelope/?${query.toString()}`;
}

export interface EnvelopeContext {
  dsn: string;
  /** `AppObservability`'s tags: app_id, session_id, schema_version, sampling_policy. */
  tags: Record<string, string>;
  release: string;
  appTag: string;
  dropped: number;
}

type Attribute = { value: boolean | number | string; type: "boolean" | "integer" | "string" };

function attribute(value: boolean | number | string): Attribute {
  if (typeof value === "boolean") return { value, type: "boolean" };
  if (typeof value === "number" && Number.isInteger(value)) return { value, type: "integer" };
  return { value, type: "string" };
}

/** One queued event as a log item of the envelope. */
export function logItem(event: DiagnosticEvent, ctx: EnvelopeContext): Record<string, unknown> {
  const attrs: Record<string, boolean | number | string> = { ...ctx.tags };
  Object.assign(attrs, {
    "sentry.release": ctx.release,
    "sentry.environment": "production",
    "sentry.service": ctx.appTag,
    platform: "android",
    event_id: event.event_id,
    sampling_policy: "bounded_diagnostics",
    dropped_count: ctx.dropped,
  });
  Object.assign(attrs, event.fields);
  const attributes: Record<string, Attribute> = {};
  for (const [k, v] of Object.entries(attrs)) attributes[k] = attribute(v);
  return {
    timestamp: Date.parse(event.at) / 1000,
    level: DiagnosticSchema.level(event.name, event.fields),
    body: event.name,
    attributes,
  };
}

const encoder = new TextEncoder();

/** The envelope body: its header line, the item header line, the payload and a final line feed. */
export function buildEnvelope(events: readonly DiagnosticEvent[], ctx: EnvelopeContext): Uint8Array {
  const payload = encoder.encode(JSON.stringify({ items: events.map((e) => logItem(e, ctx)) }));
  const head = encoder.encode(
    `${JSON.stringify({ dsn: ctx.dsn })}\n${JSON.stringify({ type: "log", item_count: events.length, length: payload.length })}\n`,
  );
  const body = new Uint8Array(head.length + payload.length + 1);
  body.set(head, 0);
  body.set(payload, head.length);
  body[body.length - 1] = 10;
  return body;
}

/** "retry-after" as a whole number of seconds; null when absent or anything else (e.g. a date). */
export function parseRetryAfter(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

export interface DeliveryOptions {
  client: HttpClient;
  address: string;
  /** Whether anonymous diagnostics are on right now. */
  enabled: () => boolean;
  context: () => EnvelopeContext;
  /** Makes the token of this upload and lets the owner cancel it. */
  newCancelToken: () => CancelToken;
}

/** The queue's delivery: one envelope POST per batch; 200 and 202 count as delivered. Transport
 * failures and cancellation are thrown to the queue. */
export function createDelivery(
  options: DeliveryOptions,
): (events: readonly DiagnosticEvent[]) => Promise<DiagnosticDelivery> {
  return async (events) => {
    if (!options.enabled()) return { delivered: false, retryAfterSeconds: null };
    const body = buildEnvelope(events, options.context());
    const cancelToken = options.newCancelToken();
    const response = await options.client.request<string>({
      method: "POST",
      url: options.address,
      headers: { "content-length": String(body.length), "content-type": "application/x-sentry-envelope" },
      body,
      responseType: "text",
      cancelToken,
      followRedirects: false,
      validateStatus: () => true,
    });
    return {
      delivered: response.status === 200 || response.status === 202,
      retryAfterSeconds: parseRetryAfter(header(response.headers, "retry-after")),
    };
  };
}

/** Read and crash-safe write of the queue's store file. */
export function createStoreOperations(
  files: FileSystem,
  path: string,
): { read: () => Promise<string | null>; write: (text: string) => Promise<void> } {
  return {
    async read() {
      const stat = await files.stat(path);
      if (!stat) return null;
      if (stat.size > MAX_BYTES) throw new FormatException("oversized diagnostic store");
      return files.readText(path);
    },
    write: (text) => files.replaceAtomically(path, text, ".pending"),
  };
}
