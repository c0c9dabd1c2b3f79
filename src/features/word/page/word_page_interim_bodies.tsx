import { cssColor } from "../../../common/ui_utils/color";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { currentLocaleName, S } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import type { OfflineEntryReadProjection } from "../../offline_dictionary/domain/offline_lookup";
import {
  OfflineDictionaryButton,
  OfflineDictionaryNoticePanel,
  OfflineDictionaryNoticeTone,
} from "../../offline_dictionary/presentation/offline_dictionary_panels";
import { OfflineDictionaryText } from "../../offline_dictionary/presentation/offline_dictionary_text";
import "./word_page.css";

type Texts = Record<"zh" | "de" | "en", string>;

function pick(texts: Texts): string {
  const locale = currentLocaleName();
  if (locale.startsWith("de")) return texts.de;
  if (locale.startsWith("en")) return texts.en;
  return texts.zh;
}

// Texts of the two cards that the offline dictionary's screens do not offer yet.
const TEXTS = {
  manage: { zh: "管理离线内容", de: "Offline-Inhalte verwalten", en: "Manage offline content" },
  notSavedTitle: {
    zh: "此词条的详细释义未保存在离线词典中",
    de: "Die Details dieses Eintrags sind nicht offline gespeichert",
    en: "This entry's details are not saved offline",
  },
  notSavedDescription: {
    zh: "连接网络后可以查看完整释义。",
    de: "Mit einer Internetverbindung wird der ganze Eintrag geladen.",
    en: "Connect to the internet to load the whole entry.",
  },
} satisfies Record<string, Texts>;

/** No offline package is installed: download the basic one, or manage the offline content. */
export function PackageMissingCard({ onAction, offerFree }: { onAction: () => void; offerFree: boolean }) {
  return (
    <OfflineDictionaryNoticePanel
      testId="offline-package-missing-card"
      icon="cloudOff"
      tone={OfflineDictionaryNoticeTone.brand}
      title={OfflineDictionaryText.offlineSearchPackageMissingTitle}
      description={OfflineDictionaryText.offlineSearchPackageMissingDescription(null)}
      action={
        <OfflineDictionaryButton
          variant="filled"
          label={offerFree ? OfflineDictionaryText.downloadFree : pick(TEXTS.manage)}
          onPress={onAction}
          testId="offline-package-missing-action"
        />
      }
    />
  );
}

/** The brief of an entry whose details are not saved offline; unless brief-only, with a notice holding
 * the retry (disabled without an action) and manage buttons. */
export function DetailUnavailableCard({
  word,
  readProjection,
  onRetry,
  onManage,
  briefOnly,
}: {
  word: Word;
  readProjection?: OfflineEntryReadProjection | null;
  onRetry?: (() => void) | null;
  onManage: () => void;
  briefOnly: boolean;
}) {
  const palette = useOfflineDictionaryPalette();
  const pos = readProjection?.brief.pos ?? word.firstPOSAbbr(S.current);
  const gloss = readProjection?.brief.cn ?? word.cn;
  const brief = (
    <div
      data-testid="offline-detail-brief"
      style={{ color: cssColor(palette.primaryText), marginBottom: 16 }}
    >
      {pos ? <span style={{ fontWeight: 600, marginRight: 8 }}>{pos}</span> : null}
      <span>{gloss}</span>
    </div>
  );
  if (briefOnly) return <div data-testid="offline-detail-unavailable-brief">{brief}</div>;
  return (
    <div data-testid="offline-detail-unavailable-card">
      {brief}
      <OfflineDictionaryNoticePanel
        testId="offline-detail-unavailable-panel"
        icon="cloudOff"
        tone={OfflineDictionaryNoticeTone.neutral}
        title={pick(TEXTS.notSavedTitle)}
        description={pick(TEXTS.notSavedDescription)}
        action={
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <OfflineDictionaryButton
              variant="filled"
              icon="refresh"
              label={OfflineDictionaryText.retryOnline}
              onPress={onRetry}
              testId="offline-detail-retry"
            />
            <OfflineDictionaryButton
              variant="outlined"
              label={pick(TEXTS.manage)}
              onPress={onManage}
              testId="offline-detail-manage"
            />
          </div>
        }
      />
    </div>
  );
}
