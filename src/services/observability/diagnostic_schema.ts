/** What an anonymous diagnostic event may carry: a fixed list of event names and, per field name, one
 * kind of value (bounded whole numbers, booleans, 32-hex ids, error codes or words from fixed lists).
 * Nothing free-form ever passes, so no user text can reach the queue. */

import {
  DB_ERROR_KIND,
  DIAGNOSTIC_EVENT_NAMES,
  DIAGNOSTIC_ID_PATTERN,
  isDiagnosticEventName,
  LOOKUP_LANGUAGES,
  LOOKUP_ROUTES,
} from "./diagnostic_vocabulary";

export { DB_ERROR_KIND, LOOKUP_LANGUAGES, LOOKUP_ROUTES };

export type DiagnosticValue = boolean | number | string;
export type DiagnosticFields = Record<string, DiagnosticValue>;
export type DiagnosticLevel = "info" | "warn" | "error";

/**
 * Largest whole number a double holds without ambiguity, 2^53 - 1; above it neighbouring integers
 * start to collapse into one.
 */
const MAX_SAFE = 9_007_199_254_740_991;
/**
 * One day in milliseconds. The same ceiling serves the counters and status codes below, where it
 * is merely a generous upper bound.
 */
const MAX_DURATION = 86_400_000;

/**
 * A rule gets the raw value and must itself refuse wrong types; it answers yes or no and does not
 * convert, so "5" fails where 5 passes.
 */
type Rule = (value: unknown) => boolean;

/**
 * Zero and the maximum are both allowed. Number.isInteger also turns away NaN, infinities and
 * fractions such as 12.5.
 */
const intRange =
  (max: number): Rule =>
  (v) =>
    typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= max;

const oneOf = (...words: string[]): Rule => {
  const set = new Set(words);
  return (v) => typeof v === "string" && set.has(v);
};
/**
 * The pattern must not carry the g or y flag: test would then remember its last position and the
 * same id could pass once and fail the next time.
 */
const matches =
  (pattern: RegExp): Rule =>
  (v) =>
    typeof v === "string" && pattern.test(v);
const isBool: Rule = (v) => typeof v === "boolean";

/**
 * Anchored at both ends and limited to 96 characters after the prefix, so
 * "OFFLINE_PACKAGE_MISSING" passes, while "OFFLINE_" alone or "OFFLINE_package" does not.
 */
const OFFLINE_CODE = /^OFFLINE_[A-Z0-9_]{1,96}$/;
const KNOWN_CODES = new Set([
  "SUCCESS",
  "TOKEN_INVALID",
  "CANNOT_FIND_WORD",
  "NO_TEXT_FOUND",
  "OFFLINE_UNKNOWN",
  "RESPONSE_FORMAT_ERROR",
]);

/**
 * A Map rather than a plain object, so a field called "constructor" finds no rule instead of an
 * inherited property.
 */
const RULES = new Map<string, Rule>();
/**
 * Registering a name twice replaces its earlier rule without notice, so a field name should appear
 * in one call.
 */
function rule(names: string[], r: Rule): void {
  for (const n of names) RULES.set(n, r);
}

