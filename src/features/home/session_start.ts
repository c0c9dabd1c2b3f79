import { markHomeUsable } from "../../common/home_usable";
import { endOfFrame } from "../../common/widgets/attached_menu_handoff";
import { AppConfig } from "../../config";
import { UserRepository } from "../../repositories/user_repository";
import { Analytics } from "../../services/analytics/analytics";
import { AppLog } from "../../services/observability/app_log";
import { AppObservability } from "../../services/observability/app_observability";
import { Device } from "../../util/device";
import type { GlobalSettingsCubit } from "../global/global_settings_cubit";

/** The wait before sign-in attempt n is n × 2 s, never more than this. */
export const SIGN_IN_RETRY_STEP_MS = 2_000;
export const SIGN_IN_RETRY_CAP_MS = 30_000;

/** The wait before attempt `attempt` (0 for the first). */
export function signInRetryDelayMs(attempt: number): number {
  return Math.min(attempt * SIGN_IN_RETRY_STEP_MS, SIGN_IN_RETRY_CAP_MS);
}

/** What the session start needs of the user repository. */
export interface SessionUserRepository {
  readonly me: unknown;
  checkAuthAndFetchSelf(): Promise<void>;
  refetchUserDataAfterSignIn(): Promise<void>;
}

export interface SessionStartDeps {
  /** Device and package facts, and the connectivity watcher. */
  loadDevice(): Promise<void>;
  /** The second crash-report channel, chained behind the existing error hooks. */
  installCrashChannel(): Promise<void>;
  user: SessionUserRepository;
  /** Starts (or joins) a fetch of the global settings on the instance the page uses. */
  fetchGlobalSettings(): void;
  enableAnalytics(): Promise<void>;
  /** Lets the home page show its advert buttons. */
  allowAdButtons(): void;
  registerWeChat(): Promise<void>;
  afterFrame(): Promise<void>;
  delay(ms: number): Promise<void>;
  /** False once the page that started the session is gone: its retries stop. */
  isActive(): boolean;
  now(): number;
}

function reportFailure(where: string, task: Promise<unknown>): void {
  task.catch((e) => AppObservability.reportError(where, e));
}

/** The WeChat SDK's registration with the build's application id and universal link. The browser has
 * no WeChat SDK, so the registration is only announced there. */
export async function registerWeChatApp(): Promise<void> {
  AppLog.log(
    `[WeChat] registration skipped, no SDK here (app id ${AppConfig.weChatAppId}, universal link ${AppConfig.weChatUniversalLink})`,
  );
}

export function defaultSessionStartDeps(options: {
  settings: GlobalSettingsCubit;
  isActive: () => boolean;
}): SessionStartDeps {
  return {
    loadDevice: () => Device.load(),
    // The channel's code loads here, after the terms: a start that waits on them never carries it.
    installCrashChannel: async () =>
      (await import("../../services/observability/crash_channel")).CrashChannel.instance.install(),
    user: UserRepository.instance,
    fetchGlobalSettings: () => options.settings.fetchGlocalSettings(),
    // Analytics is on at once; the session does not wait for its SDK, which loads once the start
    // has settled (what is captured meanwhile is sent then).
    enableAnalytics: async () => void Analytics.enable(),
    // With the advert buttons the home's content is complete: what can wait for a usable home follows.
    allowAdButtons: () => {
      options.settings.updateShouldShowAdButtons();
      markHomeUsable();
    },
    registerWeChat: registerWeChatApp,
    afterFrame: endOfFrame,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    isActive: options.isActive,
    now: () => Date.now(),
  };
}

/**
 * The session start of the home page once the terms are accepted: device facts, the crash channel,
 * then sign-in attempts (0 s, 2 s, 4 s, ... apart, at most 30 s) until a user record is held, then
 * product analytics, the advert buttons and the WeChat registration after the next frame. Returns as
 * soon as the device facts are being loaded. The attempts stop when the page is gone.
 */
export function startSession(deps: SessionStartDeps): Promise<void> {
  AppLog.log(`${deps.now() / 1000} _login`);
  return deps.loadDevice().then(
    () => runAfterDevice(deps),
    (e) => AppLog.log("Device facts unavailable; the session starts on demand:", e),
  );
}

async function runAfterDevice(deps: SessionStartDeps): Promise<void> {
  try {
    await deps.installCrashChannel();
  } catch (e) {
    AppObservability.reportError("crash channel", e);
  }
  let dataLoaded = false;
  for (let attempt = 0; deps.user.me == null; attempt++) {
    if (!deps.isActive()) return;
    AppLog.log("Retry login in");
    await deps.delay(signInRetryDelayMs(attempt));
    if (!deps.isActive()) return;
    try {
      await deps.user.checkAuthAndFetchSelf();
      if (deps.user.me != null) {
        dataLoaded = true;
        reportFailure("account data after sign-in", deps.user.refetchUserDataAfterSignIn());
      }
      deps.fetchGlobalSettings();
    } catch (e) {
      // The loop tries again until a user record is present.
      AppLog.log("error!", e);
    }
  }
  // A record fetched by someone else first (a page restored by a reload asks for it too) brought no
  // account data with it: without this the account's database would never open.
  if (!dataLoaded && deps.isActive())
    reportFailure("account data after sign-in", deps.user.refetchUserDataAfterSignIn());
  await deps.afterFrame();
  try {
    await deps.enableAnalytics();
  } catch (e) {
    // The session goes on without product analytics.
    AppLog.log(e);
  }
  deps.allowAdButtons();
  AppLog.log("Analytics enabled");
  try {
    await deps.registerWeChat();
  } catch (e) {
    // Only WeChat sign-in and sharing miss the registration.
    AppLog.log(e);
  }
}
