import { Cubit } from "../../common/bloc/cubit";
import { StateError } from "../../common/errors";
import { S } from "../../generated/l10n/l10n";
import { PreferencesRepository } from "../../repositories/preferences_repository";
import { UserRepository } from "../../repositories/user_repository";
import { AppObservability } from "../../services/observability/app_observability";
import { TranslateService } from "../../services/translate_service";
import {
  AiChatComplianceGate,
  AiChatComplianceGateOutcome,
  gateAppVersion,
} from "../ai_chat_compliance/ai_chat_compliance_gate";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import { NetworkStatus } from "../global/network_status";
import { OfflineTranslationController } from "../offline_translation/offline_translation_controller";
import type { OfflineTranslationModel } from "../offline_translation/offline_translation_model";
import { OfflineTranslationException } from "../offline_translation/offline_translation_runtime";
import { TranslatedState } from "./translated_state";

/** The preference that makes AI translation the chosen online engine (none counts as false). */
export const TRANSLATION_MODE_KEY = "SharedPrefTranslationMode";

/** What the holder uses of the on-device translation controller. */
export interface TranslatedOfflineEngine {
  /** The feature is switched on and the device's runtime supports it. */
  readonly available: boolean;
  /** The persisted engine choice is a model. */
  readonly offlineSelected: boolean;
  readonly preparationModel: OfflineTranslationModel;
  initialize(): Promise<void>;
  inspectModels(): Promise<void>;
  modelReady(model: OfflineTranslationModel): boolean;
  translateCurrentText(
    text: string,
    isCurrent: () => boolean,
    onSegment: (index: number, translation: string) => void | Promise<void>,
    requestKey: string,
  ): Promise<string[]>;
  cancelCurrentText(requestKey: string): Promise<void>;
}

export type TranslatedOnlineService = Pick<
  TranslateService,
  "translateWithFastMode" | "translateWithAI" | "cancelTranslationRequest"
>;

interface Notifier {
  addListener(listener: () => void): () => void;
}

/** What the holder reads and listens to; the defaults are the app's own, tests give their own. */
export interface TranslatedCubitDependencies {
  service?: () => TranslatedOnlineService;
  /** The on-device controller, taken on first use; none where on-device translation is not offered. */
  offline?: () => TranslatedOfflineEngine | null;
  preferences?: Notifier & { settingForKey(key: string): unknown };
  user?: Notifier & { readonly me: { readonly id: string } | null };
  /** Whether the AI gate would let the current account through without asking anything. */
  aiAllowed?: () => boolean;
  newRequestKey?: () => string;
}

interface RequestIdentity {
  readonly generation: number;
  readonly accountId: string | null;
}

const join = (segments: ReadonlyMap<number, string>): string =>
  [...segments.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, t]) => t)
    .join("\n\n");

/** The gate's view of the current account: in an app version the gate lists, AI needs a signed-in
 * account with a verified phone (the backend refuses the stream otherwise). */
export function aiTranslationAllowedNow(): boolean {
  const me = UserRepository.instance.me;
  const outcome = AiChatComplianceGate.evaluate({
    currentVersion: gateAppVersion(),
    enabledVersions: GlobalSettingsCubit.instance.state.aiChatComplianceEnabledVersions,
    isSignedIn: me?.isSignedIn ?? false,
    isPhoneVerified: me?.isPhoneVerified ?? false,
  });
  return outcome === AiChatComplianceGateOutcome.bypass || outcome === AiChatComplianceGateOutcome.allow;
}

/**
 * Translates one text with one of three engines — the fast online call, a streamed AI answer, or the
 * downloaded model on the device — and keeps the result for the translation view. One request runs
 * at a time: each new one invalidates the last (its AI stream and on-device run are cancelled), and
 * every answer is checked against the request it belongs to.
 *
 * On the device the text is never sent anywhere on its own: a failure there shows its reason with
 * the online button, and only that button sends the text online.
 */
export class TranslatedCubit extends Cubit<TranslatedState> {
  private readonly deps: TranslatedCubitDependencies;
  private readonly service: TranslatedOnlineService;
  private readonly preferences: NonNullable<TranslatedCubitDependencies["preferences"]>;
  private readonly user: NonNullable<TranslatedCubitDependencies["user"]>;
  private offlineEngine: TranslatedOfflineEngine | null | undefined;
  private requestGeneration = 0;
  private aiRequestId: string | null = null;
  private offlineRequestKey: string | null = null;
  private choosingOffline = false;
  private closed = false;
  private lastPreferenceMode: boolean;
  private accountId: string | null;
  private readonly stopListening: Array<() => void>;

