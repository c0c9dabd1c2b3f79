/*
 * Condenses the offline dictionary's controller and automatic-install state into one line for the
 * home header. A pure function derives the wording, icon, bar and accessibility label, and the
 * button component recomputes that model on each render and draws it. The outer component waits
 * for the shared objects to load, then renders the button. While mounted with a coordinator, it
 * also publishes that coordinator's actions through homeBindings and consumes ready notifications
 * after a frame has ended.
 */
import { type ReactNode, useEffect } from "react";
import { useNotifier } from "../../../common/state/react";
import { cssColor } from "../../../common/ui_utils/color";
import { endOfFrame } from "../../../common/widgets/attached_menu_handoff";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { useS } from "../../../generated/l10n/l10n";
import { homeBindings } from "../../home/home_bindings";
import type { OfflineDictionaryAutoInstallCoordinator } from "../application/offline_dictionary_auto_install_coordinator";
import type { OfflineDictionaryController } from "../application/offline_dictionary_controller";
import { useOfflineDictionaryLoad } from "../application/offline_dictionary_scope";
import { useOfflineDictionaryController } from "../application/use_offline_dictionary_controller";
import {
  OfflineAutoInstallState,
  OfflineDownloadStage,
  OfflineUpdateBlockReason,
  OfflineUpdateStatus,
} from "../domain/offline_enums";
import { OfflineErrorCode } from "../domain/offline_failure";
import { OfflineGlyphs } from "./offline_dictionary_glyphs";
import { OfflineLinearProgress, offlinePercent } from "./offline_dictionary_progress_bar";
import { formatOfflineBytes, OfflineDictionaryText as T } from "./offline_dictionary_text";
import { OfflineDictionaryType, OfflineIcon, offlineTextStyle } from "./offline_dictionary_type";

/**
 * Limited to the members the model reads, so that it can be computed from plain objects, as the
 * tests do.
 */
export type QuickEntryController = Pick<
  OfflineDictionaryController,
  | "downloadProgress"
  | "state"
  | "runtime"
  | "isClearingInstalledData"
  | "requiresReaderRecovery"
  | "productViewModel"
  | "hasActiveInstallTask"
  | "isBusy"
  | "canDiscoverFreeProduct"
  | "isRuntimeInitializing"
>;

export type QuickEntryCoordinator = Pick<
  OfflineDictionaryAutoInstallCoordinator,
  "state" | "lastFailure" | "isEvaluating"
>;

export interface QuickEntryModel {
  readonly status: string;
  readonly icon: "downloading" | "ready" | "cloudDownload";
  readonly iconTone: "secondary" | "success" | "accent";
  /**
   * Set only in the downloading stage; other stages leave it null and rely on the status text.
   */
  readonly bytes: string | null;
  readonly percent: number | null;
  /** The bar: its value, null for indeterminate; undefined when there is no bar. */
  readonly bar: number | null | undefined;
  readonly accessibilityLabel: string;
}

const HOLDS_AUTOMATIC_STATE = new Set<OfflineAutoInstallState>([
  OfflineAutoInstallState.checking,
  OfflineAutoInstallState.waitingForConditions,
  OfflineAutoInstallState.paused,
  OfflineAutoInstallState.retryScheduled,
  OfflineAutoInstallState.actionRequired,
]);

