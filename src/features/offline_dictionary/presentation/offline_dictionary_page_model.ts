// What the offline dictionary page shows, derived from its controller alone: every function here is
// pure and DOM-free, and the page draws what it answers.
import type { OfflineDictionaryController } from "../application/offline_dictionary_controller";
import { OfflineDictionaryContentEdition } from "../domain/offline_dictionary_content_edition";
import type { OfflineDictionaryProductOffer } from "../domain/offline_dictionary_product_policy";
import {
  OfflineDownloadStage,
  OfflineProductAction,
  OfflineUpdateBlockReason,
  OfflineUpdateStatus,
  OperationStateKind,
} from "../domain/offline_enums";
import { OfflineErrorCode, type OfflineFailure } from "../domain/offline_failure";
import { OfflineDownloadProgress } from "../download/offline_dictionary_download_service";
import { OfflineDictionaryText as T } from "./offline_dictionary_text";

/** The controller as the page reads it. */
export type PageController = Pick<
  OfflineDictionaryController,
  | "state"
  | "runtime"
  | "hasFullRuntime"
  | "manifestUri"
  | "manifestVerifier"
  | "manifestProductPolicy"
  | "availability"
  | "isBusy"
  | "hasActiveInstallTask"
  | "hasInstallRecovery"
  | "hasDeletionRetry"
  | "hasMetadataRetry"
  | "isClearingInstalledData"
  | "requiresReaderRecovery"
  | "hasReaderHealthError"
  | "requiresAppUpgradeForReader"
  | "canDiscoverFreeProduct"
  | "canCancelInstall"
  | "canRetry"
  | "downloadProgress"
  | "productViewModel"
  | "errorOwnsProductInstall"
>;

export type ProductId = "free" | "pro";

/**
 * Both halves are needed: with either one null the source counts as missing, `productAction`
 * offers nothing and `unavailableDescription` answers with the missing-source text before it looks
 * at any switch.
 */
export function hasPackageSource(c: PageController): boolean {
  return c.manifestUri !== null && c.manifestVerifier !== null;
}

/**
 * One of the three causes is enough. Data may still be stored then, so the product labels turn
 * from active to the stored wording, and `productAction` gives no button until the cause is gone.
 */
export function isInstalledLookupBlocked(c: PageController): boolean {
  return (
    c.isClearingInstalledData ||
    c.requiresReaderRecovery ||
    c.state.error?.code === OfflineErrorCode.accountSessionUnavailable
  );
}

/**
 * In these three states the update status itself speaks for the check, so `bottomActions` and the
 * sheet's refresh in `productAction` hold back and no second check is offered beside it. The
 * states `notChecked`, `current` and `available` give false.
 */
export function updateStatusOwnsCheck(c: PageController): boolean {
  const s = c.state.updateStatus;
  return (
    s === OfflineUpdateStatus.checking ||
    s === OfflineUpdateStatus.failed ||
    s === OfflineUpdateStatus.blocked
  );
}

/**
 * Needs both a pending metadata retry and an update status that owns the check; `fullPageSections`
 * then drops the error section, so that one failed check is not reported twice.
 */
function updateRecoveryOwnsPolicyFailure(c: PageController): boolean {
  return c.hasMetadataRetry && updateStatusOwnsCheck(c);
}

/** The installed dictionary is usable (the view model is read only once a snapshot exists). */
export function installedDictionaryUsable(c: PageController): boolean {
  if (c.state.storage === null) return false;
  const vm = c.productViewModel;
  return vm.readerUsable && vm.hasUsableDictionary;
}

/**
 * One switch off is enough to count as paused. When both are off, `unavailableTitle` and
 * `unavailableDescription` name the install switch, since they test it first.
 */
function bothSwitchesOn(c: PageController): boolean {
  const a = c.availability;
  return a.installEnabled && a.authorizationEnabled;
}

// The body.

export type PageBody =
  "runtimeUnavailable" | "loading" | "loadingError" | "progressOnly" | "installRecovery" | "full";

/**
 * The first match wins, so the order is the priority. A running install with an error and a
 * recovery pending still gives `progressOnly`, and without a runtime neither the snapshot nor the
 * error is looked at.
 */
export function selectPageBody(c: PageController): PageBody {
  if (c.runtime === null) return "runtimeUnavailable";
  if (c.state.storage === null) return c.state.error === null ? "loading" : "loadingError";
  if (c.hasActiveInstallTask) return "progressOnly";
  // A recovery without a current error falls through to the full page, because the recovery body
  // has no failure to explain.
  if (c.hasInstallRecovery && c.state.error !== null) return "installRecovery";
  return "full";
}

