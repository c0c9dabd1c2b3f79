/*
 * Holds the offline translation texts in Chinese, German and English and picks one by the locale.
 * Labels and error messages are stored as triples in a fixed language order, and both kinds of
 * lookup end in `t`, which makes the choice. The language is settled when an instance is built, so
 * a changed locale needs a new instance. Two further methods format byte counts for display and
 * involve no language.
 */
import { getCurrentLocale } from "../../generated/intl/intl";

/** The bytes figures the texts need of a controller and a model. */
export interface DownloadProgressSource {
  /**
   * Bytes received so far; zero is a valid figure and prints as "0.0 MB".
   */
  readonly downloadReceivedBytes: number;
  readonly downloadTotalBytes: number;
}

/**
 * The order must match the parameters of `t`, because triples are spread into it. All three are
 * plain strings, so the compiler would not notice two swapped languages.
 */
type Triple = readonly [zh: string, de: string, en: string];

/**
 * `satisfies` checks that each entry has three texts while keeping the exact keys, so `named`
 * accepts just these names and a misspelt one fails to compile.
 */
const NAMED = {
  cancel: ["取消", "Abbrechen", "Cancel"],
  offline: ["离线", "Offline", "Offline"],
  ready: ["已准备好", "Bereit", "Ready"],
  online: ["在线", "Online", "Online"],
  onlineAction: ["联网翻译", "Online übersetzen", "Translate online"],
  // The action while the text shows another engine's translation, and the state once it is offline's.
  offlineAction: ["改用离线翻译", "Offline übersetzen", "Translate offline"],
  offlineChosen: ["已离线翻译", "Offline übersetzt", "Translated offline"],
  working: ["正在离线翻译", "Wird offline übersetzt", "Translating offline"],
  managerTitle: ["离线翻译包管理", "Offline-Paket verwalten", "Manage offline translation"],
  privacy: [
    "在本机翻译，照片和文字不上传",
    "Auf diesem Gerät übersetzen. Kein Bild- oder Text-Upload.",
    "Translated on your device. No photo or text upload.",
  ],
  mobileDownload: [
    "建议使用 Wi-Fi，也可以手动使用移动流量下载。下载需要网络。",
    "WLAN empfohlen. Manueller Download auch mit mobilen Daten möglich. Internet erforderlich.",
    "Wi-Fi recommended. You can also download using mobile data. A connection is required.",
  ],
  checking: ["正在校验…", "Wird geprüft…", "Verifying…"],
  title: ["离线拍照翻译", "Offline per Foto", "Offline photo translation"],
  modelDeletePrompt: [
    "移除本机的离线翻译包及未完成下载。照片和词典不受影响；不会自动改用联网翻译。",
    "Offline-Übersetzung und unvollständige Downloads entfernen. Fotos und Wörterbuch bleiben. Kein automatischer Online-Wechsel.",
    "Remove offline translation downloads, including partial downloads. Photos and dictionary stay. No automatic online fallback.",
  ],
  delete: ["移除下载", "Download entfernen", "Remove download"],
  lookupWord: ["正在查词…", "Wort wird gesucht…", "Looking up word…"],
  enableOffline: ["启用离线翻译", "Offline aktivieren", "Enable offline translation"],
  downloadOffline: ["下载离线翻译包", "Offline-Paket laden", "Download offline translation"],
} as const satisfies Record<string, Triple>;

/**
 * Shared by `FEATURE_UNAVAILABLE` and `UNSUPPORTED`, so an edit here changes what both codes show.
 */
const UNAVAILABLE: Triple = [
  "此设备暂不支持离线翻译。",
  "Auf diesem Gerät nicht verfügbar.",
  "Offline translation is unavailable on this device.",
];
/**
 * Shared by `TIMEOUT` and `OUTPUT_LIMIT`: for the user, both mean that some paragraphs are left to
 * retry.
 */
const UNFINISHED: Triple = [
  "部分段落未完成，可继续重试。",
  "Nicht vollständig. Erneut versuchen.",
  "Some paragraphs did not finish. Retry to continue.",
];

/**
 * Keys are the codes carried by `OfflineTranslationException`, along with codes from other steps
 * such as text recognition. A code needs an entry here only if it deserves its own advice; without
 * one it still gets the general text. The strings must match the thrown codes exactly, and no type
 * links the two, so renaming a code on one side silently loses its message.
 */
