/*
 * Turns what happens in the offline dictionary into analytics events with few possible property
 * values. Each public method builds one event: texts are checked against fixed lists, numbers
 * become named ranges, and some properties are constants. All of them pass through one private
 * sender, which hands a frozen copy to the sink and swallows what the sink throws. The tracker
 * holds no state besides the sink, so the order of calls does not matter and repeated calls send
 * repeated events.
 */
import { Analytics } from "../../../services/analytics/analytics";
import { LOOKUP_LANGUAGES, LOOKUP_ROUTES } from "../../../services/observability/diagnostic_vocabulary";
import type { OfflineFailure } from "./offline_failure";

/**
 * Numbers are left out of the type on purpose: a measurement has to go through a bucket first.
 */
export type FunnelProperties = Readonly<Record<string, string | boolean>>;
export type FunnelSink = (name: string, properties: FunnelProperties) => void;

/** The value when it is one of `allowed`, else the fallback: no free text, query or id leaves. */
function oneOf(value: string, allowed: readonly string[], fallback = "unknown"): string {
  return allowed.includes(value) ? value : fallback;
}

/**
 * Edges are inclusive upper limits and must ascend, as the first match wins. With the length edges
 * 0, 2 and 8, a length of 8 gives "3_to_8" and 9 passes them all, giving `last`.
 */
function bucket(n: number, edges: readonly [number, string][], last: string): string {
  if (n < 0) return "invalid";
  for (const [upTo, name] of edges) if (n <= upTo) return name;
  return last;
}

/**
 * Both spellings of the online fallback end in the same reported value, so the event does not
 * split in two.
 */
const SOURCES: Record<string, string> = {
  offline: "offline",
  online: "online",
  onlineFallback: "online_fallback",
  online_fallback: "online_fallback",
};
const TIERS = ["starter", "pro", "unknown"];
const PRODUCTS = ["free", "pro", "all"];
/**
 * Wider than STAGES: an install can also fail around the download, in "session", "policy" or
 * "activating".
 */
const INSTALL_PHASES = [
  "session",
  "policy",
  "preparing",
  "downloading",
  "verifying",
  "installing",
  "deleting",
  "activating",
  "unknown",
];
const STAGES = ["preparing", "downloading", "verifying", "installing", "deleting"];
const SHARE_SHEET_STATUSES = ["selected", "dismissed", "unavailable", "error"];
const SHARE_FALLBACK_STATUSES = ["copied", "error"];
/**
 * Anchored at both ends and case-sensitive, so a code inside a longer message does not pass. At
 * most 96 characters may follow the prefix.
 */
const INSTALL_ERROR_CODE = /^OFFLINE_[A-Z0-9_]{1,96}$/;

/** The offline dictionary's product events, each property reduced to a closed set or a bucket. */
export class OfflineDictionaryFunnelTracker {
  static readonly shared = new OfflineDictionaryFunnelTracker();

  /**
   * Tests pass their own sink; the default looks up Analytics.capture at each call, not at
   * construction.
   */
  constructor(
    private readonly sink: FunnelSink = (name, properties) => Analytics.capture(name, properties),
  ) {}

  lookupCompleted(o: {
    language: string;
    latencyMs: number;
    queryLength: number;
    resultCount: number;
    route: string;
    source: string;
  }): void {
    // The query itself is not a parameter, just its length. The property order is pinned by a
    // test.
    this._capture("dictionary_lookup_completed", {
      source: SOURCES[o.source] ?? "unknown",
      language: oneOf(o.language, LOOKUP_LANGUAGES),
      route: oneOf(o.route, LOOKUP_ROUTES),
      length_bucket: bucket(
        o.queryLength,
        [
          [0, "empty"],
          [2, "1_to_2"],
          [8, "3_to_8"],
        ],
        "9_plus",
      ),
      result_bucket: bucket(
        o.resultCount,
        [
          [0, "0"],
          [5, "1_to_5"],
          [20, "6_to_20"],
        ],
        "21_plus",
      ),
      latency_bucket: bucket(
        o.latencyMs,
        [
          [99, "under_100ms"],
          [499, "100_to_499ms"],
          [1999, "500_to_1999ms"],
        ],
        "2000ms_plus",
      ),
    });
  }

  fallbackUsed(): void {
    this._capture("offline_fallback_used", { from: "online", to: "offline", reason: "online_unavailable" });
  }

  /**
   * Takes the code and the recoverable flag from the failure and sends nothing else of it. The
   * code is not matched against INSTALL_ERROR_CODE here, as it comes from a typed failure and not
   * from a text.
   */
  metadataCheckFailed(failure: OfflineFailure): void {
    this._capture("offline_metadata_check_failed", {
      error_code: failure.code.errorCode,
      recoverable: failure.recoverable,
    });
  }

  readerRefreshFailed(failure: OfflineFailure): void {
    this._capture("offline_reader_refresh_failed", {
      error_code: failure.code.errorCode,
      recoverable: failure.recoverable,
    });
  }

  /**
   * Accepts tiers, not products: "starter" is valid here but becomes "unknown" in the install
   * events, which know "free" instead.
   */
  detailMissing(requiredTier: string): void {
    this._capture("offline_detail_missing", {
      required_tier: oneOf(requiredTier, TIERS),
      online_available: true,
    });
  }

  missingPackageTap(): void {
    this._capture("offline_search_package_missing_tap", {});
  }

  installStarted(product: string): void {
    this._capture("offline_product_install_started", { product: oneOf(product, PRODUCTS) });
  }

  installSucceeded(product: string): void {
    this._capture("offline_product_install_succeeded", { product: oneOf(product, PRODUCTS) });
  }

  installFailed(o: { errorCode: string; installPhase: string; product: string; recoverable: boolean }): void {
    // Trimmed before the test, because the anchored pattern would otherwise turn a padded code
    // into OFFLINE_UNKNOWN.
    const code = o.errorCode.trim();
    this._capture("offline_product_install_failed", {
      product: oneOf(o.product, PRODUCTS),
      error_code: INSTALL_ERROR_CODE.test(code) ? code : "OFFLINE_UNKNOWN",
      recoverable: o.recoverable,
      install_phase: oneOf(o.installPhase, INSTALL_PHASES),
    });
  }

  downloadStageChanged(stage: string): void {
    this._capture("offline_download_stage_changed", { stage: oneOf(stage, STAGES) });
  }

  firstValuePromptViewed(): void {
    this._capture("offline_first_value_prompt_viewed", {});
  }

  firstValuePromptTap(): void {
    this._capture("offline_first_value_prompt_tap", {});
  }

  shareRequested(): void {
    this._capture("offline_share_requested", { content_type: "word_link", surface: "word_detail" });
  }

  shareSheetResult(status: string): void {
    this._capture("offline_share_sheet_result", { status: oneOf(status, SHARE_SHEET_STATUSES) });
  }

  shareFallbackResult(status: string): void {
    this._capture("offline_share_fallback_result", { status: oneOf(status, SHARE_FALLBACK_STATUSES) });
  }

  /** Sends a read-only copy; an analytics failure never reaches the caller. */
  private _capture(name: string, properties: Record<string, string | boolean>): void {
    try {
      // A shallow copy is enough, since the values are strings and booleans. Freezing the copy
      // leaves the caller's object writable.
      this.sink(name, Object.freeze({ ...properties }));
    } catch {
      // Telemetry never disturbs the caller.
    }
  }
}
