/*
 * Posts to the telemetry routes over real HTTP and reads back what they kept, then checks
 * parseEnvelope by itself. One in-memory backend with two servers stays up throughout; an intake
 * test sends a body, checks the status and calls recorded() to fetch the three kept lists. Those
 * lists outlive a single test, so they are emptied before each one, and the exact comparisons
 * depend on that.
 */
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../src/platform";
import { CancelToken } from "../src/platform/http";
import { createDelivery, parseDsn, uploadAddress } from "../src/services/observability/diagnostic_upload";
import { type RunningBackend, startBackend } from "./app";
import { KEPT_BYTES_PER_LIST, MAX_TELEMETRY_BODY_BYTES, parseEnvelope } from "./telemetry";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
});
afterAll(() => backend.close());
// Without this reset, checks for exactly one entry or an empty list would see what earlier tests
// posted.
beforeEach(async () => {
  await fetch(`${backend.mainlandUrl}/__test__/diagnostics`, { method: "DELETE" });
});

async function recorded() {
  return (await fetch(`${backend.mainlandUrl}/__test__/diagnostics`)).json();
}

describe("telemetry endpoints of the reference backend", () => {
  it("records the diagnostic queue's envelope as the app sends it", async () => {
    // The upload goes to the overseas server while recorded() asks the mainland one; both share
    // one BackendState, which is the key to the record.
    const dsn = parseDsn(`http://${"0".repeat(32)}@${new URL(backend.overseasUrl).host}/1`);
    if (!dsn) throw new Error("dsn");
    const deliver = createDelivery({
      client: platform().createHttpClient(),
      address: uploadAddress(dsn),
      enabled: () => true,
      context: () => ({
        dsn: "d",
        tags: { app_id: "lumevo" },
        release: "lumevo@1.0.0+1",
        appTag: "lumevo",
        dropped: 0,
      }),
      newCancelToken: () => new CancelToken(),
    });
    const delivery = await deliver([
      { event_id: "a".repeat(32), at: "2026-01-01T00:00:00.000Z", name: "app_started", fields: {} },
    ]);
    expect(delivery).toEqual({ delivered: true, retryAfterSeconds: null });
    const { envelopes } = await recorded();
    expect(envelopes).toHaveLength(1);
    expect(envelopes[0]).toMatchObject({
      project: "1",
      sentryKey: "0".repeat(32),
      contentType: "application/x-sentry-envelope",
      header: { dsn: "d" },
      items: [{ header: { type: "log", item_count: 1 }, payload: { items: [{ body: "app_started" }] } }],
    });
  });

  it("refuses an envelope without a key and a malformed one", async () => {
    const base = `${backend.mainlandUrl}/api/1/envelope/`;
    // This body is a valid envelope with no items, so the 403 comes from the missing key, which is
    // checked before parsing.
    expect((await fetch(base, { method: "POST", body: "{}\n" })).status).toBe(403);
    expect((await fetch(`${base}?sentry_key=k`, { method: "POST", body: "nope" })).status).toBe(400);
    expect((await recorded()).envelopes).toEqual([]);
  });

  // Each case must decode to the same single event. Gzip is recognised by its first two bytes, not
  // by the compression parameter, which is sent in the uncompressed cases too. The form value
  // starts with "ey" rather than a bracket or brace, so it is decoded as base64.
  it.each([
    ["gzip", () => gzipSync(JSON.stringify([{ event: "search", properties: { a: 1 } }])), "text/plain"],
    [
      "plain JSON batch",
      () => JSON.stringify({ batch: [{ event: "search", properties: { a: 1 } }] }),
      "application/json",
    ],
    [
      "base64 form",
      () =>
        `data=${encodeURIComponent(Buffer.from(JSON.stringify({ event: "search", properties: { a: 1 } })).toString("base64"))}`,
      "application/x-www-form-urlencoded",
    ],
  ])("records product-analytics events sent as %s", async (_case, body, type) => {
    const res = await fetch(`${backend.mainlandUrl}/e/?compression=gzip-js`, {
      method: "POST",
      headers: { "content-type": type },
      body: body(),
    });
    expect(res.status).toBe(200);
    expect((await recorded()).analytics).toEqual([{ event: "search", properties: { a: 1 } }]);
  });

  it("answers feature flags with none and records second-channel crash reports", async () => {
    const flags = await (
      await fetch(`${backend.mainlandUrl}/flags/?v=2`, { method: "POST", body: "{}" })
    ).json();
    expect(flags.featureFlags).toEqual({});
    const res = await fetch(`${backend.mainlandUrl}/api/crash-channel/reports`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ fatal: true, type: "TypeError" }),
    });
    expect(res.status).toBe(202);
    expect((await recorded()).crashChannel).toEqual([{ fatal: true, type: "TypeError" }]);
  });

  /** A body of about `bytes` bytes for each intake, and the list that keeps what it carries. */
  const intakes: [string, string, (bytes: number, n: number) => string][] = [
    ["analytics", "/batch/", (bytes, n) => JSON.stringify([{ event: `e${n}`, pad: "a".repeat(bytes) }])],
    [
      "envelopes",
      "/api/1/envelope/?sentry_key=k",
      (bytes, n) => `{"n":${n}}\n{"type":"log"}\n"${"a".repeat(bytes)}"\n`,
    ],
    [
      "crashChannel",
      "/api/crash-channel/reports",
      (bytes, n) => JSON.stringify({ n, stack: "a".repeat(bytes) }),
    ],
  ];

  it.each(intakes)("keeps the newest %s within a bound of bytes", async (list, path, bodyOf) => {
    // 16 MiB in halves of 1 MiB gives 32 posts. Framing makes each entry slightly larger than 512
    // KiB, so 15 fit into 8 MiB and the oldest 17 are dropped.
    const posts = Math.ceil((2 * KEPT_BYTES_PER_LIST) / (MAX_TELEMETRY_BODY_BYTES / 2));
    for (let n = 0; n < posts; n += 1) {
      const res = await fetch(`${backend.mainlandUrl}${path}`, {
        method: "POST",
        body: bodyOf(MAX_TELEMETRY_BODY_BYTES / 2, n),
      });
      expect(res.status).toBeLessThan(300);
    }
    const kept: unknown[] = (await recorded())[list];
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(posts);
    // The bound counts bytes as received, but this measures the records as JSON, with commas and
    // added envelope fields; the extra 64 KiB covers the difference.
    expect(Buffer.byteLength(JSON.stringify(kept))).toBeLessThanOrEqual(KEPT_BYTES_PER_LIST + 64 * 1024);
    expect(JSON.stringify(kept.at(-1))).toContain(String(posts - 1));
  });

  it.each(intakes)("refuses a body to %s larger than a client sends", async (list, path, bodyOf) => {
    // The padding alone is 1 MiB, so framing takes the plain body over the limit. The gzipped one
    // is small on the wire: analytics stops expanding it at the limit, while the other two intakes
    // never decompress and fail to read it as JSON.
    for (const body of [bodyOf(MAX_TELEMETRY_BODY_BYTES, 0), gzipSync(bodyOf(MAX_TELEMETRY_BODY_BYTES, 0))]) {
      const res = await fetch(`${backend.mainlandUrl}${path}`, { method: "POST", body });
      await res.arrayBuffer();
      expect(res.status).toBeGreaterThanOrEqual(400);
    }
    expect((await recorded())[list]).toEqual([]);
  });

  it("still parses ordinary JSON calls on the same server", async () => {
    // Telemetry replaces the body parsers with a raw-byte one inside its own scope; if that leaked
    // out, this action call would lose its parsed JSON.
    const res = await fetch(`${backend.mainlandUrl}/http`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ params: {}, action: "system.ping", deviceInfo: {} }),
    });
    expect((await res.json()).error_code).toBe("SUCCESS");
  });
});

describe("parseEnvelope", () => {
  it("reads items by declared length, also when a payload holds line feeds", () => {
    // Twenty bytes: 12 of JSON with an escaped line feed, a real line feed, then 7 more. Without
    // the declared length the payload would end after 12 and {"b":1} would be read as an item
    // header.
    const payload = '{"a":"x\\ny"}\n{"b":1}';
    const body = Buffer.from(
      `{"dsn":"d"}\n{"type":"log","length":${Buffer.byteLength(payload)}}\n${payload}\n{"type":"event"}\n{"c":2}\n`,
    );
    expect(parseEnvelope(body)?.items.map((i) => i.header.type)).toEqual(["log", "event"]);
    expect(parseEnvelope(Buffer.from('{"dsn":"d"}\n{"type":"log","length":999}\nshort'))).toBeNull();
  });
});