/** A stored record the store cannot read (an active record cut short, a generation's set manifest
 * replaced) leaves no snapshot to show; deleting the offline data, then a fresh download, is the way
 * on, as it is for a damaged package. */
export function offersDamagedDataDeletion(c: PageController): boolean {
  // Both conditions matter: the same error with a snapshot present answers false, so readable data
  // is not put up for deletion here.
  return c.state.storage === null && c.state.error?.code === OfflineErrorCode.integrityFailed;
}

export type PageSection =
  "error" | "updateStatusTop" | "products" | "overview" | "storage" | "updateStatusChecking" | "actions";

/**
 * True for the idle, empty state alone: a snapshot is loaded, neither the search core nor pro data
 * is there, and no error, progress or work is under way. `overviewModel` takes the answer as its
 * second argument, and `fullPageSections` uses it to place the products.
 */
export function showsDownloadOverview(c: PageController): boolean {
  const storage = c.state.storage;
  return (
    storage !== null &&
    !storage.hasActiveSearchCore &&
    !storage.hasProData &&
    c.state.error === null &&
    c.downloadProgress === null &&
    !c.isBusy
  );
}

/** The sections of the full page, top to bottom. */
export function fullPageSections(c: PageController, focusPro: boolean): PageSection[] {
  const status = c.state.updateStatus;
  const failedOrBlocked = status === OfflineUpdateStatus.failed || status === OfflineUpdateStatus.blocked;
  // Picks which of the two later places the products take. With an empty, idle store, the full
  // runtime and status `notChecked`, the list is overview, products, actions; a failed check makes
  // it updateStatusTop, overview, products, actions.
  const productsAfterOverview = showsDownloadOverview(c) && c.hasFullRuntime && !failedOrBlocked;
  const out: PageSection[] = [];
  // Two failures are told elsewhere and are left out here: one that belongs to the update status,
  // and a reader health error during reader recovery, for which the overview card has its own
  // texts and reopen icon.
  if (
    c.state.error !== null &&
    !updateRecoveryOwnsPolicyFailure(c) &&
    !(c.requiresReaderRecovery && c.hasReaderHealthError)
  )
    out.push("error");
  if (failedOrBlocked) out.push("updateStatusTop");
  // The pro focus lifts the products above the overview. The two later pushes both test
  // `!focusPro` and opposite values of `productsAfterOverview`, so the section appears exactly
  // once in any combination; keep that when adding a condition.
  if (focusPro) out.push("products");
  out.push("overview");
  // A missing snapshot counts as 0 bytes, so the storage section stays away both before loading
  // and when nothing is stored.
  if ((c.state.storage?.totalBytes ?? 0) > 0) out.push("storage");
  if (productsAfterOverview && !focusPro) out.push("products");
  // A running check gets its own section only while there is no usable dictionary and the page is
  // not focused on pro.
  if (!focusPro && status === OfflineUpdateStatus.checking && !installedDictionaryUsable(c))
    out.push("updateStatusChecking");
  if (!productsAfterOverview && !focusPro) out.push("products");
  out.push("actions");
  return out;
}

// The overview card.

export type OverviewIcon = "check" | "reopen" | "downloading" | "cloudDownload";

/**
 * `kind` decides which fields exist. The kinds `installed` and `readyForDownload` carry no texts,
 * while `unavailable` and `general` bring a title, a description and an icon chosen by
 * `overviewModel`.
 */
export type OverviewModel =
  | { readonly kind: "installed" }
  | { readonly kind: "readyForDownload" }
  | {
      readonly kind: "unavailable";
      readonly title: string;
      readonly description: string;
      readonly icon: "cloudOff" | "pause";
    }
  | {
      readonly kind: "general";
      readonly title: string;
      readonly description: string;
      readonly icon: OverviewIcon;
      readonly deleted: boolean;
      readonly preparing: boolean;
    };

/**
 * Operations that count as work towards an install. `deleting` and `completed` are not in the set,
 * so a removal does not get the preparing texts or the downloading icon.
 */
const PREPARING = new Set<OperationStateKind>([
  OperationStateKind.checking,
  OperationStateKind.downloading,
  OperationStateKind.verifying,
  OperationStateKind.staging,
  OperationStateKind.committing,
]);

