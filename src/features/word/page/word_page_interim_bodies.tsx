// Interim bodies of the word page for views that belong to other parts of the app and are not here
// yet: two of the offline dictionary's cards and the translation view. Each keeps the behaviour the
// page relies on (its actions and their enabled state) in a plain form.
import { useEffect, useState } from "react";
import { cssColor } from "../../../common/ui_utils/color";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { Spinner } from "../../../common/widgets/primary_button";
import { currentLocaleName, S, useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { ThemeUtils } from "../../../provider/theme_utils";
import { TranslateService } from "../../../services/translate_service";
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

/** The headword's quick translation. */
export function WordPageTranslation({ text }: { text: string }) {
  const s = useS();
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<
    { kind: "loading" } | { kind: "done"; text: string } | { kind: "failed" }
  >({
    kind: "loading",
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks again
  useEffect(() => {
    let live = true;
    setResult({ kind: "loading" });
    TranslateService.instance.translateWithFastMode(
      text,
      () => {
        if (live) setResult({ kind: "failed" });
      },
      (translation) => {
        if (live) setResult({ kind: "done", text: translation });
      },
    );
    return () => {
      live = false;
    };
  }, [text, attempt]);
  return (
    <div
      data-testid="word-page-translation"
      style={{ padding: "0 32px", color: cssColor(ThemeUtils.colorC4) }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, margin: "12px 0", overflowWrap: "anywhere" }}>{text}</div>
      {result.kind === "loading" ? <Spinner size={18} stroke={2} color="var(--progress)" /> : null}
      {result.kind === "done" ? (
        <div data-testid="word-page-translation-text" style={{ fontSize: 16, userSelect: "text" }}>
          {result.text}
        </div>
      ) : null}
      {result.kind === "failed" ? (
        <button
          type="button"
          className="word-page-retry-button"
          data-testid="word-page-translation-retry"
          onClick={() => setAttempt((a) => a + 1)}
        >
          {s.retry}
        </button>
      ) : null}
    </div>
  );
}
