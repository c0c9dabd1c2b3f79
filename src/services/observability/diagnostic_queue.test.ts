/*
 * Tests the diagnostic queue from the outside: events are captured, written to a store, reloaded
 * from it and uploaded in batches. The harness replaces the store with a string and the upload
 * with a scripted answer, while fake time controls rate windows, event age and retry pauses. Most
 * cases initialise the queue first and then read its length, dropped count, stored document or
 * next attempt time. Cases that capture during loading start the initialisation without awaiting
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DiagnosticDelivery, type DiagnosticEvent, DiagnosticQueue } from "./diagnostic_queue";

/**
 * Months count from zero in Date.UTC, so 5 is June; the timestamp test below expects
 * `2026-06-01T12:00:00.000Z`.
 */
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);
const SECOND = 1000;
const DAY = 86_400_000;

/** A queue over a store held in a string, with a scripted delivery. */
function harness(options: { stored?: string | null; enabled?: boolean; failWrites?: boolean } = {}) {
  const store = { text: options.stored ?? null, writes: 0, failWrites: options.failWrites ?? false };
  const deliveries: DiagnosticEvent[][] = [];
  // Delivery succeeds until a test scripts something else.
  let answer: () => Promise<DiagnosticDelivery> = async () => ({ delivered: true, retryAfterSeconds: null });
  const queue = new DiagnosticQueue({
    enabled: options.enabled ?? true,
    read: async () => store.text,
    write: async (text) => {
      // Throws before changing anything, so a failed write leaves the old text in place and is not
      // counted.
      if (store.failWrites) throw new Error("disk full");
      store.text = text;
      store.writes += 1;
    },
    deliver: (events) => {
      // Records a copy, so the list shows what was handed over at the time of the call.
      deliveries.push([...events]);
      return answer();
    },
    // Removes the random part of the retry pause, which lets the tests compare times exactly.
    jitter: () => 0,
  });
  return {
    queue,
    store,
    deliveries,
    // `deliver` reads the variable at the time of the call, so a new answer takes effect from the
    // next upload on.
    answer(next: () => Promise<DiagnosticDelivery>) {
      answer = next;
    },
    stored(): { schema: number; events: DiagnosticEvent[]; dropped: number } {
      // Gives null when nothing has been written and no stored text was supplied.
      return JSON.parse(store.text ?? "null");
    },
  };
}

/**
 * The id is random per call by default. Tests that check duplicates or which event was removed
 * pass their own.
 */
function storedEvent(name: string, at: number, id = DiagnosticQueue.randomId(), fields: object = {}) {
  return { event_id: id, at: new Date(at).toISOString(), name, fields };
}

function doc(events: unknown[], dropped = 0): string {
  return JSON.stringify({ schema: 1, events, dropped });
}

// The clock starts at the same instant in each test, so stored event ages and retry times can be
// written relative to T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DiagnosticQueue.randomId", () => {
  it("is 32 lower-case hex digits and differs per call", () => {
    const a = DiagnosticQueue.randomId();
    expect(a).toMatch(/^[a-f0-9]{32}$/);
    expect(DiagnosticQueue.randomId()).not.toBe(a);
  });
});

