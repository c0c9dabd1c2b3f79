/*
 * Feeds the tracker raw numbers and texts and checks the exact events that reach an injected sink.
 * The rows sit on the edges of the buckets, and the other cases use values just inside or outside
 * the accepted sets. A last case lets the sink throw and expects the caller to notice nothing.
 */
import { describe, expect, it } from "vitest";
import { type FunnelProperties, OfflineDictionaryFunnelTracker } from "./offline_dictionary_funnel_tracker";

/**
 * Collects events in call order in place of the analytics service, so tests can compare by
 * position.
 */
function recording() {
  const events: { name: string; properties: FunnelProperties }[] = [];
  return {
    events,
    tracker: new OfflineDictionaryFunnelTracker((name, properties) => events.push({ name, properties })),
  };
}

describe("OfflineDictionaryFunnelTracker", () => {
  // The values straddle the edges: 99 and 100 ms, lengths 8 and 9, counts 20 and 21. The last row
  // shows that -1 becomes "invalid" and does not fall into the lowest bucket.
  it.each([
    [
      { queryLength: 2, resultCount: 0, latencyMs: 100 },
      { length_bucket: "1_to_2", result_bucket: "0", latency_bucket: "100_to_499ms" },
    ],
    [
      { queryLength: 9, resultCount: 20, latencyMs: 99 },
      { length_bucket: "9_plus", result_bucket: "6_to_20", latency_bucket: "under_100ms" },
    ],
    [
      { queryLength: 8, resultCount: 21, latencyMs: 2000 },
      { length_bucket: "3_to_8", result_bucket: "21_plus", latency_bucket: "2000ms_plus" },
    ],
    [
      { queryLength: -1, resultCount: -1, latencyMs: -1 },
      { length_bucket: "invalid", result_bucket: "invalid", latency_bucket: "invalid" },
    ],
  ])("buckets a lookup %j", (numbers, expected) => {
    const { events, tracker } = recording();
    tracker.lookupCompleted({ language: "de", route: "german_lookup", source: "offline", ...numbers });
    expect(events[0]).toEqual({
      name: "dictionary_lookup_completed",
      properties: { source: "offline", language: "de", route: "german_lookup", ...expected },
    });
    // toEqual ignores key order, so the order of the properties is pinned separately.
    expect(Object.keys(events[0].properties)).toEqual([
      "source",
      "language",
      "route",
      "length_bucket",
      "result_bucket",
      "latency_bucket",
    ]);
  });

  it("reduces values outside their sets", () => {
    const { events, tracker } = recording();
    tracker.lookupCompleted({
      language: "fr",
      route: "weird",
      source: "onlineFallback",
      queryLength: 1,
      resultCount: 1,
      latencyMs: 1,
    });
    // The padded code is accepted after trimming, while "resolving" is no install phase and
    // "starter" is a tier, not a product.
    tracker.installFailed({
      errorCode: "  OFFLINE_PACKAGE_MISSING ",
      installPhase: "resolving",
      product: "starter",
      recoverable: true,
    });
    // Same code in lower case: the pattern is case-sensitive, so it becomes OFFLINE_UNKNOWN.
    tracker.installFailed({
      errorCode: "offline_package_missing",
      installPhase: "verifying",
      product: "free",
      recoverable: false,
    });
    // 97 characters after the prefix is one too many; the next call, with 96, is the longest code
    // that passes unchanged.
    tracker.installFailed({
      errorCode: `OFFLINE_${"A".repeat(97)}`,
      installPhase: "verifying",
      product: "all",
      recoverable: false,
    });
    tracker.installFailed({
      errorCode: `OFFLINE_${"A".repeat(96)}`,
      installPhase: "verifying",
      product: "all",
      recoverable: false,
    });
    tracker.shareSheetResult("other");
    tracker.missingPackageTap();
    // One entry per call above, in the same order.
    expect(events.map((e) => e.properties)).toEqual([
      {
        source: "online_fallback",
        language: "unknown",
        route: "unknown",
        length_bucket: "1_to_2",
        result_bucket: "1_to_5",
        latency_bucket: "under_100ms",
      },
      {
        product: "unknown",
        error_code: "OFFLINE_PACKAGE_MISSING",
        recoverable: true,
        install_phase: "unknown",
      },
      { product: "free", error_code: "OFFLINE_UNKNOWN", recoverable: false, install_phase: "verifying" },
      { product: "all", error_code: "OFFLINE_UNKNOWN", recoverable: false, install_phase: "verifying" },
      {
        product: "all",
        error_code: `OFFLINE_${"A".repeat(96)}`,
        recoverable: false,
        install_phase: "verifying",
      },
      { status: "unknown" },
      {},
    ]);
    expect(events.at(-1)?.name).toBe("offline_search_package_missing_tap");
  });

  it("never lets a failing sink reach the caller", () => {
    // Stands for an analytics service that throws as soon as it is called.
    const tracker = new OfflineDictionaryFunnelTracker(() => {
      throw new Error("analytics down");
    });
    expect(() => tracker.missingPackageTap()).not.toThrow();
  });
});
