/*
 * Runs a dictionary lookup against two stubbed sources, a local engine and an online backend, and
 * checks which answer wins, what arrives late and which funnel events are recorded. The race cases
 * wire the real repository, tracker and online gateway over stubs that settle after chosen delays
 * on a fake clock, so the clock must be advanced for a lookup to finish. The remaining cases check
 * language detection and how the online gateway turns raw backend data or errors into a response
 * or a coded failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VKException } from "../../../services/network/vk_exception";
import { OfflineDictionaryFunnelTracker } from "../domain/offline_dictionary_funnel_tracker";
import type { OfflineDictionaryGateway } from "../domain/offline_dictionary_gateway";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import {
  type DictionaryResult,
  OfflineEntryReadAccess,
  OfflineQueryRoute,
  OfflineSource,
} from "../domain/offline_lookup";
import { OfflineLookupResponse } from "../domain/offline_records";
import { lookupLanguageOf, OfflineDictionaryRepository } from "./offline_dictionary_repository";
import { VkOnlineDictionaryGateway } from "./vk_online_dictionary_gateway";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Evaluates the outcome only when the timer fires, so a failure also happens at its chosen moment
 * and not at the call.
 */
const after = <T>(ms: number, outcome: () => T): Promise<T> =>
  new Promise((resolve, reject) =>
    setTimeout(() => {
      // A throw inside a timer callback does not reach the surrounding promise, so without this
      // catch a failing side would stay pending.
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    }, ms),
  );

/**
 * The three entries differ on purpose: e1 has a blank gloss, e2 a real one, and the last a blank
 * id, which the read access test tells apart.
 */
const offlineAnswer = () =>
  new OfflineLookupResponse(
    [
      { id: "e1", w: "Haus", pos: "NOUN", cn: "  ", plform: "Häuser" },
      { id: "e2", w: "Häuschen", cn: "小房子" },
      { id: " ", w: "Ohne" },
    ],
    OfflineSource.offline,
    "g1",
    true,
    OfflineQueryRoute.germanLookup,
  );
const onlineData = { result: [{ _id: "o1", w: "Haus", pl: [{ POS: "NOUN", eList: [{ c: "房子" }] }] }] };

/** A negative time fails that side after its absolute value. */
function setup(engineMs: number, onlineMs: number, options: { connected?: boolean } = {}) {
  // Events are kept as name:source, so one sent without a source ends in a bare colon, as in
  // "offline_fallback_used:".
  const events: string[] = [];
  const tracker = new OfflineDictionaryFunnelTracker((name, props) =>
    events.push(`${name}:${props.source ?? ""}`),
  );
  const gateway = {
    lookup: () =>
      after(Math.abs(engineMs), () => {
        if (engineMs < 0) throw new OfflineFailure(OfflineErrorCode.packageMissing, { recoverable: true });
        return offlineAnswer();
      }),
  } as unknown as OfflineDictionaryGateway;
  const online = new VkOnlineDictionaryGateway(() =>
    after(Math.abs(onlineMs), () => {
      if (onlineMs < 0) throw new Error("No Mobile Connection");
      return onlineData;
    }),
  );
  const repository = new OfflineDictionaryRepository(gateway, online, tracker, null, {
    preferLocal: options.connected === false,
  });
  const late: DictionaryResult[] = [];
  const run = async () => {
    // The lookup must start before the clock moves, and be awaited only afterwards, since awaiting
    // it first would hang on timers that never fire. 1000 ms outlasts the longest delay used, 400
    // ms, so late answers are in before the assertions.
    const pending = repository.lookup(
      "Haus",
      async () => {},
      (r) => void late.push(r),
    );
    await vi.advanceTimersByTimeAsync(1000);
    return pending;
  };
  return { run, events, late };
}