/** The one-line state of the offline dictionary on the home page. */
export function quickEntryModel(
  c: QuickEntryController,
  coordinator: QuickEntryCoordinator,
): QuickEntryModel {
  const s = c.state;
  const progress = c.downloadProgress;
  const error = s.error;
  // A lost account session counts as blocked, so the entry cannot read as ready even when a usable
  // dictionary is installed.
  const sessionBlocked = error?.code === OfflineErrorCode.accountSessionUnavailable;
  const noRuntime = c.runtime === null;
  const blocked = c.isClearingInstalledData || c.requiresReaderRecovery || sessionBlocked;
  // Until storage is known the view model is ignored, which keeps `ready` false.
  const vm = s.storage === null ? null : c.productViewModel;
  const ready = !noRuntime && !blocked && vm?.readerUsable === true && vm.hasUsableDictionary;
  // The order matters. An active install task counts as work even over a ready dictionary, but
  // mere busyness or an evaluation does not, so background checks leave a ready entry looking
  // idle. Without a runtime nothing counts as work.
  const working = noRuntime
    ? false
    : c.hasActiveInstallTask
      ? true
      : ready
        ? false
        : c.isBusy || coordinator.isEvaluating;
  const discoveryBlocked = noRuntime || ready ? false : !c.canDiscoverFreeProduct;
  const downloading = progress !== null && progress.stage === OfflineDownloadStage.downloading;
  // Testing `downloading` also narrows `progress` to non-null for the compiler, here and for the
  // byte text below.
  const fraction = downloading ? progress.fraction : null;
  const problem = sessionBlocked || error !== null || s.updateStatus === OfflineUpdateStatus.failed;
  // Two signals lead to the same advice: an update blocked by the app's version, or an update
  // error saying the schema is unsupported.
  const appUpdateNeeded =
    s.updateInfo?.blockReason === OfflineUpdateBlockReason.appVersionUnsupported ||
    (s.updateInfo?.blockReason !== OfflineUpdateBlockReason.appVersionUnsupported &&
      s.updateError?.code === OfflineErrorCode.schemaUnsupported);
  // The app-version note comes first because such an update may also have the blocked status,
  // which would otherwise give the vaguer "action required" text.
  const note = appUpdateNeeded
    ? T.upgradeApp
    : s.updateStatus === OfflineUpdateStatus.available
      ? T.updateReadyShort
      : s.updateStatus === OfflineUpdateStatus.blocked
        ? T.offlineAutoActionRequired
        : null;
  const bytes = downloading
    ? `${formatOfflineBytes(progress.receivedBytes)} / ${formatOfflineBytes(progress.totalBytes)}`
    : null;
  const percent = fraction === null ? null : offlinePercent(fraction);
  const auto = coordinator.state;

  // The status is settled in passes, and later ones may overwrite earlier ones. This first pass
  // goes from the most immediate condition to the least: removal, missing runtime, a running
  // transfer, other work, the automatic-install state, and finally what is installed or
  // obtainable.
  let status: string;
  if (c.isClearingInstalledData) status = T.downloadRemoving;
  else {
    if (noRuntime) status = T.runtimeUnavailableShort;
    else if (progress !== null)
      status =
        progress.stage === OfflineDownloadStage.preparing
          ? T.downloadPreparing
          : progress.stage === OfflineDownloadStage.downloading
            ? T.downloadProgress
            : progress.stage === OfflineDownloadStage.deleting
              ? T.downloadRemoving
              : T.downloadInstalling;
    else if (working || auto === OfflineAutoInstallState.checking) status = T.offlineAutoPreparing;
    else if (auto === OfflineAutoInstallState.waitingForConditions)
      status = T.offlineAutoWaitingForConditions;
    else if (auto === OfflineAutoInstallState.paused)
      status =
        coordinator.lastFailure?.code === OfflineErrorCode.productBudgetExceeded
          ? T.automaticBudgetPauseLabel(coordinator.lastFailure)
          : T.offlineAutoPaused;
    else if (auto === OfflineAutoInstallState.retryScheduled) status = T.offlineAutoRetryScheduled;
    else if (auto === OfflineAutoInstallState.actionRequired) status = T.offlineAutoActionRequired;
    else if (ready) status = T.offlineReadyShort;
    else if (discoveryBlocked) status = T.downloadUnavailableShort;
    else status = T.packageNotInstalled;
    // Decides whether a problem or note may replace the first wording. While automation is
    // waiting, paused or due to retry, a recoverable error alone does not qualify, so "waiting for
    // Wi-Fi" survives a recoverable storage error. An unrecoverable error, a block or a needed app
    // update does qualify. Progress or ongoing work keeps its own text in every case.
    const attention =
      ready ||
      blocked ||
      appUpdateNeeded ||
      s.updateStatus === OfflineUpdateStatus.blocked ||
      (s.updateError !== null && !s.updateError.recoverable) ||
      (error !== null && !error.recoverable) ||
      (auto !== OfflineAutoInstallState.waitingForConditions &&
        auto !== OfflineAutoInstallState.paused &&
        auto !== OfflineAutoInstallState.retryScheduled);
    if (attention && progress === null && !working) {
      // The dictionary's own error outranks the update note. Since a lost session is itself an
      // error, the last branch is reached only for a failed update.
      if (error !== null) status = T.offlineAutoActionRequired;
      else if (note !== null) status = note;
      else if (problem) status = T.offlineAutoActionRequired;
    }
  }
  // The final pass overrides everything above. Starting up wins outright. An idle ready dictionary
  // then reads as ready whatever the automation state, with a suffix only for an available update
  // or a needed app update; an update blocked for another reason adds nothing. If a transfer or
  // install task runs over a ready dictionary, both facts are joined, as in "Ready offline ·
  // Downloading".
  if (c.isRuntimeInitializing) status = T.overviewPreparingTitle;
  else if (ready && progress === null && !working)
    status =
      note !== null && (appUpdateNeeded || s.updateStatus === OfflineUpdateStatus.available)
        ? `${T.offlineReadyShort} · ${note}`
        : T.offlineReadyShort;
  else if (
    ready &&
    (progress !== null || working || problem || note !== null || HOLDS_AUTOMATIC_STATE.has(auto))
  )
    status = `${T.offlineReadyShort} · ${status}`;

  // The button's visible contents are hidden from assistive technology, so this label has to carry
  // the bytes and percentage too.
  const label = [
    T.title,
    status,
    ...(bytes !== null ? [bytes] : []),
    ...(percent !== null ? [`${percent}%`] : []),
    T.manageOfflineDictionary,
  ].join(", ");
  // The icon and the bar follow different inputs. The icon shows downloading for any work, while
  // the bar takes the fraction first, 0 included, then null for work without one, and undefined
  // when there is nothing to draw. The tone ignores work, so a ready dictionary keeps its success
  // colour during an install.
  return {
    status,
    icon: working ? "downloading" : ready ? "ready" : "cloudDownload",
    iconTone: noRuntime ? "secondary" : ready ? "success" : "accent",
    bytes,
    percent,
    bar: fraction !== null ? fraction : working ? null : undefined,
    accessibilityLabel: label,
  };
}

