/** The parts of diagnostics that run only once the terms are accepted and diagnostics are on: the
 * field rules, the queue and its upload, the crash client and its filters. The hub loads them then, so a start
 * that never reports does not carry them. */
export { sanitizeEvent, sanitizeTransaction } from "./crash_filters";
export { DiagnosticQueue } from "./diagnostic_queue";
export { DiagnosticSchema } from "./diagnostic_schema";
export { createDelivery, createStoreOperations, parseDsn, uploadAddress } from "./diagnostic_upload";
export { SentryCrashReporter } from "./sentry_crash_reporter";
