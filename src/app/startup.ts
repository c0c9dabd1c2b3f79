import { TimeoutException, withTimeout } from "../common/errors";
import { afterHomeUsable } from "../common/home_usable";
import { loadDeviceLanguage } from "../generated/l10n/l10n";
import { PreferencesRepository } from "../repositories/preferences_repository";
import { Analytics } from "../services/analytics/analytics";
import { AppLog } from "../services/observability/app_log";
import { AppObservability } from "../services/observability/app_observability";
import { PerformanceObservability } from "../services/observability/performance_observability";

/** How long the first screen waits for the display preferences, and for the texts of its language. */
export const PREFERENCES_STARTUP_WAIT_MS = 2000;

/** The steps of the start-up, replaceable in tests. */
export interface StartupSteps {
  /** Starts the background transfers of offline packages (re-attaching earlier ones) once the home is
   * usable; never waited for. */
  startBackgroundTransfers(): Promise<void>;
  loadPreferences(): Promise<void>;
  /** Loads the texts of the device's language, so that the first frame shows them. */
  loadLanguage(): Promise<unknown>;
  startJankReporter(): void;
  /** Starts product analytics (disabled until the home page enables it); never throws. */
  initializeAnalytics(): Promise<void>;
  /** Status and navigation bars drawn by the page itself. */
  setSystemOverlayStyle(): void;
  showRoot(): void;
}

export const defaultStartupSteps = (showRoot: () => void): StartupSteps => ({
  startBackgroundTransfers: async () => {
    // Loaded once the home is usable, not on its road (a transfer asked for earlier starts the service
    // itself); the transfers' own module follows at the first transfer.
    await afterHomeUsable();
    const { startOfflineBackgroundTransfers } = await import(
      "../features/offline_dictionary/download/offline_background_transfer_setup"
    );
    await startOfflineBackgroundTransfers();
  },
  loadPreferences: () => PreferencesRepository.instance.loadPreferences(),
  loadLanguage: () => loadDeviceLanguage(),
  startJankReporter: () => PerformanceObservability.startJankReporter(),
  initializeAnalytics: () => Analytics.initialize(),
  setSystemOverlayStyle,
  showRoot,
});

/** Lets the page draw under the status bar; the root then colours it per theme. */
function setSystemOverlayStyle(): void {
  if (typeof document === "undefined") return;
  const viewport = document.querySelector('meta[name="viewport"]');
  const content = viewport?.getAttribute("content") ?? "";
  if (viewport && !content.includes("viewport-fit"))
    viewport.setAttribute("content", `${content}, viewport-fit=cover`);
}

/** The ordered start-up before the first screen. */
export async function runApplication(steps: StartupSteps): Promise<void> {
  PerformanceObservability.markAppLaunchStart();
  AppLog.log(`${Date.now() / 1000} main`);
  // Its failures are its own Part's concern; the start-up goes on.
  void steps.startBackgroundTransfers().catch(() => {});
  // Both loads run side by side within the one wait. A language that has not arrived by then shows
  // once it does; one that fails is loaded again by the interface.
  const language = withTimeout(steps.loadLanguage(), PREFERENCES_STARTUP_WAIT_MS).catch((error: unknown) => {
    if (error instanceof TimeoutException) AppLog.log("Interface language still loading at startup.");
    else AppObservability.reportError("Loading the interface language at startup", error);
  });
  try {
    // The load goes on in the background after the wait; the theme follows when it ends.
    await withTimeout(steps.loadPreferences(), PREFERENCES_STARTUP_WAIT_MS);
  } catch {
    AppLog.log("Display preferences unavailable at startup; using defaults.");
  }
  await language;
  steps.startJankReporter();
  // Analytics start-up prints its own failure and never throws; this only guards a replaced step.
  void steps.initializeAnalytics().catch(() => {});
  steps.setSystemOverlayStyle();
  steps.showRoot();
}
