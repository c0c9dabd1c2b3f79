/*
 * Drives `OfflineDictionaryStartup` through whole start-ups and account changes against hand-made
 * fakes, with fake timers standing in for the pauses between attempts. The fakes from `setup`
 * append to one shared `log`, so a test can assert the order of calls across controller, search,
 * words and runtime, while captured reports collect in `events`. Each attempt builds a fresh fake
 * runtime whose outcome is scripted by one `Step`. The first group covers retries, the failure
 * path and disposal in mid-attempt; the second covers account resets with and without an attached
 * runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OfflineDictionaryRuntime } from "../features/offline_dictionary/application/offline_dictionary_runtime";
import type { OfflineDictionaryRepository } from "../features/offline_dictionary/data/offline_dictionary_repository";
import { OfflineDictionarySessionGate } from "../features/offline_dictionary/domain/offline_dictionary_session_gate";
import { OfflineDictionaryStartupPhase } from "../features/offline_dictionary/domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../features/offline_dictionary/domain/offline_failure";
import { OfflineEngineStatus } from "../features/offline_dictionary/domain/offline_records";
import { deferred } from "../features/offline_dictionary/testing/deferred";
import { OfflineDictionaryStartup, type OfflineDictionaryStartupDeps } from "./offline_dictionary_startup";

const READY = new OfflineEngineStatus(true, "ready", "set", "2026.1");
/**
 * The flag decides what follows a failed attempt: a recoverable failure leads to another attempt
 * after a pause, a non-recoverable one ends the run.
 */
const recoverable = new OfflineFailure(OfflineErrorCode.packageMissing, { recoverable: true });
const fatal = new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false });

/**
 * How one attempt's initialisation ends: ready, or throwing `error` once `phase` has been
 * announced.
 */
type Step = "ok" | { phase: "trust" | "native"; error: unknown };

function fakeRuntime(step: Step, log: string[]) {
  return {
    gateway: { name: "gateway" },
    readerFailure: null as OfflineFailure | null,
    initializeWithFreeRecovery: vi.fn(async (onPhase: (p: OfflineDictionaryStartupPhase) => void) => {
      onPhase(OfflineDictionaryStartupPhase.trust);
      // Thrown before the native phase is announced, so the last phase the start-up heard, and
      // therefore reports, is trust.
      if (step !== "ok" && step.phase === "trust") throw step.error;
      onPhase(OfflineDictionaryStartupPhase.native);
      // A trust step has already thrown above, so a failure that gets here belongs to the native
      // phase.
      if (step !== "ok") throw step.error;
      return READY;
    }),
    close: vi.fn(async () => {
      log.push("runtime.close");
    }),
    resetAccountSession: vi.fn(async () => {
      log.push("runtime.resetAccountSession");
    }),
  };
}

/**
 * `steps[n]` scripts attempt n + 1, and attempts beyond the list succeed. Nothing starts until the
 * test calls `initialize`.
 */
