/** The process-wide background transfer service over the platform's services. Light: the app's
 * start loads it, and the transfers' own module only once a transfer is asked for. */
import { platform } from "../../../platform";
import type { ConnectionKind } from "../../../platform/connectivity";
import { AppObservability } from "../../../services/observability/app_observability";
import { randomDiagnosticId } from "../../../services/observability/diagnostic_vocabulary";
import type { OfflineBackgroundTransferConfig } from "./offline_background_transfer";
import { startTransferService } from "./offline_transfer_service_start";

/** With Wi-Fi required: Wi-Fi or Ethernet and no metered, VPN or other link; otherwise any link. */
export function hasTransferInterface(kinds: readonly ConnectionKind[], requiresWiFi: boolean): boolean {
  const usable = kinds.filter((k) => k !== "none");
  if (!requiresWiFi) return usable.length > 0;
  return (
    (usable.includes("wifi") || usable.includes("ethernet")) &&
    !usable.some((k) => k === "mobile" || k === "vpn" || k === "other" || k === "bluetooth")
  );
}

/** The shared transfer's services: the platform's. */
export function offlineBackgroundTransferConfig(): OfflineBackgroundTransferConfig {
  return {
    service: platform().backgroundDownloads,
    files: () => platform().files,
    networkGood: async (requiresWiFi) =>
      hasTransferInterface(await platform().connectivity.checkConnectivity(), requiresWiFi),
    capture: (name, properties) => AppObservability.capture(name, properties),
    foreground: () => platform().lifecycle.state === "resumed",
    now: () => platform().clock.now(),
    randomId: randomDiagnosticId,
  };
}

/** Starts the platform's background download service (re-attaching the tasks it kept). */
export function startOfflineBackgroundTransfers(): Promise<void> {
  return startTransferService({
    service: platform().backgroundDownloads,
    files: () => platform().files,
    now: () => platform().clock.now(),
  });
}
