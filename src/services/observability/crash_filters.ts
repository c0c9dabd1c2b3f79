/** The two filters every crash event and every performance transaction pass before they leave the
 * device: each keeps an allow-listed minimum (types, file names, line numbers, fixed tags) and drops
 * every message, user, request, breadcrumb and context. */
import { HttpError } from "../../platform/http";
import type { CrashEvent } from "./crash_reporter";
import { PRONUNCIATION_WARNING } from "./pronunciation_warning_policy";

/**
 * Accepts 1 to 160 characters. Question marks, quotes, brackets, `@` and line breaks are outside
 * the class, so address queries and most free prose with punctuation fail, while `WordPage.render`
 * passes.
 */
const SAFE_SYMBOL = /^[A-Za-z0-9_.$<>:= /-]{1,160}$/;
/**
 * At most 16 hex digits, which is the width of a 64-bit address.
 */
const ADDRESS = /^0x[0-9a-fA-F]{1,16}$/;
const DEBUG_ID = /^[0-9a-fA-F-]{16,64}$/;
/**
 * Matches exactly 16 or 32 lower-case hex digits, so one pattern serves both span ids and trace
 * ids.
 */
const TRACE_ID = /^[a-f0-9]{16}([a-f0-9]{16})?$/;
const TRACE_STATUSES = new Set(["ok", "internal_error", "cancelled", "unknown_error"]);
const TRANSACTION_NAMES = new Set(["http.rpc", "app.start", "offline.install", "qyn.refresh"]);
const IMAGE_TYPES = new Set(["macho", "elf", "pe", "proguard", "sourcemap", "wasm"]);
const INTERRUPTION_KINDS = new Set(["connectionError", "connectionTimeout", "receiveTimeout", "sendTimeout"]);
/** What the browser's fetch says when a connection breaks (also in the middle of a response body). */
const FETCH_INTERRUPTIONS = [
  /^Failed to fetch$/,
  /^NetworkError when attempting to fetch resource\.?$/,
  /^Load failed$/,
  /^network error$/,
  /^The network connection was lost\.?$/,
];

const safe = (v: unknown): v is string => typeof v === "string" && SAFE_SYMBOL.test(v);
const isAddress = (v: unknown): v is string => typeof v === "string" && ADDRESS.test(v);
const isDebugId = (v: unknown): v is string => typeof v === "string" && DEBUG_ID.test(v);
const baseName = (v: unknown): string | undefined => {
  if (typeof v !== "string") return undefined;
  const name = v.slice(v.lastIndexOf("/") + 1);
  return SAFE_SYMBOL.test(name) ? name : undefined;
};

/**
 * Leaves a refused value's key out altogether instead of storing undefined. Zero, false and null
 * still count as values and are written.
 */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) target[key] = value;
}

/** A fatal event that only says the connection broke: reported as an error, not as a crash. */
export function isTransportInterruption(event: CrashEvent, thrown: unknown): boolean {
  const values = event.exception?.values ?? [];
  // A second exception means the event tells of more than the broken connection, so it keeps its
  // level.
  if (values.length > 1) return false;
  const entry = values[0];
  if (thrown instanceof HttpError && INTERRUPTION_KINDS.has(thrown.kind)) {
    // The event must describe the same error that was thrown. On a mismatch the answer is false at
    // once, without trying the fetch messages below.
    return entry === undefined || entry.type === thrown.name;
  }
  if (entry === undefined) return false;
  if (entry.type !== "TypeError") return false;
  // The thrown error's message takes precedence; the event's own text is consulted when the thrown
  // value is not an Error. The patterns are anchored, so a TypeError that merely contains one of
  // these phrases among other words stays fatal.
  const message = thrown instanceof Error ? thrown.message : (entry.value ?? "");
  return FETCH_INTERRUPTIONS.some((p) => p.test(message));
}

function rebuildFrame(frame: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // `abs_path` wins whenever it is present, and a refused `abs_path` does not fall back to
  // `filename`.
  put(out, "filename", baseName(frame.abs_path ?? frame.filename));
  put(out, "function", safe(frame.function) ? frame.function : undefined);
  put(out, "module", baseName(frame.module));
  put(out, "lineno", typeof frame.lineno === "number" ? frame.lineno : undefined);
  put(out, "colno", typeof frame.colno === "number" ? frame.colno : undefined);
  put(out, "in_app", typeof frame.in_app === "boolean" ? frame.in_app : undefined);
  put(out, "package", safe(frame.package) ? frame.package : undefined);
  put(out, "platform", safe(frame.platform) ? frame.platform : undefined);
  put(out, "instruction_addr", isAddress(frame.instruction_addr) ? frame.instruction_addr : undefined);
  return out;
}

