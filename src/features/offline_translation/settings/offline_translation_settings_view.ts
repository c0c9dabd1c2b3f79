/*
 * Turns the controller's state into what the settings page and the camera's button show.
 * settingsPageView and preparationFace read the controller without changing it and return plain
 * objects, so callers have to call them again after a change. Kinds and menu items are passed
 * around as short identifiers, and the label functions translate them only when they are drawn.
 * Where several conditions hold at once, the order of the tests decides which one the user sees.
 */
import type { OfflineTranslationController } from "../offline_translation_controller";
import type { OfflineTranslationModel } from "../offline_translation_model";
import type { OfflineTranslationStrings } from "../offline_translation_strings";

/** What the settings page keeps of its own. */
export interface SettingsPageFlags {
  /**
   * True while an action of the page runs, including the check on opening and the time a
   * confirmation is open.
   */
  readonly busy: boolean;
  readonly confirming: boolean;
  readonly error: string | null;
}

export type MainButtonKind = "retry" | "done" | "enable" | "download";
/**
 * The page also uses these identifiers as list keys and within its test ids.
 */
export type MenuItem = "online" | "remove" | "licenses";

/** Everything one build of the settings page shows, derived from the controller and the page. */
export interface SettingsPageView {
  readonly model: OfflineTranslationModel;
  /**
   * The model can be used on this device, whichever engine is chosen.
   */
  readonly ready: boolean;
  /**
   * Nothing is left to do on this page: ready, and also chosen where the page manages the choice.
   */
  readonly active: boolean;
  /** The failure shown: the page's own, else the controller's, else "UNSUPPORTED" on an idle page. */
  readonly code: string | null;
  readonly checkFailed: boolean;
  readonly main: MainButtonKind;
  readonly mainEnabled: boolean;
  readonly menu: readonly MenuItem[];
  readonly downloading: boolean;
  /** 0..1 of the running download. */
  readonly fraction: number;
}

export function settingsPageView(
  c: OfflineTranslationController,
  flags: SettingsPageFlags,
  selectsEngine: boolean,
): SettingsPageView {
  const model = c.preparationModel;
  const ready = c.modelReady(model);
  // A page that only prepares a file is finished once the model is ready. One that manages the
  // choice also needs offline to be selected, its model ready, the preference free of failure, and
  // the prepared model to be the selected one.
  const active =
    ready &&
    (!selectsEngine ||
      (c.offlineSelected && c.selectedModelReady && !c.preferenceFailed && model === c.selectedModel));
  // With ?? only null and undefined fall through. UNSUPPORTED waits until the page is idle, since
  // availability may not be settled while a check is running.
  const code = flags.error ?? c.lastErrorCode ?? (!flags.busy && !c.available ? "UNSUPPORTED" : null);
  const checkFailed = code === "MODEL_CHECK_FAILED";
  // The failed check is tested first because readiness can't be relied on then, so even an active
  // page offers a retry. After that, an active page gives done, a ready but unchosen model enable,
  // and anything else download.
  const main: MainButtonKind = checkFailed ? "retry" : active ? "done" : ready ? "enable" : "download";
  const menu: MenuItem[] = [];
  // The order of the pushes is the order on screen. Online is offered only to leave offline, and
  // removal only when no action or download could be using the files.
  if (c.offlineSelected) menu.push("online");
  if (!flags.busy && !c.downloading) menu.push("remove");
  menu.push("licenses");
  return {
    model,
    ready,
    active,
    code,
    checkFailed,
    main,
    mainEnabled: !flags.busy && c.available,
    menu,
    downloading: c.downloading,
    fraction: c.downloadProgress,
  };
}

/** The main button's label. */
export function mainButtonLabel(kind: MainButtonKind, s: OfflineTranslationStrings): string {
  // There is no default branch, so under strict type checks a new kind without a label fails to
  // compile.
  switch (kind) {
    case "retry":
      return s.t("重试", "Erneut versuchen", "Retry");
    case "done":
      return s.t("完成", "Fertig", "Done");
    case "enable":
      return s.t("启用离线翻译", "Offline aktivieren", "Enable offline translation");
    case "download":
      return s.t("下载并启用", "Laden & aktivieren", "Download and enable");
  }
}

