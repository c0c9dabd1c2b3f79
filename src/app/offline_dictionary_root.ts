/** The root's offline dictionary objects, loaded after the first frame (or at their first use) rather
 * than with the app's first chunk: the controller with its source, the automatic preparation, the
 * start-up, the settings listener and the search screen's session binding. */
import type { Subscription } from "../common/bloc/stream";
import { yieldToBrowser } from "../common/yield_to_browser";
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

/** While a dictionary is installed (in this session or an earlier one), `keep` runs once it is active
 * and the connection is Wi-Fi or Ethernet, and again at the next such moment until it reports true:
 * what it fetches no download dialog named, so it never comes over a metered connection. */
function keepWhileInstalledOnUnmetered(
  controller: OfflineDictionaryController,
  keep: () => Promise<boolean>,
): () => void {
  let state: "waiting" | "running" | "kept" = "waiting";
  const check = () => {
    if (state !== "waiting" || controller.state.installed !== InstalledStateKind.active) return;
    state = "running";
    void (async () => {
      let done = false;
      try {
        // Not in the frame that shows the finished install: reading the page's font rules alone
        // takes several milliseconds.
        await yieldToBrowser();
        done = (await Device.hasAtLeastWifiConnection()) && (await keep());
      } catch {
        done = false;
      }
      state = done ? "kept" : "waiting";
    })();
  };
  const stop = controller.addListener(check);
  const network = AppNetwork.downloadChanges.listen((kind) => {
    if (kind === "wifi") check();
  });
  check();
  return () => {
    stop();
    network.cancel();
  };
}

/** The glosses' face for starts with the network off; a slice that cannot be had now (the network
 * went away meanwhile) is tried again at the next unmetered moment, with no error. */
async function keepFonts(): Promise<boolean> {
  try {
    await keepDictionaryFonts();
    return true;
  } catch (error) {
    if (await Device.hasAtLeastWifiConnection())
      AppObservability.reportError("offline dictionary fonts", error);
    return false;
  }
}

/** The camera's recognition files: an active offline dictionary is "ready offline", camera included. */
async function keepCameraFiles(): Promise<boolean> {
  const m = await import("../features/ocr/domain/camera_offline_files");
  return (await m.keepCameraFilesOnDevice()) !== null;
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
  const stopKeepingCameraFiles = keepWhileInstalledOnUnmetered(controller, keepCameraFiles);
  controller.notifyAvailabilityChanged();
  exposeOfflineRuntimeHooks(controller, coordinator);
  const stopKeepingFonts = keepWhileInstalledOnUnmetered(controller, keepFonts);
  return {
    controller,
    coordinator,
    startup,
    takeOverEngine: () => startup.takeOver(),
    dispose: () => {
      stopKeepingFonts();
      settingsSubscription.cancel();
      stopKeepingCameraFiles();
      startup.dispose();
      searchScreenBindings.offlineSession = () => null;
      coordinator.dispose();
      controller.dispose();
    },
  };
}
