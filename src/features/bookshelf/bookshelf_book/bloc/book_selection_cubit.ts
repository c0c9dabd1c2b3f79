/** One look-up of a text from the page: a word's entry, or the text for a translation. */
import { Cubit } from "../../../../common/bloc/cubit";
import { Word } from "../../../../models/word";
import { WordRepository } from "../../../../repositories/word_repository";
import type { BuildContext } from "../../../../routers/build_context";
import { NetworkStatus } from "../../../global/network_status";
import { OfflineErrorCode } from "../../../offline_dictionary/domain/offline_failure";
import { OfflineDictionaryText } from "../../../offline_dictionary/presentation/offline_dictionary_text";
import { bookshelfText } from "../../bloc/bookshelf_texts";

/** Looked up as a word up to this many characters. */
export const WORD_LOOKUP_MAX_LENGTH = 24;

export class BookSelectionState {
  constructor(
    readonly textLastRecognized: string | null = null,
    readonly wordWithDetail: Word | null = null,
    readonly loadingWordDetails: NetworkStatus = NetworkStatus.initial,
    readonly offlineFailure = false,
    readonly errorMessage: string | null = null,
  ) {}

  copyWith(c: Partial<Omit<BookSelectionState, "copyWith">>): BookSelectionState {
    return new BookSelectionState(
      c.textLastRecognized !== undefined ? c.textLastRecognized : this.textLastRecognized,
      c.wordWithDetail !== undefined ? c.wordWithDetail : this.wordWithDetail,
      c.loadingWordDetails ?? this.loadingWordDetails,
      c.offlineFailure ?? this.offlineFailure,
      c.errorMessage !== undefined ? c.errorMessage : this.errorMessage,
    );
  }
}

/** The text without leading and trailing runs of spaces, punctuation and symbols. */
export function removeSpecialChars(text: string): string {
  return text.replace(/^[\s\p{P}\p{S}]+|[\s\p{P}\p{S}]+$/gu, "");
}

/** The text a look-up works with: text with whitespace is only trimmed, a single token also loses the
 * punctuation around it. */
export function lookupTextOf(text: string): string {
  return /\s/.test(text.trim()) ? text.trim() : removeSpecialChars(text.trim());
}

/** Whether the text is looked up as a word (else it is translated). */
export function isWordLookup(original: string, cleaned: string): boolean {
  return [...cleaned].length <= WORD_LOOKUP_MAX_LENGTH && !/[\r\n]/.test(original);
}

export class BookSelectionCubit extends Cubit<BookSelectionState> {
  constructor(private readonly words: WordRepository = WordRepository.instance) {
    super(new BookSelectionState());
  }

  async lookupText(context: BuildContext | null, text: string): Promise<void> {
    const cleaned = lookupTextOf(text);
    if (cleaned === "") return;
    this.emit(this.state.copyWith({ textLastRecognized: cleaned, offlineFailure: false }));
    if (isWordLookup(text, cleaned)) {
      await this.#fetchWordDetails(context, cleaned);
      return;
    }
    this.emit(
      this.state.copyWith({
        errorMessage: bookshelfText("cannot_find_word"),
        loadingWordDetails: NetworkStatus.failed,
      }),
    );
  }

  async #fetchWordDetails(context: BuildContext | null, text: string): Promise<void> {
    let word: Word | null | undefined = this.words.cachedWordDetailsFor(text);
    if (!word) {
      this.emit(this.state.copyWith({ loadingWordDetails: NetworkStatus.loading }));
      word = await this.words.fetchWordDetailsFromBackend(
        context,
        new Word(text),
        "BOOKSHELF_WORD_SELECTION",
        (e) => this.#onError(text, e),
      );
      if (this.isClosed || this.state.loadingWordDetails !== NetworkStatus.loading) {
        if (word && !this.isClosed && word.w === this.state.textLastRecognized)
          this.emit(this.state.copyWith({ wordWithDetail: word }));
        return;
      }
      this.emit(
        word
          ? this.state.copyWith({ loadingWordDetails: NetworkStatus.succeeded })
          : this.state.copyWith({
              loadingWordDetails: NetworkStatus.failed,
              errorMessage: bookshelfText("cannot_find_word"),
            }),
      );
    }
    if (word && !this.isClosed && word.w === this.state.textLastRecognized) {
      this.emit(this.state.copyWith({ wordWithDetail: word }));
    }
  }

  #onError(text: string, error: unknown): void {
    if (this.isClosed || text !== this.state.textLastRecognized) return;
    const code = typeof error === "string" ? error : (error as { code?: unknown })?.code;
    if (code === "CANNOT_FIND_WORD") {
      this.emit(
        this.state.copyWith({
          errorMessage: bookshelfText("cannot_find_word"),
          loadingWordDetails: NetworkStatus.failed,
        }),
      );
    } else if (OfflineErrorCode.fromValue(code) !== undefined) {
      this.emit(
        this.state.copyWith({
          errorMessage: OfflineDictionaryText.offlineSearchNoResultTitle,
          loadingWordDetails: NetworkStatus.failed,
          offlineFailure: true,
        }),
      );
    }
  }
}

export type CardAlignment = "above" | "left" | "right" | "below";

/** Where the look-up card goes for a point p on a screen of W × H: its size and the first side that
 * fits, with the point the card is attached to. */
export function lookupCardPlacement(p: { x: number; y: number }, W: number, H: number) {
  const w = Math.min(400, W / 1.2);
  const h = Math.min(500, H / 1.6);
  let side: CardAlignment;
  if (p.y - h - 20 > 0) side = "above";
  else if (p.x - w - 50 > 0) side = "left";
  else if (W > p.x + w + 50) side = "right";
  else side = "below";
  const anchor =
    side === "above"
      ? { x: p.x, y: p.y - 20 }
      : side === "left"
        ? { x: p.x - 50, y: p.y }
        : side === "right"
          ? { x: p.x + 50, y: p.y }
          : { x: p.x, y: p.y + 20 };
  return { w, h, side, anchor };
}
