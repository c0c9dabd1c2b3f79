import { useEffect } from "react";
import { cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { useGlyphsReady } from "../../../../common/ui_utils/glyphs_ready";
import { legibleAccent, legibleOn } from "../../../../common/ui_utils/legible_accent";
import { WordPOSGenderLabel } from "../../../../common/widgets/word_entry_views";
import { useS } from "../../../../generated/l10n/l10n";
import type { Word } from "../../../../models/word";
import { platform } from "../../../../platform";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { AppObservability } from "../../../../services/observability/app_observability";
import { useTranslationTheme } from "../../../offline_translation/translation_theme";
import { headwordAudioUrl } from "../../../word/details/tts_address";
import { WordDetailsPOSListSection } from "../../../word/details/word_details_pos_list_section";
import { WordHyphenAndProunLine } from "../../../word/details/word_hyphen_and_proun_line";
import { claimAutomaticReading } from "../../../word/page/auto_read";
import { headwordMatches } from "../bloc/single_word_detect_bloc";
import { warningOrange } from "../camera_theme";
import { SpellingChoices } from "./spelling_choices";

export interface SingleWordCardProps {
  message: string | null;
  onOpenDictionary: (text: string) => void;
  showMessage: boolean;
  recognizedText: string | null;
  word: Word | null;
  cameraPreview?: boolean;
  /** Every spelling the captured reading fits; more than one are offered to choose from. */
  spellingChoices?: readonly string[];
  onChooseSpelling?: (spelling: string) => void;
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

/** Every text of the entry's senses (glosses, examples), for loading their glyphs; the keys' ASCII
 * adds nothing a slice would have to hold. */
const senseText = (word: Word) => JSON.stringify(word.pl);

/** The word card: compact over the camera preview, in full where there is room. */
export function SingleWordCard(props: SingleWordCardProps) {
  const s = useS();
  const { word, recognizedText, message, showMessage } = props;
  useAutomaticPronunciation(word);
  const text = recognizedText ?? "";
  const counts =
    word !== null && recognizedText !== null && headwordMatches(word.w, recognizedText) ? word : null;
  const { scheme } = useTranslationTheme();
  const panel = scheme.surfaceContainerHigh;
  const accent = counts ? legibleAccent(ThemeUtils.colorFromWordFirstPOS(counts), [panel]) : scheme.primary;
  const gloss = counts && (counts.pl[0]?.eList?.length ?? 0) > 0 ? counts.cn : "";
  const glyphs = useGlyphsReady(gloss);
  if (!props.cameraPreview) {
    return <FullCard {...props} counts={counts} />;
  }
  return (
    <div className={props.cameraPreview ? "single-word-card compact" : "single-word-card"}>
      {text !== "" && <div className="single-word-card-text">{text}</div>}
      <SpellingChoices
        choices={props.spellingChoices ?? []}
        current={recognizedText}
        onChoose={(w) => props.onChooseSpelling?.(w)}
      />
      {counts && (
        <div className="single-word-card-pos">
          <WordPOSGenderLabel word={counts} textColor={accent} backgroundColor={panel} />
        </div>
      )}
      {gloss !== "" && (
        <div key={glyphs} className="single-word-card-gloss" data-testid="word-capture-gloss" lang="zh">
          {gloss}
        </div>
      )}
      {showMessage && message && (
        <div className="single-word-card-message" style={{ color: cssColor(scheme.onSurfaceVariant) }}>
          {message}
        </div>
      )}
      {text !== "" && (
        <button
          type="button"
          className="single-word-card-dictionary"
          style={{ color: cssColor(scheme.primary) }}
          onClick={() => props.onOpenDictionary(text)}
        >
          {s.goto_dictionary}
        </button>
      )}
    </div>
  );
}

/** The full form: a tappable header with the text and "Go to the dictionary", then the entry's
 * pronunciation line and senses, and the message. */
function FullCard(props: SingleWordCardProps & { counts: Word | null }) {
  const s = useS();
  const dark = ThemeUtils.isDark;
  // The page's surface; the half-transparent brand ink and the orange are kept legible on it.
  const surface = ThemeUtils.greyColor(0);
  const brand = cssColor(legibleOn(withOpacity(dark ? 0xfff2e8c3 : 0xff142c41, 0.5), surface));
  const orange = cssColor(legibleOn(warningOrange(dark), surface));
  const text = props.recognizedText ?? "";
  // The senses (glosses and the first example) are drawn afresh once their glyphs are in.
  const glyphs = useGlyphsReady(props.counts ? senseText(props.counts) : "");
  return (
    <div className="single-word-card full">
      <button type="button" className="single-word-card-header" onClick={() => props.onOpenDictionary(text)}>
        <span className="single-word-card-header-text">{text}</span>
        <span className="single-word-card-header-link" style={{ color: brand }}>
          {s.goto_dictionary} ›
        </span>
      </button>
      <div className="single-word-card-body" key={glyphs}>
        {props.counts && (
          <>
            <WordHyphenAndProunLine word={props.counts} sizeFactor={0.9} onPronounce={null} loading={false} />
            <WordDetailsPOSListSection word={props.counts} />
          </>
        )}
        {props.showMessage && (
          <div className="single-word-card-full-message" style={{ color: orange }}>
            {props.message ?? ""}
          </div>
        )}
      </div>
    </div>
  );
}