export function menuItemLabel(item: MenuItem, s: OfflineTranslationStrings): string {
  switch (item) {
    case "online":
      return s.t("改用联网翻译", "Online verwenden", "Use online translation");
    case "remove":
      return s.t("移除下载", "Download entfernen", "Remove download");
    case "licenses":
      return s.t("开源许可", "Open-Source-Lizenzen", "Open-source licenses");
  }
}

export type PreparationIcon = "settings" | "downloading" | "phone" | "download";

/** The face of the camera's status-and-action button, or null when it shows nothing. */
export interface PreparationFace {
  readonly icon: PreparationIcon;
  readonly label: string;
  readonly spokenLabel: string;
}

/**
 * Picks the icon, the visible label and the spoken label. Large text selects the short wording,
 * and the settings style replaces icon and label with those of a manager row.
 */
export function preparationFace(
  c: OfflineTranslationController,
  options: { readonly settingsStyle: boolean; readonly largeText: boolean },
  s: OfflineTranslationStrings,
): PreparationFace | null {
  // Shows nothing only when both are missing. Someone who chose offline on a device that can't run
  // it still gets the button and a way to the settings.
  if (!c.available && !c.offlineSelected) return null;
  const checkFailed = c.lastErrorCode === "MODEL_CHECK_FAILED";
  const ready = c.modelReady(c.preparationModel);
  const n = Math.round(c.downloadProgress * 100);
  // Both parts matter: an installed model with online stored is ready but not chosen, so the label
  // offers to enable it.
  const chosenAndReady = c.offlineSelected && c.selectedModelReady && !c.preferenceFailed;
  const engine = c.offlineSelected
    ? s.t("离线翻译", "Offline übersetzen", "Offline translation")
    : s.t("联网翻译", "Online übersetzen", "Online translation");
  const unusable = !c.available || checkFailed;
  // The first match wins: a running download, then an unusable state, a missing model, a model in
  // use, and last one that could be enabled. It is built even when the short label is shown,
  // because the spoken label needs it.
  const long = c.downloading
    ? s.t(`下载中 ${n}% · 查看`, `${n}% geladen · Ansehen`, `Downloading ${n}% · View`)
    : unusable
      ? s.t("重试离线检查", "Offline-Download prüfen", "Check offline download")
      : !ready
        ? s.downloadOffline
        : chosenAndReady
          ? s.t("离线翻译", "Offline übersetzen", "Offline translation")
          : s.enableOffline;
  // Follows the same order of conditions as the long wording. The two have to change together, or
  // the visible and the spoken label would describe different states.
  const short = c.downloading
    ? `${n}%`
    : unusable
      ? s.t("检查离线", "Offline prüfen", "Check offline")
      : !ready
        ? s.t("离线下载", "Offline laden", "Get offline")
        : chosenAndReady
          ? s.offline
          : s.t("启用离线", "Offline nutzen", "Use offline");
  // A failed check gets the phone rather than the download icon, matching a label that asks for a
  // check and not for a download.
  const icon: PreparationIcon = options.settingsStyle
    ? "settings"
    : c.downloading
      ? "downloading"
      : ready || checkFailed
        ? "phone"
        : "download";
  let label: string;
  if (options.settingsStyle) {
    const state = c.downloading
      ? `${n}%`
      : ready
        ? s.ready
        : s.t("未下载", "Nicht geladen", "Not downloaded");
    // Large text leaves room for the name alone. Otherwise a line break sets the name apart from
    // the engine and state, as in "Manage offline pack", then "Online translation · Not
    // downloaded".
    label = options.largeText
      ? s.t("离线包管理", "Offline-Paket", "Offline pack")
      : `${s.t("离线包管理", "Offline-Paket verwalten", "Manage offline pack")}\n${engine} · ${state}`;
  } else {
    label = options.largeText ? short : long;
  }
  // Built from the long wording whatever the text size, so a screen reader hears "Downloading 42%
  // · View" where only "42%" is visible.
  const spokenLabel = options.settingsStyle ? `${s.managerTitle}. ${engine}. ${long}` : long;
  return { icon, label, spokenLabel };
}
