import { useState } from "react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { useOfflineDictionaryPalette } from "../../../common/widgets/offline_dictionary_palette";
import { useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { ThemeUtils } from "../../../provider/theme_utils";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { convertIpaToGermanPhonetics } from "./ipa";
import "./word_details.css";

/** Whether transcriptions show in IPA (true) or in German letters. */
export const IPA_MODE_KEY = "SharedPrefWordIPAMode";

/** The remembered mode; IPA while the preferences are not loaded. */
export function initialIpaPreference(): boolean {
  const stored = PreferencesRepository.instance.settingForKey(IPA_MODE_KEY);
  return typeof stored === "boolean" ? stored : true;
}

/** Remembers the mode for lines made later. Unstored, the mode still holds for this line and is
 * only forgotten at the next start, so a failed write is ignored. */
export function rememberIpaMode(ipaMode: boolean): void {
  void PreferencesRepository.instance.setBoolForSettingKey(IPA_MODE_KEY, ipaMode).catch(() => {});
}

/** The transcription between slashes, in the chosen mode. */
export function transcriptionText(proun: string, ipaMode: boolean): string {
  return `/${ipaMode ? proun : convertIpaToGermanPhonetics(proun)}/`;
}

const SYLLABLES_FONT_SIZE = 26;
const TRANSCRIPTION_FONT_SIZE = 16;

/** The line under a headword: its syllables, the pronunciation button and the transcription, which a
 * tap switches between IPA and German letters (remembered for lines made later). */
export function WordHyphenAndProunLine({
  word,
  sizeFactor,
  onPronounce,
  loading,
}: {
  word: Word;
  sizeFactor?: number | null;
  onPronounce?: (() => void) | null;
  loading: boolean;
}) {
  const s = useS();
  const palette = useOfflineDictionaryPalette();
  const [ipaMode, setIpaMode] = useState(initialIpaPreference);
  const factor = sizeFactor ?? 1;
  const accent = cssColor(palette.accent);
  const proun = word.proun;
  const secondary = cssColor(ThemeUtils.greyColor(600));
  return (
    <div className="word-proun-line" data-testid="word-proun-line">
      <span
        className="word-proun-syllables"
        data-testid="word-proun-syllables"
        lang="de"
        style={{ color: accent, fontSize: SYLLABLES_FONT_SIZE * factor }}
      >
        {word.hy ?? word.w}
      </span>
      {onPronounce ? (
        <button
          type="button"
          className="word-proun-button"
          data-testid="word-header-pronunciation"
          aria-label={`${s.pronounce}: ${word.w}`}
          disabled={loading}
          onClick={() => {
            if (!loading) onPronounce();
          }}
        >
          {loading ? (
            <MaterialIcon icon="volumeDown" size={24} color={cssColor(withOpacity(palette.accent, 0.7))} />
          ) : (
            <MaterialIcon icon="volumeUp" size={24} color={accent} />
          )}
        </button>
      ) : null}
      {proun !== undefined && proun !== "" ? (
        <div
          className="word-proun-transcription"
          data-testid="word-proun-transcription"
          role="button"
          tabIndex={0}
          onClick={() => {
            const next = !ipaMode;
            rememberIpaMode(next);
            setIpaMode(next);
          }}
          onKeyDown={(e) => {
            if (e.key !== "Enter" && e.key !== " ") return;
            e.preventDefault();
            (e.currentTarget as HTMLElement).click();
          }}
        >
          <span
            data-testid="word-proun-text"
            style={{ color: secondary, fontSize: TRANSCRIPTION_FONT_SIZE * factor, userSelect: "text" }}
          >
            {transcriptionText(proun, ipaMode)}
          </span>
          <MaterialIcon icon="swapHoriz" size={16} color={secondary} />
          <span className="word-proun-mode" data-testid="word-proun-mode" style={{ color: secondary }}>
            {ipaMode ? "Deu" : "IPA"}
          </span>
        </div>
      ) : null}
    </div>
  );
}
