/*
 * Draws the entry points to offline translation: a status button for the camera screens and a row
 * for the settings page. `preparationFace` turns the controller's state into an icon, a label and
 * a spoken label, and the button only renders that result. The camera's wrapper and the settings
 * row both open the same settings page, but only the wrapper hands over an existing controller and
 * its holder.
 */
import { mdiCellphone, mdiCog, mdiDownload, mdiProgressDownload, mdiScanner } from "@mdi/js";
import { useNotifier } from "../../../common/state/react";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { PathIcon } from "../../../common/widgets/material_icons";
import { useThemeProvider } from "../../../provider/theme_scope";
import { useBuildContext } from "../../../routers/navigator_view";
import { SettingsMenuLabelRow } from "../../user/settings/settings_menu_label_row";
import type { OfflineTranslationController } from "../offline_translation_controller";
import { OfflineTranslationStrings } from "../offline_translation_strings";
import {
  openOfflineTranslationSettings,
  type PhotoTranslationHolder,
} from "./offline_translation_settings_page";
import { type PreparationIcon, preparationFace } from "./offline_translation_settings_view";
import "./offline_translation_settings.css";

/**
 * The `Record` type makes a new `PreparationIcon` fail to compile until it has a path here.
 */
const PREPARATION_ICONS: Record<PreparationIcon, string> = {
  settings: mdiCog,
  downloading: mdiProgressDownload,
  phone: mdiCellphone,
  download: mdiDownload,
};

/** Large text: the device scales 1 past 1.3, or the body-large text is over 20. */
function useLargeText(): boolean {
  const media = useMediaQuery();
  const theme = useThemeProvider().getTheme();
  // Both limits are exclusive: a scale of exactly 1.3 or a size of 20 is not large. A theme
  // without a size counts as 16.
  return media.textScale > 1.3 || (theme.textTheme.bodyLarge.fontSize ?? 16) > 20;
}

/** The camera screens' status-and-action button of on-device translation: what the feature's state
 * is and what a press does next (download, enable, check again, watch a download). */
export function OfflineTranslationPreparationAction({
  controller,
  onPressed,
  settingsStyle = false,
}: {
  controller: OfflineTranslationController;
  onPressed: () => void;
  /**
   * Affects both the wording chosen by `preparationFace` and the button's CSS class.
   */
  settingsStyle?: boolean;
}) {
  // Ties rendering to the controller's notifications; without it the button could keep showing an
  // old state.
  useNotifier(controller);
  const largeText = useLargeText();
  // The visible label is hidden from screen readers and `spokenLabel` is announced in its place.
  const face = preparationFace(controller, { settingsStyle, largeText }, new OfflineTranslationStrings());
  // Stays below the hooks, which React requires to run in the same order on every render.
  if (!face) return <span className="tt-preparation-empty" />;
  return (
    <button
      type="button"
      className={`tt-preparation${settingsStyle ? " tt-preparation-settings" : ""}`}
      data-testid="translation-preparation-entry"
      aria-label={face.spokenLabel}
      onClick={onPressed}
    >
      <PathIcon path={PREPARATION_ICONS[face.icon]} name={face.icon} size={20} color="currentColor" />
      <span aria-hidden>{face.label}</span>
    </button>
  );
}

/** The offline-pack button of the camera's photo mode: opens the settings page for its holder. */
export function OfflineTranslationSettingsButton({
  photoTranslation,
}: {
  /**
   * Supplies the controller for the button and is itself passed on to the settings page.
   */
  photoTranslation: PhotoTranslationHolder;
}) {
  const ctx = useBuildContext();
  return (
    <OfflineTranslationPreparationAction
      controller={photoTranslation.controller}
      settingsStyle
      onPressed={() =>
        void openOfflineTranslationSettings(ctx, {
          controller: photoTranslation.controller,
          photoTranslation,
          selectsEngine: true,
        })
      }
    />
  );
}

/** The settings page's row in its offline features. */
export function OfflineTranslationSettingsEntry() {
  // Needed to open the page; no controller is passed from here.
  const ctx = useBuildContext();
  return (
    <SettingsMenuLabelRow
      icon={(color) => <PathIcon path={mdiScanner} name="document-scanner" size={24} color={color} />}
      title={new OfflineTranslationStrings().title}
      testId="offline-translation-settings-entry"
      onTap={() => void openOfflineTranslationSettings(ctx, { selectsEngine: true })}
    />
  );
}
