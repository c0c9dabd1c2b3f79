import { AppConfig } from "../../config";
import { UserRepository } from "../../repositories/user_repository";
import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { AppRoute } from "../../routers/route";
import { AppLog } from "../../services/observability/app_log";
import { AppObservability } from "../../services/observability/app_observability";
import { Device } from "../../util/device";
import { retriableImport } from "../../util/retriable_import";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import { DefaultAiChatComplianceGateway } from "./ai_chat_compliance_gateway";
import type { AiChatComplianceIntent } from "./ai_chat_compliance_intents";

/** The gate's decision. */
export enum AiChatComplianceGateOutcome {
  bypass = "AiChatComplianceGateOutcome.bypass",
  requireSignIn = "AiChatComplianceGateOutcome.requireSignIn",
  requirePhoneVerification = "AiChatComplianceGateOutcome.requirePhoneVerification",
  allow = "AiChatComplianceGateOutcome.allow",
}

export interface AiChatComplianceGateInput {
  currentVersion: string;
  enabledVersions: readonly string[];
  isPhoneVerified: boolean;
  isSignedIn: boolean;
}

const show = (list: readonly string[]) => `[${list.join(", ")}]`;

export const AiChatComplianceGate = {
  /** Listed versions need a signed-in account with a verified phone; the others pass by. An unknown
   * version ("") never passes by while any version is listed: it is gated like a listed one. */
  evaluate({
    currentVersion,
    enabledVersions,
    isPhoneVerified,
    isSignedIn,
  }: AiChatComplianceGateInput): AiChatComplianceGateOutcome {
    AppLog.log(
      `[AiCompliance] 开始检测: currentVersion="${currentVersion}", enabledVersions=${show(enabledVersions)}`,
    );
    const gated =
      enabledVersions.length > 0 && (currentVersion === "" || enabledVersions.includes(currentVersion));
    if (gated) {
      if (isSignedIn && isPhoneVerified) {
        AppLog.log("[AiCompliance] 决定: allow (用户已登录且手机已验证)");
        return AiChatComplianceGateOutcome.allow;
      }
      if (isSignedIn) {
        AppLog.log("[AiCompliance] 决定: requirePhoneVerification");
        return AiChatComplianceGateOutcome.requirePhoneVerification;
      }
      AppLog.log("[AiCompliance] 决定: requireSignIn");
      return AiChatComplianceGateOutcome.requireSignIn;
    }
    const reason =
      enabledVersions.length === 0
        ? "列表为空"
        : `版本不在列表中, 列表中的格式为 ${enabledVersions[0]} 而当前为 ${currentVersion}`;
    AppLog.log(`[AiCompliance] 决定: bypass (${reason})`);
    return AiChatComplianceGateOutcome.bypass;
  },
};

/** What the runner reads and does; the defaults act on the app, tests give their own. */
export interface AiChatComplianceGuardRunnerDependencies {
  enabledVersions(): readonly string[];
  currentVersion(): string;
  isSignedIn(): boolean;
  isPhoneVerified(): boolean;
  /** True only when sign-in answered true. */
  signIn(): Promise<boolean>;
  /** Re-reads the account; failures are ignored. */
  refreshUser(): Promise<void>;
  /** True only when the verification page answered true. */
  verifyPhone(): Promise<boolean>;
  /** Runs the intent's action while its screen is still there. */
  executeIntent(): Promise<void>;
  /** The ordinary sign-in prompt, then the action. */
  runOriginalUngatedAction(): Promise<void>;
}

export class AiChatComplianceGuardRunner {
  constructor(private readonly deps: AiChatComplianceGuardRunnerDependencies) {}

  /** Ends when the action has run, or when the user did not go on (silently). */
  async run(): Promise<void> {
    const d = this.deps;
    const outcome = AiChatComplianceGate.evaluate({
      currentVersion: d.currentVersion(),
      enabledVersions: d.enabledVersions(),
      isPhoneVerified: d.isPhoneVerified(),
      isSignedIn: d.isSignedIn(),
    });
    if (outcome === AiChatComplianceGateOutcome.bypass) {
      await d.runOriginalUngatedAction();
      return;
    }
    if (!d.isSignedIn()) {
      if (!(await d.signIn())) return;
      await d.refreshUser();
      if (!d.isSignedIn()) return;
    }
    if (!d.isPhoneVerified()) {
      if (!(await d.verifyPhone())) return;
      await d.refreshUser();
      if (!d.isPhoneVerified()) return;
    }
    await d.executeIntent();
  }
}

