import { exposeForE2E } from "../../common/e2e_hooks";
import { withTimeout } from "../../common/errors";
import { AppConfig } from "../../config";
import { Device } from "../../util/device";
import { AppLog } from "../observability/app_log";
import { AppObservability } from "../observability/app_observability";
import { errorText, redactProperties } from "../observability/redact";
import { PostHogAnalyticsClient } from "./posthog_client";
import type { AnalyticsProperties, ProductAnalyticsClient } from "./product_analytics_client";

export type LogLevel = "debug" | "info" | "warning" | "error";

const DISTRIBUTION_CHANNELS = new Set(["app_store", "testflight", "google_play", "android_direct"]);
const SETUP_TIMEOUT_MS = 3_000;

let client: ProductAnalyticsClient | null = null;

/** Product analytics never disturbs the caller: a client's failed call is dropped. */
function ignore(task: unknown): void {
  if (task && typeof (task as Promise<unknown>).catch === "function")
    (task as Promise<unknown>).catch(() => {});
}

/** The one entry point of product analytics. Every event and log line also goes to the diagnostic
 * hub, which keeps only whitelisted names and fields. Texts are stripped of address queries first. */
export class Analytics {
  /** The product-analytics client (PostHog unless replaced). */
  static get client(): ProductAnalyticsClient {
    client ??= new PostHogAnalyticsClient();
    return client;
  }

  /** Replaces the client (tests record what would be sent). */
  static setClient(next: ProductAnalyticsClient | null): void {
    client = next;
  }

  static runtimeProperties(): Record<string, string> {
    const channel = AppConfig.distributionChannel;
    return {
      platform: "android",
      device_platform: "android",
      app_version: Device.version,
      runtime_mode: "release",
      distribution_channel: DISTRIBUTION_CHANNELS.has(channel) ? channel : "unknown",
    };
  }

  /** One product event. Never throws and never waits. */
  static capture(name: string, properties: AnalyticsProperties = {}): void {
    AppObservability.capture(name, properties);
    try {
      const props = {
        ...Analytics.runtimeProperties(),
        ...redactProperties(properties),
        device_platform: "android",
      };
      ignore(Analytics.client.capture(name, props));
    } catch {
      // Analytics never disturbs the caller.
    }
  }

  /** A log line: every level reaches the diagnostic hub, warnings and errors also product analytics. */
  static log(
    message: string,
    level: LogLevel,
    properties: AnalyticsProperties = {},
    options: { error?: unknown } = {},
  ): void {
    AppObservability.capture(message, properties);
    if (level !== "warning" && level !== "error") return;
    try {
      const props: AnalyticsProperties = { level, message };
      if (options.error !== undefined && options.error !== null) props.error = errorText(options.error);
      Object.assign(props, redactProperties(properties));
      ignore(Analytics.client.capture("$log", props));
    } catch {
      // Analytics never disturbs the caller.
    }
  }

  static logError(
    message: string,
    options: { error?: unknown; properties?: AnalyticsProperties } = {},
  ): void {
    Analytics.log(message, "error", options.properties ?? {}, { error: options.error });
    ignore(Analytics.flush());
  }

  static logWarning(message: string, properties: AnalyticsProperties = {}): void {
    Analytics.log(message, "warning", properties);
  }

  static flush(): Promise<void> {
    return Analytics.client.flush();
  }

  static identify(
    distinctId: string,
    options: { userProperties?: AnalyticsProperties; userPropertiesSetOnce?: AnalyticsProperties } = {},
  ): Promise<void> {
    return Analytics.client.identify(distinctId, options.userProperties, options.userPropertiesSetOnce);
  }

  static reset(): Promise<void> {
    return Analytics.client.reset();
  }

  static screen(name: string, properties: AnalyticsProperties = {}): void {
    try {
      ignore(Analytics.client.screen(name, redactProperties(properties)));
    } catch {
      // Screen views never disturb navigation.
    }
  }

  static register(name: string, value: unknown): Promise<void> {
    return Analytics.client.register(name, value);
  }

  static async registerSuperProperties(): Promise<void> {
    await Analytics.register("platform", "android");
    await Analytics.register("app_version", Device.version);
    await Analytics.register("store", "other");
  }

  static reloadFeatureFlags(): Promise<void> {
    return Analytics.client.reloadFeatureFlags();
  }

  /** Turns product analytics on (the home page does so after the start-up sign-in). */
  static enable(): Promise<void> {
    return Analytics.client.enable();
  }

  /** Start-up of the client: disabled first, then set up, each within 3 s. Never throws. */
  static async initialize(): Promise<void> {
    try {
      const c = Analytics.client;
      await withTimeout(c.disable(), SETUP_TIMEOUT_MS);
      await withTimeout(
        c.setup({
          projectKey: AppConfig.analyticsProjectKey,
          host: AppConfig.analyticsHost,
          captureApplicationLifecycleEvents: true,
          debug: false,
          sessionReplay: false,
          maskAllTexts: true,
          maskAllImages: true,
        }),
        SETUP_TIMEOUT_MS,
      );
    } catch (e) {
      // Start-up goes on: product analytics never holds up or fails the app.
      AppLog.log(
        `[analytics] initialization unavailable: ${errorText(e)}`,
        e instanceof Error ? e.stack : "",
      );
    }
  }
}

// Browser tests read what product analytics sends.
exposeForE2E("analytics", Analytics);
