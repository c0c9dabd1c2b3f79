import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { registerOfflineStorageProbe } from "../native/channels/offline_dictionary_storage";
import { registerOfflineTranslationChannelOnFirstCall } from "../native/channels/offline_translation/offline_translation_channel_entry";
import { ENGINE_LIBRARY_FILE } from "../native/engine/library_name";
import { MyApp, platformLaunchArguments, platformLaunchRoute } from "./app/App";
import { HAN_FACE_FAMILY, HAN_FACE_FIRST_CODE_POINT } from "./app/fonts/font_slices";
import { preconnectBackendOrigins } from "./app/preconnect";
import { defaultStartupSteps, runApplication } from "./app/startup";
import { exposeForE2E } from "./common/e2e_hooks";
import { afterHomeUsable } from "./common/home_usable";
import { installAppUpdateBindings } from "./features/app_update/app_update_wiring";
import { installAskAiBindings } from "./features/askAI/ask_ai_wiring";
import { installBookshelfBindings } from "./features/bookshelf/bookshelf_wiring";
import { installOfflineDictionaryBindings } from "./features/offline_dictionary/offline_dictionary_wiring";
import { installOfflineTranslationBindings } from "./features/offline_translation/offline_translation_wiring";
import { installWordEntryBindings } from "./features/word/word_entry_wiring";
import { startWordLaunch } from "./features/word/word_router";
import { installPlatform, platform } from "./platform";
import { nativeLibraries } from "./platform/native_library";
import { createWebPlatform } from "./platform/web";
import { AppObservability } from "./services/observability/app_observability";
import { quietResizeObserverNotice, reportFrameworkError } from "./services/observability/error_hooks";
import { PerformanceObservability } from "./services/observability/performance_observability";

// Views measured in one frame can resize others that the browser then reports a frame later.
quietResizeObserverNotice();
preconnectBackendOrigins();
// The shipped faces: their rules load beside the first frame instead of holding it up (text shows in a
// fallback face until a slice arrives).
void import("./app/fonts.css");
installPlatform(
  createWebPlatform({
    partialFamilies: [{ family: HAN_FACE_FAMILY, firstCodePoint: HAN_FACE_FIRST_CODE_POINT }],
  }),
);
// The engine library ships as a worker; the bridge opens it by its file name on first use.
// The engine's page side (its worker transport) loads when the library is first opened.
nativeLibraries.register(ENGINE_LIBRARY_FILE, async () =>
  (await import("../native/engine/worker_library")).openWorkerEngineLibrary(),
);
// The on-device translator answers its channel from a worker started at the first translation.
exposeForE2E("offlineTranslationChannel", registerOfflineTranslationChannelOnFirstCall(platform().channels));
// The offline package store asks this channel how much space the app may still use.
registerOfflineStorageProbe(platform().channels);
installWordEntryBindings();
installAppUpdateBindings();
installAskAiBindings();
installBookshelfBindings();
installOfflineDictionaryBindings();
installOfflineTranslationBindings();
exposeForE2E("platform", platform());
PerformanceObservability.markAppLaunchStart();
// A word page opened by its link loads its code and its word beside the start, not after it.
const launchRoute = platformLaunchRoute();
startWordLaunch(launchRoute, platformLaunchArguments(launchRoute));
// The crash client is not on the road to the usable home; what goes wrong before it is kept for it.
AppObservability.startCrashReportingAfter(afterHomeUsable);
void AppObservability.run(() =>
  runApplication(
    defaultStartupSteps(() => {
      const container = document.getElementById("root");
      if (!container) return;
      // Rendering errors go to the framework error hook, where crash reporting picks them up.
      const root = createRoot(container, {
        onUncaughtError: (error, info) =>
          reportFrameworkError({
            exception: error,
            stack: (error as Error)?.stack,
            context: info.componentStack,
          }),
        onCaughtError: (error, info) =>
          reportFrameworkError({
            exception: error,
            stack: (error as Error)?.stack,
            context: info.componentStack,
          }),
      });
      // Built in slices, so that the start leaves the page free to answer between them.
      startTransition(() => root.render(<MyApp />));
    }),
  ),
);
