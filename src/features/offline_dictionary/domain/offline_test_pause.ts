/** Test builds only: a browser test names a step of the offline install (local storage
 * `OFFLINE_TEST_PAUSE_KEY`) at which the install stops for good, so the page can be closed exactly
 * there, as a killed app would be. In other builds this is a no-op. */
import { AppLog } from "../../../services/observability/app_log";

export const OFFLINE_TEST_PAUSE_KEY = "__offlinePauseAt";

export type OfflineTestStep = "downloaded" | "staging" | "activation" | "commit" | "delete";

export async function offlineTestPause(step: OfflineTestStep): Promise<void> {
  if (import.meta.env.VITE_E2E !== "1") return;
  if (globalThis.localStorage?.getItem(OFFLINE_TEST_PAUSE_KEY) !== step) return;
  AppLog.info(`[offline_dictionary] paused at ${step}`);
  await new Promise<never>(() => {});
}
