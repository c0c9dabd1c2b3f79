/*
 * Runs the start-up sign-in against the test channel, once with a working backend and once
 * without. A second start is played by `resetStartupSignIn`, which forgets the run but leaves the
 * stored session record.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type Channel, startChannel } from "../network/testing/channel_harness";
import { VKAuthType } from "./auth_cache";
import { resetStartupSignIn, startupAnonymousSignIn } from "./startup_sign_in";

let channel: Channel | null = null;
afterEach(async () => {
  await channel?.close();
  channel = null;
});

describe("start-up sign-in", () => {
  it("signs in anonymously once and keeps a stored valid sign-in on the next start", async () => {
    const c = (channel = await startChannel());
    const first = await startupAnonymousSignIn();
    expect(first?.type).toBe(VKAuthType.ANONYMOUS);
    // The same object, not just an equal one: the second call shares the first run.
    expect(await startupAnonymousSignIn()).toBe(first);
    resetStartupSignIn();
    const next = await startupAnonymousSignIn();
    expect(next?.refreshToken).toBe(first?.refreshToken);
    // Still one request after the reset, so the second start took its sign-in from the record.
    expect(c.calls("auth.signInAnonymously")).toHaveLength(1);
  });

  it("answers null without throwing when the backend cannot be reached", async () => {
    const c = (channel = await startChannel());
    c.platform.fetch = async () => {
      throw new TypeError("fetch failed");
    };
    expect(await startupAnonymousSignIn()).toBeNull();
  });
});