/**
 * The paused titles are used only when a package source exists; without one the switches are not
 * the obstacle, and the general title stands.
 */
export function unavailableTitle(c: PageController): string {
  if (hasPackageSource(c)) {
    if (!c.availability.installEnabled) return T.installationPaused;
    if (!c.availability.authorizationEnabled) return T.authorizationPaused;
  }
  return T.overviewUnavailableTitle;
}

/**
 * Goes from the first obstacle to the last: no source, installation paused, authorization paused,
 * no runtime. Only the first one found is named, so with installation paused and the runtime
 * missing the text speaks of the pause.
 */
export function unavailableDescription(c: PageController): string {
  if (!hasPackageSource(c)) return T.packageSourceMissing;
  if (!c.availability.installEnabled) return T.installationPausedDescription;
  if (!c.availability.authorizationEnabled) return T.authorizationPausedDescription;
  if (c.runtime === null) return T.runtimeUnavailable;
  return T.overviewUnavailableDescription;
}

/**
 * Settles the two short cases first, a usable idle dictionary and the empty page, and sends
 * everything else to the general card, whose texts and icon are picked by two separate chains.
 */
export function overviewModel(c: PageController, showDownloadOverview: boolean): OverviewModel {
  const s = c.state;
  // Usable alone is not enough: a dictionary whose lookup is blocked by clearing, reader recovery
  // or a session problem must not be presented as ready.
  const ready = installedDictionaryUsable(c) && !isInstalledLookupBlocked(c);
  const preparing = PREPARING.has(s.operation);
  // A ready dictionary with work going on passes this line and gets the general card. During an
  // update download `ready` and `preparing` are both true: the title and the check icon still say
  // ready, since both chains test `ready` first, while the model's `preparing` flag is true.
  if (ready && !c.isBusy) return { kind: "installed" };
  if (showDownloadOverview) {
    if (c.canDiscoverFreeProduct) return { kind: "readyForDownload" };
    // Separates a source that is there but held back, which gets the pause icon and the text of
    // the obstacle, from no source at all, which gets the cloudOff icon and the shorter texts of
    // the empty page.
    const source = hasPackageSource(c);
    return {
      kind: "unavailable",
      title: source ? unavailableTitle(c) : T.downloadUnavailableShort,
      description: source ? unavailableDescription(c) : T.packageSourceMissingEmpty,
      icon: source ? "pause" : "cloudOff",
    };
  }
  const code = s.error?.code;
  const sessionProblem = code === OfflineErrorCode.accountSessionUnavailable;
  let title: string;
  let description: string;
  // The order ranks causes that can hold together. Clearing comes first, then the session problem,
  // then reader recovery; these three make `ready` false, so they must be told before the texts
  // about installing. The code of a failure is used for the reader only when an app upgrade is
  // required and an error is present.
  if (c.isClearingInstalledData) [title, description] = [T.downloadRemoving, T.overviewRemovingDescription];
  else if (sessionProblem)
    [title, description] = [T.offlineSessionRecoveryTitle, T.offlineSessionRecoveryDescription];
  else if (c.requiresReaderRecovery)
    [title, description] = [
      T.readerUnavailableTitle,
      c.requiresAppUpgradeForReader && code ? T.failureDescription(code) : T.readerUnavailableDescription,
    ];
  else if (ready)
    [title, description] = [
      T.overviewReadyTitle,
      c.productViewModel.proOffer.installed ? T.overviewProReadyDescription : T.overviewReadyDescription,
    ];
  else if (preparing) [title, description] = [T.overviewPreparingTitle, T.overviewPreparingDescription];
  else if ((s.storage?.activePackageNames.size ?? 0) > 0)
    [title, description] = [T.productPartiallyInstalled, T.overviewPartialDescription];
  else if (!c.canDiscoverFreeProduct) [title, description] = [unavailableTitle(c), unavailableDescription(c)];
  else [title, description] = [T.overviewWaitingTitle, T.overviewWaitingDescription];
  // A session problem takes precedence over the reopen icon as it does over the reader texts: with
  // both pending the card asks for the session, and the icon falls through to downloading or
  // cloudDownload.
  const icon: OverviewIcon = ready
    ? "check"
    : c.requiresReaderRecovery && !sessionProblem
      ? "reopen"
      : preparing
        ? "downloading"
        : "cloudDownload";
  // A completed operation that leaves no active package was a removal and not an install, which is
  // how `deleted` is told without a separate flag. A missing snapshot counts as no packages.
  return {
    kind: "general",
    title,
    description,
    icon,
    deleted: s.operation === OperationStateKind.completed && (s.storage?.activePackageNames.size ?? 0) === 0,
    preparing,
  };
}

