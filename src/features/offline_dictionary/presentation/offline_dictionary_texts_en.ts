/*
 * Builds the English half of a lookup contract: one exported `texts` object of the
 * `OfflineTextTable` shape. It joins fixed strings, a map from failure code to message, and small
 * functions that place a caller's value inside a sentence. The parts are constants evaluated top
 * to bottom when the module loads, so the fixed strings have to come before the failure map, which
 * reuses some of them. The key names of the fixed strings also define the `OfflineFixedTexts`
 * type, so adding or renaming a key here changes what that type demands wherever it is used.
 * Nothing here formats numbers, sizes or times; values appear exactly as they are passed in.
 */
import { OfflineErrorCode } from "../domain/offline_failure";
import type { OfflineTextTable } from "./offline_dictionary_text_table";

// The English texts of the offline screens: a module of their own, loaded with the language.

const FIXED = {
  // Search and its embedded panels.
  searchNoResultTitle: "No dictionary entry found",
  searchNoResultDescription: "Check the spelling or translate the full text instead.",
  offlineSearchNoResultTitle: "Not found in saved offline content",
  offlineSearchNoResultDescription:
    "This does not mean the online dictionary has no entry. Connect to the internet to keep searching.",
  searchUnavailableTitle: "Search is temporarily unavailable",
  searchUnavailableDescription: "Your query is preserved. Try again in a moment.",
  searchNoConnectionTitle: "No connection",
  searchNoConnectionDescription:
    "The dictionary service could not be reached. Your query is kept; try again once you are online.",
  engineInOtherTabTitle: "The offline dictionary is open in another tab",
  useEngineHere: "Use it here",
  copySearchErrorDetails: "Copy error details",
  searchErrorDetailsCopyFailed: "Could not copy the details. Please try again.",
  offlineSearchPackageMissingTitle: "Keep looking up words without internet",
  searchEmptyInputGuidance: "Search German words, word forms or Chinese.",
  searchTranslateAction: "Translate the full text",
  searchPartialResult: "more may be available",
  fuzzyLookupResult: "Spelling suggestion",
  prefixLookupResult: "Matched by word beginning",
  formLookupResult: "Matched through a form",

  // Cards on word pages, the session card and the word forms page.
  offlineSessionRecoveryTitle: "Account switch needs one more step",
  offlineSessionRecoveryDescription:
    "The local offline session was paused for safety. Retry to finish the switch before searching again.",
  retryAccountSession: "Retry account switch",
  retrying: "Retrying",
  detailNotSavedTitle: "Not saved for offline reading",
  detailNotSavedDescription:
    "This word is searchable, but its full definition isn’t in your downloaded content. Try again with internet. Other saved entries remain available.",
  retryWhenOnline: "Retry when online",
  offlineDetailPackageMissingTitle: "No offline package is installed",
  offlineDetailPackageMissingDescription:
    "Offline reading needs previously saved content. Connect to read this word, or check your offline packages.",
  manageOfflineContent: "Manage offline content",
  offlineFormsUnavailableTitle: "Full forms need an internet connection",
  offlineFormsUnavailableDescription:
    "The offline package supports common forms and reverse lookup. The complete table loads when you are online.",
  retryOnline: "Try again online",

  // Status lines, automatic preparation and progress stages.
  title: "Offline dictionary",
  active: "Active",
  downloadFree: "Download free offline package",
  overviewPreparingTitle: "Preparing your offline dictionary",
  offlineReadyShort: "Ready offline",
  packageNotInstalled: "Not installed",
  offlineAutoPreparing: "Downloading and installing securely",
  offlineAutoWaitingForConditions: "Automatic preparation is waiting for Wi-Fi",
  offlineAutoRetryScheduled: "We will try again later",
  offlineAutoPaused: "Paused",
  offlineAutoBudgetPaused: "Paused: size limit",
  offlineAutoActionRequired: "Offline lookup unavailable",
  manageOfflineDictionary: "Manage offline packages",
  downloadPreparing: "Preparing offline dictionary",
  downloadProgress: "Downloading",
  downloadVerifying: "Verifying dictionary",
  downloadInstalling: "Setting up offline dictionary",
  downloadRemoving: "Removing offline data",
  preparationContinues: "You can keep using the app. Offline lookup will be available when this finishes.",

  // Product names.
  packageOptionsTitle: "Choose what to read offline",
  freeProduct: "Everyday vocabulary",
  proProduct: "Extended vocabulary",

  // Confirmations.
  confirmDownload: "Download offline package?",
  downloadOnMeteredNetworkWarning: "You are not on Wi-Fi. This download may use mobile data.",
  confirm: "Confirm",
  dismiss: "Dismiss",
  confirmDelete: "Delete all local offline data?",
  confirmDeleteProData: "Delete Pro data and keep the free offline package?",
  delete: "Delete offline data",
  deleteProData: "Delete Pro offline data",
  cancel: "Cancel",

  // Availability, blocked and failure notices.
  runtimeUnavailable: "The offline dictionary is temporarily unavailable. Try again later.",
  runtimeUnavailableShort: "Temporarily unavailable",
  downloadUnavailableShort: "Download unavailable",
  packageSourceMissing:
    "Offline downloads aren’t enabled in this app version. Installed content remains available.",
  packageSourceMissingEmpty: "Offline downloads aren’t enabled in this app version.",
  overviewUnavailableTitle: "Offline download is not available yet",
  overviewUnavailableDescription:
    "This version cannot download new packages yet. Existing offline content remains available.",
  authorizationPaused: "Offline authorization is temporarily paused.",
  authorizationPausedDescription:
    "New offline packages cannot be authorized right now. Existing installed data is unchanged.",
  installationPaused: "Offline downloads are temporarily paused.",
  installationPausedDescription: "Please try again later. Existing installed data is unchanged.",
  newDownloadsUnavailable:
    "New downloads and updates are unavailable in this version. Your active offline content is unaffected.",
  newDownloadsPaused: "New downloads and updates are paused. Your active offline content is unaffected.",
  readerUnavailableTitle: "Offline lookup is unavailable",
  readerUnavailableDescription: "Your files are saved on this device. Try reopening the dictionary.",
  updateCheckFailed: "Could not check for offline updates.",
  updateCheckDataUnchanged: "Downloaded content is unchanged.",
  updateBlocked: "This dictionary update is blocked for the current app version.",
  updateBlockedAppVersion: "Update the app before updating the dictionary.",
  updateAppVersionUnknown:
    "Could not read the app version. Check again, or restart the app if this continues.",
  withdrawnDictionaryNotice:
    "The publisher has withdrawn this update. Check again later; do not delete your installed dictionary.",
  deprecatedDictionaryNotice:
    "Your installed dictionary has been deprecated. Update soon; there is no need to delete it first.",
  installedDictionaryRetained: "Your usable dictionary remains available until the replacement is installed.",
  installFailedTitle: "Download incomplete",
  retainedDictionaryUsable: "Your installed dictionary still works offline.",
  deleteFailedDescription:
    "Some offline data could not be deleted. Retry deletion to finish. Your wordbooks are unaffected.",
  failed: "Failed",
  downloadCancelled: "Download cancelled",
  chooseOtherContent: "Choose other content",
  appUpgradeOpenFailed:
    "Could not open the store. Update the app through its original installation source, then check again.",
  androidUpgradeChannels:
    "Use your original installation source. Open the device app store or download the installer, then return to check dictionary updates.",

  // Texts whose wording is ours.
  upgradeApp: "Update app",
  updateReadyShort: "Dictionary update available",
  deleted: "Deleted",
  retry: "Retry",
  refresh: "Refresh",
  checkingUpdate: "Checking…",
  checkPackageContents: "Check package contents",
  installOrUpdate: "Update",
  downloadPro: "Download extended package",
  tryOfflineSearch: "Try offline search",
  overviewReadyTitle: "Offline dictionary ready",
  checkDownloadAvailability: "Check availability again",
  reopenDictionary: "Reopen dictionary",
  retryUpdateCheck: "Check again",
  updateCheckRetry: "Check the download again",
  downloadAppInstaller: "Download installer",
  openAppMarket: "Open app store",
  storage: "Storage",
  overviewWaitingTitle: "No offline package yet",
  overviewWaitingDescription: "Choose a package below to look up words without internet.",
  overviewPartialDescription: "Part of the package is missing. Download it again to look up words offline.",
  overviewPreparingDescription: "The package is being downloaded and verified. You can keep using the app.",
  overviewReadyDescription: "You can now look up common words and forms without internet.",
  overviewProReadyDescription: "The extended vocabulary can now be read offline too.",
  overviewRemovingDescription: "Offline data is being removed from this device.",
  productPartiallyInstalled: "Partly installed",
  notInstalledShort: "Not installed",
  offlineConnectionBoundary: "Offline: search and saved definitions. Everything else loads online.",
  proProductDescription: "More full definitions for study, work and specialised texts.",
  referenceCoverageShort: "Figures of the reference edition",
  proDataStoredShort: "Stored, not usable right now",
  freePackageScope: "Common words with full definitions, plus search across all entries and forms.",
  upToDate: "Up to date",
  sharedOnlineRequirements: "Example sentences, pronunciation and full form tables still need the internet.",
  packageOptionsDescription:
    "Both packages work without internet. Choose how many full definitions to read offline.",
  packageExampleExcerpts: "Examples from this package",
};

