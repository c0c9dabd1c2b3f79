/*
 * Drives the gateway against a scripted engine and checks which engine calls it makes, in which
 * order, and what callers and the reader's health see afterwards. Most tests build the pair with
 * `scripted`, overriding just the engine answers they care about; the recorded call names and the
 * count of created engines then show what the gateway did. Timing is steered by hand: a deferred
 * promise holds an engine call open while the test starts a second operation, and `settle` lets
 * whatever can proceed do so. The last group also passes a probe for the active record, which
 * decides whether an engine is created at all.
 */
import { describe, expect, it } from "vitest";
import {
  OfflineApiError,
  OfflineDetailResponseDto,
  OfflineEngineStatusDto,
  OfflineEntryBriefDto,
  OfflineLookupResponseDto,
} from "../../../native_bridge/api/offline_dictionary/offline_dto";
import type { OfflineEngine } from "../../../native_bridge/api/offline_dictionary/offline_engine";
import { OfflineDetailStatus } from "../domain/offline_detail";
import { OfflineErrorCode, type OfflineFailure } from "../domain/offline_failure";
import { OfflineQueryRoute } from "../domain/offline_lookup";
import { NativeOfflineDictionaryGateway } from "./native_offline_dictionary_gateway";

/**
 * `Required<Script>` in `scripted` is built from this, so a method added to the engine fails to
 * type-check there until it has a default answer.
 */
type Method = Exclude<keyof OfflineEngine, "dispose">;
/**
 * Parameters typed `never[]` let a script hold functions of any parameter types, which is why one
 * test writes its query parameter as `never`.
 */
type Script = Partial<Record<Method, (...args: never[]) => unknown>>;

/**
 * Both a set and a generation are named and there is no error, which clears the reader failure
 * when the gateway takes this status in.
 */
const opened = (setId = "set-a", generation = "g1") =>
  new OfflineEngineStatusDto(1, 1, true, "offline", setId, generation, "ready", null);
/**
 * Set and generation stay null here, so even with `ready` true the gateway records a reader
 * failure for such a status.
 */
const status = (ready: boolean, state: string, errorCode: string | null = null) =>
  new OfflineEngineStatusDto(1, 1, ready, "offline", null, null, state, errorCode);
/**
 * The headword falls back to the id, so `brief("e1")` is enough where a test compares ids alone.
 */
const brief = (id: string, w = id) => new OfflineEntryBriefDto(id, w, "NOUN", `${w} gloss`, null);
const answer = (
  route: string,
  hits: OfflineEntryBriefDto[],
  more: { fallback?: string | null; complete?: boolean; generation?: string; source?: string } = {},
) =>
  new OfflineLookupResponseDto(
    1,
    1,
    more.source ?? "offline",
    more.generation ?? "g1",
    hits,
    more.complete ?? true,
    route,
    more.fallback ?? null,
  );
/**
 * The defaults form a consistent found record, and each test bends single fields of it. The
 * overrides are spread last, so an explicit null wins over a default, while an omitted field keeps
 * it.
 */
const detail = (fields: Partial<Record<string, unknown>> = {}) => {
  const f: Record<string, unknown> = {
    version: 1,
    generation: "g1",
    status: "found",
    id: "e1",
    word: "Haus",
    detailJson: "{}",
    detailExtra: "{}",
    tier: "starter",
    requiredTier: null,
    ...fields,
  };
  return new OfflineDetailResponseDto(
    f.version as number,
    1,
    "offline",
    f.generation as string,
    f.status as string,
    f.id as string,
    f.word as string,
    f.detailJson as string | null,
    f.detailExtra as string | null,
    f.tier as string | null,
    f.requiredTier as string | null,
  );
};

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An engine whose every call is recorded and answered by the script (ready and opened by default). */
function scripted(script: Script = {}, hasActiveRecord: (() => Promise<boolean>) | null = null) {
  const calls: string[] = [];
  const defaults: Required<Script> = {
    initialize: () => opened(),
    refresh: () => opened(),
    activateStaged: () => opened(),
    activateInstalled: () => opened(),
    lookup: () => answer("german_lookup", [brief("e1")]),
    lookupForm: () => answer("form_lookup", []),
    lookupDetail: () => detail(),
    close: () => undefined,
  };
  // `dispose` does nothing and is not recorded, so a closed engine shows up in `calls` as "close"
  // alone.
  const engine: Record<string, unknown> = { dispose() {} };
  for (const name of Object.keys(defaults) as Method[]) {
    // The wrapper is async, so a script that throws gives a rejected promise, as a failing engine
    // call would. The name is pushed before the answer is computed, so calls that fail or stay
    // pending are listed too.
    engine[name] = async (...args: never[]) => {
      calls.push(name);
      return ((script[name] ?? defaults[name]) as (...a: never[]) => unknown)(...args);
    };
  }
  let created = 0;
  const gateway = new NativeOfflineDictionaryGateway(
    "/support/offline_dictionary",
    async () => {
      // Counted on the factory call itself, before anything is awaited, so a test can read the
      // number right after the call that started the engine.
      created += 1;
      return engine as unknown as OfflineEngine;
    },
    hasActiveRecord,
  );
  return { gateway, calls, created: () => created };
}

