/*
 * Renders a mode switch for the camera page and, below it, whatever capture control the parent
 * passes in. It keeps no state: `photo` decides which button looks pressed, and a click only
 * reports the wanted mode, so nothing changes until the parent renders again with a new `photo`.
 */
import type { ReactNode } from "react";
import { platform } from "../../../../platform";
import { OfflineTranslationStrings } from "../../../offline_translation/offline_translation_strings";

/** The two mode buttons and, under them, the mode's capture control. */
export function TranslationCameraControls({
  photo,
  onModeChanged,
  captureControl,
}: {
  photo: boolean;
  /**
   * Also called when the mode already selected is clicked, so it has to cope with an unchanged
   * value.
   */
  onModeChanged: (photo: boolean) => void;
  captureControl: ReactNode;
}) {
  const scale = platform().screen.textScale();
  const bodyLarge = 16;
  // The scale must exceed 1.3: at exactly 1.3 the long labels stay, at 1.4 the short ones appear.
  const largeText = scale > 1.3 || bodyLarge > 20;
  const hintHidden = scale > 1.3 && bodyLarge > 20;
  const hint = new OfflineTranslationStrings().t(
    "自动识别语言 · 无需选择方向",
    "Sprache automatisch erkennen",
    "Language detected automatically",
  );
  // Each entry is mode, long label, short label. The long label is also the React key and the
  // spoken name, so it must differ between modes.
  const modes: [boolean, string, string][] = [
    [
      false,
      new OfflineTranslationStrings().t("取词", "Wort erfassen", "Word capture"),
      new OfflineTranslationStrings().t("取词", "Wort", "Word"),
    ],
    [
      true,
      new OfflineTranslationStrings().t("拍照翻译", "Foto übersetzen", "Photo translation"),
      new OfflineTranslationStrings().t("拍译", "Foto", "Photo"),
    ],
  ];
  return (
    <div className="translation-camera-controls" aria-label={photo && hintHidden ? hint : undefined}>
      <div className="camera-mode-buttons" role="group">
        {modes.map(([mode, long, short]) => (
          <button
            key={long}
            type="button"
            className={mode === photo ? "camera-mode-button selected" : "camera-mode-button"}
            aria-pressed={mode === photo}
            aria-label={long}
            onClick={() => onModeChanged(mode)}
          >
            {largeText ? short : long}
          </button>
        ))}
      </div>
      {photo && !hintHidden && <div className="camera-mode-hint">{hint}</div>}
      {captureControl}
    </div>
  );
}
