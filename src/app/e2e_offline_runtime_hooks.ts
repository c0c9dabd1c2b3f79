import { exposeForE2E } from "../common/e2e_hooks";
import type { OfflineDictionaryAutoInstallCoordinator } from "../features/offline_dictionary/application/offline_dictionary_auto_install_coordinator";
import type { OfflineDictionaryController } from "../features/offline_dictionary/application/offline_dictionary_controller";
import { SearchWordsCubit } from "../features/search/search_words_cubit";

// What the browser tests read of the root's offline dictionary (test builds only).

export interface OfflineRuntimeHooks {
  state(): {
    automatic: string;
    installed: string;
    operation: string;
    activeSetId: string | null;
    runtimeAttached: boolean;
    /** A start-up attempt is running (or none has ended yet). */
    initializing: boolean;
    error: string | null;
    /** Which side answered the search's current results ("offline", "online"), if any. */
    searchSource: string | null;
  };
}

export function exposeOfflineRuntimeHooks(
  controller: OfflineDictionaryController,
  coordinator: OfflineDictionaryAutoInstallCoordinator,
): void {
  const hooks: OfflineRuntimeHooks = {
    state: () => ({
      automatic: coordinator.state.name,
      installed: controller.state.installed.name,
      operation: controller.state.operation.name,
      activeSetId: controller.state.activeSetId,
      runtimeAttached: controller.runtime !== null,
      initializing: controller.isRuntimeInitializing,
      error: controller.state.error?.code.errorCode ?? null,
      searchSource: SearchWordsCubit.instance.state.resultSource?.name ?? null,
    }),
  };
  exposeForE2E("offlineRuntime", hooks);
}
