import { alphaBlend, cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleAccent } from "../../../common/ui_utils/legible_accent";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { S } from "../../../generated/l10n/l10n";
import { POS, POSHelper } from "../../../models/pos";
import type { Word } from "../../../models/word";
import type { OfflineEntryReadProjection } from "../domain/offline_lookup";
import { OfflineGlyphs } from "./offline_dictionary_glyphs";
import {
  OfflineDictionaryButton,
  OfflineDictionaryNoticePanel,
  OfflineDictionaryNoticeTone,
  OfflineDictionaryType,
  OfflineIcon,
  offlineTextStyle,
} from "./offline_dictionary_panels";
import { OfflineDictionaryText } from "./offline_dictionary_text";

/** No offline package is installed: download the free one, or manage the offline content. */
export function OfflineDictionaryPackageMissingCard({
  onAction,
  canDownloadFree,
}: {
  onAction: () => void;
  canDownloadFree: boolean;
}) {
  return (
    <OfflineDictionaryNoticePanel
      testId="offline-package-missing-panel"
      icon={OfflineGlyphs.downloadForOffline}
      tone={OfflineDictionaryNoticeTone.brand}
      title={OfflineDictionaryText.offlineDetailPackageMissingTitle}
      description={OfflineDictionaryText.offlineDetailPackageMissingDescription}
      action={
        <OfflineDictionaryButton
          variant="filled"
          icon={canDownloadFree ? OfflineGlyphs.download : OfflineGlyphs.libraryBooks}
          label={
            canDownloadFree ? OfflineDictionaryText.downloadFree : OfflineDictionaryText.manageOfflineContent
          }
          onPress={onAction}
          testId="offline-package-missing-action"
        />
      }
    />
  );
}

/** The chip of the detail-unavailable card: its part of speech and label, or none. */
export function detailUnavailableChip(
  word: Word,
  readProjection: OfflineEntryReadProjection | null | undefined,
): { pos: POS; label: string } | null {
  if (readProjection) {
    const text = (readProjection.brief.pos ?? "").trim();
    const pos = POSHelper.fromPOSString(text);
    return text === "" ? null : { pos, label: POSHelper.translationString(pos) };
  }
  const label = word.firstPOSAbbr(S.current);
  if (label === "") return null;
  return { pos: word.pl[0]?.pos ?? POS.POS_other, label };
}

/** The brief of an entry whose full details are not saved offline; unless summary-only, with a notice
 * holding the retry (disabled without one) and the way to manage the offline content. */
export function OfflineDictionaryDetailUnavailableCard({
  word,
  readProjection,
  onRetry,
  onManageOfflineContent,
  summaryOnly,
}: {
  word: Word;
  readProjection?: OfflineEntryReadProjection | null;
  onRetry?: (() => void) | null;
  onManageOfflineContent: () => void;
  summaryOnly: boolean;
}) {
  const palette = useOfflineDictionaryPalette();
  const chip = detailUnavailableChip(word, readProjection);
  const gloss = (readProjection ? (readProjection.brief.cn ?? "") : word.cn).trim();
  let chipView = null;
  if (chip !== null) {
    const posColor = POSHelper.toColor(chip.pos);
    const tint = withOpacity(posColor, 0.08);
    const text = legibleAccent(posColor, [palette.background, alphaBlend(tint, palette.background)]);
    chipView = (
      <span
        data-testid="offline-detail-permitted-pos"
        style={{
          ...offlineTextStyle(OfflineDictionaryType.metadata),
          alignSelf: "flex-start",
          padding: "3px 10px",
          borderRadius: 999,
          background: cssColor(tint),
          color: cssColor(text),
        }}
      >
        {chip.label}
      </span>
    );
  }
  return (
    <div
      data-testid="offline-detail-unavailable-scroll"
      style={{ display: "flex", flexDirection: "column", gap: 12, overflowY: "auto", padding: 16 }}
    >
      {chipView}
      {gloss !== "" ? (
        <div
          data-testid="offline-detail-permitted-summary"
          lang="zh"
          style={{ ...offlineTextStyle(OfflineDictionaryType.body), color: cssColor(palette.textPrimary) }}
        >
          {gloss}
        </div>
      ) : null}
      {summaryOnly ? null : (
        <div
          data-testid="offline-detail-unavailable-panel"
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            gap: 10,
            padding: 16,
            borderRadius: 14,
            background: cssColor(palette.surface),
            border: `1px solid ${cssColor(palette.border)}`,
          }}
        >
          <OfflineIcon icon={OfflineGlyphs.book} size={24} color={cssColor(palette.textSecondary)} />
          <div
            style={{
              ...offlineTextStyle(OfflineDictionaryType.sectionTitle),
              color: cssColor(palette.textPrimary),
            }}
          >
            {OfflineDictionaryText.detailNotSavedTitle}
          </div>
          <div
            style={{
              ...offlineTextStyle(OfflineDictionaryType.body),
              color: cssColor(palette.textSecondary),
            }}
          >
            {OfflineDictionaryText.detailNotSavedDescription}
          </div>
          <OfflineDictionaryButton
            variant="outlined"
            icon="refresh"
            label={OfflineDictionaryText.retryWhenOnline}
            onPress={onRetry}
            testId="offline-detail-retry"
          />
          <OfflineDictionaryButton
            variant="text"
            label={OfflineDictionaryText.manageOfflineContent}
            onPress={onManageOfflineContent}
            testId="offline-detail-manage"
          />
        </div>
      )}
    </div>
  );
}