// Byte counts get the larger limit because a transfer can pass 86,400,000 bytes, the ceiling of
// the group below.
rule(["received_bytes", "expected_bytes"], intRange(MAX_SAFE));
rule(
  [
    "duration_ms",
    "elapsed_ms",
    "http_status",
    "status_code",
    "packet",
    "frame_count",
    "drop_count",
    "dropped_frames",
    "total_frames",
    "build_ms",
    "raster_ms",
    "block_count",
    "janky_frames",
    "severe_frames",
    "worst_frame_ms",
    "window_seconds",
    "prepared_ms",
  ],
  intRange(MAX_DURATION),
);
// A code passes by shape or by list. "NETWORK_ERR" meets neither, so the field is left out.
rule(["error_code"], (v) => typeof v === "string" && (OFFLINE_CODE.test(v) || KNOWN_CODES.has(v)));
rule(
  ["operation_id", "request_id", "attempt_id", "server_request_id", "artifact_id"],
  matches(DIAGNOSTIC_ID_PATTERN),
);
rule(["stream", "has_content", "success", "online_available", "recoverable"], isBool);
rule(["playback_outcome"], oneOf("started", "failed", "cancelled", "unconfirmed"));
rule(["tts_endpoint"], oneOf("mainland", "overseas", "osaka", "unknown"));
rule(["tts_trigger"], oneOf("tap", "automatic"));
rule(
  ["db_phase"],
  oneOf(
    "userOpen",
    "temporaryOpen",
    "userFallbackOpen",
    "temporaryFallbackOpen",
    "close",
    "bookshelfRead",
    "bookshelfWrite",
    "aiRead",
    "aiWrite",
  ),
);
rule(["db_error_kind"], oneOf(DB_ERROR_KIND));
rule(["startup_phase"], oneOf("create", "trust", "native", "freeRecovery", "attach"));
rule(["artifact_kind"], oneOf("dictionary", "translation", "offline"));
rule(["transfer_stage"], oneOf("network", "download", "verify", "resume", "unknown"));
rule(
  ["install_phase"],
  oneOf(
    "session",
    "policy",
    "preparing",
    "downloading",
    "verifying",
    "installing",
    "deleting",
    "activating",
    "unknown",
  ),
);
// level and isFailure compare against "failed", "submissionFailed" and "stalled", and the queue
// uses stage in its rate-limit keys; renaming a word here means changing those comparisons as
// well.
rule(
  ["stage"],
  oneOf(
    "started",
    "auth",
    "traceStorage",
    "dispatch",
    "response",
    "authRefresh",
    "responseDecode",
    "decode",
    "applied",
    "failed",
    "discarded",
    "lateResponse",
    "dismissed",
    "automaticRetry",
    "requestCancelled",
    "workerPending",
    "localWrite",
    "localSaved",
    "sessionSubmit",
    "sessionReceipt",
    "submissionFailed",
    "retry",
    "preparing",
    "downloading",
    "verifying",
    "installing",
    "deleting",
    "linked",
    "offlineSession",
    "offlineRead",
    "offlineReadFinished",
    "stalled",
  ),
);
rule(
  ["error_kind"],
  oneOf(
    "timeout",
    "connection",
    "unauthorized",
    "server",
    "invalidResponse",
    "unknown",
    "cancelled",
    "parse",
    "business",
    "localSession",
    "localIntegrity",
    "localRead",
  ),
);
rule(
  ["error_type"],
  oneOf(
    "connectionTimeout",
    "sendTimeout",
    "receiveTimeout",
    "badCertificate",
    "badResponse",
    "cancel",
    "connectionError",
    "unknown",
  ),
);
// "failure" makes isFailure true for an event of whatever name, so this word is tied to the
// severity check.
rule(["outcome"], oneOf("success", "failure", "cancelled", "pending", "unknown"));
rule(["source"], oneOf("online", "offline", "online_fallback", "cache", "unknown"));
rule(["product"], oneOf("free", "pro", "all", "unknown"));
rule(["language"], oneOf(...LOOKUP_LANGUAGES));
rule(["route"], oneOf(...LOOKUP_ROUTES));
rule(["length_bucket"], oneOf("invalid", "empty", "1_to_2", "3_to_8", "9_plus"));
rule(["result_bucket"], oneOf("invalid", "0", "1_to_5", "6_to_20", "21_plus"));
// Unlike result_bucket, this list has no "invalid", so that word is dropped here.
rule(["expected_bucket"], oneOf("0", "1_to_5", "6_to_20", "21_plus"));
rule(["latency_bucket"], oneOf("invalid", "under_100ms", "100_to_499ms", "500_to_1999ms", "2000ms_plus"));
rule(
  ["reason"],
  oneOf(
    "prefix_not_enabled",
    "fuzzy_miss",
    "exact_miss",
    "phrase_not_supported",
    "special_or_long_not_supported",
    "form_index_not_installed",
    "invalid_query",
    "online_unavailable",
    "local_error",
    "unknown",
  ),
);
rule(["from", "to"], oneOf("online", "offline", "online_fallback", "unknown"));
rule(["list"], oneOf("mine", "all", "session"));
rule(
  ["method"],
  oneOf("GET", "POST", "PUT", "PATCH", "DELETE", "wx", "apple", "email_signin", "email_signup", "anonymous"),
);
rule(["mode"], oneOf("single_word", "multi_word"));
// Compared as whole strings, with no prefix match: "/http" passes but "/uploads/abc" is dropped,
// which keeps ids inside paths out of events.
rule(
  ["endpoint"],
  oneOf("/http", "/stream", "/api/offline/manifest", "/api/offline/usage-report", "/http/offline/formal"),
);
// An unlisted action is removed, not turned into "other"; a caller that wants "other" has to send
// it.
rule(
  ["action"],
  oneOf(
    "word.lookup",
    "word.details",
    "word.wordsDetails",
    "user.wordbook.fetchWordbooks",
    "user.wordbook.addWordToWordbook",
    "listMine",
    "listAll",
    "auth.refresh",
    "auth.anonymous",
    "tts",
    "ocr",
    "other",
    "offline.formalSourceTicket",
  ),
);

/**
 * Case-sensitive and matched anywhere in the name, so "offline_download_failed" and
 * "local_db_failure" both count as failures.
 */
const FAILURE_NAME = /error|fail/;

export const DiagnosticSchema = {
  idPattern: DIAGNOSTIC_ID_PATTERN,
  whitelist: DIAGNOSTIC_EVENT_NAMES,

  isWhitelisted: isDiagnosticEventName,

  /** A new map with only the fields that pass their rule, in their order. */
  clean(fields: Record<string, unknown> | null | undefined): DiagnosticFields {
    const out: DiagnosticFields = {};
    if (!fields || typeof fields !== "object") return out;
    for (const [key, value] of Object.entries(fields)) {
      const r = RULES.get(key);
      // Unknown keys have no rule and fall away silently. The cast holds because each registered
      // rule accepts just booleans, numbers or strings.
      if (r && value !== null && value !== undefined && r(value)) out[key] = value as DiagnosticValue;
    }
    return out;
  },

  isFailure(name: string, fields: Record<string, unknown>): boolean {
    return (
      FAILURE_NAME.test(name) ||
      fields.stage === "failed" ||
      fields.stage === "submissionFailed" ||
      fields.outcome === "failure"
    );
  },

  level(name: string, fields: Record<string, unknown>): DiagnosticLevel {
    // The warning cases come before the failure check, so a stalled list load stays "warn" even if
    // its outcome is "failure". The queue relies on the result when it is full: info events are
    // discarded before warnings and errors.
    if (name === "wordbook_list_load" && fields.stage === "stalled") return "warn";
    if (name === "wordbook_load_cancelled") {
      // A missing or shorter duration falls through to the checks below: 20,000 ms gives "warn",
      // while 19,999 ms without a failure field ends as "info".
      const d = fields.duration_ms;
      if (typeof d === "number" && Number.isInteger(d) && d >= 20_000) return "warn";
    }
    if (name === "tts_startup_slow" || name === "pronunciation_startup_repeatedly_slow") return "warn";
    if (DiagnosticSchema.isFailure(name, fields)) return "error";
    return "info";
  },
};
