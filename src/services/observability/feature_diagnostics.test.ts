import Dexie from "dexie";
// Loading the schemas names the database library's error class, as the app's first open does.
import "../../repositories/db/schemas";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormatException } from "../../common/format_exception";
import { AppObservability } from "./app_observability";
import { LocalDbDiagnostics } from "./local_db_diagnostics";
import { recordDiagnosticCaptures } from "./test_doubles";
import { WordbookDiagnostics } from "./wordbook_diagnostics";

let captured: [string, Record<string, unknown>][];

beforeEach(() => {
  AppObservability.resetForTesting();
  captured = recordDiagnosticCaptures();
});
afterEach(() => {
  vi.restoreAllMocks();
  AppObservability.resetForTesting();
});

describe("WordbookDiagnostics", () => {
  const id = "0123456789abcdef0123456789abcdef";

  it("makes ids only while diagnostics are on", () => {
    expect(WordbookDiagnostics.newId()).toBeNull();
    AppObservability.enabled.value = true;
    expect(WordbookDiagnostics.newId()).toMatch(/^[a-f0-9]{32}$/);
  });

  it.each<[string, boolean, string | null, boolean]>([
    ["a valid id while on", true, id, true],
    ["31 hex digits", true, id.slice(1), false],
    ["upper-case hex", true, id.toUpperCase(), false],
    ["no id", true, null, false],
    ["diagnostics off", false, id, false],
  ])("%s may send: %s", (_case, enabled, attempt, allowed) => {
    AppObservability.enabled.value = enabled;
    expect(WordbookDiagnostics.maySend(attempt)).toBe(allowed);
    WordbookDiagnostics.stage(attempt, "dispatch");
    expect(captured.length > 0).toBe(allowed);
  });

  it("reports a stage with the given details in a fixed order", () => {
    AppObservability.enabled.value = true;
    WordbookDiagnostics.stage(id, "failed", {
      statusCode: 502,
      requestId: "r",
      errorKind: "server",
      action: "word.wordsDetails",
      operationId: id,
    });
    expect(captured).toEqual([
      [
        "wordbook_read_stage",
        {
          attempt_id: id,
          stage: "failed",
          operation_id: id,
          action: "word.wordsDetails",
          error_kind: "server",
          request_id: "r",
          status_code: 502,
        },
      ],
    ]);
    expect(Object.keys(captured[0][1])).toEqual([
      "attempt_id",
      "stage",
      "operation_id",
      "action",
      "error_kind",
      "request_id",
      "status_code",
    ]);
  });
});

describe("LocalDbDiagnostics.track", () => {
  it("reports a database error by phase and rethrows it unchanged", async () => {
    const error = new Dexie.DatabaseClosedError("closed");
    const result = await LocalDbDiagnostics.track("bookshelfRead", async () => {
      throw error;
    }).catch((e) => e);
    expect(result).toBe(error);
    expect(captured).toEqual([
      ["local_db_failure", { db_phase: "bookshelfRead", db_error_kind: "indexeddb" }],
    ]);
  });

  it("passes other errors through without a report, and results unchanged", async () => {
    const error = new FormatException("bad book");
    await expect(LocalDbDiagnostics.track("bookshelfRead", async () => Promise.reject(error))).rejects.toBe(
      error,
    );
    await expect(LocalDbDiagnostics.track("aiWrite", async () => 42)).resolves.toBe(42);
    expect(captured).toEqual([]);
  });

  it("still rethrows the database error when the report fails", async () => {
    vi.spyOn(AppObservability, "capture").mockImplementation(() => {
      throw new Error("broken");
    });
    const error = new Dexie.OpenFailedError("no");
    await expect(LocalDbDiagnostics.track("userOpen", async () => Promise.reject(error))).rejects.toBe(error);
  });
});