  constructor(text: string | null, deps: TranslatedCubitDependencies = {}) {
    const preferences = deps.preferences ?? PreferencesRepository.instance;
    const mode = preferences.settingForKey(TRANSLATION_MODE_KEY) === true;
    const aiMode = mode && (deps.aiAllowed ?? aiTranslationAllowedNow)();
    super(
      new TranslatedState({
        textLastRecognized: text,
        translatedText: "",
        loading: true,
        isUsingOfflineTranslation: false,
        isAITranslationMode: aiMode,
        isUsingAITranslation: aiMode,
        status: NetworkStatus.initial,
      }),
    );
    this.deps = deps;
    this.service = (deps.service ?? (() => TranslateService.instance))();
    this.preferences = preferences;
    this.user = deps.user ?? UserRepository.instance;
    this.lastPreferenceMode = mode;
    this.accountId = this.currentAccountId();
    this.stopListening = [
      this.preferences.addListener(() => this.onPreferencesChanged()),
      this.user.addListener(() => this.onAccountChanged()),
    ];
    void this.start();
  }

  private get text(): string {
    return this.state.textLastRecognized ?? "";
  }

  private get hasText(): boolean {
    return this.text.trim() !== "";
  }

  private get gone(): boolean {
    return this.closed || this.isClosed;
  }

  private currentAccountId(): string | null {
    return this.user.me?.id ?? null;
  }

  private aiAllowed(): boolean {
    return (this.deps.aiAllowed ?? aiTranslationAllowedNow)();
  }

  private get offline(): TranslatedOfflineEngine | null {
    if (this.offlineEngine === undefined) {
      this.offlineEngine = (this.deps.offline ?? (() => OfflineTranslationController.production))();
    }
    return this.offlineEngine;
  }

  private identity(): RequestIdentity {
    return { generation: this.requestGeneration, accountId: this.currentAccountId() };
  }

  private isCurrent(id: RequestIdentity): boolean {
    return !this.gone && this.requestGeneration === id.generation && this.currentAccountId() === id.accountId;
  }

  private publish(f: Parameters<TranslatedState["copyWith"]>[0]): void {
    if (!this.gone) this.emit(this.state.copyWith(f));
  }

  /** A holder made while the persisted engine is a model starts on the device; otherwise online. */
  private async start(): Promise<void> {
    if (!this.hasText) return;
    this.invalidate();
    const id = this.identity();
    const engine = this.offline;
    if (engine) {
      try {
        await engine.initialize();
      } catch {
        // A failed start still reports what it read: an unreadable choice counts as on-device.
      }
      if (!this.isCurrent(id)) return;
      if (engine.offlineSelected) {
        this.switchCurrentTextToOffline();
        return;
      }
    }
    this.retranslate();
  }

  retranslate(): void {
    if (this.gone) return;
    this.publish({ translatedText: "", loading: true, status: NetworkStatus.loading });
    this.translateText();
  }

  translateText(): void {
    if (this.gone) return;
    this.invalidate();
    if (!this.hasText) return;
    const id = this.identity();
    this.publish({ loading: true, status: NetworkStatus.loading });
    if (this.state.isUsingOfflineTranslation) {
      void this.translateOnDevice(id);
      return;
    }
    const ai = this.state.isAITranslationMode;
    if (this.state.isUsingAITranslation !== ai) this.publish({ isUsingAITranslation: ai });
    if (ai) this.translateWithAi(id);
    else this.translateFast(id);
  }

  private invalidate(): void {
    this.requestGeneration++;
    const key = this.offlineRequestKey;
    if (key !== null) {
      this.offlineRequestKey = null;
      this.offlineEngine?.cancelCurrentText(key).catch((e) => {
        AppObservability.reportError("cancelling the on-device translation failed", e);
      });
    }
    if (this.aiRequestId !== null) {
      this.service.cancelTranslationRequest(this.aiRequestId);
      this.aiRequestId = null;
    }
  }

  private translateFast(id: RequestIdentity): void {
    this.service.translateWithFastMode(
      this.text,
      () => {
        if (!this.isCurrent(id)) return;
        this.publish({
          translatedText: S.current.no_translation_available,
          loading: false,
          status: NetworkStatus.failed,
          error: new StateError("Generic Error"),
        });
      },
      (translation) => {
        if (!this.isCurrent(id)) return;
        this.publish({ translatedText: translation, loading: false, status: NetworkStatus.succeeded });
      },
    );
  }

  private translateWithAi(id: RequestIdentity): void {
    let done = false;
    const requestId = this.service.translateWithAI(
      this.text,
      (answer, failed) => {
        if (!this.isCurrent(id)) return;
        this.publish({
          translatedText: answer,
          loading: false,
          status: failed ? NetworkStatus.failed : NetworkStatus.succeeded,
          ...(failed ? { error: new StateError("AI translation failed") } : {}),
        });
      },
      () => {
        done = true;
        if (this.isCurrent(id)) this.aiRequestId = null;
      },
      (error) => {
        if (!this.isCurrent(id)) return;
        this.publish({ loading: false, status: NetworkStatus.failed, error });
      },
      { isForInlineTranslation: true },
    );
    if (!done && this.isCurrent(id)) this.aiRequestId = requestId;
  }

