/*
 * Holds the update dialog texts as three-language tuples and resolves one string at a time for a
 * fixed language. A locale name is reduced to a language code, the code becomes a tuple index, and
 * the lookups in the class pass their tuple through the same private pick. Stages and issues have
 * separate tables, with some issue entries pointing at stage tuples so that both show identical
 * wording. The web build has small override tables that are consulted first and fall back to the
 * general ones. The tables are constants and a copy's language is set once, so lookups need no
 * particular order.
 */
import type { UpdateIssue } from "./update_problem";
import { UpdateStage as Stage, type UpdateStage } from "./update_stage";

/**
 * Adding a language here makes INDEX fail to compile until it has an entry. The constructor's
 * comparison gives no such warning: a code it does not list still becomes "en".
 */
export type UpdateLanguage = "zh" | "de" | "en";
/**
 * Position decides the language, so the order must match INDEX. The labels on the tuple members
 * are documentation for the compiler's messages; two swapped strings in an entry would still
 * compile and show up in the wrong language.
 */
type Texts = readonly [zh: string, de: string, en: string];

/**
 * "as const satisfies" checks that each entry has exactly three strings while keeping the literal
 * key names. Annotating the constant as Record<string, Texts> instead would widen LabelKey to
 * string, and a misspelled key passed to label would then compile.
 */
const LABELS = {
  check: ["检查更新", "Nach Updates suchen", "Check for updates"],
  download: ["下载更新", "Update herunterladen", "Download update"],
  install: ["安装更新", "Update installieren", "Install update"],
  resume: ["继续下载", "Download fortsetzen", "Resume download"],
  pause: ["暂停下载", "Download pausieren", "Pause download"],
  confirm: ["继续系统安装", "Installation fortsetzen", "Continue installation"],
  settings: ["前往系统设置", "Einstellungen", "Open system settings"],
  store: ["打开应用商店", "Store öffnen", "Open app store"],
  retry: ["重试", "Erneut versuchen", "Retry"],
  done: ["完成", "Fertig", "Done"],
  later: ["稍后", "Später", "Later"],
  background: ["后台继续", "Im Hintergrund fortsetzen", "Continue in background"],
  website: ["打开官网下载页", "Offizielle Downloadseite", "Open official website"],
  diagnostic: ["复制诊断信息", "Diagnose kopieren", "Copy diagnostic details"],
  copied: [
    "已复制，可发送给客服。",
    "Kopiert. Sie können die Angaben an den Support senden.",
    "Copied. You can share it with support.",
  ],
  current: ["当前版本", "Installierte Version", "Current version"],
  latest: ["新版本", "Neue Version", "New version"],
  size: ["下载大小", "Downloadgröße", "Download size"],
  notes: ["更新说明", "Neuerungen", "Release notes"],
  keepData: [
    "保留原应用，直接安装更新。请勿先卸载。",
    "Die vorhandene App behalten und das Update direkt installieren. Nicht vorher deinstallieren.",
    "Keep the installed app. Install the update without uninstalling first.",
  ],
  neededSpace: ["预计需要", "Geschätzter Speicherbedarf", "Estimated space needed"],
  availableSpace: ["当前可用", "Derzeit verfügbar", "Available now"],
  /** The web build's installer outcome: a verified release is taken over by the next start. */
  webConfirmationTitle: [
    "下次启动时完成更新",
    "Update beim nächsten Start",
    "Update completes at next start",
  ],
  webConfirmationBody: [
    "新版本已通过校验。网页版应用会在下次启动时替换为新版本；现在重新启动即可使用。",
    "Die neue Version ist geprüft. Die installierte Web-App wird beim nächsten Start durch sie ersetzt. Starten Sie jetzt neu, um sie zu verwenden.",
    "The new version is verified. The installed web build is replaced by the next start of the app. Restart now to use it.",
  ],
  webConfirm: ["立即重新启动", "Jetzt neu starten", "Restart now"],
} as const satisfies Record<string, Texts>;

/**
 * The full Record makes a missing stage a compile error, which lets stageTitle index without a
 * fallback. This table must stay above ISSUE_TITLES, which reads STAGE_TITLES.unsupported while
 * the module loads; moved below it, that read would throw a ReferenceError.
 */