/** The names of the fixed texts, one text each in every language. */
export type OfflineFixedTexts = { readonly [K in keyof typeof FIXED]: string };

/**
 * Used in two places: as the row for `engineInternal` and as `genericFailure` for codes that have
 * no row. Because it can stand for any such code, it names no cause and only suggests trying
 * again. It also tells the user that existing data is unchanged, so a new code for which that
 * would be untrue needs a row of its own in `FAILURES`. It must stay above that map, since reading
 * a `const` before its initialiser has run throws while the module loads.
 */
const GENERIC_FAILURE =
  "The offline dictionary could not complete this action. Existing data is unchanged. Please try again.";
/**
 * Shared by `schemaUnsupported` and `appVersionUnsupported`, because the user's way out is the
 * same for both: update the app. An edit here changes both messages. `appVersionUnknown` keeps a
 * separate row, as there the version could not be confirmed, which is a different statement from
 * being too old.
 */
const APP_TOO_OLD = "This app version cannot use this offline package. Update the app first.";

// One message per code (several codes share one); a code without a row reads the generic message.
const FAILURES = new Map<OfflineErrorCode, string>([
  [OfflineErrorCode.packageMissing, FIXED.offlineDetailPackageMissingDescription],
  [OfflineErrorCode.detailPackageMissing, "Install the free offline package to view these details."],
  [
    OfflineErrorCode.detailTierMissing,
    "This entry’s full definition is part of the extended package. Download it, or read the entry online.",
  ],
  [OfflineErrorCode.schemaUnsupported, APP_TOO_OLD],
  [OfflineErrorCode.appVersionUnsupported, APP_TOO_OLD],
  [
    OfflineErrorCode.integrityFailed,
    "The offline package could not be verified. Existing data is unchanged. Please try again later.",
  ],
  [
    OfflineErrorCode.productBudgetExceeded,
    "The current free offline package exceeds the app size limit and will not be downloaded automatically. Open offline settings for details; existing data is unchanged.",
  ],
  [
    OfflineErrorCode.downloadConsentChanged,
    "The dictionary or download has changed. Check again and confirm its size. Your installed dictionary is retained.",
  ],
  [OfflineErrorCode.operationCancelled, "The offline download was cancelled. Existing data is unchanged."],
  [
    OfflineErrorCode.storageInsufficient,
    "There is not enough free device storage. Existing data is unchanged. Free some space and try again.",
  ],
  [
    OfflineErrorCode.storageProbeUnavailable,
    "Available storage could not be checked. Existing data is unchanged. Please try again later.",
  ],
  [OfflineErrorCode.installPaused, FIXED.installationPaused],
  [OfflineErrorCode.authorizationPaused, FIXED.authorizationPaused],
  [
    OfflineErrorCode.sourceAuthorizationUnavailable,
    "Download authorization is temporarily unavailable. Please try again later.",
  ],
  [
    OfflineErrorCode.productPolicyUnavailable,
    "The offline version is temporarily unavailable. Please try again.",
  ],
  [OfflineErrorCode.proDataDeletionUnavailable, "Install a free offline package before deleting Pro data."],
  [
    OfflineErrorCode.accountSessionUnavailable,
    "The account switch is still being completed. Please try again shortly.",
  ],
  [
    OfflineErrorCode.clockUnavailable,
    "The device time could not be confirmed. Turn on automatic date and time, then try again.",
  ],
  [
    OfflineErrorCode.downloadOriginNotAllowed,
    "The offline package source could not be verified. No new data was installed. Please try again later.",
  ],
  [
    OfflineErrorCode.appVersionUnknown,
    "App compatibility could not be confirmed. Update the app and try again.",
  ],
  [
    OfflineErrorCode.dictionaryVersionDeprecated,
    "The current offline dictionary version was deprecated. Please update it.",
  ],
  [OfflineErrorCode.queryInvalid, "This query cannot be completed offline. Try another word."],
  [
    OfflineErrorCode.diffBaseMismatch,
    "The offline update base does not match. Existing data is unchanged. Download the full dictionary again.",
  ],
  [OfflineErrorCode.engineInternal, GENERIC_FAILURE],
  [
    OfflineErrorCode.engineTimedOut,
    "The offline dictionary did not answer in time and was restarted. Existing data is unchanged. Please try again.",
  ],
  [
    OfflineErrorCode.engineInOtherTab,
    "The offline dictionary is in use in another tab of this app. Use it here to search offline in this tab.",
  ],
  [
    OfflineErrorCode.trustRecordPending,
    "The new dictionary is in use. Its record could not be saved and will be written again at the next start.",
  ],
]);

