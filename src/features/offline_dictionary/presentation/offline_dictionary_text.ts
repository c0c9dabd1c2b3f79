import { currentLocaleName } from "../../../generated/l10n/l10n";
import { OfflineAutomaticBudgetReason } from "../domain/offline_enums";
import { OfflineErrorCode, type OfflineFailure } from "../domain/offline_failure";

type Language = "de" | "en" | "zh";

/** "de" or "en" by the language part of the current locale; every other language reads Chinese. */
function language(): Language {
  const code = currentLocaleName().split("_")[0];
  return code === "de" ? "de" : code === "en" ? "en" : "zh";
}

function localized(de: string, en: string, zh: string): string {
  const l = language();
  return l === "de" ? de : l === "en" ? en : zh;
}

/** German, English, Chinese. */
type Texts = readonly [string, string, string];

// Every fixed text of the offline screens. Chinese writes "Wi‑Fi" with a non-breaking hyphen.
const FIXED = {
  // Search and its embedded panels.
  searchNoResultTitle: ["Kein Wörterbucheintrag gefunden", "No dictionary entry found", "未找到词典词条"],
  searchNoResultDescription: [
    "Prüfe die Schreibweise oder übersetze den gesamten Text.",
    "Check the spelling or translate the full text instead.",
    "请检查拼写，或尝试将整段内容作为文本翻译。",
  ],
  offlineSearchNoResultTitle: [
    "Im gespeicherten Wörterbuch nicht gefunden",
    "Not found in saved offline content",
    "当前离线内容未命中",
  ],
  offlineSearchNoResultDescription: [
    "Das bedeutet nicht, dass der Online-Eintrag fehlt. Verbinde dich mit dem Internet, um weiterzusuchen.",
    "This does not mean the online dictionary has no entry. Connect to the internet to keep searching.",
    "这不代表在线词典没有这个词。连接网络后可以继续搜索。",
  ],
  searchUnavailableTitle: [
    "Suche gerade nicht verfügbar",
    "Search is temporarily unavailable",
    "暂时无法完成查词",
  ],
  searchUnavailableDescription: [
    "Deine Eingabe bleibt erhalten. Versuche es gleich noch einmal.",
    "Your query is preserved. Try again in a moment.",
    "搜索内容已保留，请稍后重试。",
  ],
  copySearchErrorDetails: ["Fehlerdetails kopieren", "Copy error details", "复制错误详情"],
  searchErrorDetailsCopyFailed: [
    "Kopieren nicht möglich. Bitte erneut versuchen.",
    "Could not copy the details. Please try again.",
    "暂时无法复制，请重试。",
  ],
  offlineSearchPackageMissingTitle: [
    "Ohne Internet weiter nachschlagen",
    "Keep looking up words without internet",
    "当前没有网络",
  ],
  searchEmptyInputGuidance: [
    "Deutsche Wörter, Wortformen oder Chinesisch suchen.",
    "Search German words, word forms or Chinese.",
    "支持德语单词、词形和中文查词。",
  ],
  searchTranslateAction: ["Gesamten Text übersetzen", "Translate the full text", "将输入内容作为文本翻译"],
  searchPartialResult: ["weitere Treffer möglich", "more may be available", "可能还有更多结果"],
  fuzzyLookupResult: ["Ähnliche Schreibweise", "Spelling suggestion", "拼写建议"],
  prefixLookupResult: ["Treffer über den Wortanfang", "Matched by word beginning", "通过词首匹配"],
  formLookupResult: ["Treffer über eine Form", "Matched through a form", "通过变位命中"],

  // Cards on word pages, the session card and the word forms page.
  offlineSessionRecoveryTitle: [
    "Kontowechsel noch nicht abgeschlossen",
    "Account switch needs one more step",
    "账号切换还没有完成",
  ],
  offlineSessionRecoveryDescription: [
    "Die lokale Offline-Sitzung wurde vorsichtshalber angehalten. Erneut versuchen, um sicher weiterzusuchen.",
    "The local offline session was paused for safety. Retry to finish the switch before searching again.",
    "为保护账号数据，本地离线会话已暂停。请重试完成切换后再继续查词。",
  ],
  retryAccountSession: ["Kontowechsel wiederholen", "Retry account switch", "重试账号切换"],
  retrying: ["Wird wiederholt", "Retrying", "正在重试"],
  detailNotSavedTitle: [
    "Dieser Eintrag ist nicht offline gespeichert",
    "Not saved for offline reading",
    "此词条尚未保存供离线阅读",
  ],
  detailNotSavedDescription: [
    "Du kannst dieses Wort finden, aber seine vollständige Bedeutung ist nicht im geladenen Inhalt enthalten. Versuche es mit Internet erneut. Andere gespeicherte Einträge bleiben lesbar.",
    "This word is searchable, but its full definition isn’t in your downloaded content. Try again with internet. Other saved entries remain available.",
    "搜索能找到这个词，但当前下载内容不包含它的完整释义。联网后可重试，已有离线词条仍可正常阅读。",
  ],
  retryWhenOnline: ["Mit Internet erneut versuchen", "Retry when online", "联网后重试"],
  offlineDetailPackageMissingTitle: [
    "Offline-Paket noch nicht installiert",
    "No offline package is installed",
    "还没有安装离线词典",
  ],
  offlineDetailPackageMissingDescription: [
    "Offline sind nur zuvor gespeicherte Inhalte lesbar. Verbinde dich für dieses Wort mit dem Internet oder prüfe deine Offline-Pakete.",
    "Offline reading needs previously saved content. Connect to read this word, or check your offline packages.",
    "断网时只能阅读事先保存的内容。请联网查看这个词条，或检查离线包。",
  ],
  manageOfflineContent: ["Offline-Inhalte verwalten", "Manage offline content", "管理离线内容"],
  offlineFormsUnavailableTitle: [
    "Vollständige Formen brauchen Internet",
    "Full forms need an internet connection",
    "完整变位表需要联网",
  ],
  offlineFormsUnavailableDescription: [
    "Das Offline-Paket unterstützt häufige Formen und Rückwärtssuche. Die vollständige Tabelle wird online geladen.",
    "The offline package supports common forms and reverse lookup. The complete table loads when you are online.",
    "离线包支持常见变位反查；完整变位表将在联网后加载。",
  ],
  retryOnline: ["Erneut versuchen", "Try again online", "联网重试"],

  // Status lines, automatic preparation and progress stages.
  title: ["Offline-Wörterbuch", "Offline dictionary", "离线词典"],
  active: ["Aktiv", "Active", "已启用"],
  downloadFree: ["Kostenloses Offline-Paket laden", "Download free offline package", "下载免费离线包"],
  overviewPreparingTitle: [
    "Offline-Wörterbuch wird vorbereitet",
    "Preparing your offline dictionary",
    "正在准备离线词典",
  ],
  offlineReadyShort: ["Offline verfügbar", "Ready offline", "可离线查词"],
  packageNotInstalled: ["Noch nicht installiert", "Not installed", "尚未安装"],
  offlineAutoPreparing: [
    "Wird sicher geladen und installiert",
    "Downloading and installing securely",
    "正在安全下载并安装",
  ],
  offlineAutoWaitingForConditions: [
    "Automatische Vorbereitung wartet auf WLAN",
    "Automatic preparation is waiting for Wi-Fi",
    "自动准备等待 Wi‑Fi，也可手动下载",
  ],
  offlineAutoRetryScheduled: ["Wird später erneut versucht", "We will try again later", "稍后会自动重试"],
  offlineAutoPaused: ["Pausiert", "Paused", "已暂停"],
  offlineAutoBudgetPaused: ["Pause: Größenlimit", "Paused: size limit", "超出预算，已暂停"],
  offlineAutoActionRequired: [
    "Offline-Nachschlagen nicht verfügbar",
    "Offline lookup unavailable",
    "离线查词暂不可用",
  ],
  manageOfflineDictionary: ["Offline-Pakete verwalten", "Manage offline packages", "管理离线词典"],
  downloadPreparing: [
    "Offline-Wörterbuch wird vorbereitet",
    "Preparing offline dictionary",
    "正在准备离线词典",
  ],
  downloadProgress: ["Download läuft", "Downloading", "正在下载"],
  downloadVerifying: ["Wörterbuch wird geprüft", "Verifying dictionary", "正在验证词库"],
  downloadInstalling: [
    "Offline-Wörterbuch wird eingerichtet",
    "Setting up offline dictionary",
    "正在安装离线词典",
  ],
  downloadRemoving: ["Offline-Daten werden entfernt", "Removing offline data", "正在清理离线数据"],
  preparationContinues: [
    "Du kannst die App weiter nutzen. Danach kannst du offline nachschlagen.",
    "You can keep using the app. Offline lookup will be available when this finishes.",
    "你可以继续使用 App，完成后即可离线查词。",
  ],

  // Product names.
  packageOptionsTitle: ["Inhalte für unterwegs", "Choose what to read offline", "选择离线阅读内容"],
  freeProduct: ["Für den Alltag", "Everyday vocabulary", "日常词汇"],
  proProduct: ["Mehr Wörter", "Extended vocabulary", "扩展词汇"],

  // Confirmations.
  confirmDownload: ["Offline-Paket herunterladen?", "Download offline package?", "确认下载离线词典包？"],
  downloadOnMeteredNetworkWarning: [
    "Du bist nicht mit WLAN verbunden. Der Download kann mobile Daten verwenden.",
    "You are not on Wi-Fi. This download may use mobile data.",
    "当前不是 Wi‑Fi，下载可能消耗移动数据。",
  ],
  confirm: ["Bestätigen", "Confirm", "确认"],
  dismiss: ["Schließen", "Dismiss", "关闭"],
  confirmDelete: [
    "Alle lokalen Offline-Daten entfernen?",
    "Delete all local offline data?",
    "确定删除全部本地离线数据吗？",
  ],
  confirmDeleteProData: [
    "Pro-Daten löschen und das kostenlose Offline-Paket behalten?",
    "Delete Pro data and keep the free offline package?",
    "确定删除 Pro 数据并保留免费离线包吗？",
  ],
  delete: ["Offline-Daten löschen", "Delete offline data", "删除离线数据"],
  deleteProData: ["Pro-Offline-Daten löschen", "Delete Pro offline data", "删除 Pro 离线数据"],
  cancel: ["Abbrechen", "Cancel", "取消"],

  // Availability, blocked and failure notices.
  runtimeUnavailable: [
    "Das Offline-Wörterbuch ist momentan nicht verfügbar. Bitte später erneut versuchen.",
    "The offline dictionary is temporarily unavailable. Try again later.",
    "离线词典暂时不可用，请稍后重试。",
  ],
  runtimeUnavailableShort: ["Vorübergehend nicht verfügbar", "Temporarily unavailable", "暂时不可用"],
  downloadUnavailableShort: ["Download nicht verfügbar", "Download unavailable", "暂时无法下载"],
  packageSourceMissing: [
    "Offline-Downloads sind in dieser App-Version nicht aktiviert. Bereits installierte Inhalte bleiben verfügbar.",
    "Offline downloads aren’t enabled in this app version. Installed content remains available.",
    "此版本尚未启用离线下载；已安装的内容仍可使用。",
  ],
  packageSourceMissingEmpty: [
    "Offline-Downloads sind in dieser App-Version nicht aktiviert.",
    "Offline downloads aren’t enabled in this app version.",
    "此版本尚未启用离线下载。",
  ],
  overviewUnavailableTitle: [
    "Offline-Download noch nicht verfügbar",
    "Offline download is not available yet",
    "离线包下载暂未开放",
  ],
  overviewUnavailableDescription: [
    "Diese Version kann neue Pakete noch nicht laden. Bereits installierte Inhalte bleiben verfügbar.",
    "This version cannot download new packages yet. Existing offline content remains available.",
    "当前版本还不能下载新的离线包；已经安装的内容仍可正常使用。",
  ],
  authorizationPaused: [
    "Offline-Autorisierung ist vorübergehend pausiert.",
    "Offline authorization is temporarily paused.",
    "离线授权暂时暂停。",
  ],
  authorizationPausedDescription: [
    "Neue Offline-Pakete können gerade nicht autorisiert werden. Bereits installierte Daten bleiben unverändert.",
    "New offline packages cannot be authorized right now. Existing installed data is unchanged.",
    "当前无法授权新的离线包，已安装的离线数据不会受影响。",
  ],
  installationPaused: [
    "Offline-Downloads sind vorübergehend pausiert.",
    "Offline downloads are temporarily paused.",
    "离线包下载暂时暂停。",
  ],
  installationPausedDescription: [
    "Bitte später erneut versuchen. Bereits installierte Daten bleiben unverändert.",
    "Please try again later. Existing installed data is unchanged.",
    "请稍后再试，已安装的离线数据不会受影响。",
  ],
  newDownloadsUnavailable: [
    "Neue Downloads und Updates sind in dieser Version nicht verfügbar. Aktive Offline-Inhalte bleiben nutzbar.",
    "New downloads and updates are unavailable in this version. Your active offline content is unaffected.",
    "此版本暂不提供新下载或更新，已启用的离线内容不受影响。",
  ],
  newDownloadsPaused: [
    "Neue Downloads und Updates sind pausiert. Aktive Offline-Inhalte bleiben nutzbar.",
    "New downloads and updates are paused. Your active offline content is unaffected.",
    "新下载和更新暂时暂停，已启用的离线内容不受影响。",
  ],
  readerUnavailableTitle: [
    "Offline-Suche nicht verfügbar",
    "Offline lookup is unavailable",
    "离线查词不可用",
  ],
  readerUnavailableDescription: [
    "Die Dateien sind gespeichert. Versuche, das Wörterbuch erneut zu öffnen.",
    "Your files are saved on this device. Try reopening the dictionary.",
    "文件仍保存在本机。请尝试重新打开词典。",
  ],
  updateCheckFailed: [
    "Update-Prüfung fehlgeschlagen",
    "Could not check for offline updates.",
    "暂时无法检查离线词典更新。",
  ],
  updateCheckDataUnchanged: [
    "Gespeicherte Inhalte sind unverändert.",
    "Downloaded content is unchanged.",
    "已下载的离线内容不会改变。",
  ],
  updateBlocked: [
    "Diese Wörterbuch-Aktualisierung ist für die App-Version gesperrt.",
    "This dictionary update is blocked for the current app version.",
    "此词库更新暂不能安装。",
  ],
  updateBlockedAppVersion: [
    "Bitte aktualisiere zuerst die App.",
    "Update the app before updating the dictionary.",
    "请先升级 App，再更新词典。",
  ],
  updateAppVersionUnknown: [
    "Die App-Version konnte nicht gelesen werden. Bitte erneut prüfen oder die App neu starten.",
    "Could not read the app version. Check again, or restart the app if this continues.",
    "暂时无法读取 App 版本，请重新检查；持续失败时请重启 App。",
  ],
  withdrawnDictionaryNotice: [
    "Dieses Update wurde zurückgezogen. Bitte später erneut prüfen; das installierte Wörterbuch nicht löschen.",
    "The publisher has withdrawn this update. Check again later; do not delete your installed dictionary.",
    "发布方已撤回此更新，暂不能安装。请稍后重新检查，无需删除当前词库。",
  ],
  deprecatedDictionaryNotice: [
    "Dein installiertes Wörterbuch wurde zurückgezogen. Bitte bald aktualisieren; vorheriges Löschen ist nicht nötig.",
    "Your installed dictionary has been deprecated. Update soon; there is no need to delete it first.",
    "当前词库已被标记为旧版，建议尽快更新。无需先删除词库。",
  ],
  installedDictionaryRetained: [
    "Dein nutzbares Wörterbuch bleibt bis zur erfolgreichen Installation verfügbar.",
    "Your usable dictionary remains available until the replacement is installed.",
    "当前可用词库仍可查词；新版安装成功后才会替换。",
  ],
  installFailedTitle: ["Download nicht fertig", "Download incomplete", "下载未完成"],
  retainedDictionaryUsable: [
    "Dein bisheriges Wörterbuch bleibt offline nutzbar.",
    "Your installed dictionary still works offline.",
    "原词库仍可离线查词。",
  ],
  deleteFailedDescription: [
    "Einige Offline-Daten konnten nicht gelöscht werden. Wiederhole das Löschen. Deine Wortlisten bleiben erhalten.",
    "Some offline data could not be deleted. Retry deletion to finish. Your wordbooks are unaffected.",
    "部分离线数据未能删除，请重试完成清理。单词本不受影响。",
  ],
  failed: ["Fehlgeschlagen", "Failed", "失败"],
  downloadCancelled: ["Download gestoppt", "Download cancelled", "下载已取消"],
  chooseOtherContent: ["Andere Inhalte", "Choose other content", "选择其他离线内容"],
  appUpgradeOpenFailed: [
    "Der Store konnte nicht geöffnet werden. Bitte die App über die ursprüngliche Installationsquelle aktualisieren und erneut prüfen.",
    "Could not open the store. Update the app through its original installation source, then check again.",
    "无法打开应用商店，请手动前往原安装渠道升级 App，然后回来重新检查。",
  ],
  androidUpgradeChannels: [
    "Bitte den ursprünglichen Installationsweg verwenden: Geräte-Store öffnen oder Installationsdatei laden. Danach die Wörterbuch-Updates erneut prüfen.",
    "Use your original installation source. Open the device app store or download the installer, then return to check dictionary updates.",
    "请沿用原安装渠道升级。可以打开手机应用商店，或下载安装包。升级完成后，回来重新检查词库更新。",
  ],

  // Texts whose wording is ours.
  upgradeApp: ["App aktualisieren", "Update app", "升级 App"],
  updateReadyShort: ["Wörterbuch-Update verfügbar", "Dictionary update available", "有词库更新"],
  deleted: ["Gelöscht", "Deleted", "已删除"],
  retry: ["Erneut versuchen", "Retry", "重试"],
  refresh: ["Neu laden", "Refresh", "刷新"],
  checkingUpdate: ["Wird geprüft …", "Checking…", "正在检查…"],
  checkPackageContents: ["Paketinhalt prüfen", "Check package contents", "核实离线包内容"],
  installOrUpdate: ["Aktualisieren", "Update", "更新"],
  downloadPro: ["Erweitertes Paket laden", "Download extended package", "下载扩展离线包"],
  tryOfflineSearch: ["Offline-Suche ausprobieren", "Try offline search", "试试离线查词"],
  overviewReadyTitle: ["Offline-Wörterbuch ist bereit", "Offline dictionary ready", "离线词典已就绪"],
  checkDownloadAvailability: ["Verfügbarkeit erneut prüfen", "Check availability again", "重新检查下载状态"],
  reopenDictionary: ["Wörterbuch neu öffnen", "Reopen dictionary", "重新打开词典"],
  retryUpdateCheck: ["Erneut prüfen", "Check again", "重新检查"],
  updateCheckRetry: ["Download erneut prüfen", "Check the download again", "重新检查下载内容"],
  downloadAppInstaller: ["Installationsdatei laden", "Download installer", "下载安装包"],
  openAppMarket: ["App-Store öffnen", "Open app store", "打开应用商店"],
  storage: ["Speicher", "Storage", "占用空间"],
  overviewWaitingTitle: ["Noch kein Offline-Paket", "No offline package yet", "尚未下载离线包"],
  overviewWaitingDescription: [
    "Wähle unten ein Paket, dann kannst du auch ohne Internet nachschlagen.",
    "Choose a package below to look up words without internet.",
    "在下方选择离线包，断网时也能查词。",
  ],
  overviewPartialDescription: [
    "Ein Teil des Pakets fehlt. Lade es erneut, um offline nachzuschlagen.",
    "Part of the package is missing. Download it again to look up words offline.",
    "离线包不完整，请重新下载后再离线查词。",
  ],
  overviewPreparingDescription: [
    "Das Paket wird geladen und geprüft. Du kannst die App weiter nutzen.",
    "The package is being downloaded and verified. You can keep using the app.",
    "正在下载并校验离线包，你可以继续使用 App。",
  ],
  overviewReadyDescription: [
    "Häufige Wörter und Formen kannst du jetzt auch ohne Internet nachschlagen.",
    "You can now look up common words and forms without internet.",
    "现在断网时也能查询常用词和常见变位。",
  ],
  overviewProReadyDescription: [
    "Auch der erweiterte Wortschatz ist jetzt offline lesbar.",
    "The extended vocabulary can now be read offline too.",
    "扩展词汇现在也可离线阅读。",
  ],
  overviewRemovingDescription: [
    "Die Offline-Daten werden von diesem Gerät entfernt.",
    "Offline data is being removed from this device.",
    "正在从本机删除离线数据。",
  ],
  productPartiallyInstalled: ["Unvollständig installiert", "Partly installed", "未完整安装"],
  notInstalledShort: ["Nicht installiert", "Not installed", "未安装"],
  offlineConnectionBoundary: [
    "Ohne Internet: Suche und gespeicherte Bedeutungen. Alles andere lädt online.",
    "Offline: search and saved definitions. Everything else loads online.",
    "断网时可搜索并阅读已保存的释义，其余内容需联网。",
  ],
  proProductDescription: [
    "Mehr vollständige Bedeutungen für Studium, Beruf und Fachtexte.",
    "More full definitions for study, work and specialised texts.",
    "为学习、工作和专业文本提供更多完整释义。",
  ],
  referenceCoverageShort: [
    "Zahlen der Referenzausgabe",
    "Figures of the reference edition",
    "数据来自参考词库",
  ],
  proDataStoredShort: [
    "Gespeichert, gerade nicht nutzbar",
    "Stored, not usable right now",
    "已保存，暂不可用",
  ],
  freePackageScope: [
    "Häufige Wörter mit vollständigen Bedeutungen, dazu die Suche über alle Einträge und Formen.",
    "Common words with full definitions, plus search across all entries and forms.",
    "常用词的完整释义，并可检索全部词条和词形。",
  ],
  upToDate: ["Auf dem neuesten Stand", "Up to date", "已是最新"],
  sharedOnlineRequirements: [
    "Beispielsätze, Aussprache und vollständige Formtabellen brauchen weiterhin Internet.",
    "Example sentences, pronunciation and full form tables still need the internet.",
    "例句、发音和完整变位表仍需联网。",
  ],
  packageOptionsDescription: [
    "Beide Pakete funktionieren ohne Internet. Wähle, wie viele Bedeutungen du offline lesen möchtest.",
    "Both packages work without internet. Choose how many full definitions to read offline.",
    "两种离线包都可断网使用，区别在于可离线阅读的释义数量。",
  ],
  packageExampleExcerpts: ["Beispiele aus dem Paket", "Examples from this package", "词条示例"],
} as const satisfies Record<string, Texts>;

