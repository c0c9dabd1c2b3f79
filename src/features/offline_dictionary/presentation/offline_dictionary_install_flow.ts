import { AppLog } from "../../../services/observability/app_log";
import type { OfflineDictionaryController } from "../application/offline_dictionary_controller";
import type { OfflineDictionaryProductOffer } from "../domain/offline_dictionary_product_policy";
import { OfflineProductAction } from "../domain/offline_enums";
import { OfflineFailure } from "../domain/offline_failure";
import { formatOfflineBytes } from "./offline_dictionary_text";

/** How long the Wi-Fi check may take before the download counts as metered. */
export const WIFI_CHECK_TIMEOUT_MS = 2000;

/** Runs an install, retry or deletion the page started: the controller already keeps an offline
 * failure in its state for the error section, so only other errors reach the caller. */
export async function runOfflineInstall(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (!(e instanceof OfflineFailure)) throw e;
  }
}

export interface InstallFlowDeps {
  readonly controller: Pick<
    OfflineDictionaryController,
    "checkForUpdate" | "productViewModel" | "createDownloadConsent" | "isBusy" | "installProductWithConsent"
  > &
    Partial<Pick<OfflineDictionaryController, "prepareInstall">>;
  /** The page is mounted and its route is the current one. */
  isActive(): boolean;
  hasWifi(): Promise<boolean>;
  /** The metered-network dialog for the formatted size: true to download. */
  askMetered(size: string): Promise<boolean | undefined>;
}

async function onWifi(check: () => Promise<boolean>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), WIFI_CHECK_TIMEOUT_MS);
  });
  try {
    // A failed or slow check counts as not being on Wi-Fi: the user is asked, never billed silently.
    return await Promise.race([check().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every download or update the page starts: the size known, the consent bound to exactly that
 * download, at once on Wi-Fi and after asking on any other network. */
export async function confirmProductInstall(
  deps: InstallFlowDeps,
  offer: OfflineDictionaryProductOffer,
  checked = false,
): Promise<void> {
  const { controller } = deps;
  if (!deps.isActive()) return;
  const product = offer.productId;
  if (!checked) {
    AppLog.log(`OFFLINE_VIDEO_CONFIRM_INSTALL:${product}`);
    // The download's code and threads start while the size is checked and agreed to.
    controller.prepareInstall?.();
  }
  // Offers drawn from the installed catalog (a returning user after a reload) know a size but no
  // verified manifest to bind the consent to: the manifest is fetched now, once, with the page showing
  // the check and, when it fails, its failure.
  const consent =
    offer.candidateBytes === null ? null : controller.createDownloadConsent(product, offer.candidateBytes);
  if (consent === null) {
    if (checked) return;
    await controller.checkForUpdate();
    if (!deps.isActive()) return;
    const vm = controller.productViewModel;
    const current = product === "free" ? vm.freeOffer : vm.proOffer;
    const installs =
      current.action === OfflineProductAction.download || current.action === OfflineProductAction.update;
    if (installs && current.candidateBytes !== null) await confirmProductInstall(deps, current, true);
    return;
  }
  const bytes = consent.maxBytes;
  const wifi = await onWifi(() => deps.hasWifi());
  if (!deps.isActive() || controller.isBusy) return;
  if (wifi) {
    AppLog.log(`OFFLINE_VIDEO_INSTALL_WIFI:${product}`);
    await runOfflineInstall(() => controller.installProductWithConsent(product, consent));
    return;
  }
  if ((await deps.askMetered(formatOfflineBytes(bytes))) !== true) return;
  AppLog.log(`OFFLINE_VIDEO_INSTALL_CONFIRMED:${product}`);
  await runOfflineInstall(() => controller.installProductWithConsent(product, consent));
}

export interface DeleteFlowDeps {
  readonly controller: Pick<OfflineDictionaryController, "isBusy" | "clearInstalledData" | "clearProData">;
  isActive(): boolean;
  /** The delete confirmation: true to delete. */
  ask(kind: "all" | "pro"): Promise<boolean | undefined>;
}

/** Deletes all offline data, or only the pro data, after the user confirmed it. */
export async function confirmDeletion(deps: DeleteFlowDeps, kind: "all" | "pro"): Promise<void> {
  if (deps.controller.isBusy || !deps.isActive()) return;
  if ((await deps.ask(kind)) !== true) return;
  await runOfflineInstall(() =>
    kind === "all" ? deps.controller.clearInstalledData() : deps.controller.clearProData(),
  );
}