const STAGE_TITLES: Record<UpdateStage, Texts> = {
  idle: ["当前已是最新版本", "Sie sind auf dem neuesten Stand", "You are up to date"],
  checking: ["正在检查更新", "Updates werden gesucht", "Checking for updates"],
  excluded: ["此设备暂无更新", "Kein Update für dieses Gerät", "No update for this device"],
  available: ["有新版本可用", "Ein Update ist verfügbar", "An update is available"],
  paused: ["下载已暂停", "Download pausiert", "Download paused"],
  ready: ["更新已准备好", "Bereit zur Installation", "Ready to install"],
  downloading: ["正在下载更新", "Update wird heruntergeladen", "Downloading update"],
  verifying: ["正在安全检查", "Update wird geprüft", "Verifying update"],
  permission: ["允许安装此更新", "Installation erlauben", "Allow this update to install"],
  installing: ["系统正在安装", "Android installiert das Update", "Android is installing"],
  confirmation: ["等待系统确认", "Bestätigung erforderlich", "Waiting for confirmation"],
  installed: ["更新已安装", "Update installiert", "Update installed"],
  // Problem stages show the issue's texts; these are the texts of an unrecorded failure.
  unsupported: ["此更新不适用于当前系统", "Update nicht kompatibel", "Update not compatible"],
  error: ["更新暂未完成", "Update nicht abgeschlossen", "Update not completed"],
};

/**
 * Several of these tuples are shared by reference with ISSUE_BODIES: permission, paused,
 * unsupported and error. Rewording one of them changes the matching issue texts too, so the
 * sentence has to suit both uses. Like the titles, this table has to be initialised before the
 * issue table that reads it.
 */
const STAGE_BODIES: Record<UpdateStage, Texts> = {
  idle: [
    "目前没有比当前构建更新的可用版本。",
    "Derzeit ist kein neuerer Build verfügbar.",
    "No newer build is currently available.",
  ],
  checking: [
    "正在确认适用于此设备的最新版本。",
    "Die passende aktuelle Version wird geprüft.",
    "Checking the latest release for this device.",
  ],
  excluded: [
    "此版本的发布范围暂不包含当前设备或安装渠道。请稍后再检查，或通过原应用商店更新。",
    "Diese Freigabe umfasst Ihr Gerät oder Ihre Installationsquelle derzeit nicht. Prüfen Sie später erneut oder nutzen Sie den ursprünglichen Store.",
    "This rollout does not currently include this device or installation source. Check later or use the original store.",
  ],
  available: [
    "确认后才会下载；下载并验证后，重新启动应用即完成更新。",
    "Der Download beginnt erst nach Ihrer Bestätigung. Nach der Prüfung übernimmt ein Neustart der App die neue Version.",
    "The download starts only after you confirm. Once it is verified, restarting the app completes the update.",
  ],
  paused: [
    "已保存下载进度，继续前会再次检查版本是否仍可用。",
    "Der Fortschritt ist gespeichert. Vor dem Fortsetzen wird die Version erneut geprüft.",
    "Your progress is saved. The release will be checked again before resuming.",
  ],
  ready: [
    "安装包已验证，继续安装无需重新下载。",
    "Die Datei ist geprüft. Sie können ohne erneuten Download installieren.",
    "The file is verified. Installation can continue without downloading it again.",
  ],
  downloading: [
    "关闭此窗口可继续下载。切换应用后，系统可能暂停下载；返回后可以继续。",
    "Nach dem Schließen dieses Dialogs läuft der Download weiter. Android kann ihn beim App-Wechsel pausieren. Kehren Sie zum Fortsetzen zurück.",
    "Closing this dialog keeps the download running. Android may pause it when you leave the app; return to resume.",
  ],
  verifying: [
    "正在核对发布状态和安装包。请稍候。",
    "Verfügbarkeit und Installationsdatei werden geprüft. Bitte warten.",
    "Checking release availability and the installation file. Please wait.",
  ],
  permission: [
    "在系统设置中允许此应用安装更新，然后返回这里继续。如果设备由单位管理，请联系管理员。",
    "Erlauben Sie dieser App in den Systemeinstellungen die Installation und kehren Sie zurück. Bei verwalteten Geräten wenden Sie sich an die Administration.",
    "Allow this app to install updates in system settings, then return here. On a managed device, contact your administrator.",
  ],
  installing: [
    "正在等待系统返回结果。请勿卸载原应用。",
    "Das Systemergebnis wird abgewartet. Die App nicht deinstallieren.",
    "Waiting for the system result. Do not uninstall the app.",
  ],
  confirmation: [
    "请在 Android 安装界面确认。若该界面未打开，可点击下方继续。",
    "Bestätigen Sie das Update im Android-Dialog. Falls er nicht geöffnet wurde, können Sie unten fortfahren.",
    "Confirm the update in Android. If the installation screen did not open, continue below.",
  ],
  installed: [
    "系统已确认安装成功。可以继续使用应用。",
    "Android hat die erfolgreiche Installation bestätigt. Sie können die App weiter verwenden.",
    "Android confirmed that installation succeeded. You can continue using the app.",
  ],
  unsupported: [
    "此安装包不支持当前 Android 版本或处理器。不会尝试安装，请通过原应用商店查找兼容版本。",
    "Dieses Paket unterstützt die Android-Version oder den Prozessor nicht und wird nicht installiert. Suchen Sie im ursprünglichen Store eine kompatible Version.",
    "This package does not support this Android version or processor. It will not be installed. Check the original store for a compatible release.",
  ],
  error: [
    "系统未能完成更新。请保留原应用，重试或通过原应用商店更新。",
    "Das System konnte das Update nicht abschließen. Behalten Sie die App und versuchen Sie es erneut oder nutzen Sie den ursprünglichen Store.",
    "The system could not complete the update. Keep the installed app and retry, or use the original store.",
  ],
};

