import type { PostHog, PostHogConfig } from "posthog-js/dist/module.slim.no-external.js";
import { platform } from "../../platform";
import { redactProperties } from "../observability/redact";
import type {
  AnalyticsProperties,
  ProductAnalyticsClient,
  ProductAnalyticsConfig,
} from "./product_analytics_client";

const FLAGS_WAIT_MS = 3_000;

/** Product analytics over posthog-js. The web client's own automatic collection (clicks, page views,
 * heat maps, web vitals, surveys) stays off so that it sends what the app itself captures; it never
 * loads scripts from the analytics host. */
export class PostHogAnalyticsClient implements ProductAnalyticsClient {
  private instance: PostHog | null = null;
  private disabled = false;
  private unsubscribeLifecycle: (() => void) | null = null;

  async setup(config: ProductAnalyticsConfig): Promise<void> {
    if (this.instance) return;
    const { posthog, FeatureFlagsExtensions } = await import("./posthog_slim");
    const options: Partial<PostHogConfig> = {
      api_host: config.host,
      debug: config.debug,
      autocapture: false,
      rageclick: false,
      capture_pageview: false,
      capture_pageleave: false,
      capture_heatmaps: false,
      capture_dead_clicks: false,
      capture_exceptions: false,
      capture_performance: false,
      disable_surveys: true,
      disable_web_experiments: true,
      disable_session_recording: !config.sessionReplay,
      session_recording: {
        maskAllInputs: config.maskAllTexts,
        maskTextSelector: config.maskAllTexts ? "*" : null,
        blockSelector: config.maskAllImages ? "img, svg, canvas, video" : null,
      },
      disable_external_dependency_loading: true,
      __extensionClasses: { ...FeatureFlagsExtensions },
      // The client starts disabled: no flag request before the app asks for one (after consent).
      advanced_disable_feature_flags_on_first_load: true,
      // The current address may carry a launch link's parameters: keep only its path.
      before_send: (event) => {
        if (!event) return event;
        event.properties = redactProperties(event.properties);
        if (event.$set) event.$set = redactProperties(event.$set);
        if (event.$set_once) event.$set_once = redactProperties(event.$set_once);
        return event;
      },
    };
    await new Promise<void>((resolve) => {
      options.loaded = () => resolve();
      const result = posthog.init(config.projectKey, options);
      if (result?.__loaded) resolve();
    });
    this.instance = posthog;
    if (this.disabled) posthog.opt_out_capturing();
    if (config.captureApplicationLifecycleEvents) this.captureLifecycle();
  }

  async disable(): Promise<void> {
    this.disabled = true;
    this.instance?.opt_out_capturing();
  }

  async enable(): Promise<void> {
    this.disabled = false;
    this.instance?.opt_in_capturing({ captureEventName: false });
  }

  capture(event: string, properties: AnalyticsProperties): void {
    this.instance?.capture(event, properties);
  }

  screen(name: string, properties: AnalyticsProperties): void {
    this.instance?.capture("$screen", { ...properties, $screen_name: name });
  }

  async identify(
    distinctId: string,
    userProperties?: AnalyticsProperties,
    userPropertiesSetOnce?: AnalyticsProperties,
  ): Promise<void> {
    this.instance?.identify(distinctId, userProperties, userPropertiesSetOnce);
  }

  async reset(): Promise<void> {
    this.instance?.reset();
  }

  async register(name: string, value: unknown): Promise<void> {
    this.instance?.register({ [name]: value });
  }

  async flush(): Promise<void> {
    // posthog-js sends its queue on a short timer and has no public flush; nudge it when it can.
    const queue = (this.instance as unknown as { _requestQueue?: { _flush?: () => void } } | null)
      ?._requestQueue;
    if (typeof queue?._flush === "function") queue._flush();
  }

  async reloadFeatureFlags(): Promise<void> {
    const instance = this.instance;
    if (!instance) return;
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        unsubscribe();
        resolve();
      };
      const timer = setTimeout(finish, FLAGS_WAIT_MS);
      let first = true;
      // The callback fires at once with the flags already held; wait for the reloaded ones.
      const unsubscribe = instance.onFeatureFlags(() => {
        if (first) {
          first = false;
          return;
        }
        finish();
      });
      first = false;
      instance.reloadFeatureFlags();
    });
  }

  /** The mobile client's lifecycle events: opened at start and on return, backgrounded on leave. */
  private captureLifecycle(): void {
    this.capture("Application Opened", { from_background: false });
    this.unsubscribeLifecycle?.();
    let background = false;
    this.unsubscribeLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === "paused" && !background) {
        background = true;
        this.capture("Application Backgrounded", {});
      } else if (state === "resumed" && background) {
        background = false;
        this.capture("Application Opened", { from_background: true });
      }
    });
  }
}
