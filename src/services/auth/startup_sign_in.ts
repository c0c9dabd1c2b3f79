import { exposeForE2E } from "../../common/e2e_hooks";
import { registerSingletonReset } from "../../common/singletons";
import { Device } from "../../util/device";
import { VKCore } from "../network/vk_core";
import type { VKAuthState } from "./auth_cache";
import { VKAuth } from "./vk_auth";

/** Backend call time-out the app configures. */
const CALL_TIMEOUT_MS = 10_000;

let running: Promise<VKAuthState | null> | null = null;

/**
 * Interim start-up sign-in, until the user repository's start-up sequence takes this over: sets up
 * the backend channel and signs in anonymously when the session record holds no valid sign-in. A
 * stored valid sign-in is kept as it is. Runs once per process; failures are logged, not thrown, so
 * that the app still starts without a network.
 */
export function startupAnonymousSignIn(): Promise<VKAuthState | null> {
  running ??= (async () => {
    try {
      await Device.load();
      const core = VKCore.instance;
      if (!core.auth) core.init({ timeout: CALL_TIMEOUT_MS }, VKAuth.instance);
      const existing = await VKAuth.instance.getAuthState();
      if (existing) return existing;
      return await VKAuth.instance.signInAnonymously();
    } catch (e) {
      console.log("start-up sign-in failed:", e instanceof Error ? e.message : e);
      return null;
    }
  })();
  exposeForE2E("startupSignIn", running);
  return running;
}

/** Forgets the run (tests start from a fresh process state). */
export function resetStartupSignIn(): void {
  running = null;
}

registerSingletonReset(resetStartupSignIn);
