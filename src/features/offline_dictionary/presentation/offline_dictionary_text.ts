import { currentLocaleName } from "../../../generated/l10n/l10n";

/** "de" or "en" by the language part of the current locale; every other language reads Chinese. */
function language(): "de" | "en" | "zh" {
  const code = currentLocaleName().split("_")[0];
  return code === "de" ? "de" : code === "en" ? "en" : "zh";
}

function localized(de: string, en: string, zh: string): string {
  const l = language();
  return l === "de" ? de : l === "en" ? en : zh;
}

/**
 * The offline dictionary's own texts in German, English and Chinese (not entries of the message
 * catalogue). Each getter reads the current locale on every call, so a language change shows on the
 * next rebuild. These are the texts that the search and its embedded panels show.
 */
export const OfflineDictionaryText = {
  get searchNoResultTitle(): string {
    return localized("Kein Wörterbucheintrag gefunden", "No dictionary entry found", "未找到词典词条");
  },
  get searchNoResultDescription(): string {
    return localized(
      "Prüfe die Schreibweise oder übersetze den gesamten Text.",
      "Check the spelling or translate the full text instead.",
      "请检查拼写，或尝试将整段内容作为文本翻译。",
    );
  },
  get offlineSearchNoResultTitle(): string {
    return localized(
      "Im gespeicherten Wörterbuch nicht gefunden",
      "Not found in saved offline content",
      "当前离线内容未命中",
    );
  },
  get offlineSearchNoResultDescription(): string {
    return localized(
      "Das bedeutet nicht, dass der Online-Eintrag fehlt. Verbinde dich mit dem Internet, um weiterzusuchen.",
      "This does not mean the online dictionary has no entry. Connect to the internet to keep searching.",
      "这不代表在线词典没有这个词。连接网络后可以继续搜索。",
    );
  },
  get searchUnavailableTitle(): string {
    return localized("Suche gerade nicht verfügbar", "Search is temporarily unavailable", "暂时无法完成查词");
  },
  get searchUnavailableDescription(): string {
    return localized(
      "Deine Eingabe bleibt erhalten. Versuche es gleich noch einmal.",
      "Your query is preserved. Try again in a moment.",
      "搜索内容已保留，请稍后重试。",
    );
  },
  get copySearchErrorDetails(): string {
    return localized("Fehlerdetails kopieren", "Copy error details", "复制错误详情");
  },
  get searchErrorDetailsCopyFailed(): string {
    return localized(
      "Kopieren nicht möglich. Bitte erneut versuchen.",
      "Could not copy the details. Please try again.",
      "暂时无法复制，请重试。",
    );
  },
  get retry(): string {
    return localized("Erneut versuchen", "Retry", "重试");
  },
  get offlineSearchPackageMissingTitle(): string {
    return localized(
      "Ohne Internet weiter nachschlagen",
      "Keep looking up words without internet",
      "当前没有网络",
    );
  },
  /** The size, when given, follows " · " before the closing full stop. */
  offlineSearchPackageMissingDescription(size: string | null | undefined): string {
    const d = size === null || size === undefined ? "" : ` · ${size}`;
    return localized(
      `Lade das kostenlose Offline-Wörterbuch herunter, um häufige Wörter und Formen nachzuschlagen${d}.`,
      `Download the free offline dictionary to look up common words and forms${d}.`,
      `下载基础离线词典后，可以查询常用词和常见变位${d}。`,
    );
  },
  get downloadFree(): string {
    return localized("Kostenloses Offline-Paket laden", "Download free offline package", "下载免费离线包");
  },
  get searchEmptyInputGuidance(): string {
    return localized(
      "Deutsche Wörter, Wortformen oder Chinesisch suchen.",
      "Search German words, word forms or Chinese.",
      "支持德语单词、词形和中文查词。",
    );
  },
  get searchTranslateAction(): string {
    return localized("Gesamten Text übersetzen", "Translate the full text", "将输入内容作为文本翻译");
  },
  /** The line naming the lemma of a result found through one of its forms (the word trimmed). */
  formLookupResultFor(word: string): string {
    const w = word.trim();
    return localized(`Form von „${w}“`, `Form of “${w}”`, `“${w}” 的变位`);
  },
  get searchPartialResult(): string {
    return localized("weitere Treffer möglich", "more may be available", "可能还有更多结果");
  },
  get fuzzyLookupResult(): string {
    return localized("Ähnliche Schreibweise", "Spelling suggestion", "拼写建议");
  },
  get prefixLookupResult(): string {
    return localized("Treffer über den Wortanfang", "Matched by word beginning", "通过词首匹配");
  },
  get formLookupResult(): string {
    return localized("Treffer über eine Form", "Matched through a form", "通过变位命中");
  },
  get offlineSessionRecoveryTitle(): string {
    return localized(
      "Kontowechsel noch nicht abgeschlossen",
      "Account switch needs one more step",
      "账号切换还没有完成",
    );
  },
  get offlineSessionRecoveryDescription(): string {
    return localized(
      "Die lokale Offline-Sitzung wurde vorsichtshalber angehalten. Erneut versuchen, um sicher weiterzusuchen.",
      "The local offline session was paused for safety. Retry to finish the switch before searching again.",
      "为保护账号数据，本地离线会话已暂停。请重试完成切换后再继续查词。",
    );
  },
  get retryAccountSession(): string {
    return localized("Kontowechsel wiederholen", "Retry account switch", "重试账号切换");
  },
  get retrying(): string {
    return localized("Wird wiederholt", "Retrying", "正在重试");
  },
  get offlineFormsUnavailableTitle(): string {
    return localized(
      "Vollständige Formen brauchen Internet",
      "Full forms need an internet connection",
      "完整变位表需要联网",
    );
  },
  get offlineFormsUnavailableDescription(): string {
    return localized(
      "Das Offline-Paket unterstützt häufige Formen und Rückwärtssuche. Die vollständige Tabelle wird online geladen.",
      "The offline package supports common forms and reverse lookup. The complete table loads when you are online.",
      "离线包支持常见变位反查；完整变位表将在联网后加载。",
    );
  },
  get retryOnline(): string {
    return localized("Erneut versuchen", "Try again online", "联网重试");
  },
};

/** A byte count as the offline screens write it: B, KB and MB with one decimal, GB with two; a point
 * for decimals in every language. */
export function formatOfflineBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}