/**
 * Partial on purpose of the fallback in issueTitle: an issue left out here gets the error stage's
 * title. For example, network has no entry, so English shows "Update not completed" above the
 * network body. The compiler does not report a newly added issue that is missing here.
 */
const ISSUE_TITLES: Partial<Record<UpdateIssue, Texts>> = {
  storage: ["可用空间不足", "Nicht genügend Speicherplatz", "Not enough free space"],
  cancelled: ["安装已取消", "Installation abgebrochen", "Installation cancelled"],
  revoked: ["此更新已发生变化", "Diese Version hat sich geändert", "This release has changed"],
  incompatible: STAGE_TITLES.unsupported,
  blocked: ["设备阻止了安装", "Installation blockiert", "Installation blocked"],
  signature: ["无法安全覆盖安装", "Kein sicheres Ersetzen möglich", "Cannot safely replace this app"],
  integrity: ["安装包未通过校验", "Dateiprüfung fehlgeschlagen", "File verification failed"],
  configuration: ["尚未取得更新设置", "Update-Einstellungen fehlen", "Update settings unavailable"],
};

/**
 * Complete, unlike the titles, so each issue has advice to show and a new UpdateIssue member fails
 * to compile until it gets a body. Entries that name a STAGE_BODIES tuple hold the same object,
 * not a duplicate: interrupted shows the paused text, while installation and unavailable both show
 * the error text.
 */