describe("DiagnosticQueue capture and rate limit", () => {
  // Offsets are milliseconds after T0, followed by the number kept and the number dropped. The
  // pair 59,999 and 60,000 fixes the edge of the window: the 31st event is refused just before a
  // full minute has passed and accepted exactly on it.
  it.each<[string, string, number[], number, number]>([
    ["30 events in a minute all stay", "http_slow", Array(30).fill(0), 30, 0],
    ["the 31st within 60 s is dropped", "http_slow", [...Array(30).fill(0), 59_999], 30, 1],
    ["an event 60 s after the first opens a new window", "http_slow", [...Array(30).fill(0), 60_000], 31, 0],
    ["40 within the window drop 10", "frame_drop", Array(40).fill(1), 30, 10],
  ])("%s", async (_case, name, offsets, kept, dropped) => {
    const h = harness();
    await h.queue.initialize();
    for (const offset of offsets) {
      // Moves the clock without running timers, so elapsed time is the sole influence on the
      // count.
      vi.setSystemTime(T0 + offset);
      h.queue.capture(name, {});
    }
    expect(h.queue.length).toBe(kept);
    expect(h.queue.dropped).toBe(dropped);
  });

  it("limits each stage of staged events separately", async () => {
    const h = harness();
    await h.queue.initialize();
    for (let i = 0; i < 35; i++) h.queue.capture("wordbook_read_stage", { stage: "dispatch" });
    for (let i = 0; i < 35; i++) h.queue.capture("wordbook_read_stage", { stage: "response" });
    for (let i = 0; i < 35; i++) h.queue.capture("wordbook_read_stage", { stage: "not a stage" });
    // Three groups of 35 each keep 30, giving 90 kept and 15 dropped. The unrecognised stage is
    // limited as a group of its own and does not use up another stage's allowance.
    expect(h.queue.length).toBe(90);
    expect(h.queue.dropped).toBe(15);
  });

  // `dropped` is meant for events lost to limits or age. A capture while switched off, or under an
  // unknown name, leaves it at zero.
  it("ignores unknown names and captures while disabled without counting them", async () => {
    const h = harness({ enabled: false });
    await h.queue.initialize();
    h.queue.capture("app_started");
    await h.queue.setEnabled(true);
    h.queue.capture("search", { a: 1 });
    expect(h.queue.length).toBe(0);
    expect(h.queue.dropped).toBe(0);
  });

  it("keeps only cleaned fields and stamps id and UTC time", async () => {
    const h = harness();
    await h.queue.initialize();
    h.queue.capture("http_slow", { duration_ms: 2500, query: "geheim", endpoint: "/http" });
    // Captures return before the store is written; running the timers lets the write finish, so
    // the stored document can be read.
    await vi.runAllTimersAsync();
    const [event] = h.stored().events;
    expect(event.event_id).toMatch(/^[a-f0-9]{32}$/);
    expect(event.at).toBe("2026-06-01T12:00:00.000Z");
    expect(event.fields).toEqual({ duration_ms: 2500, endpoint: "/http" });
  });
});

describe("DiagnosticQueue trimming", () => {
  it("removes the oldest informational event, never the error, beyond 1000 events", async () => {
    // The error is the oldest event of all, so removal by age alone would take it first.
    const error = storedEvent("offline_install_failed", T0 - 10 * SECOND, "e".repeat(32));
    // Ids are the index in padded hex, which makes the oldest informational event the one with 32
    // zeros.
    const infos = Array.from({ length: 999 }, (_, i) =>
      storedEvent("app_started", T0 - 5 * SECOND, i.toString(16).padStart(32, "0")),
    );
    const h = harness({ stored: doc([error, ...infos]) });
    await h.queue.initialize();
    expect(h.queue.length).toBe(1000);
    // This is event 1001. The trim removes index 0 of the informational events and counts it as
    // dropped, while the error stays in front.
    h.queue.capture("app_started");
    const ids = h.queue.snapshot().map((e) => e.event_id);
    expect(h.queue.length).toBe(1000);
    expect(ids[0]).toBe("e".repeat(32));
    expect(ids).not.toContain("0".repeat(32));
    expect(h.queue.dropped).toBe(1);
  });

  it("drops by oldest when only failures are queued", async () => {
    const errors = Array.from({ length: 1000 }, (_, i) =>
      storedEvent("offline_install_failed", T0 - SECOND, i.toString(16).padStart(32, "0")),
    );
    const h = harness({ stored: doc(errors) });
    await h.queue.initialize();
    h.queue.capture("offline_download_failed");
    // With no informational event to give up, index 0 goes and index 1 becomes the first.
    expect(h.queue.snapshot()[0].event_id).toBe("1".padStart(32, "0"));
  });

  it("forgets events older than 3 days at the next trim", async () => {
    const h = harness();
    await h.queue.initialize();
    h.queue.capture("app_started");
    // One millisecond past three days. The old event remains until the next capture triggers a
    // trim, and its removal counts as a drop.
    vi.setSystemTime(T0 + 3 * DAY + 1);
    h.queue.capture("app_cold_start", { duration_ms: 5 });
    expect(h.queue.snapshot().map((e) => e.name)).toEqual(["app_cold_start"]);
    expect(h.queue.dropped).toBe(1);
  });
});