/** The overview's tile stands above its texts on a narrow screen with large text. */
export function overviewIconAbove(screenWidth: number, textScale: number): boolean {
  // Both limits must be met. At a width of 320, a scale of 1.5 gives 14 * 1.5 = 21 and answers
  // true, while 1.4 gives 19.6 and answers false; a width of 360 answers false at any scale.
  return screenWidth < 360 && 14 * textScale >= 21;
}

/**
 * `upgradeApp` and `cancel` have no `enabled` field because they are left out of the list when
 * they do not apply, whereas the others stay visible and are disabled while the controller is
 * busy.
 */
export type PageAction =
  | { readonly kind: "upgradeApp" }
  | { readonly kind: "checkUpdate"; readonly label: string; readonly enabled: boolean }
  | { readonly kind: "reopen"; readonly enabled: boolean }
  | { readonly kind: "recheckAvailability"; readonly enabled: boolean }
  | { readonly kind: "cancel" }
  | { readonly kind: "metadataCheck"; readonly label: string; readonly enabled: boolean };

/**
 * Two independent reasons can bring buttons: a switch that is off and a reader to reopen. With
 * both, the list is reopen followed by recheckAvailability; with neither it is empty.
 */
export function overviewActions(c: PageController, preparing: boolean): PageAction[] {
  const source = hasPackageSource(c);
  // Without a source there is nothing a recheck of the switches could open, and while an install
  // is being prepared the button is held back.
  const availabilityRecheck = !preparing && source && !bothSwitchesOn(c);
  // Matches the texts of `overviewModel`: clearing and a session problem outrank reader recovery
  // there, so no reopen button may appear under their texts.
  const reopen =
    c.runtime !== null &&
    c.requiresReaderRecovery &&
    !c.isClearingInstalledData &&
    c.state.error?.code !== OfflineErrorCode.accountSessionUnavailable;
  if (!availabilityRecheck && !reopen) return [];
  const out: PageAction[] = [];
  const checking = c.state.updateStatus === OfflineUpdateStatus.checking;
  // A required app upgrade replaces the reopen button. The check for an update joins it only when
  // a source exists, and it is disabled and relabelled while such a check runs.
  if (c.requiresAppUpgradeForReader) {
    out.push({ kind: "upgradeApp" });
    if (source)
      out.push({
        kind: "checkUpdate",
        label: checking ? T.checkingUpdate : T.retryUpdateCheck,
        enabled: !c.isBusy && !checking,
      });
  } else if (reopen) out.push({ kind: "reopen", enabled: !c.isBusy });
  if (availabilityRecheck) out.push({ kind: "recheckAvailability", enabled: !c.isBusy });
  return out;
}

/** The package contents are not yet verified against a manifest. */
export function packageContentsUnverified(c: PageController): boolean {
  // One missing piece is enough: the product policy or the detail coverage. The view model is read
  // last, after the source, discovery and runtime tests have passed.
  return (
    hasPackageSource(c) &&
    c.canDiscoverFreeProduct &&
    c.hasFullRuntime &&
    (c.manifestProductPolicy === null || c.productViewModel.detailCoverage === null)
  );
}

export function bottomActions(c: PageController): PageAction[] {
  const out: PageAction[] = [];
  // Once there is progress, `progressModel` carries its own `cancellable` flag, so cancelling is
  // offered here only for the time before the first progress arrives.
  if (c.canCancelInstall && c.downloadProgress === null) out.push({ kind: "cancel" });
  // The check is left out wherever another part of the page already leads on: reader recovery, a
  // metadata retry, or the update status. With a source but a switch off, `overviewActions` offers
  // the recheck instead. Without a source the button stays and is labelled as a refresh, because
  // `packageContentsUnverified` is false then.
  if (
    !c.requiresReaderRecovery &&
    !c.hasMetadataRetry &&
    !updateStatusOwnsCheck(c) &&
    (!hasPackageSource(c) || bothSwitchesOn(c))
  )
    out.push({
      kind: "metadataCheck",
      label: packageContentsUnverified(c) ? T.checkPackageContents : T.refresh,
      enabled: !c.isBusy,
    });
  return out;
}

