import { createRoot } from "react-dom/client";
import { MyApp } from "./app/App";
import { defaultStartupSteps, runApplication } from "./app/startup";
import { exposeForE2E } from "./common/e2e_hooks";
import { GlobalSettingsCubit } from "./features/global/global_settings_cubit";
import { installWordEntryBindings } from "./features/word/word_entry_wiring";
import { installPlatform, platform } from "./platform";
import { createWebPlatform } from "./platform/web";
import { UserRepository } from "./repositories/user_repository";
import { startupAnonymousSignIn } from "./services/auth/startup_sign_in";
import { AppObservability } from "./services/observability/app_observability";
import { reportFrameworkError } from "./services/observability/error_hooks";
import { PerformanceObservability } from "./services/observability/performance_observability";

installPlatform(createWebPlatform());
installWordEntryBindings();
exposeForE2E("platform", platform());
PerformanceObservability.markAppLaunchStart();
// Interim: the user repository's start-up sequence (on the home page) takes this over, and with it
// the first settings fetch once a user is signed in.
void startupAnonymousSignIn().then(async (signedIn) => {
  if (!signedIn) return;
  await UserRepository.instance.checkAuthAndFetchSelf();
  GlobalSettingsCubit.instance.fetchGlocalSettings();
});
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
      root.render(<MyApp />);
    }),
  ),
);
