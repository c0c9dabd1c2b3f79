import { useCubitState } from "../../../common/bloc/react";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { useS } from "../../../generated/l10n/l10n";
import { useWordTTSCubit } from "./word_tts_cubit";

/** Keeps the icon level with the first text line at any text scale. */
export function speechIconOffset(textScale: number): number {
  return Math.min(24, Math.max(0, (textScale * 22 - 20) / 2));
}

/** Five bars rising and falling while a sentence's audio is fetched. */
export function WaveBars({ color }: { color: string }) {
  return (
    <span className="word-wave" data-testid="speech-loading" style={{ color }} aria-hidden>
      <span />
      <span />
      <span />
      <span />
      <span />
    </span>
  );
}

/** The speaker of one phrase or example sentence. While any sentence's audio is being fetched a tap
 * does nothing; the sentence being fetched shows the wave bars on every page. */
export function SentenceSpeechButton({ text, accent }: { text: string | undefined; accent: string }) {
  const s = useS();
  const cubit = useWordTTSCubit();
  const loadingText = useCubitState(cubit).text;
  const { textScale } = useMediaQuery();
  const de = text ?? "";
  return (
    <button
      type="button"
      className="word-speech-button"
      data-testid="sentence-speech"
      aria-label={`${s.pronounce}: ${de}`}
      onClick={() => {
        if (de === "" || cubit.state.text !== "") return;
        void cubit.fetchSentAudioStream(de);
      }}
    >
      <span style={{ marginTop: speechIconOffset(textScale) }} aria-hidden>
        {loadingText !== "" && loadingText === de ? (
          <WaveBars color={accent} />
        ) : (
          <MaterialIcon icon="volumeUp" size={22} color={accent} />
        )}
      </span>
    </button>
  );
}
