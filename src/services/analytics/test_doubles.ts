/** Stand-ins for tests: a product-analytics client that records what it would send. */
import type {
  AnalyticsProperties,
  ProductAnalyticsClient,
  ProductAnalyticsConfig,
} from "./product_analytics_client";

/**
 * Events and screens go to separate lists, so a screen is not found through `named`. The switch
 * methods only set `enabled`; recording goes on while it is false.
 */
export class RecordingAnalyticsClient implements ProductAnalyticsClient {
  readonly events: { event: string; properties: AnalyticsProperties }[] = [];
  readonly screens: { name: string; properties: AnalyticsProperties }[] = [];
  readonly calls: string[] = [];
  readonly registered: Record<string, unknown> = {};
  config: ProductAnalyticsConfig | null = null;
  enabled = true;
  /** Makes `setup` never settle. */
  hangSetup = false;
  /** Makes `capture` throw. */
  failCapture = false;

  async setup(config: ProductAnalyticsConfig): Promise<void> {
    this.calls.push("setup");
    // The call is already recorded when this hangs, so a test can see that `setup` was called
    // while `config` stays null.
    if (this.hangSetup) await new Promise(() => {});
    this.config = config;
  }

  async disable(): Promise<void> {
    this.calls.push("disable");
    this.enabled = false;
  }

  async enable(): Promise<void> {
    this.calls.push("enable");
    this.enabled = true;
  }

  capture(event: string, properties: AnalyticsProperties): void {
    // Throws before the push, so a failed event leaves no trace in `events`; `screen` is not
    // affected.
    if (this.failCapture) throw new Error("analytics down");
    this.events.push({ event, properties });
  }

  screen(name: string, properties: AnalyticsProperties): void {
    this.screens.push({ name, properties });
  }

  async identify(id: string): Promise<void> {
    this.calls.push(`identify:${id}`);
  }

  async reset(): Promise<void> {
    this.calls.push("reset");
  }

  async register(name: string, value: unknown): Promise<void> {
    // Kept by name and not noted in `calls`; a later value under the same name replaces the
    // earlier one.
    this.registered[name] = value;
  }

  async flush(): Promise<void> {
    this.calls.push("flush");
  }

  async reloadFeatureFlags(): Promise<void> {
    this.calls.push("reloadFeatureFlags");
  }

  named(event: string): AnalyticsProperties[] {
    // Gives the properties in capture order, as the same objects that were passed in, and an empty
    // list when the event was not captured.
    return this.events.filter((e) => e.event === event).map((e) => e.properties);
  }
}