function setup(steps: Step[], options: { account?: string | null } = {}) {
  const log: string[] = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  let account = options.account ?? null;
  let ids = 0;
  const runtimes: ReturnType<typeof fakeRuntime>[] = [];
  const controller = {
    beginRuntimeInitialization: vi.fn(() => log.push("begin")),
    finishRuntimeInitialization: vi.fn(() => log.push("finish")),
    attachRuntime: vi.fn(async () => {
      log.push("attach");
    }),
    detachRuntime: vi.fn((failure: OfflineFailure) => log.push(`detach ${failure.code.errorCode}`)),
    requiresReaderRecovery: false,
    resetAccountSession: vi.fn(() => log.push("controller.resetAccountSession")),
    checkForUpdateIfDue: vi.fn(async () => {
      log.push("checkForUpdateIfDue");
    }),
  };
  const search = {
    configureOfflineDictionary: vi.fn((r: unknown) => log.push(r ? "search offline" : "search online")),
    invalidateOfflineDictionaryCache: vi.fn(() => log.push("search.invalidate")),
    resetOfflineDictionaryDiscoverySession: vi.fn(() => log.push("search.resetDiscovery")),
    successfulLookupCount: 4,
  };
  const words = {
    configureOfflineDictionaryDetails: vi.fn((g: unknown) => log.push(g ? "words offline" : "words online")),
  };
  const coordinator = { onAppResumed: vi.fn(async (_n: number) => {}) };
  const createRuntime = vi.fn(async (_appVersion: string | null) => {
    // The index is the number of runtimes built so far, read before the push: with one step given,
    // the second attempt reads `steps[1]`, which is undefined, and becomes "ok".
    const runtime = fakeRuntime(steps[runtimes.length] ?? "ok", log);
    runtimes.push(runtime);
    return runtime as unknown as OfflineDictionaryRuntime;
  });
  // With no `tabLock`, `sourceOpening` or `accountIdAtStart`, the lock checks are skipped and the
  // starting account is whatever `signedInAccountId` returns during construction.
  const deps: OfflineDictionaryStartupDeps = {
    controller: controller as unknown as OfflineDictionaryStartupDeps["controller"],
    coordinator,
    sessionGate: new OfflineDictionarySessionGate(),
    search: search as unknown as OfflineDictionaryStartupDeps["search"],
    words: words as unknown as OfflineDictionaryStartupDeps["words"],
    loadParts: async () => ({
      createRuntime,
      // Wraps the gateway in a recognisable object, so a test can tell which runtime's gateway
      // reached search.
      createRepository: (gateway) =>
        ({ offlineRepositoryOver: gateway }) as unknown as OfflineDictionaryRepository,
    }),
    appVersion: async () => "1.2.3",
    // Reads the variable at each call, so `setAccount` changes what the start-up sees next but
    // notifies nobody; the test must call `onAccountChanged` itself.
    signedInAccountId: () => account,
    capture: (name, fields) => events.push([name, fields]),
    randomId: () => `id-${++ids}`,
  };
  const startup = new OfflineDictionaryStartup(deps);
  return {
    startup,
    log,
    events,
    runtimes,
    controller,
    search,
    coordinator,
    deps,
    createRuntime,
    setAccount: (id: string | null) => {
      account = id;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the log lines out of the test output and lets tests assert on them.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("OfflineDictionaryStartup attempts", () => {
  it("a recoverable first failure, then success: one failure report, a 1 s pause, then recovered", async () => {
    const s = setup([{ phase: "native", error: recoverable }]);
    const run = s.startup.initialize();
    // One millisecond short of the pause: the first attempt has run and failed, and the second
    // must not have begun.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.runtimes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(s.runtimes).toHaveLength(2);
    // `id-1` is drawn in the constructor as the operation id, then each attempt draws its own,
    // `id-2` and `id-3`. Success is reported only because it was not the first attempt; a clean
    // first start captures nothing.
    expect(s.events).toEqual([
      [
        "offline_startup_failed",
        {
          operation_id: "id-1",
          attempt_id: "id-2",
          startup_phase: "native",
          error_code: "OFFLINE_PACKAGE_MISSING",
          recoverable: true,
        },
      ],
      ["offline_startup_recovered", { operation_id: "id-1", attempt_id: "id-3" }],
    ]);
    // The failed attempt left search online and closed its runtime; the second switched both on.
    expect(s.log).toEqual([
      "begin",
      "search online",
      "words online",
      "runtime.close",
      "detach OFFLINE_PACKAGE_MISSING",
      "finish",
      "begin",
      "attach",
      "search offline",
      "words offline",
      "finish",
    ]);
    // The last call matters, because the failed attempt had already passed null.
    const repository = s.search.configureOfflineDictionary.mock.calls.at(-1)?.[0];
    expect(repository).toEqual({ offlineRepositoryOver: s.runtimes[1].gateway });
    expect(s.createRuntime).toHaveBeenLastCalledWith("1.2.3");
    expect(s.coordinator.onAppResumed).toHaveBeenCalledWith(4);
    expect(console.log).toHaveBeenCalledWith("[offline_dictionary] search/detail route ready");
  });

  it.each([
    {
      name: "a plain error is an engine failure, recoverable, and retried",
      error: new Error("worker died"),
      attempts: 3,
      code: "OFFLINE_ENGINE_INTERNAL",
      recoverable: true,
    },
    {
      name: "a non-recoverable failure stops at once",
      error: fatal,
      attempts: 1,
      code: "OFFLINE_INTEGRITY_FAILED",
      recoverable: false,
    },
  ])("$name", async ({ error, attempts, code, recoverable: flag }) => {
    const fail = { phase: "trust" as const, error };
    // All three steps fail, and a fourth attempt would succeed by default, so one retry too many
    // would show in the runtime count.
    const s = setup([fail, fail, fail]);
    const run = s.startup.initialize();
    await vi.runAllTimersAsync();
    await run;
    expect(s.runtimes).toHaveLength(attempts);
    expect(s.events.every(([, f]) => f.error_code === code && f.recoverable === flag)).toBe(true);
    expect(s.events.map(([, f]) => f.startup_phase)).toEqual(Array(attempts).fill("trust"));
    // `expect.anything()` matches all but null and undefined, so the null calls of the failure
    // path are allowed and only a real repository would fail this.
    expect(s.search.configureOfflineDictionary).not.toHaveBeenCalledWith(expect.anything());
    // Resumes start nothing more.
    await s.startup.initialize();
    expect(s.runtimes).toHaveLength(attempts);
  });

  it("a failure during attach reports the phase attach, closes the runtime and detaches", async () => {
    const s = setup(["ok"]);
    // One rejection for each of the three attempts; with fewer, a later attempt would attach and
    // `runtime` would not end as null.
    s.controller.attachRuntime.mockRejectedValueOnce(new Error("listener threw"));
    s.controller.attachRuntime.mockRejectedValueOnce(new Error("listener threw"));
    s.controller.attachRuntime.mockRejectedValueOnce(new Error("listener threw"));
    const run = s.startup.initialize();
    await vi.runAllTimersAsync();
    await run;
    expect(s.events[0][1].startup_phase).toBe("attach");
    expect(s.runtimes[0].close).toHaveBeenCalled();
    expect(s.log).toContain("detach OFFLINE_ENGINE_INTERNAL");
    // The start-up stores the runtime before it calls `attachRuntime`, so the failure path has to
    // clear it again.
    expect(s.startup.runtime).toBeNull();
  });

  it("a root removed while the runtime initialises closes it and attaches nothing", async () => {
    const s = setup(["ok"]);
    // Holds `createRuntime` open until after `dispose`, so the runtime comes into being for a
    // start-up that has already ended.
    const gate = deferred();
    s.createRuntime.mockImplementationOnce(async () => {
      await gate.promise;
      const r = fakeRuntime("ok", s.log);
      s.runtimes.push(r);
      return r as unknown as OfflineDictionaryRuntime;
    });
    const run = s.startup.initialize();
    s.startup.dispose();
    gate.resolve();
    await run;
    expect(s.runtimes[0].close).toHaveBeenCalled();
    expect(s.controller.attachRuntime).not.toHaveBeenCalled();
    expect(s.search.configureOfflineDictionary).not.toHaveBeenCalledWith(expect.anything());
  });

  it("a reader that needs recovery is reported in phase native; the attempt still succeeds", async () => {
    const s = setup(["ok"]);
    // The report needs both this flag and a `readerFailure` on the runtime; nothing is thrown, so
    // the attempt goes on to switch search and words to the engine.
    s.controller.requiresReaderRecovery = true;
    s.createRuntime.mockImplementationOnce(async () => {
      const r = fakeRuntime("ok", s.log);
      r.readerFailure = new OfflineFailure(OfflineErrorCode.schemaUnsupported, { recoverable: false });
      s.runtimes.push(r);
      return r as unknown as OfflineDictionaryRuntime;
    });
    await s.startup.initialize();
    expect(s.events).toEqual([
      [
        "offline_startup_failed",
        expect.objectContaining({ startup_phase: "native", error_code: "OFFLINE_SCHEMA_UNSUPPORTED" }),
      ],
    ]);
    expect(s.startup.recovery.succeeded).toBe(true);
  });

  it("a signed-in user gets a due update check after attach", async () => {
    const s = setup(["ok"], { account: "u1" });
    await s.startup.initialize();
    // The check is not awaited by the start-up, but it is called before `initialize` resolves, so
    // the count is settled here.
    expect(s.controller.checkForUpdateIfDue).toHaveBeenCalledTimes(1);
  });
});

describe("OfflineDictionaryStartup account changes", () => {
  it("an anonymous account replaced before any runtime: controller and search reset, no gate reset", () => {
    // `initialize` is never called, so no runtime is attached and the change stops after the
    // controller and search resets, with no update check and nothing queued.
    const s = setup([]);
    s.setAccount("u1");
    s.startup.onAccountChanged();
    expect(s.log).toEqual(["controller.resetAccountSession", "search.invalidate", "search.resetDiscovery"]);
    expect(s.search.invalidateOfflineDictionaryCache).toHaveBeenCalledWith({ resumeCurrentQuery: false });
    // The same id again: nothing.
    s.startup.onAccountChanged();
    expect(s.log).toHaveLength(3);
  });

  it("two changes while a runtime is attached reset in order; the first's failure does not stop the second", async () => {
    const s = setup(["ok"]);
    await s.startup.initialize();
    const runtime = s.runtimes[0];
    const first = deferred();
    runtime.resetAccountSession.mockImplementationOnce(async () => {
      s.log.push("reset 1 starts");
      await first.promise;
      throw new Error("network gone");
    });
    runtime.resetAccountSession.mockImplementationOnce(async () => {
      s.log.push("reset 2");
    });
    // Empties the array in place, since the fakes hold this same one; only entries from the
    // account changes remain.
    s.log.length = 0;
    s.setAccount("u1");
    s.startup.onAccountChanged();
    s.setAccount("u2");
    s.startup.onAccountChanged();
    await vi.waitFor(() => expect(s.log).toContain("reset 1 starts"));
    // The first reset is still pending, so the second has to be waiting behind it in the session
    // gate.
    expect(s.log).not.toContain("reset 2");
    first.resolve();
    await vi.waitFor(() => expect(s.log).toContain("reset 2"));
    // The prefix leaves out `controller.resetAccountSession`, which is logged at once on each
    // change and not queued.
    expect(s.log.filter((l) => l.startsWith("reset"))).toEqual(["reset 1 starts", "reset 2"]);
    // The start-up was anonymous and made no check; the changes to `u1` and `u2` made one each.
    expect(s.controller.checkForUpdateIfDue).toHaveBeenCalledTimes(2);
    // Anchored only at the start, because the error's stack follows the message in the logged
    // text.
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[offline_dictionary\] account session reset unavailable: Error: network gone/),
    );
  });
});