  private async translateOnDevice(id: RequestIdentity): Promise<void> {
    const key = (this.deps.newRequestKey ?? (() => crypto.randomUUID()))();
    this.offlineRequestKey = key;
    const segments = new Map<number, string>();
    try {
      const engine = this.offline;
      if (!engine) throw new OfflineTranslationException("FEATURE_UNAVAILABLE");
      await engine.initialize().catch(() => {
        // Its failure is the translation's to report (an unreadable choice, a missing runtime).
      });
      if (!this.isCurrent(id)) return;
      await engine.translateCurrentText(
        this.text,
        () => this.isCurrent(id),
        (index, translation) => {
          if (!this.isCurrent(id)) return;
          segments.set(index, translation);
          this.publish({ translatedText: join(segments), loading: false, status: NetworkStatus.succeeded });
        },
        key,
      );
    } catch (error) {
      this.failOnDevice(id, error);
    } finally {
      if (this.offlineRequestKey === key) this.offlineRequestKey = null;
    }
  }

  /** An on-device failure of a current request: its reason is shown beside whatever segments
   * finished; the engine stays chosen and nothing goes online. */
  private failOnDevice(id: RequestIdentity, error: unknown): void {
    if (!this.isCurrent(id)) return;
    if (error instanceof OfflineTranslationException) {
      this.publish({ loading: false, status: NetworkStatus.failed, error });
      return;
    }
    // A failure without a code is a fault; the view shows the general text.
    AppObservability.reportError("on-device translation failed", error);
    this.publish({
      loading: false,
      status: NetworkStatus.failed,
      error: new OfflineTranslationException("OPERATION_FAILED"),
    });
  }

  private setMode(mode: boolean): void {
    this.publish({ isAITranslationMode: mode, isUsingOfflineTranslation: false, isUsingAITranslation: mode });
    this.retranslate();
  }

  switchCurrentTextToFast(): void {
    this.setMode(false);
  }

  switchCurrentTextToAI(): void {
    if (this.gone || this.state.isUsingAITranslation || !this.hasText) return;
    this.setMode(true);
  }

  switchCurrentTextToOffline(): void {
    if (this.gone || !this.hasText) return;
    if (this.state.isUsingOfflineTranslation && this.state.loading) return;
    this.publish({
      isUsingOfflineTranslation: true,
      isAITranslationMode: false,
      isUsingAITranslation: false,
    });
    this.retranslate();
  }

  /** The user's request to translate this text on the device: prepares a model first (through
   * `openPreparation`, which ends when the preparation screen closes) when none is ready. */
  async chooseOfflineTranslation(
    stillShown: () => boolean,
    openPreparation: (engine: TranslatedOfflineEngine) => Promise<void>,
  ): Promise<void> {
    if (this.choosingOffline || this.gone) return;
    this.choosingOffline = true;
    this.invalidate();
    this.publish({
      isUsingOfflineTranslation: true,
      isAITranslationMode: false,
      isUsingAITranslation: false,
      translatedText: "",
      loading: false,
      status: NetworkStatus.initial,
    });
    const id = this.identity();
    const wanted = () => this.isCurrent(id) && stillShown();
    try {
      const engine = this.offline;
      if (!engine) throw new OfflineTranslationException("FEATURE_UNAVAILABLE");
      await engine.initialize().catch(() => {
        // Whatever it could not read shows up as unavailable or not ready below.
      });
      if (!wanted()) return;
      await engine.inspectModels();
      if (!wanted()) return;
      if (!engine.available) throw new OfflineTranslationException("FEATURE_UNAVAILABLE");
      if (!engine.modelReady(engine.preparationModel)) {
        await openPreparation(engine);
        if (!wanted()) return;
        if (!engine.modelReady(engine.preparationModel)) {
          throw new OfflineTranslationException("MODEL_NOT_READY");
        }
      }
      this.switchCurrentTextToOffline();
    } catch (error) {
      if (wanted()) this.failOnDevice(id, error);
    } finally {
      this.choosingOffline = false;
    }
  }

  private onPreferencesChanged(): void {
    if (this.gone) return;
    const mode = this.preferences.settingForKey(TRANSLATION_MODE_KEY) === true;
    if (mode === this.lastPreferenceMode) return;
    this.lastPreferenceMode = mode;
    const aiMode = mode && this.aiAllowed();
    if (!this.state.isUsingOfflineTranslation && this.state.isAITranslationMode !== aiMode) {
      this.setMode(aiMode);
    }
  }

  private onAccountChanged(): void {
    if (this.gone) return;
    const current = this.currentAccountId();
    const changed = current !== this.accountId;
    this.accountId = current;
    if (!changed) return;
    if (this.state.isUsingOfflineTranslation) {
      this.invalidate();
      this.publish({ translatedText: "", loading: false, status: NetworkStatus.initial });
    } else {
      this.setMode(false);
    }
  }

  override async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stopListening) stop();
    this.invalidate();
    await super.close();
  }
}