const ERRORS: ReadonlyMap<string, Triple> = new Map<string, Triple>([
  [
    "ONLINE_TRANSLATION_FAILED",
    [
      "联网翻译未完成，请检查网络后重试。",
      "Online-Übersetzung nicht abgeschlossen. Verbindung prüfen und erneut versuchen.",
      "Online translation could not finish. Check your connection and retry.",
    ],
  ],
  [
    "MODEL_CHECK_FAILED",
    [
      "离线包暂时无法读取，请重试。",
      "Offline-Download lässt sich nicht lesen. Bitte erneut versuchen.",
      "The offline download could not be read. Please retry.",
    ],
  ],
  [
    "PREFERENCE_FAILED",
    [
      "离线设置未能恢复，请重新启用。文字未上传。",
      "Offline-Einstellung nicht lesbar. Erneut aktivieren.",
      "The offline setting could not be restored. Enable it again. No text was uploaded.",
    ],
  ],
  [
    "USAGE_BUSY",
    [
      "上一张图片正在结束，请稍后重试。",
      "Vorheriger Vorgang wird beendet.",
      "The previous translation is finishing. Retry shortly.",
    ],
  ],
  [
    "NO_TEXT_FOUND",
    [
      "未找到可翻译文字。请靠近文字、对焦并避开反光，或换一张清晰照片。",
      "Kein übersetzbarer Text. Näher herangehen, fokussieren und Spiegelungen vermeiden oder ein klareres Foto wählen.",
      "No translatable text. Move closer, focus and avoid glare, or choose a clearer photo.",
    ],
  ],
  [
    "OCR_FAILED",
    [
      "文字识别未完成，请重试。若仍失败，可换一张图片；已保留当前照片。",
      "Texterkennung fehlgeschlagen. Erneut versuchen oder ein anderes Bild wählen. Das aktuelle Foto bleibt erhalten.",
      "Text recognition did not finish. Retry or choose another image. Your current photo is retained.",
    ],
  ],
  [
    "CANCELLED",
    [
      "翻译已停止，已完成的译文仍可阅读。",
      "Gestoppt. Fertige Absätze bleiben lesbar.",
      "Translation stopped. Completed paragraphs are still readable.",
    ],
  ],
  [
    "LOW_MEMORY",
    [
      "可用内存不足，请关闭其他应用后重试。",
      "Zu wenig Arbeitsspeicher. Andere Apps schließen.",
      "Not enough memory. Close other apps and retry.",
    ],
  ],
  ["FEATURE_UNAVAILABLE", UNAVAILABLE],
  ["UNSUPPORTED", UNAVAILABLE],
  [
    "INSUFFICIENT_STORAGE",
    ["存储空间不足，请释放空间后重试。", "Nicht genügend Speicherplatz.", "Not enough storage space."],
  ],
  [
    "MODEL_NOT_READY",
    [
      "下载离线包后即可开始翻译。",
      "Zuerst die Offline-Übersetzung laden.",
      "Download offline translation to get started.",
    ],
  ],
  [
    "INPUT_TOO_LONG",
    [
      "文字较多，请靠近拍摄其中几段后重试。",
      "Zu viel Text. Einige Absätze näher aufnehmen.",
      "Too much text. Take a closer photo of a few paragraphs.",
    ],
  ],
  ["TIMEOUT", UNFINISHED],
  ["OUTPUT_LIMIT", UNFINISHED],
  [
    "DOWNLOAD_FAILED",
    [
      "下载已中断，请重试。已完成的有效下载会保留。",
      "Download unterbrochen. Erneut versuchen; gültige Downloads bleiben erhalten.",
      "Download interrupted. Retry; completed valid downloads are retained.",
    ],
  ],
  [
    "DOWNLOAD_CHECKSUM",
    [
      "下载校验失败，请重试。",
      "Downloadprüfung fehlgeschlagen.",
      "Download verification failed. Please retry.",
    ],
  ],
]);

/**
 * Shown for codes without an entry, such as the runtime's `EMPTY_OUTPUT`. It has to suit a failure
 * of unknown cause, so it names none.
 */