type FixedTexts = { readonly [K in keyof typeof FIXED]: string };

const fixed = {} as FixedTexts;
for (const [name, [de, en, zh]] of Object.entries(FIXED) as [keyof typeof FIXED, Texts][]) {
  // A getter, not a value: the locale is read on every call.
  Object.defineProperty(fixed, name, { get: () => localized(de, en, zh), enumerable: true });
}

const GENERIC_FAILURE: Texts = [
  "Das Offline-Wörterbuch konnte den Vorgang nicht abschließen. Vorhandene Daten bleiben unverändert. Bitte erneut versuchen.",
  "The offline dictionary could not complete this action. Existing data is unchanged. Please try again.",
  "离线词典暂时无法完成操作，现有离线数据未改变。请重试。",
];
const APP_TOO_OLD: Texts = [
  "Diese App-Version unterstützt dieses Offline-Paket nicht. Bitte aktualisieren.",
  "This app version cannot use this offline package. Update the app first.",
  "当前 App 版本不支持这个离线词典包，请先更新 App。",
];

// One message per code (several codes share one); a code without a row reads the generic message.
const FAILURES: ReadonlyMap<OfflineErrorCode, Texts> = new Map<OfflineErrorCode, Texts>([
  [OfflineErrorCode.packageMissing, FIXED.offlineDetailPackageMissingDescription],
  [
    OfflineErrorCode.detailPackageMissing,
    [
      "Installiere das kostenlose Offline-Paket, um diese Details anzuzeigen.",
      "Install the free offline package to view these details.",
      "请先安装免费离线包，再查看这条详情。",
    ],
  ],
  [
    OfflineErrorCode.detailTierMissing,
    [
      "Die vollständige Bedeutung dieses Eintrags gehört zum erweiterten Paket. Lade es herunter oder lies den Eintrag mit Internet.",
      "This entry’s full definition is part of the extended package. Download it, or read the entry online.",
      "该词条的完整释义属于扩展离线包。请下载扩展包，或联网阅读。",
    ],
  ],
  [OfflineErrorCode.schemaUnsupported, APP_TOO_OLD],
  [OfflineErrorCode.appVersionUnsupported, APP_TOO_OLD],
  [
    OfflineErrorCode.integrityFailed,
    [
      "Das Offline-Paket konnte nicht verifiziert werden. Vorhandene Daten bleiben unverändert. Bitte später erneut versuchen.",
      "The offline package could not be verified. Existing data is unchanged. Please try again later.",
      "离线包校验未通过，现有离线数据未改变。请稍后重试。",
    ],
  ],
  [
    OfflineErrorCode.productBudgetExceeded,
    [
      "Das kostenlose Offline-Paket überschreitet die Größenbegrenzung und wird derzeit nicht automatisch geladen. Öffne die Offline-Einstellungen; vorhandene Daten bleiben unverändert.",
      "The current free offline package exceeds the app size limit and will not be downloaded automatically. Open offline settings for details; existing data is unchanged.",
      "当前免费离线包超过了应用设定的大小上限，暂不自动下载。请打开离线设置查看详情；现有数据未改变。",
    ],
  ],
  [
    OfflineErrorCode.downloadConsentChanged,
    [
      "Wörterbuch oder Download haben sich geändert. Bitte erneut prüfen und die Größe bestätigen. Das installierte Wörterbuch bleibt erhalten.",
      "The dictionary or download has changed. Check again and confirm its size. Your installed dictionary is retained.",
      "词库版本或下载内容已变化，请重新检查并确认下载大小。当前词库已保留。",
    ],
  ],
  [
    OfflineErrorCode.operationCancelled,
    [
      "Der Offline-Download wurde abgebrochen. Vorhandene Daten bleiben unverändert.",
      "The offline download was cancelled. Existing data is unchanged.",
      "已取消离线下载，现有离线数据未改变。",
    ],
  ],
  [
    OfflineErrorCode.storageInsufficient,
    [
      "Auf dem Gerät ist nicht genug Speicher frei. Vorhandene Daten bleiben unverändert. Bitte Speicher freigeben und erneut versuchen.",
      "There is not enough free device storage. Existing data is unchanged. Free some space and try again.",
      "设备可用空间不足，现有离线数据未改变。请释放空间后重试。",
    ],
  ],
  [
    OfflineErrorCode.storageProbeUnavailable,
    [
      "Der freie Speicher konnte nicht geprüft werden. Vorhandene Daten bleiben unverändert. Bitte später erneut versuchen.",
      "Available storage could not be checked. Existing data is unchanged. Please try again later.",
      "暂时无法确认可用空间，现有离线数据未改变。请稍后重试。",
    ],
  ],
  [OfflineErrorCode.installPaused, FIXED.installationPaused],
  [OfflineErrorCode.authorizationPaused, FIXED.authorizationPaused],
  [
    OfflineErrorCode.sourceAuthorizationUnavailable,
    [
      "Die Download-Berechtigung ist vorübergehend nicht verfügbar. Bitte später erneut versuchen.",
      "Download authorization is temporarily unavailable. Please try again later.",
      "下载授权暂时不可用，请稍后重试。",
    ],
  ],
  [
    OfflineErrorCode.productPolicyUnavailable,
    [
      "Die Offline-Version ist gerade nicht verfügbar. Bitte erneut versuchen.",
      "The offline version is temporarily unavailable. Please try again.",
      "离线版本方案暂时不可用，请重试。",
    ],
  ],
  [
    OfflineErrorCode.proDataDeletionUnavailable,
    [
      "Installiere zuerst ein kostenloses Offline-Paket, bevor du Pro-Daten löschst.",
      "Install a free offline package before deleting Pro data.",
      "请先安装免费离线包，再删除 Pro 数据。",
    ],
  ],
  [
    OfflineErrorCode.accountSessionUnavailable,
    [
      "Der Kontowechsel wird noch abgeschlossen. Bitte gleich erneut versuchen.",
      "The account switch is still being completed. Please try again shortly.",
      "账号切换尚未完成，请稍后重试。",
    ],
  ],
  [
    OfflineErrorCode.clockUnavailable,
    [
      "Die Gerätezeit konnte nicht bestätigt werden. Bitte automatische Datums- und Uhrzeiteinstellung aktivieren und erneut versuchen.",
      "The device time could not be confirmed. Turn on automatic date and time, then try again.",
      "无法确认设备时间，暂不能授权离线包。请开启自动日期与时间后重试。",
    ],
  ],
  [
    OfflineErrorCode.downloadOriginNotAllowed,
    [
      "Die Quelle des Offline-Pakets konnte nicht verifiziert werden. Es wurden keine neuen Daten installiert. Bitte später erneut versuchen.",
      "The offline package source could not be verified. No new data was installed. Please try again later.",
      "无法验证离线包的下载来源，未安装新数据。请稍后重试。",
    ],
  ],
  [
    OfflineErrorCode.appVersionUnknown,
    [
      "Die App-Kompatibilität konnte nicht bestätigt werden. Bitte die App aktualisieren und erneut versuchen.",
      "App compatibility could not be confirmed. Update the app and try again.",
      "暂时无法确认 App 兼容性，不能安装离线包。请更新 App 后重试。",
    ],
  ],
  [
    OfflineErrorCode.dictionaryVersionDeprecated,
    [
      "Die aktuelle Offline-Wörterbuchversion wurde zurückgezogen. Bitte aktualisieren.",
      "The current offline dictionary version was deprecated. Please update it.",
      "当前离线词典版本已停用，请更新词典。",
    ],
  ],
  [
    OfflineErrorCode.queryInvalid,
    [
      "Diese Anfrage kann offline nicht verarbeitet werden. Bitte ein anderes Wort versuchen.",
      "This query cannot be completed offline. Try another word.",
      "这条查询无法使用离线词典完成。请换一个词再试。",
    ],
  ],
  [
    OfflineErrorCode.diffBaseMismatch,
    [
      "Die Basis für das Offline-Update passt nicht. Vorhandene Daten bleiben unverändert. Bitte das vollständige Wörterbuch erneut laden.",
      "The offline update base does not match. Existing data is unchanged. Download the full dictionary again.",
      "离线更新基线不匹配，现有离线数据未改变。请重新下载完整词典。",
    ],
  ],
  [OfflineErrorCode.engineInternal, GENERIC_FAILURE],
  [
    OfflineErrorCode.engineTimedOut,
    [
      "Das Offline-Wörterbuch hat nicht rechtzeitig geantwortet und wurde neu gestartet. Vorhandene Daten bleiben unverändert. Bitte erneut versuchen.",
      "The offline dictionary did not answer in time and was restarted. Existing data is unchanged. Please try again.",
      "离线词典未及时响应，已重新启动。现有离线数据未改变。请重试。",
    ],
  ],
  [
    OfflineErrorCode.trustRecordPending,
    [
      "Das neue Wörterbuch ist bereits in Gebrauch. Sein Prüfeintrag konnte nicht gespeichert werden und wird beim nächsten Start erneut geschrieben.",
      "The new dictionary is in use. Its record could not be saved and will be written again at the next start.",
      "新词典已在使用中。其校验记录未能保存，将在下次启动时重新写入。",
    ],
  ],
]);