const ISSUE_BODIES: Record<UpdateIssue, Texts> = {
  network: [
    "未能连接更新服务。请确认网络可用，或切换 Wi-Fi／移动网络后重试。官网也无法打开时，请稍后再试。",
    "Der Update-Dienst ist nicht erreichbar. Prüfen Sie die Verbindung oder wechseln Sie zwischen WLAN und Mobilfunk. Ist auch die Webseite nicht erreichbar, versuchen Sie es später.",
    "Could not reach the update service. Check your connection or switch between Wi-Fi and mobile data. If the website is also unreachable, try later.",
  ],
  timeout: [
    "连接超时，已保留可恢复的下载进度。请换一个更稳定的网络后重试。",
    "Die Verbindung hat das Zeitlimit überschritten. Der fortsetzbare Download bleibt gespeichert. Versuchen Sie eine stabilere Verbindung.",
    "The connection timed out. Recoverable download progress is saved. Retry on a more stable connection.",
  ],
  secureConnection: [
    "无法建立安全连接。请检查手机日期和时间，并确认网络不需要网页登录。安全校验不会被关闭。",
    "Keine sichere Verbindung möglich. Prüfen Sie Datum, Uhrzeit und eine mögliche WLAN-Anmeldeseite. Sicherheitsprüfungen bleiben aktiv.",
    "A secure connection could not be established. Check the phone date and time and any Wi-Fi sign-in page. Security checks will remain enabled.",
  ],
  storage: [
    "请先清理手机空间，再返回重试。安装还需要额外的临时空间；已验证的安装包会保留。",
    "Geben Sie Speicherplatz frei und versuchen Sie es erneut. Auch die Installation braucht temporären Platz. Geprüfte Downloads bleiben erhalten.",
    "Free some phone storage, then retry. Installation also needs temporary space. Verified downloads are kept.",
  ],
  permission: STAGE_BODIES.permission,
  blocked: [
    "系统、安全软件或设备管理策略阻止了安装。请查看系统提示，或通过原应用商店更新；单位管理的设备请联系管理员。",
    "Android, Sicherheitssoftware oder eine Geräteverwaltung blockiert die Installation. Beachten Sie die Systemmeldung oder nutzen Sie den ursprünglichen Store. Wenden Sie sich bei verwalteten Geräten an die Administration.",
    "Android, security software or device policy blocked installation. Follow the system message or use the original store. For managed devices, contact your administrator.",
  ],
  signature: [
    "当前安装版本与官网包的签名不兼容，已停止安装。请通过原应用商店更新，不要先卸载，以免丢失本机数据。",
    "Die Signaturen der installierten App und der Web-Version sind nicht kompatibel. Nutzen Sie den ursprünglichen Store. Nicht vorher deinstallieren.",
    "The installed app and website package have incompatible signatures. Installation was stopped. Use the original store and do not uninstall first.",
  ],
  packageConflict: [
    "系统检测到版本或安装冲突。请重新检查更新；若仍失败，请通过原商店更新，保留原应用。",
    "Android meldet einen Versions- oder Installationskonflikt. Suchen Sie erneut nach Updates oder nutzen Sie den ursprünglichen Store. Behalten Sie die App.",
    "Android detected a version or installation conflict. Check for updates again, or use the original store. Keep the installed app.",
  ],
  incompatible: STAGE_BODIES.unsupported,
  integrity: [
    "文件不完整或与发布记录不一致，已停止安装。请重新下载；如果重复出现，请复制诊断信息联系支持。",
    "Die Datei ist unvollständig oder entspricht nicht der Freigabe. Laden Sie sie erneut herunter. Kopieren Sie bei wiederholten Fehlern die Diagnose.",
    "The file is incomplete or does not match the release record. Installation was stopped. Download again, or copy diagnostics if it happens repeatedly.",
  ],
  interrupted: STAGE_BODIES.paused,
  cancelled: [
    "尚未安装更新，原应用和数据仍保留。再次安装将复用已验证的文件。",
    "Das Update wurde nicht installiert. App und Daten bleiben erhalten. Beim erneuten Versuch wird die geprüfte Datei verwendet.",
    "The update was not installed. Your app and data are still in place. Retry using the verified file.",
  ],
  revoked: [
    "发布方已更换或撤回此版本。旧安装包不会继续安装，请重新检查最新版本。",
    "Der Herausgeber hat diese Version geändert oder zurückgezogen. Die alte Datei wird nicht installiert. Suchen Sie erneut nach Updates.",
    "The publisher changed or withdrew this release. The old file will not be installed. Check for the latest version.",
  ],
  unknownResult: [
    "尚未收到系统安装结果。请先返回应用确认当前版本，再检查更新；不要卸载原应用。",
    "Das Installationsergebnis liegt noch nicht vor. Kehren Sie zur App zurück und prüfen Sie die aktuelle Version. Nicht deinstallieren.",
    "The system installation result is not available. Return to the app and check its current version before retrying. Do not uninstall.",
  ],
  configuration: [
    "请联网后重试。也可以打开官网下载页查看版本信息。",
    "Verbinden Sie sich mit dem Internet und versuchen Sie es erneut oder öffnen Sie die offizielle Downloadseite.",
    "Connect to the internet and retry, or check the release on the official website.",
  ],
  installation: STAGE_BODIES.error,
  unavailable: STAGE_BODIES.error,
};

