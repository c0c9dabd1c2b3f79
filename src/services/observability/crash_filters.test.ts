/*
 * Feeds hand-made events through the two crash filters and compares what comes out. The error
 * cases start from one event filled with private text, unsafe names and malformed ids, then check
 * the size limits and the downgrade of broken connections from fatal to error. The transaction
 * cases check the fixed name list, the bare trace context and the replaced tags. The filters are
 * plain functions, so the cases share constant inputs and need no setup or order.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../../platform/http";
import { isTransportInterruption, sanitizeEvent, sanitizeTransaction } from "./crash_filters";
import type { CrashEvent } from "./crash_reporter";

const TAGS = {
  app_id: "lumevo",
  session_id: "a".repeat(32),
  schema_version: "1",
  sampling_policy: "diagnostics_v1",
};

/**
 * The message and address are the same for each kind, so a difference in the result can come only
 * from `kind`. The address carries a secret-looking query as a realistic private value.
 */
function httpError(kind: HttpError["kind"]): HttpError {
  return new HttpError(kind, "Receive timed out", { url: "https://api.example/http?ticket=secret" });
}

describe("sanitizeEvent", () => {
  // Mixes values that must survive with ones that must not: the first frame is well formed, the
  // second has a query in its file name, a line break in its function and a non-hex address. Five
  // exceptions exceed the limit of four, and the three images cover a valid one, one with a bad id
  // and one of an unknown type.
  const event: CrashEvent = {
    event_id: "e1",
    timestamp: 1_700_000_000,
    release: "lumevo@1.0.0+1",
    environment: "production",
    platform: "javascript",
    level: "error",
    message: "user typed Haus",
    user: { id: "u1", email: "x@example.com" },
    request: { url: "https://app/?token=1" },
    contexts: { device: { model: "Pixel" } },
    breadcrumbs: [{ message: "clicked" }],
    extra: { query: "Haus" },
    tags: { route: "/word", custom: "x" },
    server_name: "host",
    fingerprint: ["a"],
    exception: {
      values: [
        {
          type: "TypeError",
          value: "Cannot read properties of undefined (reading 'Haus')",
          mechanism: { type: "onerror", handled: false, data: { x: "y" } },
          stacktrace: {
            frames: [
              {
                filename: "https://app.example/assets/index-abc.js",
                abs_path: "https://app.example/assets/index-abc.js",
                function: "WordPage.render",
                module: "assets/index-abc",
                lineno: 10,
                colno: 5,
                in_app: true,
                instruction_addr: "0x1f",
                context_line: "const secret = 1",
                vars: { a: 1 },
              },
              {
                filename: "https://app.example/x.js?v=1",
                function: "bad\nname",
                lineno: 1,
                instruction_addr: "0xZZ",
              },
            ],
          },
        },
        { type: "Bad\ntype", value: "y" },
        { type: "A" },
        { type: "B" },
        { type: "C" },
      ],
    },
    debug_meta: {
      images: [
        {
          type: "sourcemap",
          code_file: "https://app.example/assets/index-abc.js",
          debug_id: "0123456789abcdef0123",
        },
        { type: "macho", debug_id: "not an id", image_addr: "0x1000", image_size: 10, code_file: "/a/b/Lib" },
        { type: "weird", debug_id: "0123456789abcdef0123", code_file: "x" } as never,
      ],
    },
  };

  it("keeps only ids, platform facts, level, fixed tags, exception shapes and debug images", () => {
    const out = sanitizeEvent(event, new Error("x"), TAGS);
    // Comparing the complete sorted key list makes the test fail when a new field slips through,
    // which checking individual fields would miss.
    expect(Object.keys(out).sort()).toEqual(
      [
        "debug_meta",
        "environment",
        "event_id",
        "exception",
        "level",
        "platform",
        "release",
        "tags",
        "timestamp",
      ].sort(),
    );
    // The event's own `route` and `custom` tags are gone; the fixed tags replace them rather than
    // being merged in.
    expect(out.tags).toEqual(TAGS);
    const values = out.exception?.values ?? [];
    expect(values).toHaveLength(4);
    // In the second frame `x.js?v=1` is refused because of the question mark, so the line number
    // is all that remains. In the first, `context_line` and `vars` vanish because the rebuild does
    // not copy them.
    expect(values[0]).toEqual({
      type: "TypeError",
      value: "[message omitted]",
      mechanism: { type: "runtime", handled: false },
      stacktrace: {
        frames: [
          {
            filename: "index-abc.js",
            function: "WordPage.render",
            module: "index-abc",
            lineno: 10,
            colno: 5,
            in_app: true,
            instruction_addr: "0x1f",
          },
          { lineno: 1 },
        ],
      },
    });
    // The line break makes the type fail the symbol pattern, so a generic name stands in and the
    // entry keeps its place.
    expect(values[1]).toEqual({ type: "RuntimeError", value: "[message omitted]" });
    // A malformed debug id removes just that key, and the macho image stays with its address and
    // size. An unknown image type removes the entire image.
    expect(out.debug_meta?.images).toEqual([
      { type: "sourcemap", code_file: "index-abc.js", debug_id: "0123456789abcdef0123" },
      { type: "macho", image_addr: "0x1000", image_size: 10, code_file: "Lib" },
    ]);
  });

  // Both lists start well over their limits, 70 frames against 50 and 200 images against 128, with
  // entries that are otherwise valid, so the length limit alone shortens them.
  it("keeps at most 50 frames and 128 images", () => {
    const frames = Array.from({ length: 70 }, (_, i) => ({ function: `f${i}`, lineno: i }));
    const images = Array.from({ length: 200 }, () => ({
      type: "sourcemap",
      code_file: "a.js",
      debug_id: "0123456789abcdef",
    }));
    const out = sanitizeEvent(
      {
        exception: { values: [{ type: "Error", stacktrace: { frames } }] },
        debug_meta: { images: images as never },
      },
      null,
      TAGS,
    );
    expect(out.exception?.values?.[0].stacktrace?.frames).toHaveLength(50);
    expect(out.debug_meta?.images).toHaveLength(128);
  });

  // Without an exception the message is compared with one known constant; other text, or none,
  // becomes the generic message.
  it.each([
    ["pronunciation_startup_repeatedly_slow", "pronunciation_startup_repeatedly_slow"],
    ["anything the user wrote", "runtime_error"],
    [undefined, "runtime_error"],
  ])("a message-only event %s is sent as %s", (message, sent) => {
    expect(sanitizeEvent({ message, level: "warning" }, null, TAGS).message).toBe(sent);
  });

  // The columns are the case name, the event, the thrown value, whether it counts as an
  // interruption, and the level sent. The two are checked separately because an interruption
  // already at level error is recognised but has nothing to downgrade.
  it.each<[string, CrashEvent, unknown, boolean, string]>([
    [
      "fatal receive time-out",
      { level: "fatal", exception: { values: [{ type: "HttpError" }] } },
      httpError("receiveTimeout"),
      true,
      "error",
    ],
    [
      "fatal connection error without an exception entry",
      { level: "fatal" },
      httpError("connectionError"),
      true,
      "error",
    ],
    [
      "receive time-out at level error",
      { level: "error", exception: { values: [{ type: "HttpError" }] } },
      httpError("receiveTimeout"),
      true,
      "error",
    ],
    [
      "fatal bad response",
      { level: "fatal", exception: { values: [{ type: "HttpError" }] } },
      httpError("badResponse"),
      false,
      "fatal",
    ],
    [
      "fatal time-out whose entry is another type",
      { level: "fatal", exception: { values: [{ type: "Error" }] } },
      httpError("sendTimeout"),
      false,
      "fatal",
    ],
    [
      "fatal time-out with a second exception",
      { level: "fatal", exception: { values: [{ type: "HttpError" }, { type: "X" }] } },
      httpError("sendTimeout"),
      false,
      "fatal",
    ],
    [
      "fatal broken fetch",
      { level: "fatal", exception: { values: [{ type: "TypeError", value: "Failed to fetch" }] } },
      new TypeError("Failed to fetch"),
      true,
      "error",
    ],
    [
      "fatal other TypeError",
      { level: "fatal", exception: { values: [{ type: "TypeError" }] } },
      new TypeError("x is undefined"),
      false,
      "fatal",
    ],
  ])("%s: interruption %s, sent at level %s", (_case, input, thrown, interruption, level) => {
    expect(isTransportInterruption(input, thrown)).toBe(interruption);
    const out = sanitizeEvent(input, thrown, TAGS);
    expect(out.level).toBe(level);
    // Only a downgraded fatal event carries the tag.
    expect(out.tags?.failure_kind).toBe(
      input.level === "fatal" && interruption ? "transport_interruption" : undefined,
    );
  });
});

