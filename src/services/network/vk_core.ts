import { localIsoString } from "../../common/dates";
import { StateError } from "../../common/errors";
import { registerSingletonReset } from "../../common/singletons";
import { removeAllToasts, showToast } from "../../common/widgets/toast";
import { AppConfig } from "../../config";
import { S } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import type { PreferenceStore } from "../../platform/preferences";
import { Device } from "../../util/device";
import { Analytics } from "../analytics/analytics";
import type { VKAuth } from "../auth/vk_auth";
import { AppLog } from "../observability/app_log";
import { AppNetwork } from "./app_network";
import { TtsEndpointRouter, type TtsProbe } from "./tts_endpoint_router";
import { VKConfig } from "./vk_config";

export const OVERSEAS_FASTER_RESULT_KEY = "CACHED_OVERSEAS_FASTER_CHECKRESULT_KEY";
export const OVERSEAS_FASTER_TIME_KEY = "CACHED_OVERSEAS_FASTER_ISODATETIME_KEY";

type SpeedTestMemory = Pick<PreferenceStore, "getBool" | "getString" | "setBool" | "setString">;

/** A remembered speed test stays valid for 5 days. */
const SPEED_TEST_VALID_MS = 432_000 * 1000;
const SPEED_TEST_DELAY_MS = 3_000;
const SPEED_TEST_SEND_TIMEOUT_MS = 3_000;
const TTS_PROBE_TIMEOUT_MS = 2_000;

/** What the channel needs of the account currently held by the user repository. */
export interface UserSession {
  /** The current user record's id, or null when there is none. */
  currentUserId(): string | null;
  /** Whether the current user record is signed in (not anonymous). */
  isSignedIn(): boolean;
  signOut(): Promise<void>;
}

export interface VKCoreOrigins {
  mainland: string;
  overseas: string;
}

/** The process-wide core of the backend client: configuration, authentication and the current origin. */
export class VKCore {
  private static _instance: VKCore | null = null;

  static get instance(): VKCore {
    VKCore._instance ??= new VKCore({
      mainland: AppConfig.mainlandApiServer,
      overseas: AppConfig.overseasApiServer,
    });
    return VKCore._instance;
  }

  /** Replaces the process-wide core (tests use their own origins); without origins the next use
   * makes a fresh one from the build settings. */
  static resetInstance(origins?: VKCoreOrigins): void {
    VKCore._instance?._dispose();
    VKCore._instance = origins ? new VKCore(origins) : null;
  }

  config: VKConfig | null = null;
  auth: VKAuth | null = null;
  private _server: string | null = null;
  private _ttsRouter: TtsEndpointRouter | null = null;
  private _userSession: UserSession | null = null;
  private _speedTestTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set once the origin choice of this run (remembered or measured) has finished. */
  serverChoice: Promise<void> = Promise.resolve();

  constructor(readonly origins: VKCoreOrigins) {}

  private _dispose(): void {
    if (this._speedTestTimer !== null) clearTimeout(this._speedTestTimer);
    this._speedTestTimer = null;
  }

  init(map: Record<string, unknown>, auth: VKAuth): void {
    this.config = VKConfig.fromMap(map);
    this.auth = auth;
    this.serverChoice = this._updateServer();
    void this._getTtsRouter().refresh();
  }

  /** The authentication object, which every authorised call needs. */
  authOrThrow(): VKAuth {
    if (!this.auth) throw new StateError("VKCore.init has not run");
    return this.auth;
  }

  get server(): string {
    if (this._server === null) throw new StateError("VKCore.init has not run");
    return this._server;
  }

  get URL(): string {
    return this.server + "/http";
  }

  get overseas_URL(): string {
    return this.origins.overseas + "/http";
  }

  /** Lets the user repository tell the channel about the current account. */
  attachUserSession(session: UserSession | null): void {
    this._userSession = session;
  }

  get userSession(): UserSession | null {
    return this._userSession;
  }

  private _choose(origin: string): void {
    this._server = origin;
    AppLog.log("server chosen: " + origin);
  }

