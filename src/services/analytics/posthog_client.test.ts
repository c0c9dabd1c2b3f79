/*
 * Drives the PostHog client with a fake SDK and a loader that counts its calls, then compares one
 * ordered log of what reached the SDK. The cases follow analytics from off, through loading, to
 * on, including a kept opt-out and a load that fails. Order is the point in most of them, since a
 * call that arrives at the wrong moment would be dropped or sent while analytics is off.
 */
import { describe, expect, it } from "vitest";
import { PostHogAnalyticsClient, type PostHogSdk } from "./posthog_client";
import type { ProductAnalyticsConfig } from "./product_analytics_client";

const config: ProductAnalyticsConfig = {
  projectKey: "phc_test",
  host: "http://127.0.0.1:1",
  captureApplicationLifecycleEvents: false,
  debug: false,
  sessionReplay: false,
  maskAllTexts: true,
  maskAllImages: true,
};

/** An SDK that writes down what reaches it, keeping a persisted opt-out as the real one does. */
function fakeSdk(options: { optedOut?: boolean } = {}) {
  const log: string[] = [];
  // Stands for the opt-out the SDK remembers between starts; passing true imitates a start after
  // analytics had been turned off.
  let optedOut = options.optedOut ?? false;
  const posthog = {
    init(_key: string, o: { loaded?: () => void }) {
      log.push("init");
      // The loaded callback runs inside init, before init returns, so whatever the client does
      // there is logged directly after "init".
      o.loaded?.();
      return { __loaded: true };
    },
    has_opted_out_capturing: () => optedOut,
    opt_out_capturing() {
      optedOut = true;
      log.push("off");
    },
    opt_in_capturing() {
      optedOut = false;
      log.push("on");
    },
    capture(event: string) {
      // An event that reaches the SDK while it is off is still logged, as "dropped", so a test can
      // tell it from one the client held back.
      log.push(optedOut ? `dropped ${event}` : `sent ${event}`);
    },
    identify: (id: string) => log.push(`identify ${id}${optedOut ? " (off)" : ""}`),
    register: (p: Record<string, unknown>) => log.push(`register ${Object.keys(p).join()}`),
    reset: () => log.push("reset"),
    reloadFeatureFlags: () => log.push("flags"),
  };
  let loads = 0;
  const load = async (): Promise<PostHogSdk> => {
    loads += 1;
    return { posthog, FeatureFlagsExtensions: {} } as unknown as PostHogSdk;
  };
  // The load count is returned as a function because a plain number would stay at 0.
  return { log, load, loads: () => loads };
}

/** The start-up order of the app: off, then set up. */
async function started(sdk: ReturnType<typeof fakeSdk>) {
  const client = new PostHogAnalyticsClient(sdk.load);
  await client.disable();
  await client.setup(config);
  return client;
}

describe("product analytics client", () => {
  it("loads no SDK while analytics is off, and drops events as the SDK would", async () => {
    const sdk = fakeSdk();
    const client = await started(sdk);
    client.capture("search", {});
    client.screen("home", {});
    await client.identify("u1");
    await client.reloadFeatureFlags();
    await client.flush();
    // None of the calls above may trigger a load, yet the awaited ones must still settle.
    expect(sdk.loads()).toBe(0);
    expect(sdk.log).toEqual([]);
  });

  it("on enable loads the SDK and replays earlier calls with analytics off, then turns it on", async () => {
    const sdk = fakeSdk();
    const client = await started(sdk);
    client.capture("before", {});
    await client.identify("u1");
    await client.register("platform", "android");
    await client.reloadFeatureFlags();
    await client.enable();
    client.capture("after", {});
    // "before" is missing altogether: an event captured while off never reaches the SDK. The other
    // calls are replayed in their original order between "off" and "on", so identify runs with
    // capturing off.
    expect(sdk.log).toEqual([
      "init",
      "off",
      "identify u1 (off)",
      "register platform",
      "flags",
      "on",
      "sent after",
    ]);
  });

  it("sends events captured while the SDK loads, once it has", async () => {
    const sdk = fakeSdk();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const client = new PostHogAnalyticsClient(async () => {
      await gate;
      return sdk.load();
    });
    await client.disable();
    await client.setup(config);
    // Not awaited here: the loader waits for release(), which comes later, so awaiting would hang
    // the test.
    const enabling = client.enable();
    client.capture("while loading", {});
    release();
    await enabling;
    expect(sdk.log).toEqual(["init", "sent while loading"]);
  });

  it("turns on an SDK that kept the opt-out of an earlier start", async () => {
    const sdk = fakeSdk({ optedOut: true });
    const client = await started(sdk);
    await client.enable();
    client.capture("opened", {});
    // Without "on", the remembered opt-out would turn the last entry into "dropped opened".
    expect(sdk.log).toEqual(["init", "on", "sent opened"]);
  });

  it("a failed load leaves the app going and the next enable loads again", async () => {
    const sdk = fakeSdk();
    let fail = true;
    const client = new PostHogAnalyticsClient(async () => {
      if (fail) throw new Error("offline");
      return sdk.load();
    });
    await client.disable();
    await client.setup(config);
    // The load error must not reach the caller, so enable resolves even though no SDK was loaded.
    await expect(client.enable()).resolves.toBeUndefined();
    fail = false;
    await client.disable();
    await client.enable();
    client.capture("opened", {});
    // "init" appears once because the first attempt threw before the fake SDK was reached; the
    // second enable has to call the loader again rather than keep the failed result.
    expect(sdk.log).toEqual(["init", "sent opened"]);
  });
});
