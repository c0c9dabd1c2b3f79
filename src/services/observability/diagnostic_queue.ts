/*
 * Keeps diagnostic events in memory, mirrors them to one stored JSON document and uploads them in
 * batches. Events can be captured before the stored ones are loaded and merged; writing starts
 * after that, one write at a time. An upload first writes the queue, then sends the oldest events
 * and removes them by id once accepted. Switching the queue on or off raises an epoch counter, so
 * a read or upload begun earlier has its result ignored. The pause after a failed upload lives in
 * memory and is not stored.
 */
import { FormatException } from "../../common/format_exception";
import { platform } from "../../platform";
import { type DiagnosticFields, DiagnosticSchema } from "./diagnostic_schema";
import { randomDiagnosticId } from "./diagnostic_vocabulary";

/** One queued diagnostic event; the same object in memory, on disk and handed to delivery. */
export interface DiagnosticEvent {
  /**
   * Identity of the event: restore skips ids it has already met, and flush removes accepted events
   * by it.
   */
  event_id: string;
  /** Capture time, UTC ISO-8601 with fractional seconds and "Z". */
  at: string;
  name: string;
  fields: DiagnosticFields;
}

export interface DiagnosticDelivery {
  /** The service accepted the batch. */
  delivered: boolean;
  /** The pause the service asked for, in whole seconds, or null. */
  retryAfterSeconds: number | null;
}

export interface DiagnosticQueueOptions {
  enabled: boolean;
  /** Reads the store document; null when there is none. */
  read: () => Promise<string | null>;
  /** Writes the store document. */
  write: (text: string) => Promise<void>;
  /** Uploads one batch. */
  deliver: (events: readonly DiagnosticEvent[]) => Promise<DiagnosticDelivery>;
  /** Wall clock in ms; defaults to the platform clock. */
  now?: () => number;
  /** Random jitter in [0, 1); defaults to Math.random. */
  jitter?: () => number;
}

export const MAX_EVENTS = 1000;
export const MAX_BYTES = 2_097_152;
const MAX_AGE_MS = 259_200_000;
/**
 * A stored event may lie up to five minutes ahead of the clock, so a small clock correction does
 * not discard it.
 */
const FUTURE_SLACK_MS = 300_000;
const RATE_WINDOW_MS = 60_000;
const RATE_LIMIT = 30;
const BATCH_EVENTS = 50;
const BATCH_BYTES = 65_536;
/** Kinds of event whose rate limit is kept per stage. */
const STAGED = new Set(["refresh_stage", "wordbook_list_load", "wordbook_read_stage"]);

const encoder = new TextEncoder();
const utf8Length = (text: string): number => encoder.encode(text).length;

/** The anonymous diagnostic events kept on the device until they are uploaded in small batches.
 * Bounded by count, size, age and a per-kind rate limit; survives restarts in one JSON document. */
export class DiagnosticQueue {
  readonly maxEvents = MAX_EVENTS;
  readonly maxBytes = MAX_BYTES;

  private readonly readStore: DiagnosticQueueOptions["read"];
  private readonly writeStore: DiagnosticQueueOptions["write"];
  private readonly deliver: DiagnosticQueueOptions["deliver"];
  private readonly now: () => number;
  private readonly jitter: () => number;

  private events: DiagnosticEvent[] = [];
  private readonly windows = new Map<string, { start: number; count: number }>();
  private initializing: Promise<void> | null = null;
  private persisting: Promise<void> | null = null;
  private ready = false;
  private persistRequested = false;
  private sending = false;
  private enabled: boolean;
  private epoch = 0;
  private failures = 0;
  private nextAttempt: number | null = null;
  private droppedCount = 0;
  private storeFailed = false;
  /** UTF-8 size of each event's JSON, so trimming does not re-encode the whole queue each step. */
  private readonly sizes = new WeakMap<DiagnosticEvent, number>();

  constructor(options: DiagnosticQueueOptions) {
    this.enabled = options.enabled;
    this.readStore = options.read;
    this.writeStore = options.write;
    this.deliver = options.deliver;
    this.now = options.now ?? (() => platform().clock.now());
    this.jitter = options.jitter ?? Math.random;
  }

  /** 32 lower-case hex digits from 16 secure random bytes. */
  static randomId(): string {
    return randomDiagnosticId();
  }

  get length(): number {
    return this.events.length;
  }