/** The web build's own texts where the Android ones would speak of an installer, of Android or of
 * uninstalling: a web build is replaced by its next start, and nothing is ever uninstalled. */
const WEB_KEEP_DATA: Texts = [
  "本机数据保持不变；下载并校验后，重新启动应用即可使用新版本。",
  "Ihre Daten auf diesem Gerät bleiben erhalten. Nach Download und Prüfung startet die App mit der neuen Version neu.",
  "Your data on this device stays. Once downloaded and verified, restarting the app brings in the new version.",
];

/**
 * Holds overrides alone; a stage absent here keeps its STAGE_TITLES entry. The error stage is one
 * of those, so its title is the same on both builds although its body differs.
 */
const WEB_STAGE_TITLES: Partial<Record<UpdateStage, Texts>> = {
  installing: ["正在准备新版本", "Neue Version wird vorbereitet", "Preparing the new version"],
  installed: ["更新已完成", "Update abgeschlossen", "Update complete"],
};

/**
 * A stage without an entry falls back to STAGE_BODIES, so a change to a general text such as
 * paused or available also reaches the web build. Confirmation has no entry either: its web
 * wording lives in the webConfirmation labels. The error entry has a second reader, webIssueBody,
 * and must not be removed.
 */
const WEB_STAGE_BODIES: Partial<Record<UpdateStage, Texts>> = {
  ready: [
    "新版本已验证，无需重新下载即可准备重新启动。",
    "Die neue Version ist geprüft. Der Neustart lässt sich ohne erneuten Download vorbereiten.",
    "The new version is verified. The restart can be prepared without downloading it again.",
  ],
  downloading: [
    "关闭此窗口可继续下载。离开页面后下载可能暂停；返回后可以继续。",
    "Nach dem Schließen dieses Dialogs läuft der Download weiter. Beim Verlassen der Seite kann er pausieren; kehren Sie zum Fortsetzen zurück.",
    "Closing this dialog keeps the download running. It may pause when you leave the page; return to resume.",
  ],
  verifying: [
    "正在核对发布状态和新版本的记录。请稍候。",
    "Freigabe und Versionsangaben werden geprüft. Bitte warten.",
    "Checking the release and the new version's record. Please wait.",
  ],
  installing: [
    "正在载入并校验新版本的全部文件，当前版本可以继续使用。",
    "Alle Dateien der neuen Version werden geladen und geprüft. Die aktuelle Version bleibt so lange nutzbar.",
    "Loading and checking every file of the new version. The current version stays usable meanwhile.",
  ],
  installed: [
    "应用已重新启动为新版本，本机数据保持不变。",
    "Die App wurde mit der neuen Version neu gestartet. Ihre Daten bleiben erhalten.",
    "The app has restarted on the new version. Your data stays.",
  ],
  error: [
    "未能完成更新，当前版本继续运行。请重试。",
    "Das Update konnte nicht abgeschlossen werden. Die aktuelle Version läuft weiter. Versuchen Sie es erneut.",
    "The update could not be completed. The current version keeps running. Please retry.",
  ],
};

/**
 * Maps a language to its position in Texts and must follow that order. The 0 | 1 | 2 type keeps
 * the index inside the tuple, so the compiler knows a lookup yields a string and never undefined.
 */
const INDEX: Record<UpdateLanguage, 0 | 1 | 2> = { zh: 0, de: 1, en: 2 };

/**
 * Derived from the table, so a label added to LABELS is accepted by label at once, and removing
 * one turns its remaining uses into compile errors.
 */
type LabelKey = keyof typeof LABELS;

/** The self-update's own texts in Chinese, German or English, chosen by the locale's language code. */
export class UpdateCopy {
  /**
   * Fixed for the life of the instance. Lookups read it on each call and cache nothing, so showing
   * another language takes a new UpdateCopy.
   */
  readonly language: UpdateLanguage;

