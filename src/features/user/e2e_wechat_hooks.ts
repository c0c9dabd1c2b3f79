import { exposeForE2E } from "../../common/e2e_hooks";
import { platform } from "../../platform";
import { SimulatedWechatSdk } from "../../platform/memory/wechat";

// Browser-test hooks for WeChat; this module is loaded only in builds made with VITE_E2E=1. The
// browser has no WeChat, so a test puts the scriptable one in its place.

export interface WechatHooks {
  /** Replaces the browser's WeChat with the simulated one (before the page that asks it opens). */
  simulate(options: { installed: boolean; qrAuth?: boolean }): void;
  /** The state of the newest authorisation request, or null. */
  lastAuthState(): string | null;
  authRequestCount(): number;
  /** Answers the newest request as WeChat would, optionally with another state; gives the code sent. */
  approveLastAuth(identity: string, state?: string | null): string;
}

export function installWechatHooks(): void {
  const simulated = (): SimulatedWechatSdk => {
    const sdk = platform().wechat;
    if (!(sdk instanceof SimulatedWechatSdk)) throw new Error("WeChat is not simulated; call simulate first");
    return sdk;
  };
  const hooks: WechatHooks = {
    simulate(options) {
      platform().wechat = new SimulatedWechatSdk(options);
    },
    lastAuthState: () => simulated().lastAuthState,
    authRequestCount: () => simulated().authRequests.length,
    approveLastAuth: (identity, state) =>
      simulated().approveLastAuth(identity, state === undefined ? {} : { state }),
  };
  exposeForE2E("wechat", hooks);
}
