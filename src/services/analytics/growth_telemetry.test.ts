/*
 * The tests cover both halves of growth telemetry: how a query is reduced to script and length
 * bucket, and which single event a search attempt sends. Events are caught by a function passed to
 * the constructor, so Analytics is not involved. Fake timers make the measured duration exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GrowthTelemetry } from "./growth_telemetry";

describe("GrowthTelemetry.queryShape", () => {
  // Length is taken after trimming, but inner spaces count: "Haus 房子" has 7 characters. The 40 and
  // 41 character rows sit on either side of the last boundary.
  it.each([
    ["  Haus  ", "latin", "3_to_8"],
    ["Haus 房子", "mixed", "3_to_8"],
    ["房子", "han", "1_to_2"],
    ["12345", "other", "3_to_8"],
    ["   ", "empty", "empty"],
    ["", "empty", "empty"],
    ["\u{20000}", "han", "1_to_2"],
    ["Ä", "latin", "1_to_2"],
    ["Donaudampfschifffahrt", "latin", "9_to_40"],
    ["a".repeat(40), "latin", "9_to_40"],
    ["a".repeat(41), "latin", "41_plus"],
  ])("%j is %s, %s", (query, script, bucket) => {
    expect(GrowthTelemetry.queryShape(query)).toEqual({ input_script: script, length_bucket: bucket });
  });
});

describe("GrowthSearchAttempt", () => {
  let sent: [string, Record<string, unknown>][];
  let telemetry: GrowthTelemetry;

  beforeEach(() => {
    // The stopwatch starts when an attempt is created, so the clock must be faked before any
    // beginSearch call.
    vi.useFakeTimers();
    sent = [];
    telemetry = new GrowthTelemetry((name, props) => sent.push([name, props]));
  });
  afterEach(() => vi.useRealTimers());

  // The counts sit on both sides of each bucket limit. The negative count is raised to 0 and
  // therefore reported as an empty result.
  it.each([
    [0, "empty", "0"],
    [1, "results", "1_to_5"],
    [5, "results", "1_to_5"],
    [6, "results", "6_to_20"],
    [20, "results", "6_to_20"],
    [21, "results", "21_plus"],
    [-3, "empty", "0"],
  ])("%i results give outcome %s and bucket %s", (count, outcome, bucket) => {
    telemetry.beginSearch("Haus").resolved("complete", count, "offline");
    expect(sent[0][1]).toMatchObject({ outcome, result_count_bucket: bucket });
  });

  it("sends one event with schema version, shape, outcome, source, completeness and duration", () => {
    const attempt = telemetry.beginSearch("Haus");
    vi.advanceTimersByTime(123);
    attempt.resolved("incomplete", 3, "onlineFallback");
    // The attempt is already finished by the call above, so this one and the next send nothing.
    attempt.failed("unavailable");
    attempt.inputRejected();
    expect(sent).toHaveLength(1);
    const [name, props] = sent[0];
    expect(name).toBe("dictionary_search_resolved");
    // The order follows how the event is built: capture puts the version in front, then come
    // shape, outcome fields, bucket and duration.
    expect(Object.keys(props)).toEqual([
      "schema_version",
      "input_script",
      "length_bucket",
      "outcome",
      "source",
      "completeness",
      "result_count_bucket",
      "duration_ms",
    ]);
    expect(props).toMatchObject({
      schema_version: 1,
      source: "onlineFallback",
      completeness: "incomplete",
      duration_ms: 123,
    });
    expect(Object.isFrozen(props)).toBe(true);
  });

  it("a failure carries its kind and no result bucket; resolving afterwards sends nothing", () => {
    const attempt = telemetry.beginSearch("房子");
    attempt.failed("packageMissing");
    attempt.resolved("complete", 4, "online");
    expect(sent).toHaveLength(1);
    // Only resolved records a source, and the late call returns before doing so, hence "unknown".
    expect(sent[0][1]).toMatchObject({ outcome: "error", failure_kind: "packageMissing", source: "unknown" });
    expect(sent[0][1]).not.toHaveProperty("result_count_bucket");
  });

  it("a rejected input is reported as such", () => {
    telemetry.beginSearch("x".repeat(41)).inputRejected();
    expect(sent[0][1]).toMatchObject({ outcome: "input_rejected", length_bucket: "41_plus" });
  });

  it("advert follow-ups carry the funnel version, campaign and action", () => {
    telemetry.adFollowup("liveCourse", "contactSubmitFailed");
    // The sender adds schema_version to every event, while funnel_schema_version belongs to advert
    // events only.
    expect(sent).toEqual([
      [
        "ad_followup_action",
        {
          schema_version: 1,
          funnel_schema_version: 2,
          campaign: "liveCourse",
          action: "contactSubmitFailed",
        },
      ],
    ]);
  });

  it("swallows errors of the sending function", () => {
    const broken = new GrowthTelemetry(() => {
      throw new Error("x");
    });
    // The error is caught in GrowthTelemetry.capture, after the attempt has marked itself
    // finished, so a failed send is not repeated.
    expect(() => broken.beginSearch("a").resolved("complete", 1, "online")).not.toThrow();
  });
});