  /**
   * Expects a bare lowercase code, not a locale name: "de" is kept, but "de_AT" and "DE" both give
   * "en". Use forLocale for anything that may carry a region, a script or capitals.
   */
  constructor(languageCode: string) {
    // The two comparisons also narrow the string to "zh" | "de", which is why no cast is needed to
    // assign it.
    this.language = languageCode === "zh" || languageCode === "de" ? languageCode : "en";
  }

  /** A copy for a locale name such as "zh_Hant_TW" or "de-AT": only the language code counts. */
  static forLocale(locale: string): UpdateCopy {
    // Splits at the first hyphen or underscore and lowercases what precedes it: "zh_Hant_TW" gives
    // "zh", and "DE-at" gives "de". An empty locale splits into one empty string, which the
    // constructor turns into "en". The optional chaining and the empty default satisfy the type of
    // an indexed access; split with this pattern returns at least one element.
    return new UpdateCopy(locale.split(/[-_]/)[0]?.toLowerCase() ?? "");
  }

  /**
   * The one place where a tuple becomes a string. With language "de" the index is 1, so
   * LABELS.retry yields "Erneut versuchen". It has no guard against a missing tuple, so callers
   * reading a Partial table must supply a fallback first.
   */
  private pick(texts: Texts): string {
    return texts[INDEX[this.language]];
  }

  /**
   * The getters below are shorthands for this lookup, which also suits callers that hold the key
   * in a variable.
   */
  label(key: LabelKey): string {
    return this.pick(LABELS[key]);
  }

  /**
   * These are prototype getters, evaluated on each read. Spreading or serialising a copy therefore
   * carries over the language field but none of the texts.
   */
  get check() {
    return this.label("check");
  }
  get download() {
    return this.label("download");
  }
  get install() {
    return this.label("install");
  }
  get resume() {
    return this.label("resume");
  }
  get pause() {
    return this.label("pause");
  }
  get confirm() {
    return this.label("confirm");
  }
  get settings() {
    return this.label("settings");
  }
  get store() {
    return this.label("store");
  }
  get retry() {
    return this.label("retry");
  }
  get done() {
    return this.label("done");
  }
  get later() {
    return this.label("later");
  }
  get background() {
    return this.label("background");
  }
  get website() {
    return this.label("website");
  }
  get diagnostic() {
    return this.label("diagnostic");
  }
  get copied() {
    return this.label("copied");
  }
  /**
   * Caption for the installed version's number. It is unrelated to currentTitle, which is the
   * message that no update is available.
   */
  get current() {
    return this.label("current");
  }
  get latest() {
    return this.label("latest");
  }
  get size() {
    return this.label("size");
  }
  get notes() {
    return this.label("notes");
  }
  /**
   * Warns against uninstalling first, which applies to the Android package; webKeepData is the
   * counterpart for the web build.
   */
  get keepData() {
    return this.label("keepData");
  }
  get neededSpace() {
    return this.label("neededSpace");
  }
  get availableSpace() {
    return this.label("availableSpace");
  }
  /**
   * The web build's confirmation step is worded by this label and the next two. They are separate
   * from confirmationTitle and confirmationBody, which point the user to Android's installation
   * screen.
   */
  get webConfirmationTitle() {
    return this.label("webConfirmationTitle");
  }
  get webConfirmationBody() {
    return this.label("webConfirmationBody");
  }
  get webConfirm() {
    return this.label("webConfirm");
  }

  /**
   * Gives the general wording. For the error and unsupported stages this is the text without a
   * known cause; when an issue is recorded, issueTitle and issueBody give the more specific one.
   */
  stageTitle(stage: UpdateStage): string {
    return this.pick(STAGE_TITLES[stage]);
  }

  stageBody(stage: UpdateStage): string {
    return this.pick(STAGE_BODIES[stage]);
  }

  /** The hint before downloading or installing, on the web build. */
  get webKeepData() {
    // Its tuple stands outside LABELS, so it is reachable through this getter and not through
    // label.
    return this.pick(WEB_KEEP_DATA);
  }

  /** A stage's title on the web build: its own where the Android one speaks of the system installer. */
  webStageTitle(stage: UpdateStage): string {
    // The fallback picks a whole tuple before the language is applied, so an override replaces all
    // three languages together. In English, installed gives "Update complete" from the web table,
    // while paused finds no override and gives "Download paused".
    return this.pick(WEB_STAGE_TITLES[stage] ?? STAGE_TITLES[stage]);
  }

