/** The look-up card beside a looked-up text: the word's entry, or a note that the text is not a word. */
import { useEffect, useState } from "react";
import { useCubitState } from "../../../../common/bloc/react";
import { cssColor } from "../../../../common/ui_utils/color";
import { useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { WordRepository } from "../../../../repositories/word_repository";
import type { BuildContext } from "../../../../routers/build_context";
import { NetworkStatus } from "../../../global/network_status";
import { SingleWordCard } from "../../../ocr/camera/widgets/single_word_card";
import { TranslatedView } from "../../../translate/translated_view";
// The word card's styles live with the camera page, its other host.
import "../../../ocr/camera/page/camera_page.css";
import { BookSelectionCubit, lookupCardPlacement } from "../bloc/book_selection_cubit";

export interface LookupRequest {
  text: string;
  /** Screen position in CSS pixels. */
  x: number;
  y: number;
  onSplitView: (text: string) => void;
}

type Listener = (r: LookupRequest | null) => void;
const listeners = new Set<Listener>();

/** Starts the look-up and shows its card (one card at a time). */
export function lookupWordAndShowCardFromBookshelfBookView(
  text: string,
  position: { x: number; y: number },
  _context: BuildContext | null,
  onSplitView: (text: string) => void,
): void {
  WordRepository.instance.searchText = text.trim();
  for (const l of listeners) l({ text, ...position, onSplitView });
}

/** The card's layer; the reader places it once over the page. */
export function LookupCardLayer({ context }: { context: BuildContext | null }) {
  const [request, setRequest] = useState<LookupRequest | null>(null);
  const [cubit, setCubit] = useState<BookSelectionCubit | null>(null);
  useEffect(() => {
    const l: Listener = (r) => setRequest(r);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  useEffect(() => {
    if (!request) return;
    const c = new BookSelectionCubit();
    setCubit(c);
    void c.lookupText(context, request.text);
    return () => void c.close();
  }, [request, context]);
  if (!request || !cubit) return null;
  const W = window.innerWidth;
  const H = window.innerHeight;
  const place = lookupCardPlacement(request, W, H);
  // The card's top-left for its side, then kept on the screen (a card centred on a point near the
  // edge of a phone would otherwise stick out).
  const { x, y } = place.anchor;
  const left = { above: x - place.w / 2, below: x - place.w / 2, left: x - place.w, right: x }[place.side];
  const top = { above: y - place.h, below: y, left: y - place.h / 2, right: y - place.h / 2 }[place.side];
  const clampedLeft = Math.min(Math.max(left, 0), Math.max(0, W - place.w));
  const clampedTop = Math.min(Math.max(top, 0), Math.max(0, H - place.h));
  const close = () => setRequest(null);
  return (
    <div className="lookup-card-layer" onClick={close} data-testid="lookup-card-layer">
      <div
        className="lookup-card"
        data-testid="lookup-card"
        data-side={place.side}
        onClick={(e) => e.stopPropagation()}
        style={{
          // 8 of space around the panel.
          left: clampedLeft + 8,
          top: clampedTop + 8,
          width: place.w - 16,
          maxHeight: place.h - 16,
          background: cssColor(ThemeUtils.greyColor(0)),
          borderColor: cssColor(ThemeUtils.greyColor(200)),
        }}
      >
        <TranslationCard
          cubit={cubit}
          onSplitView={(text) => {
            close();
            request.onSplitView(text);
          }}
        />
      </div>
    </div>
  );
}

/** The card's content: the word card while the text is (or may be) a word, or after an offline
 * dictionary failure; otherwise the text with the "not a word" note (the translation view's place). */
export function TranslationCard({
  cubit,
  onSplitView,
}: {
  cubit: BookSelectionCubit;
  onSplitView: (t: string) => void;
}) {
  const s = useS();
  const state = useCubitState(cubit);
  const message =
    state.errorMessage ?? (state.loadingWordDetails === NetworkStatus.loading ? s.loading : null);
  const word = state.wordWithDetail;
  const text = state.textLastRecognized;
  const showMessage = message !== null && text !== null && (!word || word.w !== text);
  if (state.loadingWordDetails !== NetworkStatus.failed || state.offlineFailure) {
    return (
      <div className="translation-card" data-testid="lookup-word-card">
        <SingleWordCard
          message={message}
          onOpenDictionary={onSplitView}
          showMessage={showMessage}
          recognizedText={text}
          word={word}
        />
      </div>
    );
  }
  // A text that is not a word (or that the dictionary does not know) is translated in the card.
  return (
    <div className="translation-card" data-testid="lookup-not-a-word">
      <TranslatedView key={text ?? ""} text={text ?? ""} padded={false} scale={1} />
    </div>
  );
}
