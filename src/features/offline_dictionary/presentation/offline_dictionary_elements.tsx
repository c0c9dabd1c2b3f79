import type { ReactNode } from "react";
import { cssColor } from "../../../common/ui_utils/color";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { DictionaryTextScaling } from "../../../common/widgets/dictionary_text_scaling";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { platform } from "../../../platform";
import type { BuildContext } from "../../../routers/build_context";
import { showDialogRoute } from "../../../routers/dialog_routes";
import { useBuildContext } from "../../../routers/navigator_view";
import { UpgradeChanneler } from "../../app_update/official_update_gateway";
import { GlobalSettingsState } from "../../global/global_settings_state";
import { OfflineDownloadStage } from "../domain/offline_enums";
import { OfflineErrorCode, type OfflineFailure } from "../domain/offline_failure";
import type { OfflineDownloadProgress } from "../download/offline_dictionary_download_service";
import { OfflineGlyphs } from "./offline_dictionary_glyphs";
import {
  OfflineDictionaryButton,
  OfflineDictionaryNoticePanel,
  OfflineDictionaryNoticeTone,
  OfflineDictionaryType,
  type OfflineGlyph,
  OfflineIcon,
  offlineTextStyle,
} from "./offline_dictionary_panels";
import { OfflineLinearProgress, offlinePercent } from "./offline_dictionary_progress_bar";
import { formatOfflineBytes, OfflineDictionaryText as T } from "./offline_dictionary_text";

export function progressStageLabel(stage: OfflineDownloadStage): string {
  switch (stage) {
    case OfflineDownloadStage.downloading:
      return T.downloadProgress;
    case OfflineDownloadStage.verifying:
      return T.downloadVerifying;
    case OfflineDownloadStage.installing:
      return T.downloadInstalling;
    case OfflineDownloadStage.deleting:
      return T.downloadRemoving;
    default:
      return T.downloadPreparing;
  }
}

/** The running install or deletion: stage, percentage, bar, bytes, note, attempt and cancel. */
export function OfflineDictionaryProgressPanel({
  progress,
  onCancel,
  note,
}: {
  progress: OfflineDownloadProgress;
  onCancel?: (() => void) | null;
  note?: string | null;
}) {
  const palette = useOfflineDictionaryPalette();
  const textScale = useMediaQuery().textScale;
  const determinate = progress.stage === OfflineDownloadStage.downloading && progress.totalBytes > 0;
  const percent = `${offlinePercent(progress.fraction)}%`;
  const label = progressStageLabel(progress.stage);
  const column = textScale >= 1.6;
  const meta = {
    ...offlineTextStyle(OfflineDictionaryType.metadata),
    color: cssColor(palette.textSecondary),
  };
  const title = {
    ...offlineTextStyle(OfflineDictionaryType.sectionTitle),
    color: cssColor(palette.textPrimary),
  };
  return (
    <section
      data-testid="offline-dictionary-progress-panel"
      role="progressbar"
      aria-live="polite"
      aria-label={label}
      aria-valuetext={determinate ? percent : undefined}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 12,
        padding: 16,
        borderRadius: 14,
        background: cssColor(palette.surface),
        border: `1px solid ${cssColor(palette.border)}`,
      }}
    >
      <div
        data-testid="offline-progress-head"
        data-layout={column ? "column" : "row"}
        style={{
          display: "flex",
          flexDirection: column ? "column" : "row",
          alignItems: column ? "flex-start" : "center",
          gap: 12,
        }}
      >
        <span
          style={{
            width: 40,
            height: 40,
            flex: "none",
            borderRadius: 10,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: cssColor(palette.accentContainer),
          }}
        >
          <OfflineIcon icon={OfflineGlyphs.downloading} size={22} color={cssColor(palette.accent)} />
        </span>
        <span style={{ ...title, flex: column ? undefined : 1 }}>{label}</span>
        {determinate ? (
          <span
            data-testid="offline-progress-percent"
            style={{ ...title, fontVariantNumeric: "tabular-nums" }}
          >
            {percent}
          </span>
        ) : null}
      </div>
      <OfflineLinearProgress value={determinate ? progress.fraction : null} />
      {determinate ? (
        <span data-testid="offline-progress-bytes" style={{ ...meta, fontVariantNumeric: "tabular-nums" }}>
          {`${formatOfflineBytes(progress.receivedBytes)} / ${formatOfflineBytes(progress.totalBytes)}`}
        </span>
      ) : null}
      {note ? <span style={meta}>{note}</span> : null}
      {progress.attempt > 1 ? (
        <span data-testid="offline-progress-attempt" style={{ ...meta, color: cssColor(palette.warning) }}>
          {T.downloadAttempt(progress.attempt)}
        </span>
      ) : null}
      {onCancel ? (
        <OfflineDictionaryButton
          variant="outlined"
          icon={OfflineGlyphs.close}
          label={T.cancel}
          onPress={onCancel}
          testId="offline-progress-cancel"
        />
      ) : null}
    </section>
  );
}

/** A failed operation with the one action that recovers from it. */
export function OfflineDictionaryErrorPanel({
  error,
  description,
  title,
  actionLabel,
  actionIcon = "refresh",
  onAction,
  onChooseOtherContent,
}: {
  error: OfflineFailure;
  description: string;
  title?: string | null;
  actionLabel?: string | null;
  actionIcon?: OfflineGlyph;
  onAction?: (() => void) | null;
  onChooseOtherContent?: (() => void) | null;
}) {
  const heading =
    error.code === OfflineErrorCode.operationCancelled ? T.downloadCancelled : (title ?? T.failed);
  const label = actionLabel?.trim() ?? "";
  return (
    <OfflineDictionaryNoticePanel
      testId="offline-dictionary-error-panel"
      icon={OfflineGlyphs.errorOutline}
      tone={OfflineDictionaryNoticeTone.warning}
      title={heading}
      description={description}
      liveRegion
      action={
        label === "" ? undefined : (
          <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            <OfflineDictionaryButton
              variant="outlined"
              icon={actionIcon}
              label={label}
              onPress={onAction}
              testId="offline-dictionary-error-action"
            />
            {onChooseOtherContent ? (
              <OfflineDictionaryButton
                variant="text"
                label={T.chooseOtherContent}
                onPress={onChooseOtherContent}
                testId="offline-dictionary-choose-other"
              />
            ) : null}
          </div>
        )
      }
    />
  );
}

