/*
 * Supplies the German wording for the offline screens as one table, which the loader imports on
 * demand and keeps for later reads. Fixed texts are plain strings, failure messages are looked up
 * by error code, and sentences with a value are small functions that receive the value already
 * written out. Some failure rows reuse fixed texts, so a notice and its failure cannot drift
 * apart; this also means the constants must be defined before the map that reads them. The English
 * module is imported for its type alone, so loading German does not pull in the English texts.
 */
import { OfflineErrorCode } from "../domain/offline_failure";
import type { OfflineTextTable } from "./offline_dictionary_text_table";
import type { OfflineFixedTexts } from "./offline_dictionary_texts_en";

// The German texts of the offline screens: a module of their own, loaded with the language.

const FIXED: OfflineFixedTexts = {
  // Search and its embedded panels.
  searchNoResultTitle: "Kein Wörterbucheintrag gefunden",
  searchNoResultDescription: "Prüfe die Schreibweise oder übersetze den gesamten Text.",
  offlineSearchNoResultTitle: "Im gespeicherten Wörterbuch nicht gefunden",
  offlineSearchNoResultDescription:
    "Das bedeutet nicht, dass der Online-Eintrag fehlt. Verbinde dich mit dem Internet, um weiterzusuchen.",
  searchUnavailableTitle: "Suche gerade nicht verfügbar",
  searchUnavailableDescription: "Deine Eingabe bleibt erhalten. Versuche es gleich noch einmal.",
  searchNoConnectionTitle: "Keine Verbindung",
  searchNoConnectionDescription:
    "Der Wörterbuchdienst ist nicht erreichbar. Deine Eingabe bleibt erhalten; versuche es erneut, sobald du online bist.",
  engineInOtherTabTitle: "Das Offline-Wörterbuch ist in einem anderen Tab geöffnet",
  useEngineHere: "Hier verwenden",
  copySearchErrorDetails: "Fehlerdetails kopieren",
  searchErrorDetailsCopyFailed: "Kopieren nicht möglich. Bitte erneut versuchen.",
  offlineSearchPackageMissingTitle: "Ohne Internet weiter nachschlagen",
  searchEmptyInputGuidance: "Deutsche Wörter, Wortformen oder Chinesisch suchen.",
  searchTranslateAction: "Gesamten Text übersetzen",
  searchPartialResult: "weitere Treffer möglich",
  fuzzyLookupResult: "Ähnliche Schreibweise",
  prefixLookupResult: "Treffer über den Wortanfang",
  formLookupResult: "Treffer über eine Form",

  // Cards on word pages, the session card and the word forms page.
  offlineSessionRecoveryTitle: "Kontowechsel noch nicht abgeschlossen",
  offlineSessionRecoveryDescription:
    "Die lokale Offline-Sitzung wurde vorsichtshalber angehalten. Erneut versuchen, um sicher weiterzusuchen.",
  retryAccountSession: "Kontowechsel wiederholen",
  retrying: "Wird wiederholt",
  detailNotSavedTitle: "Dieser Eintrag ist nicht offline gespeichert",
  detailNotSavedDescription:
    "Du kannst dieses Wort finden, aber seine vollständige Bedeutung ist nicht im geladenen Inhalt enthalten. Versuche es mit Internet erneut. Andere gespeicherte Einträge bleiben lesbar.",
  retryWhenOnline: "Mit Internet erneut versuchen",
  offlineDetailPackageMissingTitle: "Offline-Paket noch nicht installiert",
  offlineDetailPackageMissingDescription:
    "Offline sind nur zuvor gespeicherte Inhalte lesbar. Verbinde dich für dieses Wort mit dem Internet oder prüfe deine Offline-Pakete.",
  manageOfflineContent: "Offline-Inhalte verwalten",
  offlineFormsUnavailableTitle: "Vollständige Formen brauchen Internet",
  offlineFormsUnavailableDescription:
    "Das Offline-Paket unterstützt häufige Formen und Rückwärtssuche. Die vollständige Tabelle wird online geladen.",
  retryOnline: "Erneut versuchen",

  // Status lines, automatic preparation and progress stages.
  title: "Offline-Wörterbuch",
  active: "Aktiv",
  downloadFree: "Kostenloses Offline-Paket laden",
  overviewPreparingTitle: "Offline-Wörterbuch wird vorbereitet",
  offlineReadyShort: "Offline verfügbar",
  packageNotInstalled: "Noch nicht installiert",
  offlineAutoPreparing: "Wird sicher geladen und installiert",
  offlineAutoWaitingForConditions: "Automatische Vorbereitung wartet auf WLAN",
  offlineAutoRetryScheduled: "Wird später erneut versucht",
  offlineAutoPaused: "Pausiert",
  offlineAutoBudgetPaused: "Pause: Größenlimit",
  offlineAutoActionRequired: "Offline-Nachschlagen nicht verfügbar",
  manageOfflineDictionary: "Offline-Pakete verwalten",
  downloadPreparing: "Offline-Wörterbuch wird vorbereitet",
  downloadProgress: "Download läuft",
  downloadVerifying: "Wörterbuch wird geprüft",
  downloadInstalling: "Offline-Wörterbuch wird eingerichtet",
  downloadRemoving: "Offline-Daten werden entfernt",
  preparationContinues: "Du kannst die App weiter nutzen. Danach kannst du offline nachschlagen.",

  // Product names.
  packageOptionsTitle: "Inhalte für unterwegs",
  freeProduct: "Für den Alltag",
  proProduct: "Mehr Wörter",

  // Confirmations.
  confirmDownload: "Offline-Paket herunterladen?",
  downloadOnMeteredNetworkWarning:
    "Du bist nicht mit WLAN verbunden. Der Download kann mobile Daten verwenden.",
  confirm: "Bestätigen",
  dismiss: "Schließen",
  confirmDelete: "Alle lokalen Offline-Daten entfernen?",
  confirmDeleteProData: "Pro-Daten löschen und das kostenlose Offline-Paket behalten?",
  delete: "Offline-Daten löschen",
  deleteProData: "Pro-Offline-Daten löschen",
  cancel: "Abbrechen",

  // Availability, blocked and failure notices.
  runtimeUnavailable: "Das Offline-Wörterbuch ist momentan nicht verfügbar. Bitte später erneut versuchen.",
  runtimeUnavailableShort: "Vorübergehend nicht verfügbar",
  downloadUnavailableShort: "Download nicht verfügbar",
  packageSourceMissing:
    "Offline-Downloads sind in dieser App-Version nicht aktiviert. Bereits installierte Inhalte bleiben verfügbar.",
  packageSourceMissingEmpty: "Offline-Downloads sind in dieser App-Version nicht aktiviert.",
  overviewUnavailableTitle: "Offline-Download noch nicht verfügbar",
  overviewUnavailableDescription:
    "Diese Version kann neue Pakete noch nicht laden. Bereits installierte Inhalte bleiben verfügbar.",
  authorizationPaused: "Offline-Autorisierung ist vorübergehend pausiert.",
  authorizationPausedDescription:
    "Neue Offline-Pakete können gerade nicht autorisiert werden. Bereits installierte Daten bleiben unverändert.",
  installationPaused: "Offline-Downloads sind vorübergehend pausiert.",
  installationPausedDescription:
    "Bitte später erneut versuchen. Bereits installierte Daten bleiben unverändert.",
  newDownloadsUnavailable:
    "Neue Downloads und Updates sind in dieser Version nicht verfügbar. Aktive Offline-Inhalte bleiben nutzbar.",
  newDownloadsPaused: "Neue Downloads und Updates sind pausiert. Aktive Offline-Inhalte bleiben nutzbar.",
  readerUnavailableTitle: "Offline-Suche nicht verfügbar",
  readerUnavailableDescription: "Die Dateien sind gespeichert. Versuche, das Wörterbuch erneut zu öffnen.",
  updateCheckFailed: "Update-Prüfung fehlgeschlagen",
  updateCheckDataUnchanged: "Gespeicherte Inhalte sind unverändert.",
  updateBlocked: "Diese Wörterbuch-Aktualisierung ist für die App-Version gesperrt.",
  updateBlockedAppVersion: "Bitte aktualisiere zuerst die App.",
  updateAppVersionUnknown:
    "Die App-Version konnte nicht gelesen werden. Bitte erneut prüfen oder die App neu starten.",
  withdrawnDictionaryNotice:
    "Dieses Update wurde zurückgezogen. Bitte später erneut prüfen; das installierte Wörterbuch nicht löschen.",
  deprecatedDictionaryNotice:
    "Dein installiertes Wörterbuch wurde zurückgezogen. Bitte bald aktualisieren; vorheriges Löschen ist nicht nötig.",
  installedDictionaryRetained:
    "Dein nutzbares Wörterbuch bleibt bis zur erfolgreichen Installation verfügbar.",
  installFailedTitle: "Download nicht fertig",
  retainedDictionaryUsable: "Dein bisheriges Wörterbuch bleibt offline nutzbar.",
  deleteFailedDescription:
    "Einige Offline-Daten konnten nicht gelöscht werden. Wiederhole das Löschen. Deine Wortlisten bleiben erhalten.",
  failed: "Fehlgeschlagen",
  downloadCancelled: "Download gestoppt",
  chooseOtherContent: "Andere Inhalte",
  appUpgradeOpenFailed:
    "Der Store konnte nicht geöffnet werden. Bitte die App über die ursprüngliche Installationsquelle aktualisieren und erneut prüfen.",
  androidUpgradeChannels:
    "Bitte den ursprünglichen Installationsweg verwenden: Geräte-Store öffnen oder Installationsdatei laden. Danach die Wörterbuch-Updates erneut prüfen.",

  // Texts whose wording is ours.
  upgradeApp: "App aktualisieren",
  updateReadyShort: "Wörterbuch-Update verfügbar",
  deleted: "Gelöscht",
  retry: "Erneut versuchen",
  refresh: "Neu laden",
  checkingUpdate: "Wird geprüft …",
  checkPackageContents: "Paketinhalt prüfen",
  installOrUpdate: "Aktualisieren",
  downloadPro: "Erweitertes Paket laden",
  tryOfflineSearch: "Offline-Suche ausprobieren",
  overviewReadyTitle: "Offline-Wörterbuch ist bereit",
  checkDownloadAvailability: "Verfügbarkeit erneut prüfen",
  reopenDictionary: "Wörterbuch neu öffnen",
  retryUpdateCheck: "Erneut prüfen",
  updateCheckRetry: "Download erneut prüfen",
  downloadAppInstaller: "Installationsdatei laden",
  openAppMarket: "App-Store öffnen",
  storage: "Speicher",
  overviewWaitingTitle: "Noch kein Offline-Paket",
  overviewWaitingDescription: "Wähle unten ein Paket, dann kannst du auch ohne Internet nachschlagen.",
  overviewPartialDescription: "Ein Teil des Pakets fehlt. Lade es erneut, um offline nachzuschlagen.",
  overviewPreparingDescription: "Das Paket wird geladen und geprüft. Du kannst die App weiter nutzen.",
  overviewReadyDescription: "Häufige Wörter und Formen kannst du jetzt auch ohne Internet nachschlagen.",
  overviewProReadyDescription: "Auch der erweiterte Wortschatz ist jetzt offline lesbar.",
  overviewRemovingDescription: "Die Offline-Daten werden von diesem Gerät entfernt.",
  productPartiallyInstalled: "Unvollständig installiert",
  notInstalledShort: "Nicht installiert",
  offlineConnectionBoundary: "Ohne Internet: Suche und gespeicherte Bedeutungen. Alles andere lädt online.",
  proProductDescription: "Mehr vollständige Bedeutungen für Studium, Beruf und Fachtexte.",
  referenceCoverageShort: "Zahlen der Referenzausgabe",
  proDataStoredShort: "Gespeichert, gerade nicht nutzbar",
  freePackageScope:
    "Häufige Wörter mit vollständigen Bedeutungen, dazu die Suche über alle Einträge und Formen.",
  upToDate: "Auf dem neuesten Stand",
  sharedOnlineRequirements:
    "Beispielsätze, Aussprache und vollständige Formtabellen brauchen weiterhin Internet.",
  packageOptionsDescription:
    "Beide Pakete funktionieren ohne Internet. Wähle, wie viele Bedeutungen du offline lesen möchtest.",
  packageExampleExcerpts: "Beispiele aus dem Paket",
};