describe("DiagnosticQueue loading", () => {
  // Two of the nine entries survive: the first with the duplicated id, stripped of its `junk`
  // field, and the one 299 s ahead of the clock. An entry ten minutes ahead is refused, so a small
  // clock difference is tolerated.
  it("skips future and duplicate entries, counts too old ones, keeps stored dropped", async () => {
    const dup = "a".repeat(32);
    const h = harness({
      stored: doc(
        [
          storedEvent("app_started", T0 - 60 * SECOND, dup, { duration_ms: 1, junk: "x" }),
          storedEvent("app_started", T0 + 10 * 60 * SECOND),
          storedEvent("app_started", T0 + 299 * SECOND),
          storedEvent("app_started", T0 - 4 * DAY),
          storedEvent("app_started", T0 - 30 * SECOND, dup),
          storedEvent("not_whitelisted", T0),
          { ...storedEvent("app_started", T0), event_id: "XYZ" },
          { ...storedEvent("app_started", T0), at: "yesterday" },
          "not an object",
        ],
        7,
      ),
    });
    await h.queue.initialize();
    const events = h.queue.snapshot();
    expect(events.map((e) => e.event_id)).toHaveLength(2);
    expect(events[0]).toMatchObject({ event_id: dup, fields: { duration_ms: 1 } });
    // The stored 7 plus the entry that is four days old. Duplicate, future and malformed entries
    // are skipped without being counted.
    expect(h.queue.dropped).toBe(8);
  });

  it("examines only the first 1000 stored entries", async () => {
    const entries = Array.from({ length: 1200 }, () => storedEvent("app_started", T0 - SECOND));
    const h = harness({ stored: doc(entries) });
    await h.queue.initialize();
    // Compares ids in order, which shows that the first 1000 entries were taken and not the last.
    expect(h.queue.snapshot().map((e) => e.event_id)).toEqual(entries.slice(0, 1000).map((e) => e.event_id));
  });

  it("puts stored events before those captured while loading", async () => {
    const stored = storedEvent("app_started", T0 - SECOND);
    const h = harness({ stored: doc([stored]) });
    const loading = h.queue.initialize();
    // Captured while the load is still pending. The queue accepts it at once and later places the
    // stored events ahead, keeping the list oldest first.
    h.queue.capture("app_cold_start", { duration_ms: 1 });
    await loading;
    expect(h.queue.snapshot().map((e) => e.name)).toEqual(["app_started", "app_cold_start"]);
  });

  // The last case is valid JSON with an empty event list, so only its size can condemn it: the
  // padding alone is 2,097,152 characters, and the surrounding text takes it past 2 MiB.
  it.each([
    ["not JSON", "{oops"],
    ["events not a list", JSON.stringify({ schema: 1, events: {} })],
    ["a list at the top", "[]"],
    ["larger than 2 MiB", `{"events":[],"pad":"${"x".repeat(2_097_152)}"}`],
  ])("replaces a damaged store (%s) with the queue's state", async (_case, text) => {
    const h = harness({ stored: text });
    const loading = h.queue.initialize();
    h.queue.capture("app_started");
    await loading;
    // The event captured during loading outlives the damaged store and is written over it.
    // Unreadable content does not count as a store failure, which would hold uploads back.
    expect(h.queue.length).toBe(1);
    expect(h.stored()).toMatchObject({ schema: 1, dropped: 0 });
    expect(h.stored().events).toHaveLength(1);
    expect(h.queue.hasStoreFailure).toBe(false);
  });

  it("ignores the stored events when switched off while loading", async () => {
    const h = harness({ stored: doc([storedEvent("app_started", T0 - SECOND)]) });
    const loading = h.queue.initialize();
    // Runs before the load has finished. The entry being read must not return to the queue
    // afterwards, and the store ends up empty.
    await h.queue.setEnabled(false);
    await loading;
    expect(h.stored().events).toEqual([]);
  });
});