  /** A stage's body on the web build, likewise. */
  webStageBody(stage: UpdateStage): string {
    // Title and body fall back independently: ready has a web body but keeps the general title.
    return this.pick(WEB_STAGE_BODIES[stage] ?? STAGE_BODIES[stage]);
  }

  /** An issue's body on the web build: a failed installation keeps the running build, nothing is
   * uninstalled. */
  webIssueBody(issue: UpdateIssue): string {
    // These two issues share the Android error body, so both are redirected to the web error body;
    // other issues keep their general text. The cast is needed because the web table is Partial.
    // It also hides a missing entry from the compiler: without WEB_STAGE_BODIES.error, pick would
    // throw here at runtime. Titles have no web variant, so issueTitle serves both builds.
    return issue === "installation" || issue === "unavailable"
      ? this.pick(WEB_STAGE_BODIES.error as Texts)
      : this.issueBody(issue);
  }

  /**
   * From here on the getters name one stage each and go through stageTitle or stageBody, so they
   * return the general wording and not the web overrides. The idle stage is exposed as "current"
   * because its text says the app is up to date.
   */
  get currentTitle() {
    return this.stageTitle(Stage.idle);
  }
  get currentBody() {
    return this.stageBody(Stage.idle);
  }
  get checkingTitle() {
    return this.stageTitle(Stage.checking);
  }
  get checkingBody() {
    return this.stageBody(Stage.checking);
  }
  get excludedTitle() {
    return this.stageTitle(Stage.excluded);
  }
  get excludedBody() {
    return this.stageBody(Stage.excluded);
  }
  get availableTitle() {
    return this.stageTitle(Stage.available);
  }
  get availableBody() {
    return this.stageBody(Stage.available);
  }
  get pausedTitle() {
    return this.stageTitle(Stage.paused);
  }
  /**
   * Returns the same string as issueBody for interrupted, since both read one tuple.
   */
  get pausedBody() {
    return this.stageBody(Stage.paused);
  }
  get readyTitle() {
    return this.stageTitle(Stage.ready);
  }
  get readyBody() {
    return this.stageBody(Stage.ready);
  }
  get downloadingTitle() {
    return this.stageTitle(Stage.downloading);
  }
  get downloadingBody() {
    return this.stageBody(Stage.downloading);
  }
  get verifyingTitle() {
    return this.stageTitle(Stage.verifying);
  }
  get verifyingBody() {
    return this.stageBody(Stage.verifying);
  }
  get permissionTitle() {
    return this.stageTitle(Stage.permission);
  }
  /**
   * Also the body of the permission issue, so the instructions match whether permission is reached
   * as a stage or reported as an issue.
   */
  get permissionBody() {
    return this.stageBody(Stage.permission);
  }
  get installingTitle() {
    return this.stageTitle(Stage.installing);
  }
  get installingBody() {
    return this.stageBody(Stage.installing);
  }
  get confirmationTitle() {
    return this.stageTitle(Stage.confirmation);
  }
  get confirmationBody() {
    return this.stageBody(Stage.confirmation);
  }
  get installedTitle() {
    return this.stageTitle(Stage.installed);
  }
  get installedBody() {
    return this.stageBody(Stage.installed);
  }
  /**
   * Equals what issueTitle returns for an issue without its own title. The matching body is
   * stageBody for the error stage.
   */
  get failedTitle() {
    return this.stageTitle(Stage.error);
  }

  /**
   * Storage has an entry and gives "Not enough free space" in English; timeout has none and gives
   * the same text as failedTitle. The fallback keeps undefined from reaching pick.
   */
  issueTitle(issue: UpdateIssue): string {
    return this.pick(ISSUE_TITLES[issue] ?? STAGE_TITLES.error);
  }

  issueBody(issue: UpdateIssue): string {
    // Needs no fallback because ISSUE_BODIES covers the whole UpdateIssue type. A value forced
    // past the type check would find no tuple and make pick throw.
    return this.pick(ISSUE_BODIES[issue]);
  }
}