const OTHER_ERROR: Triple = [
  "未能完成，请重试。离线文字不会自动上传。",
  "Nicht abgeschlossen. Erneut versuchen. Kein automatischer Upload.",
  "Could not finish. Retry. Offline text is never automatically uploaded.",
];

/** The language part of a locale name ("zh_TW", "zh-Hans-CN" → "zh"). */
function languageOf(locale: string): string {
  // Splits at the first hyphen or underscore: "de_AT" gives "de", and a name with neither, such as
  // "fr", is taken whole. Lowercasing matters because `t` compares with lowercase codes.
  return (locale.split(/[-_]/)[0] ?? "").toLowerCase();
}

/** The offline translation screens' own three-language texts, picked by the locale's language. */
export class OfflineTranslationStrings {
  /**
   * Script and region are already dropped, so "zh_TW" and "zh-Hans-CN" both read the same Chinese
   * texts.
   */
  readonly language: string;

  /**
   * The default is evaluated at each construction, so components that build an instance while
   * rendering use the locale of that moment.
   */
  constructor(locale: string = getCurrentLocale()) {
    this.language = languageOf(locale);
  }

  /**
   * English is the fallback for every language other than Chinese and German. The method is public
   * so that a screen can pass one-off texts of its own, as the licence page does for its title.
   */
  t(zh: string, de: string, en: string): string {
    if (this.language === "zh") return zh;
    if (this.language === "de") return de;
    return en;
  }

  /**
   * The cast widens the entry's literal texts to a general triple, so that its three parts can be
   * spread as arguments.
   */
  private named(name: keyof typeof NAMED): string {
    return this.t(...(NAMED[name] as Triple));
  }

  /**
   * This getter and those below read their entry on each access, so callers use a plain property
   * and the table stays private. A new label needs both an entry in `NAMED` and a getter.
   */
  get cancel(): string {
    return this.named("cancel");
  }

  get offline(): string {
    return this.named("offline");
  }

  get ready(): string {
    return this.named("ready");
  }

  get online(): string {
    return this.named("online");
  }

  get onlineAction(): string {
    return this.named("onlineAction");
  }

  get offlineAction(): string {
    return this.named("offlineAction");
  }

  get offlineChosen(): string {
    return this.named("offlineChosen");
  }

  get working(): string {
    return this.named("working");
  }

  get managerTitle(): string {
    return this.named("managerTitle");
  }

  get privacy(): string {
    return this.named("privacy");
  }

  get mobileDownload(): string {
    return this.named("mobileDownload");
  }

  get checking(): string {
    return this.named("checking");
  }

  get title(): string {
    return this.named("title");
  }

  get modelDeletePrompt(): string {
    return this.named("modelDeletePrompt");
  }

  /**
   * A reserved word is allowed as a property name, so `strings.delete` works, but it cannot be
   * destructured under that name without renaming it.
   */
  get delete(): string {
    return this.named("delete");
  }

  get lookupWord(): string {
    return this.named("lookupWord");
  }

  get enableOffline(): string {
    return this.named("enableOffline");
  }

  get downloadOffline(): string {
    return this.named("downloadOffline");
  }

  /** "r MB / e MB" of the running download, in megabytes of 10^6 bytes with one decimal. */
  downloadProgress(controller: DownloadProgressSource): string {
    // 52,345,678 bytes becomes "52.3". `toFixed` keeps the trailing zero and writes a point in
    // every language, German included.
    const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);
    // The two figures are formatted separately with no division between them, so a total of zero
    // causes no trouble.
    return `${mb(controller.downloadReceivedBytes)} MB / ${mb(controller.downloadTotalBytes)} MB`;
  }

  /** The free space a model needs to install, in gigabytes of 10^9 bytes with two decimals. */
  installSpace(model: { readonly expectedBytes: number }): string {
    // Doubles the model's size and adds a fixed 268,435,456 bytes: for 1,133,080,448 bytes that is
    // 2,534,596,352, shown as "2.53". The result has no unit, so the caller must supply it.
    return ((2 * model.expectedBytes + 268_435_456) / 1e9).toFixed(2);
  }

  /** The user's text for an error code (compared exactly). */
  error(code: string): string {
    // The general text replaces only a missing entry, and the choice of language then works as it
    // does for labels.
    return this.t(...(ERRORS.get(code) ?? OTHER_ERROR));
  }
}
