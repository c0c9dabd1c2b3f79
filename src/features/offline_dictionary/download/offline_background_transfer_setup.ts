/** The process-wide background transfer service over the platform's services. */
import { platform } from "../../../platform";
import type { ConnectionKind } from "../../../platform/connectivity";
import { AppObservability } from "../../../services/observability/app_observability";
import { randomDiagnosticId } from "../../../services/observability/diagnostic_vocabulary";
import { OfflineBackgroundTransfer } from "./offline_background_transfer";

/** With Wi-Fi required: Wi-Fi or Ethernet and no metered, VPN or other link; otherwise any link. */
export function hasTransferInterface(kinds: readonly ConnectionKind[], requiresWiFi: boolean): boolean {
  const usable = kinds.filter((k) => k !== "none");
  if (!requiresWiFi) return usable.length > 0;
  return (
    (usable.includes("wifi") || usable.includes("ethernet")) &&
    !usable.some((k) => k === "mobile" || k === "vpn" || k === "other" || k === "bluetooth")
  );
}

export function configureOfflineBackgroundTransfer(): void {
  OfflineBackgroundTransfer.configureShared(
    () =>
      new OfflineBackgroundTransfer({
        service: platform().backgroundDownloads,
        files: () => platform().files,
        networkGood: async (requiresWiFi) =>
          hasTransferInterface(await platform().connectivity.checkConnectivity(), requiresWiFi),
        capture: (name, properties) => AppObservability.capture(name, properties),
        foreground: () => platform().lifecycle.state === "resumed",
        now: () => platform().clock.now(),
        randomId: randomDiagnosticId,
      }),
  );
}