/**
 * A zero timeout fires after the promise callbacks already queued have run, together with those
 * they queue in turn. Whatever is still unfinished afterwards is waiting on something the test
 * holds back.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Success gives null, so a test that expects a failure pair also fails when the operation
 * unexpectedly succeeds.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: OfflineFailure) => [e.code, e.recoverable] as const,
  );

describe("lifecycle", () => {
  it("shares one initialise among callers in flight and asks again afterwards", async () => {
    const gate = deferred<OfflineEngineStatusDto>();
    const { gateway, calls, created } = scripted({ initialize: () => gate.promise });
    const first = gateway.initialize();
    // `toBe` compares the promise objects themselves: the second caller gets the same promise, not
    // just an equal result.
    expect(gateway.initialize()).toBe(first);
    gate.resolve(opened());
    // The gateway attached its clearing handler to this promise before the test awaited it, so the
    // slot is empty by the next line and the second initialise asks the engine again.
    await first;
    await gateway.initialize();
    expect(calls).toEqual(["initialize", "initialize"]);
    expect(created()).toBe(1);
  });

  it("queues status operations in call order even when the first is slow", async () => {
    const slow = deferred<OfflineEngineStatusDto>();
    const { gateway, calls } = scripted({ activateInstalled: () => slow.promise });
    const activation = gateway.activateInstalled("g1", "fp", "set-a");
    const refresh = gateway.refresh();
    // The refresh has begun by now but waits for the activation's place in the chain, so the
    // engine has seen one call.
    await settle();
    expect(calls).toEqual(["activateInstalled"]);
    slow.resolve(opened());
    await Promise.all([activation, refresh]);
    // The activation made the engine ready, so the refresh reached it as a refresh.
    expect(calls).toEqual(["activateInstalled", "refresh"]);
  });

  it("discards an initialise that a close overtook, and the close waits for it", async () => {
    const gate = deferred<OfflineEngineStatusDto>();
    const { gateway, calls, created } = scripted({ initialize: () => gate.promise });
    const init = failureOf(gateway.initialize());
    // Without this pause the close would come before the initialise got past its wait for the
    // chain, and the engine would not be asked at all; the later list of calls needs "initialize"
    // in it.
    await settle();
    let closed = false;
    const close = gateway.close().then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    // Operations asked while the close runs fail at once.
    expect(await failureOf(gateway.refresh())).toEqual([OfflineErrorCode.engineInternal, true]);

    // The engine answers with a good status, yet the caller gets a failure: the close has raised
    // the epoch since the call began, so the result is thrown away and the reader status stays
    // null.
    gate.resolve(opened());
    expect(await init).toEqual([OfflineErrorCode.engineInternal, true]);
    await close;
    expect(calls).toEqual(["initialize", "close"]);
    expect(gateway.readerStatus).toBeNull();
    // The close records this failure as it begins, and the discarded initialise adds nothing of
    // its own.
    expect([gateway.readerFailure?.code, gateway.readerFailure?.recoverable]).toEqual([
      OfflineErrorCode.engineInternal,
      true,
    ]);

    // Usable again: a new engine.
    await gateway.initialize();
    expect(created()).toBe(2);
    expect(gateway.readerFailure).toBeNull();
  });

  it("ends a read that a close overtook with engineInternal, after the close waited for it", async () => {
    const read = deferred<OfflineLookupResponseDto>();
    const { gateway } = scripted({ lookup: () => read.promise });
    await gateway.initialize();
    const lookup = failureOf(gateway.lookup("Haus", 5));
    await settle();
    let closed = false;
    const close = gateway.close().then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    // The german route makes the same read go on to the form lookup, so the close waits for both
    // engine calls before the read is rejected.
    read.resolve(answer("german_lookup", [brief("e1")]));
    expect(await lookup).toEqual([OfflineErrorCode.engineInternal, true]);
    await close;
    expect(closed).toBe(true);
  });
});

describe("reader health", () => {
  // Each row gives a status and the code and recoverability it must lead to. The first row has
  // `ready` true and still fails, because health depends on an opened generation. A deactivated
  // status without an error code maps to the account code, and a code the domain does not know
  // becomes engineInternal.
  it.each([
    ["no usable package", status(true, "no_usable_package"), [OfflineErrorCode.packageMissing, true]],
    ["deactivated", status(false, "deactivated"), [OfflineErrorCode.accountSessionUnavailable, false]],
    [
      "an unknown code",
      status(false, "broken", "OFFLINE_SOMETHING_NEW"),
      [OfflineErrorCode.engineInternal, false],
    ],
    [
      "a known code",
      status(false, "no_usable_package", "OFFLINE_INTEGRITY_FAILED"),
      [OfflineErrorCode.integrityFailed, false],
    ],
    ["an opened generation", opened(), null],
  ] as const)("a status with %s sets the reader failure", async (_c, record, expected) => {
    const { gateway } = scripted({ initialize: () => record });
    let notified = 0;
    gateway.addReaderStateListener(() => notified++);
    await gateway.initialize();
    const failure = gateway.readerFailure;
    expect(failure ? [failure.code, failure.recoverable] : null).toEqual(expected);
    // One status means one notification, whether it sets a failure or clears it.
    expect(notified).toBe(1);
  });

  it("reopens a missing package by itself before a read, and serves the read once a set opens", async () => {
    let refreshed = 0;
    const { gateway, calls } = scripted({
      initialize: () => status(true, "no_usable_package"),
      // The first refresh still finds nothing, the second opens a set. So the first lookup costs
      // one refresh and rejects without reaching the engine's lookup, and the second refreshes
      // again and is served.
      refresh: () => (++refreshed === 1 ? status(true, "no_usable_package") : opened()),
    });
    await gateway.initialize();
    await expect(gateway.lookup("Haus", 5)).rejects.toMatchObject({ code: OfflineErrorCode.packageMissing });
    const served = await gateway.lookup("Haus", 5);
    expect(served.briefs.map((b) => b.id)).toEqual(["e1"]);
    // `lookupForm` is filtered out because the served german lookup also asks the form index,
    // which is not the point here.
    expect(calls.filter((c) => c !== "lookupForm")).toEqual(["initialize", "refresh", "refresh", "lookup"]);
  });

  it("keeps a deactivated reader failing until a later status opens a generation", async () => {
    let state = status(false, "deactivated");
    // Both calls read `state` when they are made. A deactivated status leaves the gateway not
    // ready, so the later `refresh()` reaches the engine as an initialise and needs the changed
    // state there.
    const { gateway, calls } = scripted({ initialize: () => state, refresh: () => state });
    await gateway.initialize();
    await expect(gateway.lookupDetail("e1")).rejects.toMatchObject({
      code: OfflineErrorCode.accountSessionUnavailable,
    });
    state = opened();
    await gateway.refresh();
    expect((await gateway.lookupDetail("e1")).status).toBe(OfflineDetailStatus.found);
    // One call in total: the rejected read stopped at the recorded failure before asking the
    // engine.
    expect(calls.filter((c) => c === "lookupDetail")).toHaveLength(1);
  });

  // The second lookup takes a different path in each row. With integrityFailed recorded it throws
  // that failure before the engine is asked. With a recoverable packageMissing it refreshes first,
  // which clears the failure, then records its own error. With nothing recorded it fails as
  // queryInvalid, a code that is kept out of the reader's health.
  it.each([
    [
      "a recorded non-recoverable failure stays when a read fails recoverably",
      new OfflineApiError("OFFLINE_INTEGRITY_FAILED", false, ""),
      new Error("x"),
      OfflineErrorCode.integrityFailed,
    ],
    [
      "a recoverable packageMissing is replaced by the read's failure",
      new OfflineApiError("OFFLINE_PACKAGE_MISSING", true, ""),
      new OfflineApiError("OFFLINE_ENGINE_INTERNAL", true, ""),
      OfflineErrorCode.engineInternal,
    ],
    ["queryInvalid leaves no failure", null, new OfflineApiError("OFFLINE_QUERY_INVALID", false, ""), null],
  ] as const)("recording: %s", async (_c, earlier, readError, expected) => {
    let readFails = false;
    const { gateway } = scripted({
      lookup: () => {
        if (readFails) throw readError;
        if (earlier) throw earlier;
        return answer("phrase", []);
      },
    });
    await gateway.initialize();
    await gateway.lookup("a b", 5).catch(() => {});
    readFails = true;
    await gateway.lookup("a b", 5).catch(() => {});
    expect(gateway.readerFailure?.code ?? null).toBe(expected);
  });

  it("does not record a read failure when a status arrived while the read ran", async () => {
    const read = deferred<OfflineLookupResponseDto>();
    const { gateway } = scripted({ lookup: () => read.promise });
    await gateway.initialize();
    const lookup = gateway.lookup("x y", 5).catch(() => {});
    await settle();
    // This status arrives after the read noted the reader state version, so the version has moved
    // by the time the read rejects. The error is non-recoverable, which would otherwise replace
    // any recorded failure.
    await gateway.refresh();
    read.reject(new OfflineApiError("OFFLINE_INTEGRITY_FAILED", false, ""));
    await lookup;
    expect(gateway.readerFailure).toBeNull();
  });
});

describe("search with the inflected-form merge", () => {
  const X = brief("x", "Haus");
  const Y = brief("y", "Häuser");
  const Z = brief("z", "Hausen");

  it("puts form hits first, keeps each entry once, cuts at the limit and names the forms", async () => {
    const { gateway } = scripted({
      lookup: () => answer("german_lookup", [X, Y]),
      lookupForm: () => answer("form_lookup", [Y, Z]),
    });
    const result = await gateway.lookup("hauses", 2);
    // Form hits y and z come first and main adds x, as y is already in. That makes three entries,
    // cut to y and z by the limit of 2.
    expect(result.briefs.map((b) => b.id)).toEqual(["y", "z"]);
    expect([...result.matchedForms]).toEqual([
      ["y", "Häuser"],
      ["z", "Hausen"],
    ]);
    // Both answers were complete, but three merged entries do not fit a limit of 2.
    expect(result.complete).toBe(false);
    expect(result.route).toBe(OfflineQueryRoute.germanLookup);
  });

  // An empty main answer gives way to the form hits on a fuzzy miss alone; on an exact miss it
  // stays empty although the form index found something.
  it.each([
    [
      "an empty fuzzy miss answers the form answer",
      answer("fuzzy_lookup", [], { fallback: "fuzzy_miss" }),
      answer("form_lookup", [Y, Z]),
      OfflineQueryRoute.formLookup,
      ["y", "z"],
    ],
    [
      "an empty exact miss stays the main answer",
      answer("german_lookup", [], { fallback: "exact_miss" }),
      answer("form_lookup", [Y]),
      OfflineQueryRoute.germanLookup,
      [],
    ],
    [
      "no form hits keep the main answer",
      answer("prefix_lookup", [X]),
      answer("form_lookup", []),
      OfflineQueryRoute.prefixLookup,
      ["x"],
    ],
  ] as const)("%s", async (_c, main, form, route, ids) => {
    const { gateway } = scripted({ lookup: () => main, lookupForm: () => form });
    const result = await gateway.lookup("hauser", 20);
    expect([result.route, result.briefs.map((b) => b.id)]).toEqual([route, ids]);
  });

  it("asks no form index for other routes", async () => {
    const { gateway, calls } = scripted({ lookup: () => answer("chinese_exact", [X]) });
    await gateway.lookup("房子", 20);
    expect(calls).not.toContain("lookupForm");
  });

  // Answers that contradict each other or use unknown words end as a non-recoverable
  // engineInternal. A wrong source fails earlier, in the envelope check, and so carries
  // schemaUnsupported.
  it.each([
    [
      "a form answer of another generation",
      answer("german_lookup", [X]),
      answer("form_lookup", [Y], { generation: "g2" }),
      [OfflineErrorCode.engineInternal, false],
    ],
    [
      "a form answer with another route",
      answer("german_lookup", [X]),
      answer("german_lookup", [Y]),
      [OfflineErrorCode.engineInternal, false],
    ],
    [
      "an unknown route",
      answer("sideways", [X]),
      answer("form_lookup", []),
      [OfflineErrorCode.engineInternal, false],
    ],
    [
      "an unknown fallback",
      answer("german_lookup", [], { fallback: "maybe" }),
      answer("form_lookup", []),
      [OfflineErrorCode.engineInternal, false],
    ],
    [
      "another source",
      answer("german_lookup", [X], { source: "online" }),
      answer("form_lookup", []),
      [OfflineErrorCode.schemaUnsupported, false],
    ],
  ] as const)("refuses %s", async (_c, main, form, expected) => {
    const { gateway } = scripted({ lookup: () => main, lookupForm: () => form });
    expect(await failureOf(gateway.lookup("haus", 20))).toEqual(expected);
  });
});

describe("details", () => {
  // Most rows change the found record so that one field disagrees with the status; the last ones
  // break the status, tier, id or generation itself. All must be refused, since a half-fitting
  // record would reach the caller as a valid answer.
  it.each([
    ["found without a headword", { word: "" }],
    ["found without detail JSON", { detailJson: null }],
    ["found with a required tier", { requiredTier: "pro" }],
    [
      "missing_tier with detail JSON",
      { status: "missing_tier", word: "", tier: null, requiredTier: "pro", detailExtra: null },
    ],
    ["not_found with a tier", { status: "not_found", word: "", detailJson: null, detailExtra: null }],
    ["an unknown status", { status: "lost" }],
    ["an unknown tier", { tier: "gold" }],
    ["another id", { id: "e2" }],
    ["an empty generation", { generation: "" }],
  ])("refuses a record with %s", async (_c, fields) => {
    const { gateway } = scripted({ lookupDetail: () => detail(fields) });
    expect(await failureOf(gateway.lookupDetail("e1"))).toEqual([OfflineErrorCode.engineInternal, false]);
  });

  it("accepts the three agreeing shapes and refuses another version", async () => {
    const shapes = [
      detail(),
      detail({
        status: "missing_tier",
        word: "",
        detailJson: null,
        detailExtra: null,
        tier: null,
        requiredTier: "pro",
      }),
      detail({ status: "not_found", word: "", detailJson: null, detailExtra: null, tier: null }),
    ];
    // The wire name coming back equal to the record's status shows that the shape was accepted and
    // not mapped to another status.
    for (const shape of shapes) {
      const { gateway } = scripted({ lookupDetail: () => shape });
      expect((await gateway.lookupDetail("e1")).status.wireName).toBe(shape.status);
    }
    const { gateway } = scripted({ lookupDetail: () => detail({ version: 2 }) });
    expect(await failureOf(gateway.lookupDetail("e1"))).toEqual([OfflineErrorCode.schemaUnsupported, false]);
  });

  it("reads a detail by word through the first hit, or answers notFound without asking again", async () => {
    const { gateway, calls } = scripted({
      lookup: (q: never) => answer("german_lookup", q === "Haus" ? [brief("e1", "Haus")] : []),
    });
    expect((await gateway.lookupDetailByWord("Haus")).w).toBe("Haus");
    // Emptied in place: the scripted engine pushes to this same array, so the final check sees the
    // calls of the second question alone.
    calls.length = 0;
    expect(await gateway.lookupDetailByWord("Nichts")).toEqual({
      id: "",
      w: "",
      status: OfflineDetailStatus.notFound,
    });
    expect(calls).not.toContain("lookupDetail");
  });
});

describe("engine start while nothing is installed", () => {
  const missing = status(false, "no_usable_package", "OFFLINE_PACKAGE_MISSING");
  /** A root without an active record until the first staged activation writes one. */
  const recordedOnActivation = () => {
    // The probe reads this variable each time it is asked, so the root appears recorded from the
    // staged activation onwards.
    let recorded = false;
    return scripted(
      {
        activateStaged: () => {
          recorded = true;
          return opened();
        },
      },
      async () => recorded,
    );
  };

  it("answers initialise, refresh and reads from the root without creating the engine", async () => {
    const { gateway, calls, created } = scripted({}, async () => false);
    const first = await gateway.initialize();
    expect([first.ready, first.state, first.errorCode]).toEqual([
      false,
      "no_usable_package",
      "OFFLINE_PACKAGE_MISSING",
    ]);
    expect((await gateway.refresh()).hasOpenedGeneration).toBe(false);
    // Each read asks for the status again, gets the same answer from the root, and rejects with
    // the packageMissing recorded from it.
    expect(await failureOf(gateway.lookup("Haus", 5))).toEqual([OfflineErrorCode.packageMissing, true]);
    expect(await failureOf(gateway.lookupDetail("e1"))).toEqual([OfflineErrorCode.packageMissing, true]);
    expect(gateway.readerFailure?.code).toBe(OfflineErrorCode.packageMissing);
    expect(created()).toBe(0);
    expect(calls).toEqual([]);
  });

  it("creates the engine once for the first activation, and reads then use it", async () => {
    const { gateway, calls, created } = recordedOnActivation();
    await gateway.initialize();
    // The staged activation initialises first, and that is answered from the root because no
    // engine exists yet. The installed one queues behind that initialise and creates the engine,
    // which both then use.
    const [activated] = await Promise.all([
      gateway.activateStaged("g1", "fp", "set-a"),
      gateway.activateInstalled("g1", "fp", "set-a"),
    ]);
    expect(activated.hasOpenedGeneration).toBe(true);
    expect((await gateway.lookup("Haus", 5)).briefs.map((b) => b.id)).toEqual(["e1"]);
    expect(created()).toBe(1);
    // Sorted, so the order of the two activations is not pinned. No "initialize" appears, as the
    // root answered it.
    expect([...calls].sort()).toEqual(["activateInstalled", "activateStaged", "lookup", "lookupForm"]);
  });

  it("starts the engine ahead of an activation without asking it anything, and the activation uses it", async () => {
    const { gateway, calls, created } = recordedOnActivation();
    await gateway.initialize();
    gateway.prepareEngine();
    gateway.prepareEngine();
    // Read without awaiting anything: the factory is called inside the first `prepareEngine()`,
    // and the second finds the pending engine.
    expect(created()).toBe(1);
    expect(calls).toEqual([]);
    expect((await gateway.activateStaged("g1", "fp", "set-a")).hasOpenedGeneration).toBe(true);
    expect(created()).toBe(1);
  });

  // A probe that rejects counts as a record being present, so the engine is asked and judges the
  // root itself.
  it.each([
    ["a record present at start", async () => true],
    ["a root that cannot be looked at", async () => Promise.reject(new Error("unreadable"))],
  ])("starts the engine at the first initialise with %s", async (_name, probe) => {
    const { gateway, calls, created } = scripted({}, probe);
    expect((await gateway.initialize()).hasOpenedGeneration).toBe(true);
    expect(created()).toBe(1);
    expect(calls).toEqual(["initialize"]);
  });

  it("starts the engine once for reads in flight when a record appears later", async () => {
    let recorded = false;
    const { gateway, created } = scripted(
      { initialize: () => (recorded ? opened() : missing) },
      async () => recorded,
    );
    await gateway.initialize();
    expect(created()).toBe(0);
    recorded = true;
    // Both reads find the gateway not ready and share one initialise. The probe now answers true,
    // so that initialise creates the engine, and both reads go through it.
    const found = await Promise.all([gateway.lookup("Haus", 5), gateway.lookupDetail("e1")]);
    expect(found[0].generation).toBe("g1");
    expect(created()).toBe(1);
  });
});