/**
 * Serves two readers: the engineInternal row of the map and the table's genericFailure, which
 * failureDescription uses for a code without a row. Sharing the constant keeps both the same. It
 * has to stay above the map, which reads it while the module is being evaluated.
 */
const GENERIC_FAILURE =
  "Das Offline-Wörterbuch konnte den Vorgang nicht abschließen. Vorhandene Daten bleiben unverändert. Bitte erneut versuchen.";
/**
 * Shared by schemaUnsupported and appVersionUnsupported, since updating the app is the advice in
 * both cases. The tests require these two codes to read the same in each language, so changing the
 * wording for one means changing it for both. An unknown app version is a different case and has
 * its own row.
 */
const APP_TOO_OLD = "Diese App-Version unterstützt dieses Offline-Paket nicht. Bitte aktualisieren.";

// One message per code (several codes share one); a code without a row reads the generic message.
const FAILURES = new Map<OfflineErrorCode, string>([
  [OfflineErrorCode.packageMissing, FIXED.offlineDetailPackageMissingDescription],
  [
    OfflineErrorCode.detailPackageMissing,
    "Installiere das kostenlose Offline-Paket, um diese Details anzuzeigen.",
  ],
  [
    OfflineErrorCode.detailTierMissing,
    "Die vollständige Bedeutung dieses Eintrags gehört zum erweiterten Paket. Lade es herunter oder lies den Eintrag mit Internet.",
  ],
  [OfflineErrorCode.schemaUnsupported, APP_TOO_OLD],
  [OfflineErrorCode.appVersionUnsupported, APP_TOO_OLD],
  [
    OfflineErrorCode.integrityFailed,
    "Das Offline-Paket konnte nicht verifiziert werden. Vorhandene Daten bleiben unverändert. Bitte später erneut versuchen.",
  ],
  [
    OfflineErrorCode.productBudgetExceeded,
    "Das kostenlose Offline-Paket überschreitet die Größenbegrenzung und wird derzeit nicht automatisch geladen. Öffne die Offline-Einstellungen; vorhandene Daten bleiben unverändert.",
  ],
  [
    OfflineErrorCode.downloadConsentChanged,
    "Wörterbuch oder Download haben sich geändert. Bitte erneut prüfen und die Größe bestätigen. Das installierte Wörterbuch bleibt erhalten.",
  ],
  [
    OfflineErrorCode.operationCancelled,
    "Der Offline-Download wurde abgebrochen. Vorhandene Daten bleiben unverändert.",
  ],
  [
    OfflineErrorCode.storageInsufficient,
    "Auf dem Gerät ist nicht genug Speicher frei. Vorhandene Daten bleiben unverändert. Bitte Speicher freigeben und erneut versuchen.",
  ],
  [
    OfflineErrorCode.storageProbeUnavailable,
    "Der freie Speicher konnte nicht geprüft werden. Vorhandene Daten bleiben unverändert. Bitte später erneut versuchen.",
  ],
  [OfflineErrorCode.installPaused, FIXED.installationPaused],
  [OfflineErrorCode.authorizationPaused, FIXED.authorizationPaused],
  [
    OfflineErrorCode.sourceAuthorizationUnavailable,
    "Die Download-Berechtigung ist vorübergehend nicht verfügbar. Bitte später erneut versuchen.",
  ],
  [
    OfflineErrorCode.productPolicyUnavailable,
    "Die Offline-Version ist gerade nicht verfügbar. Bitte erneut versuchen.",
  ],
  [
    OfflineErrorCode.proDataDeletionUnavailable,
    "Installiere zuerst ein kostenloses Offline-Paket, bevor du Pro-Daten löschst.",
  ],
  [
    OfflineErrorCode.accountSessionUnavailable,
    "Der Kontowechsel wird noch abgeschlossen. Bitte gleich erneut versuchen.",
  ],
  [
    OfflineErrorCode.clockUnavailable,
    "Die Gerätezeit konnte nicht bestätigt werden. Bitte automatische Datums- und Uhrzeiteinstellung aktivieren und erneut versuchen.",
  ],
  [
    OfflineErrorCode.downloadOriginNotAllowed,
    "Die Quelle des Offline-Pakets konnte nicht verifiziert werden. Es wurden keine neuen Daten installiert. Bitte später erneut versuchen.",
  ],
  [
    OfflineErrorCode.appVersionUnknown,
    "Die App-Kompatibilität konnte nicht bestätigt werden. Bitte die App aktualisieren und erneut versuchen.",
  ],
  [
    OfflineErrorCode.dictionaryVersionDeprecated,
    "Die aktuelle Offline-Wörterbuchversion wurde zurückgezogen. Bitte aktualisieren.",
  ],
  [
    OfflineErrorCode.queryInvalid,
    "Diese Anfrage kann offline nicht verarbeitet werden. Bitte ein anderes Wort versuchen.",
  ],
  [
    OfflineErrorCode.diffBaseMismatch,
    "Die Basis für das Offline-Update passt nicht. Vorhandene Daten bleiben unverändert. Bitte das vollständige Wörterbuch erneut laden.",
  ],
  [OfflineErrorCode.engineInternal, GENERIC_FAILURE],
  [
    OfflineErrorCode.engineTimedOut,
    "Das Offline-Wörterbuch hat nicht rechtzeitig geantwortet und wurde neu gestartet. Vorhandene Daten bleiben unverändert. Bitte erneut versuchen.",
  ],
  [
    OfflineErrorCode.trustRecordPending,
    "Das neue Wörterbuch ist bereits in Gebrauch. Sein Prüfeintrag konnte nicht gespeichert werden und wird beim nächsten Start erneut geschrieben.",
  ],
  [
    OfflineErrorCode.engineInOtherTab,
    "Das Offline-Wörterbuch wird in einem anderen Tab dieser App verwendet. Nutze es hier, um in diesem Tab offline zu suchen.",
  ],
]);