function pick([de, en, zh]: Texts): string {
  return localized(de, en, zh);
}

/** The release of the built-in content edition. */
const CONTENT_RELEASE = "2026.10.14";
/** The number of searchable entries of the dictionary, shown by the comparison text. */
const TOTAL_SEARCHABLE_ENTRIES = 1_198_090;

function numberLocale(): string {
  const name = currentLocaleName().replace(/_/g, "-");
  try {
    return Intl.NumberFormat.supportedLocalesOf(name).length > 0 ? name : language();
  } catch {
    // A malformed locale name: the language alone still picks the grouping.
    return language();
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The offline dictionary's own texts in German, English and Chinese (not entries of the message
 * catalogue). Each getter and formatter reads the current locale on every call, so a language change
 * shows on the next rebuild: "de" reads German, "en" English, every other language Chinese.
 */
export const OfflineDictionaryText = Object.assign(fixed, {
  /** A count in the current locale's decimal pattern (its grouping separators). */
  entryNumber(count: number): string {
    return new Intl.NumberFormat(numberLocale(), { maximumFractionDigits: 0 }).format(count);
  },
  fullEntriesInPackage(count: number): string {
    const n = OfflineDictionaryText.entryNumber(count);
    return localized(`${n} Offline-Bedeutungen`, `${n} full definitions offline`, `${n} 条词条的离线释义`);
  },
  additionalEntries(count: number): string {
    const n = OfflineDictionaryText.entryNumber(count);
    return localized(
      `${n} zusätzliche Offline-Einträge`,
      `${n} more entries to read offline`,
      `多 ${n} 条可离线阅读的词条`,
    );
  },
  /** The comparison of the two products; `usesReference` when the figures are still the reference
   * edition's, not yet those of the download on offer. */
  sharedDiscovery(usesReference: boolean): string {
    const n = OfflineDictionaryText.entryNumber(TOTAL_SEARCHABLE_ENTRIES);
    return usesReference
      ? localized(
          `Die Referenzausgabe findet ${n} Einträge. Der aktuelle Downloadumfang muss noch geprüft werden.`,
          `The reference edition searches ${n} entries. Current download contents still need checking.`,
          `参考词库可检索 ${n} 条词条；本次下载的内容范围仍需核实。`,
        )
      : localized(
          `Beide finden ${n} Einträge. Der Unterschied: wie viele Bedeutungen du offline lesen kannst.`,
          `Both search ${n} entries. Choose how many full definitions to read offline.`,
          `两种词库均可检索 ${n} 条词条；区别在于可离线阅读的释义范围。`,
        );
  },
  contentEdition(usesReference: boolean): string {
    const r = CONTENT_RELEASE;
    return usesReference
      ? localized(
          `Referenzstand · ${r}\nAktueller Downloadumfang noch ungeprüft`,
          `Reference edition · ${r}\nCurrent download contents still need checking`,
          `参考内容 · ${r}\n本次下载内容待核实`,
        )
      : localized(`Inhaltsstand · ${r}`, `Content edition · ${r}`, `${r} 版词库内容`);
  },
  /** `size` is a byte count formatted by `formatOfflineBytes`. */
  downloadSize(size: string): string {
    return localized(`Downloadgröße: ${size}`, `Download size: ${size}`, `本次下载大小：${size}`);
  },
  downloadConfirmation(size: string): string {
    return localized(`Download: ${size}.`, `Download size: ${size}.`, `本次下载大小：${size}。`);
  },
  /** The time in local time as "yyyy-MM-dd HH:mm". */
  lastUpdateCheckAt(at: Date): string {
    const t = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
    return localized(`Zuletzt geprüft: ${t}`, `Last checked: ${t}`, `最近检查：${t}`);
  },
  requiredAppVersion(version: string): string {
    return localized(
      `Benötigt App ${version} oder neuer.`,
      `Requires app ${version} or later.`,
      `需要 App ${version} 或更新版本。`,
    );
  },
  /** The attempt as a plain integer, without grouping. */
  downloadAttempt(attempt: number): string {
    const a = String(Math.trunc(attempt));
    return localized(`Neuer Versuch ${a}`, `Retry ${a}`, `第 ${a} 次尝试`);
  },
  /** The line naming the lemma of a result found through one of its forms (the word trimmed). */
  formLookupResultFor(word: string): string {
    const w = word.trim();
    return localized(`Form von „${w}“`, `Form of “${w}”`, `“${w}” 的变位`);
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

  /** The one-line status of the offline dictionary in menu rows. */
  offlineStatusLabel(
    canDiscoverFreeProduct: boolean,
    hasActiveSearchCore: boolean,
    hasRuntime: boolean,
    isRuntimeInitializing: boolean,
  ): string {
    if (isRuntimeInitializing) return fixed.overviewPreparingTitle;
    if (!hasRuntime) return fixed.runtimeUnavailableShort;
    if (hasActiveSearchCore) return fixed.active;
    if (canDiscoverFreeProduct) return fixed.downloadFree;
    return fixed.downloadUnavailableShort;
  },
  /** Why the automatic preparation paused, for a failure of its download budget. */
  automaticBudgetPauseLabel(failure: OfflineFailure | null): string {
    const reason = (failure as { reason?: unknown } | null)?.reason;
    if (reason === OfflineAutomaticBudgetReason.unknownSize)
      return localized("Pause: Größe unklar", "Paused: size unknown", "大小未确认，已暂停");
    if (reason === OfflineAutomaticBudgetReason.unavailable)
      return localized("Pause: nicht verfügbar", "Paused: unavailable", "暂不可自动准备");
    return fixed.offlineAutoBudgetPaused;
  },
  /** The user message for a failure's code; its recoverable flag and cause do not change it. */
  failureDescription(code: OfflineErrorCode): string {
    return pick(FAILURES.get(code) ?? GENERIC_FAILURE);
  },
  /** As `failureDescription`, except that a failed verification after a download says so. */
  installFailureDescription(code: OfflineErrorCode): string {
    if (code === OfflineErrorCode.integrityFailed)
      return localized(
        "Die Prüfung ist fehlgeschlagen. Bitte erneut versuchen.",
        "The downloaded dictionary could not be verified. Try again.",
        "下载的词库校验未通过，请重试。",
      );
    return OfflineDictionaryText.failureDescription(code);
  },
});

/** A byte count as the offline screens write it: B, KB and MB with one decimal, GB with two; a point
 * for decimals in every language. */
export function formatOfflineBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}