  private async _updateServer(): Promise<void> {
    this._server = Device.isLocaleCN ? this.origins.mainland : this.origins.overseas;
    AppLog.log("current server url: " + this._server + "/http");

    let prefs: SpeedTestMemory | null = null;
    try {
      prefs = await platform().preferences.obtain();
    } catch (e) {
      // Without preferences the test still runs; its result is just not remembered.
      AppLog.log("preferences unavailable for the speed check:", e);
    }
    const fasterResult = prefs?.getBool(OVERSEAS_FASTER_RESULT_KEY) ?? null;
    const testedAt = prefs?.getString(OVERSEAS_FASTER_TIME_KEY) ?? null;
    if (fasterResult !== null && testedAt !== null) {
      const at = new Date(testedAt).getTime();
      if (!Number.isNaN(at) && at > platform().clock.now() - SPEED_TEST_VALID_MS) {
        AppLog.log("has valid overseas speed check result");
        this._choose(fasterResult ? this.origins.overseas : this.origins.mainland);
        return;
      }
      AppLog.log("has no valid overseas speed check result");
    }
    await new Promise<void>((resolve) => {
      this._speedTestTimer = setTimeout(() => {
        this._speedTestTimer = null;
        this._speedTest(prefs).finally(resolve);
      }, SPEED_TEST_DELAY_MS);
    });
  }

  private async _speedTest(prefs: SpeedTestMemory | null): Promise<void> {
    AppLog.log("checking overseas speed...");
    const client = AppNetwork.createClient({
      headers: {
        Connection: "Keep-Alive",
        "User-Agent": Device.userAgent,
        "Content-Type": "application/json",
      },
      sendTimeout: SPEED_TEST_SEND_TIMEOUT_MS,
    });
    const clock = platform().clock;
    const time = async (origin: string) => {
      const start = clock.now();
      await client.request({ method: "POST", url: origin + "/http", responseType: "json" });
      return Math.round(clock.now() - start);
    };
    try {
      const cn = await time(this.origins.mainland);
      const overseas = await time(this.origins.overseas);
      AppLog.log(`delays: cn ${cn}ms, overseas ${overseas}ms.`);
      const overseasFaster = overseas < cn;
      this._choose(overseasFaster ? this.origins.overseas : this.origins.mainland);
      // Unstored, the speed test only runs again at the next start.
      prefs?.setBool(OVERSEAS_FASTER_RESULT_KEY, overseasFaster).catch(() => {});
      prefs?.setString(OVERSEAS_FASTER_TIME_KEY, localIsoString(new Date(clock.now()))).catch(() => {});
    } catch (e) {
      AppLog.log("exception in pinging overseas server:", e);
    } finally {
      client.close();
    }
  }

  _getTtsRouter(): TtsEndpointRouter {
    this._ttsRouter ??= new TtsEndpointRouter(
      [this.origins.mainland, this.origins.overseas],
      (origin) => probeTts(origin),
      () => this.origins.mainland,
      platform().clock,
    );
    return this._ttsRouter;
  }

  /** The audio address of a 32-hex speech id. */
  ttsUrlFor(id: string): string {
    return this._getTtsRouter().urlFor(id);
  }

  /** The backend no longer knows the signed-in user: sign out, telling the user when they were signed in. */
  async forceSignOut(): Promise<void> {
    AppLog.log("forced log out");
    const session = this._userSession;
    Analytics.log("forced_sign_out", "warning", { userId: session?.currentUserId() ?? "" });
    if (session?.isSignedIn()) {
      setTimeout(() => {
        removeAllToasts();
        const text =
          S.maybeOf()?.logged_out_unexpected_please_re_log_in ??
          "Logged out unexpectedly, please try log in again.";
        showToast(text, { durationMs: 8_000, closeOnTap: true });
      }, 2_000);
    }
    await session?.signOut();
  }
}

/** One health probe: the answer counts only when it is ready and names its release. */
async function probeTts(origin: string): Promise<TtsProbe | null> {
  const client = AppNetwork.createClient({
    connectTimeout: TTS_PROBE_TIMEOUT_MS,
    receiveTimeout: TTS_PROBE_TIMEOUT_MS,
  });
  const clock = platform().clock;
  try {
    const start = clock.now();
    const response = await client.request({
      method: "GET",
      url: origin + "/http/tts/health",
      responseType: "json",
    });
    const latency = clock.now() - start;
    const body = response.data as Record<string, unknown> | null;
    if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
    if (body.ready !== true || typeof body.release !== "string") return null;
    return {
      release: body.release,
      latency,
      originBase: typeof body.originBase === "string" ? body.originBase : null,
    };
  } finally {
    client.close();
  }
}

registerSingletonReset(() => VKCore.resetInstance());