// Products.

export type ProductSection =
  | { readonly kind: "none" }
  | { readonly kind: "unavailable"; readonly freeStatus: string; readonly proStatus: string }
  | { readonly kind: "cards"; readonly showFree: boolean; readonly showPro: boolean };

/**
 * Gives two bare status labels when the free product cannot be discovered on a full runtime, and
 * otherwise decides which cards to show. Neither card is `none`, for example with the pro focus
 * but without the full runtime.
 */
export function productSection(c: PageController, focusPro: boolean): ProductSection {
  const storage = c.state.storage;
  if (!c.canDiscoverFreeProduct && c.hasFullRuntime) {
    const vm = c.productViewModel;
    const blocked = isInstalledLookupBlocked(c);
    const free = vm.freeOffer;
    const freeStatus = free.installed
      ? blocked
        ? T.proDataStoredShort
        : T.active
      : free.partiallyInstalled
        ? T.productPartiallyInstalled
        : T.notInstalledShort;
    // Pro counts as active only when it is installed and lookup is not blocked. Otherwise pro data
    // in the snapshot reads as stored, and without such data the label is not installed.
    const proStatus =
      vm.proOffer.installed && !blocked
        ? T.active
        : storage?.hasProData === true
          ? T.proDataStoredShort
          : T.notInstalledShort;
    return { kind: "unavailable", freeStatus, proStatus };
  }
  // Reached with discovery on, or without the full runtime. In the second case pro cannot show,
  // and the free card stays only for a search core that is already installed.
  const showFree = !focusPro && (c.canDiscoverFreeProduct || storage?.hasActiveSearchCore === true);
  const showPro = c.hasFullRuntime && (c.canDiscoverFreeProduct || storage?.hasProData === true);
  if (!showFree && !showPro) return { kind: "none" };
  return { kind: "cards", showFree, showPro };
}

/**
 * Before the first check a missing policy is merely unknown, so `notChecked` answers false; after
 * that, the absence means the offers have no policy to rest on.
 */
export function productPolicyUnavailable(c: PageController): boolean {
  return (
    c.hasFullRuntime &&
    c.manifestProductPolicy === null &&
    c.state.updateStatus !== OfflineUpdateStatus.notChecked
  );
}

/**
 * The offer's own flag is not enough: if the latest status is `failed` or `current`, an installed
 * product with `updateAvailable` set still answers false.
 */
export function productUpdateReady(c: PageController, offer: OfflineDictionaryProductOffer): boolean {
  return offer.installed && offer.updateAvailable && c.state.updateStatus === OfflineUpdateStatus.available;
}

/**
 * Partial is tested before installed, so it wins when both are set. For pro it also needs an
 * active "pro" package: a partial pro offer without one falls through and, if not installed, reads
 * as not installed.
 */
export function productStatus(c: PageController, offer: OfflineDictionaryProductOffer): string {
  if (
    offer.partiallyInstalled &&
    (offer.productId === "free" || c.state.storage?.activePackageNames.has("pro") === true)
  )
    return T.productPartiallyInstalled;
  if (offer.installed) return isInstalledLookupBlocked(c) ? T.proDataStoredShort : T.active;
  return T.notInstalledShort;
}

export type ProductAction =
  | { readonly kind: "download" | "update"; readonly label: string }
  | { readonly kind: "refresh"; readonly label: string; readonly enabled: boolean };

/**
 * Answers the one button for a product, or null for none. The blocking conditions are tested
 * before the offer's own action, so an offer that says download can still end without a button.
 */
export function productAction(
  c: PageController,
  offer: OfflineDictionaryProductOffer,
  inSheet: boolean,
): ProductAction | null {
  const installs =
    offer.action === OfflineProductAction.download || offer.action === OfflineProductAction.update;
  if (isInstalledLookupBlocked(c)) return null;
  // When the current error owns this product's install, the way on is in the error section; a
  // second download or update button here would compete with it.
  if (c.errorOwnsProductInstall(offer.productId) && installs) return null;
  if (!c.canDiscoverFreeProduct || !hasPackageSource(c)) return null;
  // Without a policy the offer's action is not followed. The sheet gets a refresh button, unless
  // the update status already owns the check; the page itself gets none, as `bottomActions` has
  // its own check.
  if (productPolicyUnavailable(c)) {
    if (!inSheet || updateStatusOwnsCheck(c)) return null;
    return { kind: "refresh", label: T.refresh, enabled: !c.isBusy };
  }
  if (offer.action === OfflineProductAction.download)
    return { kind: "download", label: offer.productId === "free" ? T.downloadFree : T.downloadPro };
  if (offer.action === OfflineProductAction.update) return { kind: "update", label: T.installOrUpdate };
  return null;
}

