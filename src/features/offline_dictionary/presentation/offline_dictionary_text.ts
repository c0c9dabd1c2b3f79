import { currentLocaleName } from "../../../generated/l10n/l10n";
import { OfflineAutomaticBudgetReason } from "../domain/offline_enums";
import { OfflineErrorCode, type OfflineFailure } from "../domain/offline_failure";
import {
  installOfflineDictionaryTexts,
  loadedOfflineDictionaryTextTable,
  offlineDictionaryTextTable,
  offlineTextLanguage,
} from "./offline_dictionary_text_loader";
import type { OfflineFixedTexts, OfflineTextTable } from "./offline_dictionary_text_table";

// Whoever reads these texts has them load with every language (the app's start-up installs this too).
installOfflineDictionaryTexts();

/** The texts of the current locale; every interface language has loaded them before it shows. */
function table(): OfflineTextTable {
  return offlineDictionaryTextTable(currentLocaleName());
}

/** The release of the built-in content edition. */
const CONTENT_RELEASE = "2026.10.14";
/** The number of searchable entries of the dictionary, shown by the comparison text. */
const TOTAL_SEARCHABLE_ENTRIES = 1_198_090;

function numberLocale(): string {
  const name = currentLocaleName().replace(/_/g, "-");
  const language = offlineTextLanguage(currentLocaleName());
  try {
    return Intl.NumberFormat.supportedLocalesOf(name).length > 0 ? name : language;
  } catch {
    // A malformed locale name: the language alone still picks the grouping.
    return language;
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** The count formatter of the last locale asked for: building one, and asking whether the locale is
 * supported, costs far more than formatting, and every render of the page formats several counts. */
let counts: { locale: string; format: Intl.NumberFormat } | null = null;

const formatters = {
  /** A count in the current locale's decimal pattern (its grouping separators). */
  entryNumber(count: number): string {
    const locale = currentLocaleName();
    if (counts?.locale !== locale)
      counts = { locale, format: new Intl.NumberFormat(numberLocale(), { maximumFractionDigits: 0 }) };
    return counts.format.format(count);
  },
  fullEntriesInPackage(count: number): string {
    return table().fullEntriesInPackage(formatters.entryNumber(count));
  },
  additionalEntries(count: number): string {
    return table().additionalEntries(formatters.entryNumber(count));
  },
  /** The comparison of the two products; `usesReference` when the figures are still the reference
   * edition's, not yet those of the download on offer. */
  sharedDiscovery(usesReference: boolean): string {
    const n = formatters.entryNumber(TOTAL_SEARCHABLE_ENTRIES);
    return usesReference ? table().sharedDiscoveryReference(n) : table().sharedDiscovery(n);
  },
  contentEdition(usesReference: boolean): string {
    const r = CONTENT_RELEASE;
    return usesReference ? table().contentEditionReference(r) : table().contentEdition(r);
  },
  /** `size` is a byte count formatted by `formatOfflineBytes`. */
  downloadSize(size: string): string {
    return table().downloadSize(size);
  },
  cameraFilesOnDevice(bytes: number): string {
    return table().cameraFilesOnDevice(formatOfflineBytes(bytes));
  },
  downloadConfirmation(size: string): string {
    return table().downloadConfirmation(size);
  },
  /** The time in local time as "yyyy-MM-dd HH:mm". */
  lastUpdateCheckAt(at: Date): string {
    const t = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
    return table().lastUpdateCheckAt(t);
  },
  requiredAppVersion(version: string): string {
    return table().requiredAppVersion(version);
  },
  /** The attempt as a plain integer, without grouping. */
  downloadAttempt(attempt: number): string {
    return table().downloadAttempt(String(Math.trunc(attempt)));
  },
  /** The line naming the lemma of a result found through one of its forms (the word trimmed). */
  formLookupResultFor(word: string): string {
    return table().formLookupResultFor(word.trim());
  },
  /** The size, when given, follows " · " before the closing full stop. */
  offlineSearchPackageMissingDescription(size: string | null | undefined): string {
    return table().offlineSearchPackageMissingDescription(
      size === null || size === undefined ? "" : ` · ${size}`,
    );
  },

  /** The one-line status of the offline dictionary in menu rows. */
  offlineStatusLabel(
    canDiscoverFreeProduct: boolean,
    hasActiveSearchCore: boolean,
    hasRuntime: boolean,
    isRuntimeInitializing: boolean,
  ): string {
    const { fixed } = table();
    if (isRuntimeInitializing) return fixed.overviewPreparingTitle;
    if (!hasRuntime) return fixed.runtimeUnavailableShort;
    if (hasActiveSearchCore) return fixed.active;
    if (canDiscoverFreeProduct) return fixed.downloadFree;
    return fixed.downloadUnavailableShort;
  },
  /** Why the automatic preparation paused, for a failure of its download budget. */
  automaticBudgetPauseLabel(failure: OfflineFailure | null): string {
    const reason = (failure as { reason?: unknown } | null)?.reason;
    if (reason === OfflineAutomaticBudgetReason.unknownSize) return table().budgetPausedUnknownSize;
    if (reason === OfflineAutomaticBudgetReason.unavailable) return table().budgetPausedUnavailable;
    return table().fixed.offlineAutoBudgetPaused;
  },
  /** The user message for a failure's code; its recoverable flag and cause do not change it. */
  failureDescription(code: OfflineErrorCode): string {
    const texts = table();
    return texts.failures.get(code) ?? texts.genericFailure;
  },
  /** As `failureDescription`, except that a failed verification after a download says so. */
  installFailureDescription(code: OfflineErrorCode): string {
    if (code === OfflineErrorCode.integrityFailed) return table().integrityFailedAfterDownload;
    return formatters.failureDescription(code);
  },
};

type Formatter = keyof typeof formatters;
const isFormatter = (name: string | symbol): name is Formatter => Object.hasOwn(formatters, name);
/** The fixed texts of the current language, or none before any has loaded (listing only). */
const loadedFixed = (): OfflineFixedTexts | Record<string, never> =>
  loadedOfflineDictionaryTextTable(currentLocaleName())?.fixed ?? {};

/**
 * The offline dictionary's own texts in German, English and Chinese (not entries of the message
 * catalogue): one property per fixed text and the formatters. Each reads the current locale on every
 * call, so a language change shows on the next rebuild: "de" reads German, "en" English, every other
 * language Chinese.
 */
export const OfflineDictionaryText = new Proxy(formatters, {
  get(target, name, receiver) {
    if (typeof name === "symbol" || name in target) return Reflect.get(target, name, receiver);
    return table().fixed[name as keyof OfflineFixedTexts];
  },
  has: (target, name) => Reflect.has(target, name) || Object.hasOwn(loadedFixed(), name),
  ownKeys: (target) => [...Reflect.ownKeys(target), ...Object.keys(loadedFixed())],
  getOwnPropertyDescriptor(target, name) {
    if (typeof name === "symbol" || isFormatter(name)) return Reflect.getOwnPropertyDescriptor(target, name);
    const fixed = loadedFixed() as Record<string, string>;
    if (!Object.hasOwn(fixed, name)) return undefined;
    return { value: fixed[name], enumerable: true, configurable: true, writable: false };
  },
}) as OfflineFixedTexts & typeof formatters;

/** A byte count as the offline screens write it: B, KB and MB with one decimal, GB with two; a point
 * for decimals in every language. */
export function formatOfflineBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}
