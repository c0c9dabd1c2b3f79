/** The root's offline dictionary objects, loaded after the first frame (or at their first use) rather
 * than with the app's first chunk: the controller with its source, the automatic preparation, the
 * start-up, the settings listener and the search screen's session binding. */
import type { Subscription } from "../common/bloc/stream";
import { GlobalSettingsCubit } from "../features/global/global_settings_cubit";
import { NetworkStatus } from "../features/global/network_status";
import { OfflineDictionaryAutoInstallCoordinator } from "../features/offline_dictionary/application/offline_dictionary_auto_install_coordinator";
import { OfflineDictionaryController } from "../features/offline_dictionary/application/offline_dictionary_controller";
import type { OfflineDictionaryObjects } from "../features/offline_dictionary/application/offline_dictionary_scope";
import { OfflineEngineTabLock } from "../features/offline_dictionary/application/offline_engine_tab_lock";
import { offlineDictionarySourceConfig } from "../features/offline_dictionary/config/offline_dictionary_source";
import { OfflineDictionarySessionGate } from "../features/offline_dictionary/domain/offline_dictionary_session_gate";
import { InstalledStateKind } from "../features/offline_dictionary/domain/offline_enums";
import { OfflineErrorCode } from "../features/offline_dictionary/domain/offline_failure";
import { offlineSourceOpening } from "../features/offline_dictionary/domain/offline_source_opening";
import { searchScreenBindings } from "../features/search/screen/search_screen_bindings";
import { SearchWordsCubit } from "../features/search/search_words_cubit";
import { platform } from "../platform";
import { WordRepository } from "../repositories/word_repository";
import { AppNetwork } from "../services/network/app_network";
import { AppObservability } from "../services/observability/app_observability";
import { randomDiagnosticId } from "../services/observability/diagnostic_vocabulary";
import { Device } from "../util/device";
import { exposeOfflineRuntimeHooks } from "./e2e_offline_runtime_hooks";
import { keepDictionaryFonts } from "./fonts/dictionary_fonts";
import { OfflineDictionaryStartup } from "./offline_dictionary_startup";
import { createStartupRepository, createStartupRuntime } from "./offline_dictionary_startup_parts";

export interface OfflineDictionaryRootParts extends OfflineDictionaryObjects {
  readonly startup: OfflineDictionaryStartup;
  dispose(): void;
}

export interface OfflineDictionaryRootDeps {
  /** The signed-in account when the root started, so that a change made before these objects
   * arrived still resets what search kept for the previous account. */
  accountIdAtRootStart: string | null;
  signedInAccountId: () => string | null;
}

/** The remote settings came (from the cache or the backend) or their fetch failed: the switches
 * read from them are the operator's, not the built-in defaults. */
function globalSettingsAnswered(): boolean {
  const state = GlobalSettingsCubit.instance.state;
  return (
    Object.keys(state.settingsDict).length > 0 ||
    state.status === NetworkStatus.succeeded ||
    state.status === NetworkStatus.failed
  );
}

/** Once a dictionary is installed (in this session or an earlier one), its glosses' face is stored for
 * starts with the network off; tried again at the next change after a failure. */
function keepFontsWhileInstalled(controller: OfflineDictionaryController): () => void {
  let kept = false;
  const check = () => {
    if (kept || controller.state.installed.name !== "active") return;
    kept = true;
    keepDictionaryFonts().catch((error: unknown) => {
      kept = false;
      AppObservability.reportError("offline dictionary fonts", error);
    });
  };
  const stop = controller.addListener(check);
  check();
  return stop;
}

export function createOfflineDictionaryRoot(deps: OfflineDictionaryRootDeps): OfflineDictionaryRootParts {
  const config = offlineDictionarySourceConfig;
  const sessionGate = new OfflineDictionarySessionGate();
  const controller = new OfflineDictionaryController({
    // Read at every call: the switches come live from the global settings.
    availabilityProvider: () => GlobalSettingsCubit.instance.state.offlineDictionaryAvailability,
    downloadClient: AppNetwork.createClient({ headers: config.requestHeaders }),
    manifestUri: config.downloadManifestUri,
    onInstalledGenerationChanged: () =>
      SearchWordsCubit.instance.invalidateOfflineDictionaryCache({ resumeCurrentQuery: true }),
    sessionGate,
    manifestVerifier: config.verifier?.call ?? null,
  });
  const coordinator = new OfflineDictionaryAutoInstallCoordinator(
    controller,
    () => GlobalSettingsCubit.instance.state.offlineDictionaryDiscoveryPolicy,
    AppNetwork.downloadChanges,
    () => Device.offlineDictionaryNetwork(),
    { settingsAnswered: globalSettingsAnswered },
  );
  const settingsSubscription: Subscription = GlobalSettingsCubit.instance.listen(() => {
    controller.notifyAvailabilityChanged();
    coordinator.onSettingsChanged();
  });
  const startup = new OfflineDictionaryStartup({
    controller,
    coordinator,
    sessionGate,
    search: SearchWordsCubit.instance,
    words: WordRepository.instance,
    // The first attempt follows these objects' load at once, so its parts come in the same module.
    loadParts: async () => ({
      createRuntime: (appVersion) => createStartupRuntime(config, appVersion),
      createRepository: createStartupRepository,
    }),
    appVersion: async () => (await platform().device.packageInfo()).version,
    accountIdAtStart: deps.accountIdAtRootStart,
    signedInAccountId: deps.signedInAccountId,
    capture: (name, fields) => AppObservability.capture(name, fields),
    randomId: randomDiagnosticId,
    tabLock: new OfflineEngineTabLock(),
    sourceOpening: offlineSourceOpening,
  });
  // The search screen's offline panels read the free package's size and renew the session here.
  searchScreenBindings.offlineSession = () => ({
    freePackageBytes: controller.productViewModel.freeOffer.candidateBytes,
    retryAccountSession: () => controller.retryAccountSession(),
    engineInOtherTab: controller.state.error?.code === OfflineErrorCode.engineInOtherTab,
    takeOverEngine: () => startup.takeOver(),
  });
  // An active offline dictionary is "ready offline": the camera's recognition files come along.
  let cameraFilesRequested = false;
  const keepCameraFiles = () => {
    if (cameraFilesRequested || controller.state.installed !== InstalledStateKind.active) return;
    cameraFilesRequested = true;
    void import("../features/ocr/domain/camera_offline_files").then((m) => m.keepCameraFilesOnDevice());
  };
  controller.addListener(keepCameraFiles);
  controller.notifyAvailabilityChanged();
  exposeOfflineRuntimeHooks(controller, coordinator);
  const stopKeepingFonts = keepFontsWhileInstalled(controller);
  return {
    controller,
    coordinator,
    startup,
    dispose: () => {
      stopKeepingFonts();
      settingsSubscription.cancel();
      controller.removeListener(keepCameraFiles);
      startup.dispose();
      searchScreenBindings.offlineSession = () => null;
      coordinator.dispose();
      controller.dispose();
    },
  };
}