function rebuildException(exception: NonNullable<NonNullable<CrashEvent["exception"]>["values"]>[number]) {
  const out: Record<string, unknown> = {
    type: safe(exception.type) ? exception.type : "RuntimeError",
    value: "[message omitted]",
  };
  // Only the handled flag is taken over. The mechanism's type becomes a fixed word and its data is
  // dropped.
  if (exception.mechanism) out.mechanism = { type: "runtime", handled: exception.mechanism.handled };
  const frames = exception.stacktrace?.frames;
  if (frames) {
    out.stacktrace = { frames: frames.slice(0, 50).map((f) => rebuildFrame(f as Record<string, unknown>)) };
  }
  return out;
}

function rebuildImage(image: Record<string, unknown>): Record<string, unknown> {
  // The type is copied unchecked, which relies on sanitizeEvent having filtered the images by
  // IMAGE_TYPES first.
  const out: Record<string, unknown> = { type: image.type };
  for (const key of ["debug_id", "code_id", "uuid"])
    put(out, key, isDebugId(image[key]) ? image[key] : undefined);
  put(out, "arch", safe(image.arch) ? image.arch : undefined);
  for (const key of ["image_addr", "image_vmaddr"])
    put(out, key, isAddress(image[key]) ? image[key] : undefined);
  put(
    out,
    "image_size",
    typeof image.image_size === "number" && image.image_size >= 0 ? image.image_size : undefined,
  );
  put(out, "code_file", baseName(image.code_file));
  put(out, "debug_file", baseName(image.debug_file));
  return out;
}

/** The reduced crash event: ids, release and platform facts, level, fixed tags, the shapes of up to 4
 * exceptions (never their messages) and the debug images needed to symbolicate them. */
export function sanitizeEvent(event: CrashEvent, thrown: unknown, tags: Record<string, string>): CrashEvent {
  // Starts from an empty object, so a field that is not named below cannot reach the result,
  // including fields a later client release might add.
  const out: Record<string, unknown> = {};
  for (const key of ["event_id", "timestamp", "release", "dist", "environment", "platform", "sdk"] as const) {
    put(out, key, event[key]);
  }
  // Judged on the untouched event, because the rebuilt exceptions no longer hold the message the
  // fetch patterns need.
  const downgraded = event.level === "fatal" && isTransportInterruption(event, thrown);
  put(out, "level", downgraded ? "error" : event.level);
  // Both branches copy `tags`, so the caller's object is not changed by the added failure kind.
  // The event's own tags are not read.
  out.tags = downgraded ? { ...tags, failure_kind: "transport_interruption" } : { ...tags };

  const exceptions = (event.exception?.values ?? []).slice(0, 4).map(rebuildException);
  if (exceptions.length > 0) out.exception = { values: exceptions };

  const images = event.debug_meta?.images;
  if (images) {
    // Filtering comes before the limit, so images of unknown types do not use up any of the 128
    // places.
    out.debug_meta = {
      images: (images as unknown as Record<string, unknown>[])
        .filter((i) => typeof i.type === "string" && IMAGE_TYPES.has(i.type))
        .slice(0, 128)
        .map(rebuildImage),
    };
  }

  // An event with an exception is already identified by its type and frames. One without gets a
  // message, but solely the known warning passes through: `anything the user wrote` is sent as
  // `runtime_error`.
  if (exceptions.length === 0) {
    const text = event.message ?? event.logentry?.message;
    out.message = text === PRONUNCIATION_WARNING ? PRONUNCIATION_WARNING : "runtime_error";
  }
  return out as CrashEvent;
}

/** The reduced transaction: fixed tags, a bare trace context and one of the allowed names. */
export function sanitizeTransaction(event: CrashEvent, tags: Record<string, string>): CrashEvent {
  // Unlike sanitizeEvent this begins with a shallow copy, which carries the type and timestamps
  // over and leaves the caller's event intact when keys are deleted. A further field that should
  // be held back needs its own line here.
  const out: CrashEvent = { ...event };
  delete out.user;
  delete out.request;
  delete out.server_name;
  delete out.measurements;
  delete out.spans;
  out.breadcrumbs = [];
  out.extra = {};
  // The policy comes after the spread so that it overrides the `diagnostics_v1` value the shared
  // tags may carry.
  out.tags = { ...tags, sampling_policy: "performance_1pct" };
  const incoming = event.contexts?.trace as Record<string, unknown> | undefined;
  const trace: Record<string, unknown> = {};
  if (incoming && typeof incoming === "object") {
    for (const key of ["trace_id", "span_id", "parent_span_id"]) {
      const v = incoming[key];
      if (typeof v === "string" && TRACE_ID.test(v)) trace[key] = v;
    }
    if (typeof incoming.status === "string" && TRACE_STATUSES.has(incoming.status))
      trace.status = incoming.status;
    // Set for any incoming trace object, whatever operation it named.
    trace.op = "http.client";
  }
  // Replaces the contexts as a whole, so browser or device details beside the trace go too.
  out.contexts = { trace } as CrashEvent["contexts"];
  out.transaction =
    typeof event.transaction === "string" && TRANSACTION_NAMES.has(event.transaction)
      ? event.transaction
      : "app.operation";
  return out;
}