describe("sanitizeTransaction", () => {
  // Each trace field but the two ids is one the filter must change or remove: the parent id is not
  // hex, the status is outside the allowed set and the operation is not the fixed one.
  const tx: CrashEvent = {
    type: "transaction",
    transaction: "GET /word/Haus",
    start_timestamp: 1,
    timestamp: 2,
    user: { id: "u" },
    request: { url: "https://x/?q=1" },
    server_name: "h",
    breadcrumbs: [{ message: "m" }],
    extra: { a: 1 },
    measurements: { fcp: { value: 1, unit: "millisecond" } },
    spans: [{ span_id: "1" } as never],
    tags: { a: "b" },
    contexts: {
      trace: {
        trace_id: "0123456789abcdef0123456789abcdef",
        span_id: "0123456789abcdef",
        parent_span_id: "XYZ",
        status: "deadline_exceeded",
        op: "navigation",
        data: { url: "https://x/?q=1" },
      },
      browser: { name: "Chrome" },
    },
  };

  it("strips personal and free data and renames unknown transactions", () => {
    const out = sanitizeTransaction(tx, TAGS);
    // `toEqual` compares the whole object, so a leftover user, request, span or browser context
    // would fail here. The sampling policy differs from the one in TAGS because transactions
    // overwrite it.
    expect(out).toEqual({
      type: "transaction",
      transaction: "app.operation",
      start_timestamp: 1,
      timestamp: 2,
      breadcrumbs: [],
      extra: {},
      tags: { ...TAGS, sampling_policy: "performance_1pct" },
      contexts: {
        trace: {
          trace_id: "0123456789abcdef0123456789abcdef",
          span_id: "0123456789abcdef",
          op: "http.client",
        },
      },
    });
  });

  // The four allowed names pass unchanged. A page-load name is built from a route and could reveal
  // what was looked up, so it falls back to the generic one.
  it.each([
    ["http.rpc", "http.rpc"],
    ["offline.install", "offline.install"],
    ["app.start", "app.start"],
    ["qyn.refresh", "qyn.refresh"],
    ["pageload /", "app.operation"],
  ])("transaction %s is sent as %s", (name, sent) => {
    expect(sanitizeTransaction({ transaction: name }, TAGS).transaction).toBe(sent);
  });

  it("keeps an allowed status and gives an empty trace context without one", () => {
    // The operation is added even though the input had none, because it is set whenever a trace
    // object is present.
    expect(
      sanitizeTransaction({ contexts: { trace: { status: "internal_error" } as never } }, TAGS).contexts,
    ).toEqual({
      trace: { status: "internal_error", op: "http.client" },
    });
    // With no incoming trace there is nothing to describe, so not even the fixed operation
    // appears.
    expect(sanitizeTransaction({}, TAGS).contexts).toEqual({ trace: {} });
  });
});
