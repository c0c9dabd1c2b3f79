/*
 * Checks the three decisions the schema makes about an event: whether its name is allowed, which
 * of its fields survive, and how severe it is. The tests call the schema directly with literal
 * inputs, and most are tables of rows whose cases often sit on both sides of a limit. There is no
 * shared state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { DiagnosticSchema } from "./diagnostic_schema";

describe("DiagnosticSchema whitelist", () => {
  it("holds 62 distinct names", () => {
    // The set counts distinct names, so a repeated entry would not raise the number; adding a new
    // name to the list means raising it here.
    expect(new Set(DiagnosticSchema.whitelist).size).toBe(62);
  });

  // The refused names include "HTTP_SLOW" next to the accepted "http_slow", which pins the match
  // as case-sensitive.
  it.each([
    ["app_started", true],
    ["http_slow", true],
    ["wordbook_read_stage", true],
    ["qyn_session_sync_write_failed", true],
    ["search", false],
    ["dictionary_search_resolved", false],
    ["ad_followup_action", false],
    ["$log", false],
    ["HTTP_SLOW", false],
  ])("%s whitelisted: %s", (name, expected) => {
    expect(DiagnosticSchema.isWhitelisted(name)).toBe(expected);
  });
});

describe("DiagnosticSchema.clean", () => {
  const id = "0123456789abcdef0123456789abcdef";
  // Each row holds a title, the input and what must remain. A refused value makes its field
  // disappear and raises no error, so {} means nothing passed. The row with 9,007,199,254,740,992
  // is still a whole number to JavaScript, so it is the upper bound that refuses it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "real number, unknown field and a listed word",
      { duration_ms: 12.5, query: "Haus", outcome: "success" },
      { outcome: "success" },
    ],
    ["duration at its bound", { duration_ms: 86_400_000 }, { duration_ms: 86_400_000 }],
    ["duration past its bound", { duration_ms: 86_400_001 }, {}],
    ["negative duration", { duration_ms: -1 }, {}],
    ["duration as text", { duration_ms: "5" }, {}],
    [
      "byte counts up to 2^53-1",
      { received_bytes: 5_000_000_000, expected_bytes: 9_007_199_254_740_991 },
      { received_bytes: 5_000_000_000, expected_bytes: 9_007_199_254_740_991 },
    ],
    ["byte count past 2^53-1", { received_bytes: 9_007_199_254_740_992 }, {}],
    [
      "offline error code by pattern",
      { error_code: "OFFLINE_PACKAGE_MISSING" },
      { error_code: "OFFLINE_PACKAGE_MISSING" },
    ],
    ["listed error code", { error_code: "TOKEN_INVALID" }, { error_code: "TOKEN_INVALID" }],
    ["unlisted error code", { error_code: "NETWORK_ERR" }, {}],
    ["offline code with lower case", { error_code: "OFFLINE_package" }, {}],
    ["32-hex ids", { operation_id: id, request_id: id }, { operation_id: id, request_id: id }],
    ["upper-case or short ids", { operation_id: id.toUpperCase(), attempt_id: id.slice(1) }, {}],
    [
      "booleans only where booleans belong",
      { stream: true, success: "true", recoverable: 1 },
      { stream: true },
    ],
    ["null and undefined values", { outcome: null, stage: undefined }, {}],
    ["stage words", { stage: "dispatch" }, { stage: "dispatch" }],
    ["free text in a word field", { stage: "something else", action: "user.deleteUser" }, {}],
    ["endpoint only from its list", { endpoint: "/http" }, { endpoint: "/http" }],
    ["endpoint path outside the list", { endpoint: "/uploads/abc" }, {}],
    [
      "db error kind is one word",
      { db_phase: "bookshelfRead", db_error_kind: "indexeddb" },
      { db_phase: "bookshelfRead", db_error_kind: "indexeddb" },
    ],
  ])("%s", (_case, input, expected) => {
    // toEqual ignores the order of keys, which is why the order has a test of its own below.
    expect(DiagnosticSchema.clean(input)).toEqual(expected);
  });

  it("keeps the fields in their order", () => {
    const cleaned = DiagnosticSchema.clean({ stage: "auth", junk: 1, attempt_id: id, duration_ms: 3 });
    expect(Object.keys(cleaned)).toEqual(["stage", "attempt_id", "duration_ms"]);
  });
});

describe("DiagnosticSchema.level", () => {
  // The pair 20,000 and 19,999 fixes the cancelled-load limit as inclusive. http_exception is info
  // because its name contains neither "error" nor "fail" and no field marks a failure.
  it.each<[string, Record<string, unknown>, string]>([
    ["wordbook_list_load", { stage: "stalled" }, "warn"],
    ["wordbook_list_load", { stage: "failed" }, "error"],
    ["wordbook_list_load", { outcome: "failure" }, "error"],
    ["wordbook_list_load", { stage: "applied" }, "info"],
    ["wordbook_load_cancelled", { duration_ms: 20_000 }, "warn"],
    ["wordbook_load_cancelled", { duration_ms: 19_999 }, "info"],
    ["tts_startup_slow", {}, "warn"],
    ["pronunciation_startup_repeatedly_slow", {}, "warn"],
    ["http_exception", {}, "info"],
    ["offline_download_failed", {}, "error"],
    ["local_db_failure", {}, "error"],
    ["refresh_stage", { stage: "submissionFailed" }, "error"],
    ["app_started", {}, "info"],
  ])("%s %j is %s", (name, fields, level) => {
    expect(DiagnosticSchema.level(name, fields)).toBe(level);
  });
});
