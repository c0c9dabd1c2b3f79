import type { PostHog, PostHogConfig } from "posthog-js/dist/module.slim.no-external.js";
import { afterHomeUsable } from "../../common/home_usable";
import { startSettled } from "../../common/start_settled";
import { yieldToBrowser } from "../../common/yield_to_browser";
import { platform } from "../../platform";
import { redactProperties } from "../observability/redact";
import type {
  AnalyticsProperties,
  ProductAnalyticsClient,
  ProductAnalyticsConfig,
} from "./product_analytics_client";

const FLAGS_WAIT_MS = 3_000;
/** Calls kept for an SDK that has not loaded (one that cannot load must not hold the app's memory). */
const MAX_QUEUED_CALLS = 500;

/** What the client needs of the SDK module: the client object and the feature-flag extension. */
export type PostHogSdk = Pick<typeof import("./posthog_slim"), "posthog" | "FeatureFlagsExtensions">;

async function loadSdkAfterHomeUsable(): Promise<PostHogSdk> {
  await afterHomeUsable();
  return import("./posthog_slim");
}

/** A call that changes what the SDK holds (identity, properties, flags), made before it loaded, with
 * whether analytics was off at the time. */
interface QueuedCall {
  readonly disabled: boolean;
  run(posthog: PostHog): void;
}

/** Product analytics over posthog-js. The web client's own automatic collection (clicks, page views,
 * heat maps, web vitals, surveys) stays off so that it sends what the app itself captures; it never
 * loads scripts from the analytics host.
 *
 * The SDK is most of a start's script, and nothing is sent while analytics is off, so `setup` only
 * keeps the configuration and the SDK loads when analytics is first on: a first start that waits on
 * the terms never downloads it. Identity, property and flag calls made before the SDK loaded are
 * replayed in order once it has, each with analytics off or on as it was when called, so the SDK
 * ends where an SDK loaded at start would be; events while analytics is off are dropped, as the
 * SDK drops them, and events while it loads are sent once it has. */
export class PostHogAnalyticsClient implements ProductAnalyticsClient {
  private instance: PostHog | null = null;
  private config: ProductAnalyticsConfig | null = null;
  private loading: Promise<PostHog> | null = null;
  private queued: QueuedCall[] = [];
  private disabled = false;
  private unsubscribeLifecycle: (() => void) | null = null;

  /** By default the SDK is fetched once the home is usable: it is not on the home's road. */
  constructor(private readonly loadSdk: () => Promise<PostHogSdk> = loadSdkAfterHomeUsable) {}

  async setup(config: ProductAnalyticsConfig): Promise<void> {
    if (this.config) return;
    this.config = config;
    if (config.captureApplicationLifecycleEvents) this.captureLifecycle();
    if (!this.disabled) await this.load();
  }

  /** The SDK, loading it once; a failed load is tried again on the next call. */
  private load(): Promise<PostHog> {
    const config = this.config;
    if (!config) return Promise.reject(new Error("product analytics is not set up"));
    this.loading ??= this.init(config).catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  private async init(config: ProductAnalyticsConfig): Promise<PostHog> {
    // Its set-up is a long task: it waits until the start has settled (calls are kept till then).
    await startSettled();
    const { posthog, FeatureFlagsExtensions } = await this.loadSdk();
    // The module is evaluated in the task it arrived in; the set-up gets a task of its own, after the
    // next frame, so that the two are not one long task.
    await yieldToBrowser();
    const options: Partial<PostHogConfig> = {
      api_host: config.host,
      debug: config.debug,
      autocapture: false,
      rageclick: false,
      capture_pageview: false,
      capture_pageleave: false,
      // Scroll depth goes only into page views and page leaves, both off; measuring it reads the
      // page's layout on every scroll event, which made each frame of a scrolling list lay out twice.
      disable_scroll_properties: true,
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
    // The SDK keeps an opt-out of an earlier start; begin from what it holds.
    let off = posthog.has_opted_out_capturing();
    const setOff = (disabled: boolean) => {
      if (disabled === off) return;
      off = disabled;
      if (disabled) posthog.opt_out_capturing();
      else posthog.opt_in_capturing({ captureEventName: false });
    };
    for (const call of this.queued.splice(0)) {
      setOff(call.disabled);
      call.run(posthog);
    }
    setOff(this.disabled);
    this.instance = posthog;
    return posthog;
  }

  /** Runs a state call on the SDK now, or once it has loaded. */
  private call(run: (posthog: PostHog) => void): void {
    if (this.instance) run(this.instance);
    else {
      this.queued.push({ disabled: this.disabled, run });
      if (this.queued.length > MAX_QUEUED_CALLS) this.queued.shift();
    }
  }

  async disable(): Promise<void> {
    this.disabled = true;
    this.instance?.opt_out_capturing();
  }

  async enable(): Promise<void> {
    this.disabled = false;
    if (this.instance) {
      this.instance.opt_in_capturing({ captureEventName: false });
      return;
    }
    if (!this.config) return;
    try {
      await this.load();
    } catch {
      // Product analytics is best effort: the app goes on without it, and the next enable loads again.
    }
  }

  capture(event: string, properties: AnalyticsProperties): void {
    if (this.disabled || !this.config) return;
    this.call((posthog) => posthog.capture(event, properties));
  }

  screen(name: string, properties: AnalyticsProperties): void {
    this.capture("$screen", { ...properties, $screen_name: name });
  }

  async identify(
    distinctId: string,
    userProperties?: AnalyticsProperties,
    userPropertiesSetOnce?: AnalyticsProperties,
  ): Promise<void> {
    this.call((posthog) => posthog.identify(distinctId, userProperties, userPropertiesSetOnce));
  }

  async reset(): Promise<void> {
    this.call((posthog) => posthog.reset());
  }

  async register(name: string, value: unknown): Promise<void> {
    this.call((posthog) => posthog.register({ [name]: value }));
  }

  async flush(): Promise<void> {
    // posthog-js sends its queue on a short timer and has no public flush; nudge it when it can.
    const queue = (this.instance as unknown as { _requestQueue?: { _flush?: () => void } } | null)
      ?._requestQueue;
    if (typeof queue?._flush === "function") queue._flush();
  }

  async reloadFeatureFlags(): Promise<void> {
    const instance = this.instance;
    if (!instance) {
      // Nothing reads the flags before the SDK has loaded; it reloads them then.
      this.call((posthog) => posthog.reloadFeatureFlags());
      return;
    }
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
