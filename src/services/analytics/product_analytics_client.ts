/** The product-analytics client as the app sees it. Production uses PostHog (posthog_client.ts); tests
 * record what would be sent. */

export type AnalyticsProperties = Record<string, unknown>;

export interface ProductAnalyticsConfig {
  projectKey: string;
  host: string;
  captureApplicationLifecycleEvents: boolean;
  debug: boolean;
  sessionReplay: boolean;
  /** Replay masking (only matters with replay on). */
  maskAllTexts: boolean;
  maskAllImages: boolean;
}

export interface ProductAnalyticsClient {
  /** Configures and starts the client. */
  setup(config: ProductAnalyticsConfig): Promise<void>;
  /** Stops capturing and sending until `enable`. */
  disable(): Promise<void>;
  enable(): Promise<void>;
  capture(event: string, properties: AnalyticsProperties): void;
  screen(name: string, properties: AnalyticsProperties): void;
  identify(
    distinctId: string,
    userProperties?: AnalyticsProperties,
    userPropertiesSetOnce?: AnalyticsProperties,
  ): Promise<void>;
  reset(): Promise<void>;
  /** A property added to every later event. */
  register(name: string, value: unknown): Promise<void>;
  /** Sends what the client holds. */
  flush(): Promise<void>;
  reloadFeatureFlags(): Promise<void>;
}