export function usesReferenceForCurrentOffer(c: PageController): boolean {
  return hasPackageSource(c) && c.productViewModel.detailCoverage === null;
}

export function contentEdition(c: PageController): OfflineDictionaryContentEdition {
  return OfflineDictionaryContentEdition.describe(c.productViewModel.detailCoverage);
}

/**
 * Without a known total the general text is used, so the page does not quote a count it does not
 * have. Otherwise the flag tells the text whether the edition was described without detail
 * coverage for the current offer.
 */
export function comparisonDescription(c: PageController): string {
  return contentEdition(c).totalEntryCount === null
    ? T.packageOptionsDescription
    : T.sharedDiscovery(usesReferenceForCurrentOffer(c));
}

/**
 * Any id other than "free" answers the pro offer; an unknown id is not rejected.
 */
export function offerOf(c: PageController, productId: string): OfflineDictionaryProductOffer {
  const vm = c.productViewModel;
  return productId === "free" ? vm.freeOffer : vm.proOffer;
}

// Update status, progress and errors.

export type UpdateStatusModel =
  | { readonly kind: "none" }
  | { readonly kind: "checking"; readonly lastCheck: string | null }
  | {
      readonly kind: "notice";
      readonly icon: "syncProblem" | "systemUpdate" | "information";
      readonly title: string;
      readonly lines: readonly string[];
      readonly appUpdate: boolean;
    };

/**
 * Failed and blocked become a notice, a running check its own kind, and the remaining states
 * `none`. The notice lines are ready to draw in order, the cause first.
 */
export function updateStatusModel(c: PageController): UpdateStatusModel {
  const s = c.state;
  // Kept as a list of zero or one line, so that spreading it into `lines` adds nothing when no
  // dictionary is usable.
  const retained = installedDictionaryUsable(c) ? [T.installedDictionaryRetained] : [];
  const lastCheck = s.lastSuccessfulUpdateCheckAt ? T.lastUpdateCheckAt(s.lastSuccessfulUpdateCheckAt) : null;
  if (s.updateStatus === OfflineUpdateStatus.failed) {
    const code = s.updateError?.code ?? null;
    const appUpdate =
      code === OfflineErrorCode.schemaUnsupported || code === OfflineErrorCode.appVersionUnsupported;
    // A missing error and `engineInternal` get the general text that the data is unchanged, while
    // other codes get their own. With such a code, a usable dictionary and an earlier successful
    // check, the notice has three lines: cause, retained, last check.
    const first = appUpdate
      ? T.updateBlockedAppVersion
      : code === null || code === OfflineErrorCode.engineInternal
        ? T.updateCheckDataUnchanged
        : T.failureDescription(code);
    return {
      kind: "notice",
      icon: "syncProblem",
      title: appUpdate ? T.upgradeApp : T.updateCheckFailed,
      lines: [first, ...retained, ...(lastCheck ? [lastCheck] : [])],
      appUpdate,
    };
  }
  if (s.updateStatus === OfflineUpdateStatus.blocked) {
    const reason = s.updateInfo?.blockReason ?? null;
    const appUpdate = reason === OfflineUpdateBlockReason.appVersionUnsupported;
    // The withdrawn notice is also the answer when the reason is missing, because only the two app
    // version reasons are told apart here.
    const first = appUpdate
      ? T.updateBlockedAppVersion
      : reason === OfflineUpdateBlockReason.appVersionUnknown
        ? T.updateAppVersionUnknown
        : T.withdrawnDictionaryNotice;
    // A missing minimum version becomes an empty string, which drops the required-version line
    // instead of printing one without a number.
    const minVersion = s.updateInfo?.minAppVersion ?? "";
    return {
      kind: "notice",
      icon: appUpdate ? "systemUpdate" : "information",
      title: appUpdate ? T.upgradeApp : T.updateBlocked,
      lines: [
        first,
        ...(appUpdate && minVersion !== "" ? [T.requiredAppVersion(minVersion)] : []),
        ...retained,
      ],
      appUpdate,
    };
  }
  if (s.updateStatus === OfflineUpdateStatus.checking) return { kind: "checking", lastCheck };
  return { kind: "none" };
}

