import type { Subscription } from "../common/bloc/stream";
import { GlobalSettingsCubit } from "../features/global/global_settings_cubit";
import { OfflineDictionaryAutoInstallCoordinator } from "../features/offline_dictionary/application/offline_dictionary_auto_install_coordinator";
import { OfflineDictionaryController } from "../features/offline_dictionary/application/offline_dictionary_controller";
import { offlineDictionarySourceConfig } from "../features/offline_dictionary/config/offline_dictionary_source";
import { OfflineDictionarySessionGate } from "../features/offline_dictionary/domain/offline_dictionary_session_gate";
import { searchScreenBindings } from "../features/search/screen/search_screen_bindings";
import { SearchWordsCubit } from "../features/search/search_words_cubit";
import { installWordbookAccountHooks } from "../features/user/wordbook/wordbook_account_wiring";
import { platform } from "../platform";
import type { AppLifecycleState } from "../platform/lifecycle";
import { UserRepository } from "../repositories/user_repository";
import { WordRepository } from "../repositories/word_repository";
import { Routes } from "../routers/routes";
import { AppNetwork } from "../services/network/app_network";
import { AppObservability } from "../services/observability/app_observability";
import { randomDiagnosticId } from "../services/observability/diagnostic_vocabulary";
import { PerformanceObservability } from "../services/observability/performance_observability";
import { Device } from "../util/device";
import { appRouterProviders } from "./app_routers";
import { exposeOfflineRuntimeHooks } from "./e2e_offline_runtime_hooks";
import { OfflineDictionaryStartup } from "./offline_dictionary_startup";

/** The root's process-long state: made before the first frame, reacting to the app lifecycle. */
export class AppRootState {
  private _removeLifecycleObserver: (() => void) | null = null;
  private _removeUserListener: (() => void) | null = null;
  private _globalSettingsSubscription: Subscription | null = null;
  private _initialized = false;
  /** The signed-in account last seen (null: anonymous or no user record). */
  private _lastAccountId: string | null = null;
  /** Raised on every change of the signed-in account; async work of the root compares it. */
  accountEpoch = 0;
  readonly offlineSessionGate = new OfflineDictionarySessionGate();
  private _offlineDictionaryController: OfflineDictionaryController | null = null;
  private _offlineDictionaryAutoInstallCoordinator: OfflineDictionaryAutoInstallCoordinator | null = null;
  private _offlineStartup: OfflineDictionaryStartup | null = null;

  get offlineDictionaryController(): OfflineDictionaryController {
    if (!this._offlineDictionaryController) throw new Error("The root state is not initialised");
    return this._offlineDictionaryController;
  }

  get offlineDictionaryAutoInstallCoordinator(): OfflineDictionaryAutoInstallCoordinator {
    if (!this._offlineDictionaryAutoInstallCoordinator) throw new Error("The root state is not initialised");
    return this._offlineDictionaryAutoInstallCoordinator;
  }

  get offlineStartup(): OfflineDictionaryStartup | null {
    return this._offlineStartup;
  }

  /** Before the first frame: the word repository, the offline controller and automatic preparation,
   * the settings listener, the start-up recovery, the route table, the account listener and the
   * lifecycle observer. */
  initState(): void {
    if (this._initialized) return;
    this._initialized = true;
    void WordRepository.instance;
    const settings = GlobalSettingsCubit.instance;
    const search = SearchWordsCubit.instance;
    const config = offlineDictionarySourceConfig;
    const controller = new OfflineDictionaryController({
      // Read at every call: the switches come live from the global settings.
      availabilityProvider: () => GlobalSettingsCubit.instance.state.offlineDictionaryAvailability,
      downloadClient: AppNetwork.createClient({ headers: config.requestHeaders }),
      manifestUri: config.downloadManifestUri,
      onInstalledGenerationChanged: () =>
        SearchWordsCubit.instance.invalidateOfflineDictionaryCache({ resumeCurrentQuery: true }),
      sessionGate: this.offlineSessionGate,
      manifestVerifier: config.verifier?.call ?? null,
    });
    this._offlineDictionaryController = controller;
    const coordinator = new OfflineDictionaryAutoInstallCoordinator(
      controller,
      () => GlobalSettingsCubit.instance.state.offlineDictionaryDiscoveryPolicy,
      AppNetwork.downloadChanges,
      () => Device.offlineDictionaryNetwork(),
    );
    this._offlineDictionaryAutoInstallCoordinator = coordinator;
    this._globalSettingsSubscription = settings.listen(() => controller.notifyAvailabilityChanged());
    const users = UserRepository.instance;
    this._offlineStartup = new OfflineDictionaryStartup({
      controller,
      coordinator,
      sessionGate: this.offlineSessionGate,
      search,
      words: WordRepository.instance,
      loadParts: async () => {
        const parts = await import("./offline_dictionary_startup_parts");
        return {
          createRuntime: (appVersion) => parts.createStartupRuntime(config, appVersion),
          createRepository: parts.createStartupRepository,
        };
      },
      appVersion: async () => (await platform().device.packageInfo()).version,
      signedInAccountId: () => signedInAccountId(users),
      capture: (name, fields) => AppObservability.capture(name, fields),
      randomId: randomDiagnosticId,
    });
    // The search screen's offline panels read the free package's size and renew the session here.
    searchScreenBindings.offlineSession = () => ({
      freePackageBytes: controller.productViewModel.freeOffer.candidateBytes,
      retryAccountSession: () => controller.retryAccountSession(),
    });
    controller.notifyAvailabilityChanged();
    exposeOfflineRuntimeHooks(controller, coordinator);
    Routes.initRoutes(appRouterProviders());
    installWordbookAccountHooks(users);
    this._lastAccountId = signedInAccountId(users);
    this._removeUserListener = users.addListener(() => this.onUserRepositoryChanged(users));
    this._removeLifecycleObserver = platform().lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
  }

  /** After the first frame: the offline dictionary starts, then the cold-start report. */
  afterFirstFrame(): void {
    void this._offlineStartup?.initialize();
    PerformanceObservability.reportColdStartOnFirstFrame();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void AppObservability.flush();
    if (state !== "resumed") return;
    void this._offlineStartup?.initialize();
    GlobalSettingsCubit.instance.fetchGlocalSettingsIfDue();
    void this._offlineDictionaryController?.checkForUpdateIfDue().catch(() => {});
    void this._offlineDictionaryAutoInstallCoordinator
      ?.onAppResumed(SearchWordsCubit.instance.successfulLookupCount)
      .catch(() => {});
  }

  /** A change of the signed-in account drops what search and the offline dictionary kept for the
   * previous one. */
  onUserRepositoryChanged(users: UserRepository): void {
    const id = signedInAccountId(users);
    if (id !== this._lastAccountId) {
      this._lastAccountId = id;
      this.accountEpoch += 1;
    }
    this._offlineStartup?.onAccountChanged();
  }

  dispose(): void {
    this._removeUserListener?.();
    this._removeUserListener = null;
    this._globalSettingsSubscription?.cancel();
    this._globalSettingsSubscription = null;
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    this._offlineStartup?.dispose();
    searchScreenBindings.offlineSession = () => null;
    this._offlineDictionaryAutoInstallCoordinator?.dispose();
    this._offlineDictionaryController?.dispose();
  }
}

function signedInAccountId(users: UserRepository): string | null {
  const me = users.me;
  return me?.isSignedIn ? me.id : null;
}