describe("the lookup race", () => {
  // Columns are engine delay, online delay, winning source, number of late results and events. An
  // engine answer at 10 ms does not win at once: online at 100 ms still takes the lookup, while at
  // 400 ms it comes through the late callback without a second completed event. The fallback event
  // appears only where online fails before the engine has answered.
  it.each([
    ["online in time", 10, 100, OfflineSource.online, 0, ["dictionary_lookup_completed:online"]],
    ["online late", 10, 400, OfflineSource.offline, 1, ["dictionary_lookup_completed:offline"]],
    [
      "online failing first",
      300,
      -50,
      OfflineSource.offline,
      0,
      ["offline_fallback_used:", "dictionary_lookup_completed:offline"],
    ],
    [
      "online failing after the engine answered",
      10,
      -400,
      OfflineSource.offline,
      0,
      ["dictionary_lookup_completed:offline"],
    ],
    ["engine failing", -10, 400, OfflineSource.online, 0, ["dictionary_lookup_completed:online"]],
  ] as const)("%s", async (_c, engineMs, onlineMs, source, lateCount, events) => {
    const env = setup(engineMs, onlineMs);
    const result = await env.run();
    expect(result.source).toBe(source);
    expect(env.late).toHaveLength(lateCount);
    expect(env.events).toEqual(events);
  });

  it("without a connection still tries the backend, and the first outcome decides", async () => {
    // The engine needs 300 ms and the backend 100 ms, so the online source shows that preferLocal
    // does not keep the backend out.
    const env = setup(300, 100, { connected: false });
    expect((await env.run()).source).toBe(OfflineSource.online);
  });

  it("projects read access: online in full, offline by gloss, entries without identity not at all", async () => {
    const offline = await setup(10, 400).run();
    expect(offline.readAccess.get("e1")?.access).toBe(OfflineEntryReadAccess.unavailable);
    // The brief drops the blank gloss and the plural form; toEqual would also accept these keys if
    // present but undefined.
    expect(offline.readAccess.get("e1")?.brief).toEqual({ id: "e1", w: "Haus", pos: "NOUN" });
    expect(offline.readAccess.get("e2")?.access).toBe(OfflineEntryReadAccess.freeFull);
    expect(offline.readAccess.has(" ")).toBe(false);
    expect(offline.words).toBeNull();

    const online = await setup(10, 100).run();
    expect([...online.readAccess.values()].map((p) => p.access)).toEqual([OfflineEntryReadAccess.freeFull]);
    expect(online.words?.[0]?.w).toBe("Haus");
  });

  it.each([
    ["Häuser", "de"],
    ["房子", "zh"],
    ["1234", "other"],
    ["   ", "unknown"],
  ])("reports %s with language %s", (query, language) => {
    expect(lookupLanguageOf(query)).toBe(language);
  });
});

describe("the backend's word search", () => {
  const gateway = (answer: unknown) =>
    new VkOnlineDictionaryGateway(async (action, params) => {
      // Both "  Haus " and "Haus" must reach the backend trimmed and in lower case.
      expect([action, params]).toEqual(["word.lookup", { text: "haus" }]);
      if (answer instanceof Error) throw answer;
      return answer;
    });

  // A missing result counts as an empty answer, not a failure. A missing or empty generation
  // becomes "online", and complete is true unless the data says otherwise.
  it.each([
    ["no result", {}, 0, "online", true],
    ["an empty generation", { result: [], generation: "", complete: false }, 0, "online", false],
    ["a generation of its own", { ...onlineData, generation: "2026.3" }, 1, "2026.3", true],
  ])("reads an answer with %s", async (_c, data, count, generation, complete) => {
    const response = await gateway(data).lookup("  Haus ");
    expect([response.briefs.length, response.generation, response.complete]).toEqual([
      count,
      generation,
      complete,
    ]);
    expect(response.route).toBe(OfflineQueryRoute.germanLookup);
  });

  it("turns the first position into the brief", async () => {
    const [brief] = (await gateway(onlineData).lookup("Haus")).briefs;
    expect(brief).toEqual({ id: "o1", w: "Haus", pos: "NOUN", cn: "房子", plform: undefined });
  });

  // One malformed element fails the whole lookup instead of being skipped.
  it.each([
    ["an element without an id", { result: [{ w: "Haus" }] }],
    ["an element that is no map", { result: ["Haus"] }],
    ["a result that is no list", { result: "Haus" }],
    ["data that is no map", [1]],
    ["a transport failure", new Error("No Mobile Connection")],
  ])("fails recoverably on %s, keeping the cause", async (_c, data) => {
    const error = await gateway(data)
      .lookup("Haus")
      .catch((e: OfflineFailure) => e);
    expect(error).toMatchObject({ code: OfflineErrorCode.engineInternal, recoverable: true });
    if (data instanceof Error) expect((error as OfflineFailure).cause).toBe(data);
  });

  // These two codes must stay apart from the engineInternal failure that other errors become,
  // though both kinds are recoverable.
  it.each(["NOT_LOGIN", "TOKEN_INVALID"])(
    "a call refused with %s asks for the session's renewal",
    async (code) => {
      const error = await gateway(new VKException("refused", code))
        .lookup("Haus")
        .catch((e: OfflineFailure) => e);
      expect(error).toMatchObject({ code: OfflineErrorCode.accountSessionUnavailable, recoverable: true });
    },
  );
});