/** The version the gate compares: the loaded package information, else the build's own version, so
 * that it is known before the package information has loaded. */
export function gateAppVersion(): string {
  return Device.version || `${AppConfig.version}+${AppConfig.buildNumber}`;
}

/** Whether the view of a context is still on screen. */
export function isContextMounted(context: BuildContext): boolean {
  return context.route === null || context.navigator.routes.includes(context.route);
}

/** How long the verification page shows its success before it closes. */
export const VERIFICATION_SUCCESS_CLOSE_DELAY_MS = 700;

const compliancePage = retriableImport(() => import("./ai_chat_compliance_page"));

/** Pushes the verification page and answers whether it closed with true. */
export async function pushAiChatCompliancePage(context: BuildContext, entry: string): Promise<boolean> {
  const { AiChatCompliancePage } = await compliancePage();
  const result = await context.navigator.push(
    new AppRoute<boolean>({
      settings: { name: null, arguments: { page: "ai_chat_compliance", entry } },
      transition: "cupertino",
      build: () => (
        <AiChatCompliancePage
          entry={entry}
          gateway={DefaultAiChatComplianceGateway.instance}
          successCloseDelay={VERIFICATION_SUCCESS_CLOSE_DELAY_MS}
        />
      ),
    }),
  );
  return result === true;
}

/** The app's own answers for one run of an intent from a screen. */
export class _DefaultGuardRunnerDependencies implements AiChatComplianceGuardRunnerDependencies {
  constructor(
    private readonly context: BuildContext,
    private readonly intent: AiChatComplianceIntent,
  ) {}

  enabledVersions(): readonly string[] {
    return GlobalSettingsCubit.instance.state.aiChatComplianceEnabledVersions;
  }
  currentVersion(): string {
    return gateAppVersion();
  }
  isSignedIn(): boolean {
    return UserRepository.instance.me?.isSignedIn ?? false;
  }
  isPhoneVerified(): boolean {
    return UserRepository.instance.me?.isPhoneVerified ?? false;
  }
  async signIn(): Promise<boolean> {
    return (await NavigatorUtils.pushForResult<unknown>(this.context, "/signin")) === true;
  }
  async refreshUser(): Promise<void> {
    try {
      await UserRepository.instance.fetchSelf({ shouldIgnoreError: true });
    } catch (e) {
      AppLog.log(`[AiCompliance] refreshing the account failed: ${e}`);
    }
  }
  verifyPhone(): Promise<boolean> {
    return pushAiChatCompliancePage(this.context, this.intent.id);
  }
  async executeIntent(): Promise<void> {
    if (!isContextMounted(this.context)) return;
    await this.intent.action(this.context);
  }
  runOriginalUngatedAction(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      void UserRepository.instance.checkIfSignedInAndPromptIfNot(
        this.context,
        (shouldStop) => {
          if (shouldStop) return resolve();
          this.executeIntent().then(resolve, reject);
        },
        { shouldShowStillContinueButton: false },
      );
    });
  }
}

/** Runs an AI entry's intent through the gate; completes when the run ends (the action finished, or
 * the user did not go on). Failures of the action reach the caller. */
export function runAiChatComplianceGuardedAction(
  context: BuildContext,
  intent: AiChatComplianceIntent,
): Promise<void> {
  return new AiChatComplianceGuardRunner(new _DefaultGuardRunnerDependencies(context, intent)).run();
}

/** Starts an intent from an entry point, which does not wait for it; a failing action is reported. */
export function startAiChatComplianceIntent(context: BuildContext, intent: AiChatComplianceIntent): void {
  runAiChatComplianceGuardedAction(context, intent).catch((e) =>
    AppObservability.reportError(`[AiCompliance] ${intent.id} failed`, e),
  );
}