/**
 * The export name matters: the loader takes module.texts from each language module and stores that
 * object, so readers share this single table and nothing should write to it. The functions neither
 * format numbers nor look at the locale; grouping, rounding and trimming have happened before they
 * are called. A member added to OfflineTextTable needs a counterpart here and in the other
 * languages, because the formatters call whichever table serves the current locale without
 * checking that a text exists.
 */
export const texts: OfflineTextTable = {
  fixed: FIXED,
  failures: FAILURES,
  genericFailure: GENERIC_FAILURE,
  // The count arrives as a string that entryNumber has grouped for the current locale, so with the
  // locale "de" 12000 comes in as "12.000" and reads "12.000 Offline-Bedeutungen". Passing a raw
  // number would lose the separators.
  fullEntriesInPackage: (n) => `${n} Offline-Bedeutungen`,
  // Takes a grouped string as well: additionalEntries(120000) passes "120.000", which gives
  // "120.000 zusätzliche Offline-Einträge". The tests compare this sentence exactly, so a change
  // of wording has to be made there too.
  additionalEntries: (n) => `${n} zusätzliche Offline-Einträge`,
  // Used by sharedDiscovery(true), while the figures on show still belong to the reference
  // edition; the second sentence says so. The tests look for the total followed directly by the
  // word "Einträge" in this text and in the next one, so that pair has to stay together.
  sharedDiscoveryReference: (n) =>
    `Die Referenzausgabe findet ${n} Einträge. Der aktuelle Downloadumfang muss noch geprüft werden.`,
  // The counterpart for sharedDiscovery(false), when the figures are those of the download on
  // offer. It receives the same total, "1.198.090", as the reference text; only the claim around
  // it changes, from a caveat to the difference between the two products.
  sharedDiscovery: (n) =>
    `Beide finden ${n} Einträge. Der Unterschied: wie viele Bedeutungen du offline lesen kannst.`,
  // Chosen by contentEdition(true). The line break is part of the text and separates the release
  // from the caveat, and the tests expect it at exactly this place. The release string is inserted
  // as it comes, with no conversion to a German form.
  contentEditionReference: (r) => `Referenzstand · ${r}\nAktueller Downloadumfang noch ungeprüft`,
  // Chosen by contentEdition(false): the same release string as above, but on a single line and
  // without the caveat, as the figures no longer come from the reference edition.
  contentEdition: (r) => `Inhaltsstand · ${r}`,
  // The size was written by formatOfflineBytes, which uses a decimal point in every language.
  // 2,097,152 bytes therefore read "Downloadgröße: 2.0 MB" in German too, not "2,0 MB"; the tests
  // expect the point.
  downloadSize: (size) => `Downloadgröße: ${size}`,
  // Here the public formatter takes a byte count and formats it itself, unlike downloadSize, whose
  // caller passes the finished string. For 1,572,864 bytes this function receives "1.5 MB" and
  // sets it in the brackets. It must not format the value a second time.
  cameraFilesOnDevice: (size) =>
    `Die Texterkennung der Kamera funktioniert auch offline: Ihre Dateien (${size}) liegen auf diesem Gerät.`,
  // Receives a finished size such as "12.0 MB" and gives "Download: 12.0 MB." The closing full
  // stop belongs to the sentence, so the size must not bring one of its own.
  downloadConfirmation: (size) => `Download: ${size}.`,
  // The time comes in finished, in the device's local time, with the year first, two-digit fields
  // and a 24-hour clock. That order is the same for every language, so German shows it too and
  // nothing is rearranged here.
  lastUpdateCheckAt: (t) => `Zuletzt geprüft: ${t}`,
  // The version is placed in the sentence exactly as given. Nothing here parses it or compares it
  // with the running app, so whether the requirement is met has to be decided by the caller.
  requiredAppVersion: (version) => `Benötigt App ${version} oder neuer.`,
  // The attempt is a plain integer string, cut by Math.trunc and not grouped: attempt 1200 reads
  // "Neuer Versuch 1200", not "1.200", because it is an ordinal and not a quantity.
  downloadAttempt: (a) => `Neuer Versuch ${a}`,
  // The word has been trimmed by formLookupResultFor, so " ging " arrives as "ging" and no blanks
  // end up inside the quotation marks. The marks are the German pair, low at the start and high at
  // the end, and belong to this language's sentence rather than to the word.
  formLookupResultFor: (w) => `Form von „${w}“`,
  // The parameter is a ready suffix, not a bare size: either empty or " · 12.0 MB" with its own
  // leading space and separator. It therefore follows the last word directly, giving
  // "nachzuschlagen · 12.0 MB." with a size and "nachzuschlagen." without one. A space added
  // before the placeholder would show up ahead of the full stop when no size is known.
  offlineSearchPackageMissingDescription: (d) =>
    `Lade das kostenlose Offline-Wörterbuch herunter, um häufige Wörter und Formen nachzuschlagen${d}.`,
  budgetPausedUnknownSize: "Pause: Größe unklar",
  budgetPausedUnavailable: "Pause: nicht verfügbar",
  integrityFailedAfterDownload: "Die Prüfung ist fehlgeschlagen. Bitte erneut versuchen.",
};