/**
 * The type annotation makes the compiler compare this object with `OfflineTextTable`, so a text
 * that the table requires and this language lacks is a build error. `FIXED` and `FAILURES` are
 * passed by reference, not copied. Three failure rows, for `packageMissing`, `installPaused` and
 * `authorizationPaused`, take their message from `FIXED`, so rewording
 * `offlineDetailPackageMissingDescription`, `installationPaused` or `authorizationPaused` there
 * also rewords the failure shown for that code.
 */
export const texts: OfflineTextTable = {
  fixed: FIXED,
  failures: FAILURES,
  genericFailure: GENERIC_FAILURE,
  // `n` goes into the sentence as it is, with no grouping of digits: 1200 passed as a number reads
  // "1200 full definitions offline", while a caller that wants "1,200" has to pass it already
  // formatted. The same holds for the other texts that take `n`.
  fullEntriesInPackage: (n) => `${n} full definitions offline`,
  // The word "more" makes `n` a difference and not a total. With 2000 definitions in one package
  // and 5000 in the larger one, the sentence is true for 3000.
  additionalEntries: (n) => `${n} more entries to read offline`,
  // For a count taken from the reference edition and not from the download on offer. The second
  // sentence carries that reservation, so keep it together with the figure; `sharedDiscovery`
  // below states its count without it.
  sharedDiscoveryReference: (n) =>
    `The reference edition searches ${n} entries. Current download contents still need checking.`,
  // "Both" refers to the two packages, which share one search range and differ in how many full
  // definitions they hold. `n` is therefore the shared search count, not the number of definitions
  // that `fullEntriesInPackage` reports.
  sharedDiscovery: (n) => `Both search ${n} entries. Choose how many full definitions to read offline.`,
  // The `\n` separates the edition from the reservation about the current download. HTML collapses
  // a newline into a space by default, so the two lines show as such only where the element's
  // `white-space` style preserves breaks.
  contentEditionReference: (r) => `Reference edition · ${r}\nCurrent download contents still need checking`,
  // The counterpart of `contentEditionReference` for an edition that needs no reservation: one
  // line, with `r` placed unchanged after the dot.
  contentEdition: (r) => `Content edition · ${r}`,
  // A label without a closing full stop, for use on its own. The unit has to be part of `size`,
  // since none is added here: "4.2 MB" gives "Download size: 4.2 MB".
  downloadSize: (size) => `Download size: ${size}`,
  // The size stands in brackets in the middle of the sentence, so `size` should be a bare amount
  // such as "12 MB", with no punctuation of its own. The sentence claims that the files are
  // already on the device, so it is true only once they are stored there.
  cameraFilesOnDevice: (size) =>
    `Camera text recognition also works offline: its files (${size}) are on this device.`,
  // The same words as `downloadSize` but closed with a full stop, so that it reads as a sentence
  // and further sentences can follow it. Keep the two apart: merging them would either drop the
  // stop here or add one to the bare label.
  downloadConfirmation: (size) => `Download size: ${size}.`,
  // `t` should arrive as finished, readable text, because no date formatting happens here; the
  // locale and time zone are settled before the call.
  lastUpdateCheckAt: (t) => `Last checked: ${t}`,
  // "or later" makes `version` an inclusive minimum: with "2.1.0" the text says that 2.1.0 itself
  // is enough. Passing the highest version that is refused would mislead the user by one release.
  requiredAppVersion: (version) => `Requires app ${version} or later.`,
  // `a` is printed without an offset, so the count must already start where the user should see it
  // start: 1 gives "Retry 1", and a zero-based index would show "Retry 0".
  downloadAttempt: (a) => `Retry ${a}`,
  // The curly quotes belong to the English wording, so `w` is passed bare; quoting it beforehand
  // would show two pairs. This is the variant that names the word, beside the fixed
  // `formLookupResult`, which says only that a form matched.
  formLookupResultFor: (w) => `Form of “${w}”`,
  // `d` follows "forms" directly, with no space before it, and the full stop comes after it. A
  // non-empty `d` must therefore bring its own leading space or punctuation and no final stop: "
  // (4.2 MB)" ends the sentence as "common words and forms (4.2 MB).", while "(4.2 MB)" would
  // stick to the word.
  offlineSearchPackageMissingDescription: (d) =>
    `Download the free offline dictionary to look up common words and forms${d}.`,
  budgetPausedUnknownSize: "Paused: size unknown",
  budgetPausedUnavailable: "Paused: unavailable",
  integrityFailedAfterDownload: "The downloaded dictionary could not be verified. Try again.",
};