describe("DiagnosticQueue upload", () => {
  // Gives back a queue whose events have already been written to the store.
  async function filled(count: number, options: Parameters<typeof harness>[0] = {}) {
    const h = harness(options);
    await h.queue.initialize();
    const names = ["app_started", "http_slow", "http_app_error", "frame_drop", "tts_startup"];
    // Changes the name after every 30 events to stay within the limit per name: 120 events use
    // four names. The five names allow 150 in total before a name repeats within the same window.
    for (let i = 0; i < count; i++) h.queue.capture(names[Math.floor(i / 30) % names.length]);
    await vi.runAllTimersAsync();
    return h;
  }

  it("sends at most 50 events per flush and removes what was delivered", async () => {
    const h = await filled(120);
    await h.queue.flush();
    expect(h.deliveries[0]).toHaveLength(50);
    expect(h.queue.length).toBe(70);
    // The delivered events must leave the store as well, or a restart would send them again. They
    // do not count as dropped.
    expect(h.stored().events).toHaveLength(70);
    expect(h.queue.dropped).toBe(0);
  });

  it("cuts a batch before it passes 64 KiB", async () => {
    // Every field at its longest allowed value: about 1.9 KB per event.
    const fields: Record<string, unknown> = { received_bytes: 2 ** 53 - 1, expected_bytes: 2 ** 53 - 1 };
    for (const k of [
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
    ])
      fields[k] = 86_400_000;
    for (const k of ["operation_id", "request_id", "attempt_id", "server_request_id", "artifact_id"])
      fields[k] = "a".repeat(32);
    Object.assign(fields, {
      error_code: `OFFLINE_${"A".repeat(96)}`,
      stage: "offlineReadFinished",
      reason: "special_or_long_not_supported",
      action: "user.wordbook.addWordToWordbook",
      install_phase: "downloading",
      db_phase: "temporaryFallbackOpen",
      endpoint: "/api/offline/usage-report",
      latency_bucket: "500_to_1999ms",
      playback_outcome: "unconfirmed",
      startup_phase: "freeRecovery",
      error_kind: "invalidResponse",
      error_type: "connectionTimeout",
      source: "online_fallback",
      route: "special_or_long",
      from: "online_fallback",
      to: "online_fallback",
      method: "email_signup",
      recoverable: false,
      online_available: false,
    });
    const fat = Array.from({ length: 60 }, () =>
      storedEvent("offline_product_install_succeeded", T0 - SECOND, DiagnosticQueue.randomId(), fields),
    );
    // The extra byte stands for the comma between events in the JSON list.
    const size = new TextEncoder().encode(JSON.stringify(fat[0])).length + 1;
    // Checks the test's own premise. At 1,310 bytes or less, 50 events would fit into 64 KiB and
    // the count limit would end the batch first.
    expect(size).toBeGreaterThan(65_536 / 50);
    const h = harness({ stored: doc(fat) });
    // No initialise call comes before this; flush loads the stored events by itself.
    await h.queue.flush();
    // With events of 1,900 bytes, for example, 65,536 / 1,900 gives 34 in the batch and leaves 26
    // queued.
    expect(h.deliveries[0]).toHaveLength(Math.floor(65_536 / size));
    expect(h.queue.length).toBe(60 - Math.floor(65_536 / size));
  });

  it("hands delivery an unmodifiable batch", async () => {
    const frozen: unknown[] = [];
    // Built without the harness, whose delivery records a copy of the batch and so could not show
    // whether the original is frozen.
    const q = new DiagnosticQueue({
      enabled: true,
      read: async () => null,
      write: async () => {},
      deliver: async (events) => {
        frozen.push(Object.isFrozen(events));
        return { delivered: true, retryAfterSeconds: null };
      },
    });
    q.capture("app_started");
    await q.flush();
    expect(frozen).toEqual([true]);
  });

  // The last column is the pause in seconds. No retry-after gives the first step of 5, a zero is
  // raised to 1, 120 is used as it is, and 100,000 is held to one day, 86,400. A thrown error is
  // treated like an answer without retry-after.
  it.each<[string, DiagnosticDelivery | "throw", number]>([
    ["204 (not delivered, no retry-after)", { delivered: false, retryAfterSeconds: null }, 5],
    ["429 with retry-after 0", { delivered: false, retryAfterSeconds: 0 }, 1],
    ["429 with retry-after 100000", { delivered: false, retryAfterSeconds: 100_000 }, 86_400],
    ["429 with retry-after 120", { delivered: false, retryAfterSeconds: 120 }, 120],
    ["a transport failure", "throw", 5],
  ])("backs off after %s by %i s", async (_case, answer, pause) => {
    const h = await filled(5);
    h.answer(async () => {
      if (answer === "throw") throw new Error("offline");
      return answer;
    });
    await h.queue.flush();
    expect(h.queue.length).toBe(5);
    expect(h.queue.nextAttemptAt).toBe(T0 + pause * SECOND);
    // The clock has not moved, so this flush falls within the pause and must not reach delivery.
    // The events stay queued for a later attempt.
    await h.queue.flush();
    expect(h.deliveries).toHaveLength(1);
  });

  it("pauses 5, 10, 20, 40 and then 900 s after failures in a row, and a success resets it", async () => {
    const h = await filled(5);
    h.answer(async () => ({ delivered: false, retryAfterSeconds: null }));
    const pauses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = Date.now();
      await h.queue.flush();
      pauses.push(((h.queue.nextAttemptAt ?? 0) - before) / SECOND);
      // Jumps exactly to the permitted time, which also shows that a flush at that instant is no
      // longer held back.
      vi.setSystemTime(h.queue.nextAttemptAt ?? 0);
    }
    expect(pauses).toEqual([5, 10, 20, 40, 900, 900]);
    h.answer(async () => ({ delivered: true, retryAfterSeconds: null }));
    await h.queue.flush();
    expect(h.queue.nextAttemptAt).toBeNull();
    // The successful upload emptied the queue, so a new event is needed for the next failure to
    // happen at all.
    h.queue.capture("ocr_success");
    h.answer(async () => ({ delivered: false, retryAfterSeconds: null }));
    const before = Date.now();
    await h.queue.flush();
    // Back to the first step of 5 s instead of 900, so the success cleared the count of failures
    // in a row.
    expect((h.queue.nextAttemptAt ?? 0) - before).toBe(5 * SECOND);
  });

  it("adds up to 499 ms of jitter", async () => {
    const q = new DiagnosticQueue({
      enabled: true,
      read: async () => null,
      write: async () => {},
      deliver: async () => ({ delivered: false, retryAfterSeconds: null }),
      jitter: () => 0.999,
    });
    q.capture("app_started");
    await q.flush();
    // A jitter value just under 1 reaches the top of the range, 499 ms on top of the 5 s pause.
    expect(q.nextAttemptAt).toBe(T0 + 5 * SECOND + 499);
  });

  it("switching off during an upload empties the store and sets no pause", async () => {
    const h = await filled(5);
    let release: (d: DiagnosticDelivery) => void = () => {};
    // Keeps the upload open until the test calls `release`, so the switch can be turned off in the
    // middle of it.
    h.answer(() => new Promise((r) => (release = r)));
    const flushing = h.queue.flush();
    // Lets pending promise steps run without moving the clock. Delivery has to have begun by now,
    // since `release` does nothing until then.
    await vi.advanceTimersByTimeAsync(0);
    await h.queue.setEnabled(false);
    // The failure arrives after switching off. It must neither set a pause nor put the batch back
    // into the store.
    release({ delivered: false, retryAfterSeconds: null });
    await flushing;
    expect(h.queue.nextAttemptAt).toBeNull();
    expect(h.stored().events).toEqual([]);
    await h.queue.setEnabled(true);
    // Switching on again starts empty; events from before are not brought back.
    expect(h.queue.length).toBe(0);
  });

  it("skips uploads while the store cannot be written", async () => {
    const h = await filled(3);
    h.store.failWrites = true;
    // The events are in memory and could be sent, but their removal could not be saved, and a
    // restart would then send them twice.
    await h.queue.flush();
    expect(h.deliveries).toHaveLength(0);
    expect(h.queue.hasStoreFailure).toBe(true);
    h.store.failWrites = false;
    // Delivers at once with the clock unchanged, so a store failure sets no retry pause, unlike a
    // failed upload.
    await h.queue.flush();
    expect(h.deliveries).toHaveLength(1);
  });

  it("coalesces writes requested while one runs", async () => {
    const h = harness();
    await h.queue.initialize();
    const before = h.store.writes;
    for (let i = 0; i < 10; i++) h.queue.capture("http_slow");
    await vi.runAllTimersAsync();
    // Ten captures need at most two writes: one already running and one more that covers what was
    // added meanwhile. The next check shows that the last write holds all ten events.
    expect(h.store.writes - before).toBeLessThanOrEqual(2);
    expect(h.stored().events).toHaveLength(10);
  });
});
