import { gunzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ActionModule } from "./actions/registry";
import type { BackendState } from "./state";

/** What the reference backend received from the app's telemetry: crash-report envelopes (the
 * diagnostic queue's log batches and the crash client's events), product-analytics events and
 * reports of the second crash channel. Kept in memory, newest last, each list bounded in count and in
 * bytes (anyone may post here, so what is kept must not grow with what is sent). */
export interface TelemetryRecord {
  envelopes: RecordedEnvelope[];
  analytics: RecordedAnalyticsEvent[];
  crashChannel: unknown[];
}

export interface RecordedEnvelope {
  project: string;
  sentryKey: string;
  contentType: string;
  header: unknown;
  items: { header: Record<string, unknown>; payload: unknown }[];
}

export type RecordedAnalyticsEvent = Record<string, unknown> & { event?: string };

const LIMIT = 2_000;
/** The most bytes (as received) one list keeps; the oldest entries go first. */
export const KEPT_BYTES_PER_LIST = 8 * 1024 * 1024;
const records = new WeakMap<BackendState, TelemetryRecord>();
/** The sizes of a list's entries, oldest first, and their sum. */
const keptSizes = new WeakMap<unknown[], { sizes: number[]; total: number }>();

/** The record of one backend (both servers share it). */
export function telemetryRecord(state: BackendState): TelemetryRecord {
  let record = records.get(state);
  if (!record) {
    record = { envelopes: [], analytics: [], crashChannel: [] };
    records.set(state, record);
  }
  return record;
}

function keep<T>(list: T[], item: T, bytes: number): void {
  let kept = keptSizes.get(list);
  if (!kept) {
    kept = { sizes: [], total: 0 };
    keptSizes.set(list, kept);
  }
  list.push(item);
  kept.sizes.push(bytes);
  kept.total += bytes;
  let drop = Math.max(0, list.length - LIMIT);
  let total = kept.total;
  for (let i = 0; i < drop; i += 1) total -= kept.sizes[i];
  while (total > KEPT_BYTES_PER_LIST && drop < list.length) {
    total -= kept.sizes[drop];
    drop += 1;
  }
  if (drop > 0) {
    list.splice(0, drop);
    kept.sizes.splice(0, drop);
  }
  kept.total = total;
}