/** The frame of the offline dictionary's dialogs: title, content and the actions at the end. */
export function OfflineDialogFrame({
  testId,
  title,
  children,
  actions,
}: {
  testId: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const palette = useOfflineDictionaryPalette();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={title}
      data-testid={testId}
      style={{
        boxSizing: "border-box",
        width: "min(400px, calc(100vw - 48px))",
        maxHeight: "calc(100vh - 96px)",
        display: "flex",
        flexDirection: "column",
        gap: 16,
        padding: 24,
        borderRadius: 20,
        background: cssColor(palette.surface),
        color: cssColor(palette.textPrimary),
      }}
    >
      <div style={offlineTextStyle(OfflineDictionaryType.sectionTitle)}>{title}</div>
      <div
        style={{
          ...offlineTextStyle(OfflineDictionaryType.body),
          color: cssColor(palette.textSecondary),
          overflowY: "auto",
          whiteSpace: "pre-line",
        }}
      >
        {children}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 8 }}>{actions}</div>
    </div>
  );
}

/** Shows a dialog below the system text scale; answers what it is closed with (undefined when it is
 * dismissed by back or a tap outside). */
export function showOfflineDictionaryDialog<R>(
  context: BuildContext,
  build: () => ReactNode,
): Promise<R | undefined> {
  return showDialogRoute<R>(context, () => <DictionaryTextScaling>{build()}</DictionaryTextScaling>);
}

/** A question with two answers: the dismiss button closes it with false, the confirm button with
 * true (a tap outside or back closes it without an answer). */
export function OfflineConfirmDialog({
  testId,
  title,
  message,
  dismissVariant,
  danger = false,
}: {
  testId: string;
  title: string;
  message: string;
  dismissVariant: "outlined" | "text";
  danger?: boolean;
}) {
  const ctx = useBuildContext();
  const palette = useOfflineDictionaryPalette();
  return (
    <OfflineDialogFrame
      testId={testId}
      title={title}
      actions={
        <>
          <OfflineDictionaryButton
            variant={dismissVariant}
            stretch={false}
            label={T.dismiss}
            onPress={() => ctx.navigator.pop(false)}
            testId="offline-dialog-dismiss"
          />
          <OfflineDictionaryButton
            variant="filled"
            stretch={false}
            tint={danger ? palette.danger : undefined}
            onTint={danger ? palette.onDanger : undefined}
            label={T.confirm}
            onPress={() => ctx.navigator.pop(true)}
            testId="offline-dialog-confirm"
          />
        </>
      }
    >
      {message}
    </OfflineDialogFrame>
  );
}

/** Asks before a deletion: true to go on, false (or no answer) to keep the data. */
export function OfflineDictionaryDeleteConfirmationDialog({
  title,
  message,
}: {
  title: string;
  message: string;
}) {
  return (
    <OfflineConfirmDialog
      testId="offline-dictionary-delete-dialog"
      title={title}
      message={message}
      dismissVariant="outlined"
      danger
    />
  );
}

/** An installer address the download button may open: https with a host. */
export function installerAddress(raw: string): URL | null {
  try {
    const url = new URL(raw);
    return url.protocol === "https:" && url.hostname !== "" ? url : null;
  } catch {
    // An unparsable address counts as none.
    return null;
  }
}

function AppUpdateDialog({ installer }: { installer: URL | null }) {
  const ctx = useBuildContext();
  return (
    <OfflineDialogFrame
      testId="offline-app-update-dialog"
      title={T.upgradeApp}
      actions={
        <>
          <OfflineDictionaryButton
            variant="text"
            stretch={false}
            label={T.dismiss}
            onPress={() => ctx.navigator.pop()}
            testId="offline-app-update-dismiss"
          />
          <OfflineDictionaryButton
            variant="outlined"
            stretch={false}
            label={T.openAppMarket}
            onPress={() => ctx.navigator.pop("market")}
            testId="offline-app-update-market"
          />
          <OfflineDictionaryButton
            variant="filled"
            stretch={false}
            label={T.downloadAppInstaller}
            onPress={installer === null ? null : () => ctx.navigator.pop("apk")}
            testId="offline-app-update-apk"
          />
        </>
      }
    >
      {T.androidUpgradeChannels}
    </OfflineDialogFrame>
  );
}

/** Sends the user to update the app: the device's app store or the installer download. */
export const OfflineDictionaryAppUpdateAction = {
  /** True when the user was sent on or chose to stay; false when the hand-over failed. */
  async open(
    context: BuildContext,
    settings: GlobalSettingsState | null,
    isMounted: () => boolean = () => true,
  ): Promise<boolean> {
    const installer = installerAddress((settings ?? new GlobalSettingsState()).apkUrl);
    if (!isMounted()) return false;
    const choice = await showOfflineDictionaryDialog<string>(context, () => (
      <AppUpdateDialog installer={installer} />
    ));
    if (choice === undefined || choice === null) return true;
    if (choice === "apk") return installer !== null && platform().urlLauncher.launch(installer.href);
    return (await UpgradeChanneler.jumpMarket()) !== false;
  },
};