/** The offline dictionary's one-line entry in the home header. */
export function OfflineDictionaryQuickEntry({
  controller,
  coordinator,
  onTap,
}: {
  controller: OfflineDictionaryController;
  coordinator: OfflineDictionaryAutoInstallCoordinator;
  onTap: () => void;
}) {
  const palette = useOfflineDictionaryPalette();
  // These hooks are called for their redraws, not their results: the model below reads live fields
  // of both objects and would go stale if a change did not cause a render.
  useOfflineDictionaryController(controller);
  useNotifier(coordinator);
  // Its texts are the current language's: drawn again when the language changes.
  useS();
  const model = quickEntryModel(controller, coordinator);
  const iconColor = cssColor(
    model.iconTone === "secondary"
      ? palette.textSecondary
      : model.iconTone === "success"
        ? palette.success
        : palette.accent,
  );
  // One text style is shared by the status and byte lines; colours are set on the spans, since the
  // title and percentage are accented and the rest is not.
  const meta = offlineTextStyle(OfflineDictionaryType.metadata);
  return (
    <button
      type="button"
      data-testid="offline-dictionary-quick-entry"
      aria-label={model.accessibilityLabel}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        minHeight: 44,
        padding: "6px 0",
        border: "none",
        background: "transparent",
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <span aria-hidden style={{ display: "flex", flex: "none" }}>
        <OfflineIcon
          icon={
            model.icon === "downloading"
              ? OfflineGlyphs.downloading
              : model.icon === "ready"
                ? OfflineGlyphs.offlineReady
                : OfflineGlyphs.cloudDownload
          }
          size={20}
          color={iconColor}
        />
      </span>
      <span aria-hidden style={{ display: "flex", flexDirection: "column", gap: 4, flex: 1, minWidth: 0 }}>
        <span data-testid="offline-quick-entry-status" style={meta}>
          <span style={{ color: cssColor(palette.accent) }}>{T.title}</span>
          <span style={{ color: cssColor(palette.textSecondary) }}>{` · ${model.status}`}</span>
          {model.percent !== null ? (
            <span style={{ color: cssColor(palette.accent) }}>{` ${model.percent}%`}</span>
          ) : null}
        </span>
        {model.bytes !== null ? (
          <span style={{ ...meta, color: cssColor(palette.textSecondary) }}>{model.bytes}</span>
        ) : null}
        {model.bar !== undefined ? (
          <OfflineLinearProgress value={model.bar} height={3} track={palette.accentContainer} />
        ) : null}
      </span>
    </button>
  );
}

/** The quick entry for the home header, over the root's offline objects (nothing outside the root). */
/** `reserved` stands in its place while the objects are on their way. */
export function HomeOfflineQuickEntry({
  onTap,
  reserved = null,
}: {
  onTap: () => void;
  reserved?: ReactNode;
}) {
  const { objects, loading } = useOfflineDictionaryLoad();
  // Taken out separately so that the effect depends on the coordinator alone and does not run
  // again when only the load state changes.
  const coordinator = objects?.coordinator ?? null;
  useEffect(() => {
    // Before the objects have loaded there is nothing to publish, and no cleanup is registered, so
    // homeBindings is left untouched.
    if (coordinator === null) return;
    // The header asks for automatic preparation whenever its count of successful lookups changes.
    homeBindings.offlineAutoInstall = {
      prepareIfEligible: (lookups) => void coordinator.prepareIfEligible(lookups),
      consumeReadyNotification: () => void coordinator.consumeReadyNotification(),
    };
    // The flag is read twice because a frame passes in between: the first read avoids pointless
    // waiting, and the second skips a notification that is no longer pending by then.
    const consumeWhenWaiting = () => {
      if (coordinator.hasReadyNotification)
        void endOfFrame().then(() => {
          if (coordinator.hasReadyNotification) coordinator.consumeReadyNotification();
        });
    };
    // Run once by hand, since a notification raised before the listener was added would otherwise
    // wait for the coordinator's next change.
    consumeWhenWaiting();
    const stop = coordinator.addListener(consumeWhenWaiting);
    // React runs this cleanup before the effect starts again with a new coordinator, so clearing
    // the binding here does not wipe out the new one.
    return () => {
      stop();
      homeBindings.offlineAutoInstall = null;
    };
  }, [coordinator]);
  // Without objects, the placeholder shows only while loading; once loading has ended without
  // them, the entry takes up no space.
  if (objects === null) return loading ? reserved : null;
  return (
    <OfflineDictionaryQuickEntry
      controller={objects.controller}
      coordinator={objects.coordinator}
      onTap={onTap}
    />
  );
}