export function progressModel(c: PageController): {
  progress: OfflineDownloadProgress;
  cancellable: boolean;
  note: string | null;
} {
  const deleting = c.state.operation === OperationStateKind.deleting;
  // The controller may have no progress yet, or none during a deletion. A placeholder in the
  // matching stage fills in, so the caller gets a progress object in every case.
  const progress =
    c.downloadProgress ??
    new OfflineDownloadProgress(
      0,
      0,
      1,
      deleting ? OfflineDownloadStage.deleting : OfflineDownloadStage.preparing,
    );
  // The note is dropped while deleting, since a promise that the installed dictionary is kept
  // would contradict the deletion. Otherwise it depends on whether a usable dictionary is there.
  return {
    progress,
    cancellable: c.canCancelInstall,
    note: deleting
      ? null
      : installedDictionaryUsable(c)
        ? T.installedDictionaryRetained
        : T.preparationContinues,
  };
}

export type ErrorActionKind = "upgradeApp" | "recheckInstall" | "retryAccountSession" | "retry";

/**
 * A null `title` or `action` means the section goes without it; the description is always present.
 */
export interface ErrorSectionModel {
  readonly title: string | null;
  readonly description: string;
  readonly action: {
    readonly kind: ErrorActionKind;
    readonly label: string;
    readonly icon: "systemUpdate" | "refresh";
    readonly enabled: boolean;
  } | null;
  readonly chooseOtherContent: boolean;
}

/**
 * The button stays in place but is disabled while a check or other work runs. `as const` keeps the
 * literal types; without it `kind` and `icon` would widen to string and no longer fit the action
 * of `ErrorSectionModel`.
 */
function installRecheck(c: PageController) {
  const checking = c.state.updateStatus === OfflineUpdateStatus.checking;
  return {
    kind: "recheckInstall" as const,
    label: checking ? T.checkingUpdate : T.updateCheckRetry,
    icon: "refresh" as const,
    enabled: !c.isBusy && !checking,
  };
}

/**
 * Picks the text, the single action and the title separately. A failed deletion outranks a pending
 * install recovery in the text, so the user reads about what was tried last by name of the
 * deletion and not of an install.
 */
export function errorSectionModel(c: PageController, failure: OfflineFailure): ErrorSectionModel {
  const code = failure.code;
  let description = c.hasDeletionRetry
    ? T.deleteFailedDescription
    : c.hasInstallRecovery
      ? T.installFailureDescription(code)
      : T.failureDescription(code);
  // The switch to the new generation took effect; only its record is missing, so the page says the
  // dictionary is ready instead of failed, and does not speak of a retained old one.
  const switched = code === OfflineErrorCode.trustRecordPending;
  // Added only when a recovery is pending, an installed dictionary still works and the switch to
  // the new generation did not happen; the blank line sets it apart as a paragraph of its own.
  if (c.hasInstallRecovery && installedDictionaryUsable(c) && !switched)
    description = `${description}\n\n${T.retainedDictionaryUsable}`;
  let action: ErrorSectionModel["action"] = null;
  // The order keeps a plain retry from hiding a more fitting step. With `downloadConsentChanged`
  // the answer is a recheck even if `canRetry` is true. A retry needs both the controller's
  // consent and a recoverable failure; failing that, a pending recovery still gets the recheck.
  if (code === OfflineErrorCode.schemaUnsupported || code === OfflineErrorCode.appVersionUnsupported)
    action = { kind: "upgradeApp", label: T.upgradeApp, icon: "systemUpdate", enabled: true };
  else if (code === OfflineErrorCode.downloadConsentChanged) action = installRecheck(c);
  else if (code === OfflineErrorCode.accountSessionUnavailable && c.hasFullRuntime)
    action = { kind: "retryAccountSession", label: T.retryAccountSession, icon: "refresh", enabled: true };
  else if (c.canRetry && failure.recoverable)
    action = { kind: "retry", label: T.retry, icon: "refresh", enabled: true };
  else if (c.hasInstallRecovery) action = installRecheck(c);
  return {
    title: switched ? T.overviewReadyTitle : c.hasInstallRecovery ? T.installFailedTitle : null,
    description,
    action,
    chooseOtherContent:
      c.hasInstallRecovery && !c.isBusy && c.state.updateStatus !== OfflineUpdateStatus.checking,
  };
}