function clear(list: unknown[]): void {
  list.length = 0;
  keptSizes.delete(list);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** An envelope: a header line, then items of an item-header line and a payload (of the declared
 * length, or up to the next line feed). */
export function parseEnvelope(body: Buffer): { header: unknown; items: RecordedEnvelope["items"] } | null {
  const nextLine = (from: number) => {
    const end = body.indexOf(10, from);
    return end < 0 ? body.length : end;
  };
  let at = nextLine(0);
  const header = parseJson(body.subarray(0, at).toString("utf8"));
  if (typeof header !== "object" || header === null) return null;
  const items: RecordedEnvelope["items"] = [];
  at += 1;
  while (at < body.length) {
    const headEnd = nextLine(at);
    const itemHeader = parseJson(body.subarray(at, headEnd).toString("utf8"));
    if (typeof itemHeader !== "object" || itemHeader === null) break;
    at = headEnd + 1;
    const length = (itemHeader as { length?: unknown }).length;
    const end =
      typeof length === "number" && Number.isInteger(length) && length >= 0 ? at + length : nextLine(at);
    if (end > body.length) return null;
    items.push({
      header: itemHeader as Record<string, unknown>,
      payload: parseJson(body.subarray(at, end).toString("utf8")),
    });
    at = end + 1;
  }
  return { header, items };
}

/** The most one telemetry body may hold, as sent and after decompression: the app's diagnostic batches
 * stay under 64 KiB and its crash reports and analytics batches are a few kilobytes, so a larger body
 * is no client's (a compressed one stops expanding there and is refused). */
export const MAX_TELEMETRY_BODY_BYTES = 1024 * 1024;

/** Product-analytics batches arrive gzip-compressed, base64 in a form field, or as plain JSON; one
 * event, a list of events or {"batch": [...]}. */
export function parseAnalyticsBatch(body: Buffer, contentType: string): RecordedAnalyticsEvent[] {
  let raw = body;
  if (raw.length >= 2 && raw[0] === 0x1f && raw[1] === 0x8b)
    raw = gunzipSync(raw, { maxOutputLength: MAX_TELEMETRY_BODY_BYTES });
  let text = raw.toString("utf8");
  if (contentType.includes("application/x-www-form-urlencoded")) {
    const data = new URLSearchParams(text).get("data") ?? "";
    text = /^\s*[[{]/.test(data) ? data : Buffer.from(data, "base64").toString("utf8");
  }
  const decoded = parseJson(text);
  const list = Array.isArray(decoded)
    ? decoded
    : typeof decoded === "object" && decoded !== null && Array.isArray((decoded as { batch?: unknown }).batch)
      ? (decoded as { batch: unknown[] }).batch
      : [decoded];
  return list.filter(
    (e): e is RecordedAnalyticsEvent => typeof e === "object" && e !== null && !Array.isArray(e),
  );
}

function contentTypeOf(request: FastifyRequest): string {
  const value = request.headers["content-type"];
  return typeof value === "string" ? value.toLowerCase() : "";
}

const ANALYTICS_PATHS = ["/e/", "/e", "/i/v0/e/", "/batch/", "/capture/", "/track/"];

async function telemetryRoutes(scope: FastifyInstance, state: BackendState): Promise<void> {
  const record = telemetryRecord(state);
  // Every body here is read as raw bytes, whatever content type the client sends.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    "*",
    { parseAs: "buffer", bodyLimit: MAX_TELEMETRY_BODY_BYTES },
    (_request, body, done) => done(null, body),
  );

  scope.post<{ Params: { project: string }; Querystring: Record<string, string | undefined> }>(
    "/api/:project/envelope/",
    async (request, reply) => {
      const key = request.query.sentry_key;
      if (!key || !/^\d+$/.test(request.params.project)) {
        return reply.status(403).send({ detail: "missing key or project" });
      }
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const envelope = parseEnvelope(body);
      if (!envelope) return reply.status(400).send({ detail: "malformed envelope" });
      keep(
        record.envelopes,
        {
          project: request.params.project,
          sentryKey: key,
          contentType: contentTypeOf(request),
          header: envelope.header,
          items: envelope.items,
        },
        body.length,
      );
      return reply.send({});
    },
  );

  const ingest = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    let events: RecordedAnalyticsEvent[];
    try {
      events = parseAnalyticsBatch(body, contentTypeOf(request));
    } catch {
      return reply.status(400).send({ status: 0 });
    }
    for (const e of events) keep(record.analytics, e, Buffer.byteLength(JSON.stringify(e)));
    return reply.send({ status: 1 });
  };
  for (const path of ANALYTICS_PATHS) scope.post(path, ingest);

  // Feature flags and remote configuration: none are set here.
  const flags = async () => ({
    featureFlags: {},
    featureFlagPayloads: {},
    flags: {},
    errorsWhileComputingFlags: false,
    supportedCompression: ["gzip", "gzip-js"],
  });
  scope.post("/flags/", flags);
  scope.post("/decide/", flags);
  scope.get("/array/:token/config", async () => ({}));

  scope.post("/api/crash-channel/reports", async (request, reply) => {
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const report = parseJson(body.toString("utf8"));
    if (typeof report !== "object" || report === null) return reply.status(400).send({});
    keep(record.crashChannel, report, body.length);
    return reply.status(202).send({});
  });

  if (state.settings.testActions) {
    // For browser and integration tests only: what has been received so far, and a reset.
    scope.get("/__test__/diagnostics", async () => record);
    scope.delete("/__test__/diagnostics", async () => {
      clear(record.envelopes);
      clear(record.analytics);
      clear(record.crashChannel);
      return {};
    });
  }
}

/** The telemetry endpoints, in a scope of their own so that their body parsing stays theirs. */
export const telemetryModule: ActionModule = {
  routes: async (app, state) => {
    await app.register(async (scope) => telemetryRoutes(scope, state));
  },
};
