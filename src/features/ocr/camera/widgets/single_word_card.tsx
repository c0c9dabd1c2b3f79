import { useEffect } from "react";
import { cssColor } from "../../../../common/ui_utils/color";
import { legibleAccent } from "../../../../common/ui_utils/legible_accent";
import { WordPOSGenderLabel } from "../../../../common/widgets/word_entry_views";
import { useS } from "../../../../generated/l10n/l10n";
import type { Word } from "../../../../models/word";
import { platform } from "../../../../platform";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { AppObservability } from "../../../../services/observability/app_observability";
import { headwordAudioUrl } from "../../../word/details/tts_address";
import { claimAutomaticReading } from "../../../word/page/auto_read";
import { headwordMatches } from "../bloc/single_word_detect_bloc";
import { CameraColors } from "../camera_theme";

export interface SingleWordCardProps {
  message: string | null;
  onOpenDictionary: (text: string) => void;
  showMessage: boolean;
  recognizedText: string | null;
  word: Word | null;
  cameraPreview?: boolean;
}

/** Reads a looked-up word aloud once, by the word page's rule, after the card is shown. */
function useAutomaticPronunciation(word: Word | null): void {
  useEffect(() => {
    if (!word || !claimAutomaticReading(word.w, word, false)) return;
    const url = headwordAudioUrl(word);
    if (!url) return;
    const playback = platform().audio.playUrl(url);
    playback.finished.catch((e) => AppObservability.reportError("camera word audio", e));
    return () => playback.stop();
  }, [word]);
}

/** The word card: compact over the camera preview, in full where there is room. */
export function SingleWordCard(props: SingleWordCardProps) {
  const s = useS();
  const { word, recognizedText, message, showMessage } = props;
  useAutomaticPronunciation(word);
  const text = recognizedText ?? "";
  const counts =
    word !== null && recognizedText !== null && headwordMatches(word.w, recognizedText) ? word : null;
  const accent = counts
    ? legibleAccent(ThemeUtils.colorFromWordFirstPOS(counts), [CameraColors.panel])
    : CameraColors.primary;
  const gloss = counts && (counts.pl[0]?.eList?.length ?? 0) > 0 ? counts.cn : "";
  return (
    <div className={props.cameraPreview ? "single-word-card compact" : "single-word-card"}>
      {text !== "" && <div className="single-word-card-text">{text}</div>}
      {counts && (
        <div className="single-word-card-pos">
          <WordPOSGenderLabel word={counts} textColor={accent} backgroundColor={CameraColors.panel} />
        </div>
      )}
      {gloss !== "" && (
        <div className="single-word-card-gloss" data-testid="word-capture-gloss">
          {gloss}
        </div>
      )}
      {showMessage && message && (
        <div className="single-word-card-message" style={{ color: cssColor(CameraColors.muted) }}>
          {message}
        </div>
      )}
      {text !== "" && (
        <button
          type="button"
          className="single-word-card-dictionary"
          style={{ color: cssColor(CameraColors.primary) }}
          onClick={() => props.onOpenDictionary(text)}
        >
          {s.goto_dictionary}
        </button>
      )}
    </div>
  );
}
