/*
 * Turns dictionary searches and advert follow-ups into events with a fixed set of fields,
 * describing a query by script and length instead of sending its text. beginSearch returns an
 * attempt whose stopwatch is already running, and the first call that reports an outcome ends it.
 * Both kinds of event pass through GrowthTelemetry.capture, which adds the version and hands the
 * frozen properties to the send function, by default Analytics.capture.
 */
import { Stopwatch } from "../observability/stopwatch";
import { Analytics } from "./analytics";
import type { AnalyticsProperties } from "./product_analytics_client";

/** Where a search's results came from, whether the list is complete, and why a search failed (the
 * search page's enumerations; their names are sent). */
export type SearchResultSource = "online" | "offline" | "onlineFallback" | "legacyCache" | "unknown";
export type SearchCompleteness = "unknown" | "complete" | "incomplete";
export type SearchFailureKind = "packageMissing" | "accountUnavailable" | "unavailable";
/** The advertisement models' enumerations. */
export type AdCampaign = "liveCourse" | "liuxue" | "other";
export type AdFollowupAction =
  | "detailsTapped"
  | "miniProgramTapped"
  | "contactSubmitRequested"
  | "contactQueueAcknowledged"
  | "contactSubmitFailed";

/**
 * The keys are in event spelling because an attempt spreads this object straight into the
 * properties it sends.
 */
export type QueryShape = {
  input_script: "empty" | "mixed" | "han" | "latin" | "other";
  length_bucket: string;
};

type Send = (name: string, properties: AnalyticsProperties) => void;

const HAN = /[\u3400-\u9FFF\u{20000}-\u{2FA1F}]/u;
const LATIN = /[A-Za-z\u00C0-\u024F]/;

/** The two structured product events: the outcome of each dictionary search and follow-ups on adverts. */
export class GrowthTelemetry {
  constructor(private readonly send: Send = (name, properties) => Analytics.capture(name, properties)) {}

  static readonly instance = new GrowthTelemetry();

  static queryShape(query: string): QueryShape {
    const text = query.trim();
    const length = [...text].length;
    let script: QueryShape["input_script"];
    if (length === 0) script = "empty";
    else {
      const han = HAN.test(text);
      const latin = LATIN.test(text);
      script = han && latin ? "mixed" : han ? "han" : latin ? "latin" : "other";
    }
    // Upper limits are inclusive: 40 characters give "9_to_40", 41 give "41_plus".
    const bucket =
      length === 0
        ? "empty"
        : length <= 2
          ? "1_to_2"
          : length <= 8
            ? "3_to_8"
            : length <= 40
              ? "9_to_40"
              : "41_plus";
    return { input_script: script, length_bucket: bucket };
  }

  queryShape(query: string): QueryShape {
    return GrowthTelemetry.queryShape(query);
  }

  beginSearch(query: string): GrowthSearchAttempt {
    return new GrowthSearchAttempt(this, GrowthTelemetry.queryShape(query));
  }

  adFollowup(campaign: AdCampaign, action: AdFollowupAction): void {
    this.capture("ad_followup_action", { funnel_schema_version: 2, campaign, action });
  }

  /** Sends one growth event, "schema_version" first; never throws. */
  capture(name: string, properties: AnalyticsProperties): void {
    try {
      // A schema_version in the given properties would replace the 1 but keep its first place. The
      // freeze is shallow and applies to the new object, not to the caller's.
      this.send(name, Object.freeze({ schema_version: 1, ...properties }));
    } catch {
      // Telemetry never disturbs the caller.
    }
  }
}

/**
 * Expects a whole number of at least 0, which resolved ensures; a negative count would land in
 * "1_to_5".
 */
function resultBucket(count: number): string {
  return count === 0 ? "0" : count <= 5 ? "1_to_5" : count <= 20 ? "6_to_20" : "21_plus";
}

/** One measured search; sends "dictionary_search_resolved" at most once. */
export class GrowthSearchAttempt {
  private readonly stopwatch = Stopwatch.started();
  private finished = false;
  private resultCount = 0;
  measuredSource: SearchResultSource = "unknown";
  private completeness: SearchCompleteness = "unknown";

  constructor(
    private readonly telemetry: GrowthTelemetry,
    private readonly shape: QueryShape,
  ) {}

  resolved(completeness: SearchCompleteness, count: number, source: SearchResultSource): void {
    // Checked before the assignments, so a late call cannot change the source of an outcome
    // already reported.
    if (this.finished) return;
    this.measuredSource = source;
    this.completeness = completeness;
    // Fractions are cut and negatives raised to 0, so 0.9 and -3 both count as "empty".
    this.resultCount = Math.max(0, Math.trunc(count));
    this.finish(this.resultCount > 0 ? "results" : "empty");
  }

  failed(kind: SearchFailureKind): void {
    this.finish("error", { failure_kind: kind });
  }

  inputRejected(): void {
    this.finish("input_rejected");
  }

  private finish(
    outcome: "results" | "empty" | "error" | "input_rejected",
    extra: AnalyticsProperties = {},
  ): void {
    if (this.finished) return;
    // Set before sending, so a send that fails or calls back into this attempt cannot produce a
    // second event.
    this.finished = true;
    this.stopwatch.stop();
    const properties: AnalyticsProperties = {
      ...this.shape,
      outcome,
      source: this.measuredSource,
      completeness: this.completeness,
    };
    // Left out for errors and rejected input, where the initial count of 0 would read as a search
    // that found nothing.
    if (outcome === "results" || outcome === "empty")
      properties.result_count_bucket = resultBucket(this.resultCount);
    properties.duration_ms = this.stopwatch.elapsedMs;
    // Added last, so failure_kind follows duration_ms.
    Object.assign(properties, extra);
    this.telemetry.capture("dictionary_search_resolved", properties);
  }
}