  get dropped(): number {
    return this.droppedCount;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** The last write of the store failed. */
  get hasStoreFailure(): boolean {
    return this.storeFailed;
  }

  /** No upload before this wall-clock time (ms), or null. */
  get nextAttemptAt(): number | null {
    return this.nextAttempt;
  }

  /** A copy of the queued events, oldest first. */
  snapshot(): DiagnosticEvent[] {
    // The fields are copied too, because changing a queued event would leave its cached size
    // wrong.
    return this.events.map((e) => ({ ...e, fields: { ...e.fields } }));
  }

  initialize(): Promise<void> {
    if (!this.initializing) this.initializing = this.load();
    return this.initializing;
  }

  capture(name: string, fields: Record<string, unknown> = {}): void {
    if (!this.enabled || !DiagnosticSchema.isWhitelisted(name)) return;
    const cleaned = DiagnosticSchema.clean(fields);
    // Stages count apart: refresh_stage with stage auth uses the key "refresh_stage:auth", and
    // without a valid stage "refresh_stage:null".
    const key = STAGED.has(name) ? `${name}:${cleaned.stage ?? "null"}` : name;
    const now = this.now();
    let window = this.windows.get(key);
    // The window opens with its first event: if that came at 0 ms, one at 59,999 ms shares it and
    // one at 60,000 ms starts a new one.
    if (!window || now - window.start >= RATE_WINDOW_MS) window = { start: now, count: 0 };
    const before = window.count;
    // Refused events are counted as well. The first 30 in a window pass; the 31st finds before at
    // 30 and is dropped.
    this.windows.set(key, { start: window.start, count: before + 1 });
    if (before >= RATE_LIMIT) {
      this.droppedCount += 1;
      return;
    }
    this.events.push({
      event_id: DiagnosticQueue.randomId(),
      at: new Date(now).toISOString(),
      name,
      fields: cleaned,
    });
    this.trim();
    // Writing before the load has finished would overwrite stored events not yet merged; load
    // writes the queue itself at its end.
    if (this.ready) void this.persist();
  }

  /** Requests a write of the store and returns the running write. */
  persist(): Promise<void> {
    // Set ahead of the early returns, so a request made before loading ends or during a running
    // write is remembered and met later.
    this.persistRequested = true;
    if (!this.ready) return Promise.resolve();
    if (this.persisting) return this.persisting;
    const run = this.persistLoop().finally(() => {
      this.persisting = null;
      // A request can come in after the loop's last check or during a write that fails; without
      // this restart it would be left waiting.
      if (this.persistRequested) void this.persist();
    });
    this.persisting = run;
    return run;
  }

  async setEnabled(value: boolean): Promise<void> {
    this.enabled = value;
    // Raised before the first await, so a read or upload under way sees the change when it
    // resumes.
    this.epoch += 1;
    if (!value) {
      this.events = [];
      this.windows.clear();
    }
    await this.initialize();
    await this.persist();
  }

  /** Uploads at most one batch. */
  async flush(): Promise<void> {
    await this.initialize();
    if (!this.enabled || this.sending || this.events.length === 0) return;
    if (this.nextAttempt !== null && this.nextAttempt > this.now()) return;
    this.trim();
    await this.persist();
    // Checked again because other calls may run during the awaits above: two flushes can both get
    // here, and the first sets sending before the other resumes. A failed write stops the upload,
    // since accepted events could otherwise stay in the store and be sent again after a restart.
    if (this.storeFailed || !this.enabled || this.events.length === 0 || this.sending) return;
    this.sending = true;
    const epoch = this.epoch;
    try {
      const batch = this.takeBatch();
      if (batch.length === 0) return;
      let delivery: DiagnosticDelivery;
      try {
        delivery = await this.deliver(Object.freeze(batch));
      } catch {
        if (this.epoch === epoch && this.enabled) this.backoff(null);
        return;
      }
      if (this.epoch !== epoch || !this.enabled) return;
      if (delivery.delivered) {
        // Matched by id rather than position, because capture and trim can change the queue during
        // the upload.
        const sent = new Set(batch.map((e) => e.event_id));
        this.events = this.events.filter((e) => !sent.has(e.event_id));
        this.failures = 0;
        this.nextAttempt = null;
        await this.persist();
      } else {
        this.backoff(delivery.retryAfterSeconds);
      }
    } finally {
      this.sending = false;
    }
  }

  private takeBatch(): DiagnosticEvent[] {
    const batch: DiagnosticEvent[] = [];
    let total = 0;
    for (const event of this.events.slice(0, BATCH_EVENTS)) {
      // The extra byte is for the separating comma. With events of 2,000 bytes, 32 come to 64,032
      // and fit; the 33rd makes 66,033 and ends the batch.
      total += this.sizeOf(event) + 1;
      if (total > BATCH_BYTES) break;
      batch.push(event);
    }
    return batch;
  }

  private backoff(retryAfterSeconds: number | null): void {
    const n = this.failures;
    this.failures += 1;
    // A requested pause is held between one second and one day. Without one, consecutive failures
    // give 5, 10, 20 and 40 seconds, then 900; up to 499 ms of jitter is added below.
    const pause =
      retryAfterSeconds !== null
        ? Math.min(86_400, Math.max(1, Math.trunc(retryAfterSeconds)))
        : n <= 3
          ? 5 * 2 ** n
          : 900;
    this.nextAttempt = this.now() + pause * 1000 + Math.floor(this.jitter() * 500);
  }

  private async persistLoop(): Promise<void> {
    while (this.persistRequested) {
      // Cleared before the write, so a request made while it runs causes another round with the
      // newer events.
      this.persistRequested = false;
      try {
        // While disabled an empty list is written, which replaces events stored earlier; the
        // dropped count is kept.
        await this.writeStore(this.document(this.enabled ? this.events : []));
        this.storeFailed = false;
      } catch {
        this.storeFailed = true;
        return;
      }
    }
  }

  private document(events: readonly DiagnosticEvent[]): string {
    return JSON.stringify({ schema: 1, events, dropped: this.droppedCount });
  }

  private sizeOf(event: DiagnosticEvent): number {
    let size = this.sizes.get(event);
    if (size === undefined) {
      size = utf8Length(JSON.stringify(event));
      this.sizes.set(event, size);
    }
    return size;
  }

  private documentSize(): number {
    // Gives the length of the full document without building it. With nothing dropped the empty
    // document has 36 bytes, so two events of 200 bytes give 36 + 400 + 1 comma = 437.
    let size = utf8Length(this.document([]));
    for (const e of this.events) size += this.sizeOf(e);
    if (this.events.length > 1) size += this.events.length - 1;
    return size;
  }

  private trim(): void {
    const oldest = this.now() - MAX_AGE_MS;
    const fresh = this.events.filter((e) => Date.parse(e.at) >= oldest);
    this.droppedCount += this.events.length - fresh.length;
    this.events = fresh;
    while (this.events.length > MAX_EVENTS || this.documentSize() > MAX_BYTES) {
      if (this.events.length === 0) break;
      // The oldest info event goes first; once just warnings and errors are left, the oldest of
      // those goes.
      let index = this.events.findIndex((e) => DiagnosticSchema.level(e.name, e.fields) === "info");
      if (index < 0) index = 0;
      this.events.splice(index, 1);
      this.droppedCount += 1;
    }
  }

  private async load(): Promise<void> {
    const epoch = this.epoch;
    try {
      const text = await this.readStore();
      if (this.epoch === epoch && this.enabled && text !== null) this.restore(text);
    } catch {
      // A failed read or malformed document leaves captured events in place; the write below then
      // replaces the stored text and, if it succeeds, clears this flag.
      this.storeFailed = true;
    }
    this.ready = true;
    this.trim();
    await this.persist();
  }

  private restore(text: string): void {
    if (utf8Length(text) > MAX_BYTES) throw new FormatException("queue too large");
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatException("invalid queue");
    }
    if (!isMap(decoded) || !Array.isArray(decoded.events)) throw new FormatException("invalid queue");
    const now = this.now();
    // Starts with the events captured before the read finished; ids from the document join it, so
    // repeated entries are skipped too.
    const seen = new Set(this.events.map((e) => e.event_id));
    const restored: DiagnosticEvent[] = [];
    let tooOld = 0;
    for (const entry of decoded.events.slice(0, MAX_EVENTS)) {
      if (!isMap(entry) || typeof entry.name !== "string" || !DiagnosticSchema.isWhitelisted(entry.name))
        continue;
      const id = String(entry.event_id);
      if (!DiagnosticSchema.idPattern.test(id)) continue;
      const at = Date.parse(String(entry.at));
      if (!Number.isFinite(at) || at > now + FUTURE_SLACK_MS) continue;
      if (seen.has(id)) continue;
      seen.add(id);
      if (at < now - MAX_AGE_MS) {
        tooOld += 1;
        continue;
      }
      restored.push({
        event_id: id,
        at: new Date(at).toISOString(),
        name: entry.name,
        fields: DiagnosticSchema.clean(isMap(entry.fields) ? entry.fields : {}),
      });
    }
    // Stored events go in front to keep the oldest first. The dropped counts are added up, as
    // captures may already have been refused before loading ended.
    this.events = [...restored, ...this.events];
    this.droppedCount += tooOld;
    const dropped = decoded.dropped;
    if (typeof dropped === "number" && Number.isInteger(dropped) && dropped >= 0)
      this.droppedCount += dropped;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
