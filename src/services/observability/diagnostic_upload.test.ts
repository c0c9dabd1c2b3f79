import { describe, expect, it } from "vitest";
import { buildEnvelope, parseDsn, parseRetryAfter, uploadAddress } from "./diagnostic_upload";

describe("crash-report DSN", () => {
  it.each([
    [
      "https://4f1e0a9b@reports.example/1",
      "https://reports.example/api/1/envelope/?sentry_key=4f1e0a9b&sentry_version=7",
    ],
    [
      "http://key:secret@127.0.0.1:8787/1",
      "http://127.0.0.1:8787/api/1/envelope/?sentry_key=key&sentry_version=7",
    ],
    [
      "https://key@host.example/base/path/42",
      "https://host.example/api/42/envelope/?sentry_key=key&sentry_version=7",
    ],
  ])("%s uploads to %s", (dsn, address) => {
    const parsed = parseDsn(dsn);
    expect(parsed).not.toBeNull();
    expect(uploadAddress(parsed as NonNullable<typeof parsed>)).toBe(address);
  });

  it.each([
    ["ftp://key@host/1", "wrong scheme"],
    ["https://host/1", "no key"],
    ["https://key@host/", "no project"],
    ["", "empty"],
    ["not a url", "unparsable"],
  ])("%s is unusable (%s)", (dsn) => {
    expect(parseDsn(dsn)).toBeNull();
  });
});

describe("retry-after", () => {
  it.each([
    ["120", 120],
    [" 7 ", 7],
    ["0", 0],
    ["100000", 100_000],
    ["Wed, 21 Oct 2026 07:28:00 GMT", null],
    ["1.5", null],
    ["-3", null],
    [undefined, null],
  ])("%j is %j", (value, seconds) => {
    expect(parseRetryAfter(value)).toBe(seconds);
  });
});

describe("buildEnvelope", () => {
  it("ends with a line feed and declares the payload's byte length", () => {
    const body = buildEnvelope(
      [
        {
          event_id: "a".repeat(32),
          at: "2026-01-01T00:00:00.000Z",
          name: "app_started",
          fields: { mode: "single_word" },
        },
      ],
      {
        dsn: "https://k@h/1",
        tags: { app_id: "lumevo" },
        release: "lumevo@1+1",
        appTag: "lumevo",
        dropped: 3,
      },
    );
    expect(body[body.length - 1]).toBe(10);
    const [head, item, payload] = new TextDecoder().decode(body).split("\n");
    expect(JSON.parse(head)).toEqual({ dsn: "https://k@h/1" });
    expect(JSON.parse(item).length).toBe(new TextEncoder().encode(payload).length);
    const [log] = JSON.parse(payload).items;
    expect(log).toMatchObject({ timestamp: 1767225600, level: "info", body: "app_started" });
    expect(log.attributes.dropped_count).toEqual({ value: 3, type: "integer" });
    expect(log.attributes.mode).toEqual({ value: "single_word", type: "string" });
  });
});
