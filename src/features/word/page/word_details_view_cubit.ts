import { Cubit } from "../../../common/bloc/cubit";

/** Layout state of one word details view. */
export class WordDetailsViewState {
  constructor(
    /** The pager's offset over its maximum offset: 0 on the first page, 1 on the second. */
    readonly pageScrollPagePosition: number = 0,
    /** The pronunciation header's current height; null means its natural height. */
    readonly flexibleHeaderSectionHeight: number | null = null,
    /** The largest natural header height measured so far; 0 until measured. */
    readonly flexibleHeaderSectionHeightMax: number = 0,
  ) {}

  copyWith(changes: {
    pageScrollPagePosition?: number;
    flexibleHeaderSectionHeight?: number;
    flexibleHeaderSectionHeightMax?: number;
  }): WordDetailsViewState {
    return new WordDetailsViewState(
      changes.pageScrollPagePosition ?? this.pageScrollPagePosition,
      changes.flexibleHeaderSectionHeight ?? this.flexibleHeaderSectionHeight,
      changes.flexibleHeaderSectionHeightMax ?? this.flexibleHeaderSectionHeightMax,
    );
  }
}

/** Holds the collapsing header's height and the pager's position. The header follows half of every
 * vertical drag of the content, within 0 and its natural height. */
export class WordDetailsViewCubit extends Cubit<WordDetailsViewState> {
  private _accumulatedDrag = 0;

  constructor() {
    super(new WordDetailsViewState());
  }

  /** `distance` is negative when the finger moves up (the header shrinks). Drags of a pixel or less
   * gather until they add up to more; before the header was measured they keep gathering. */
  adjustFlexibleHeaderSectionHeight(distance: number): void {
    this._accumulatedDrag += distance;
    if (Math.abs(this._accumulatedDrag) <= 1) return;
    const max = this.state.flexibleHeaderSectionHeightMax;
    if (this.isClosed || max === 0) return;
    const current = this.state.flexibleHeaderSectionHeight ?? max;
    const next = Math.min(Math.max(current + this._accumulatedDrag / 2, 0), max);
    this._accumulatedDrag = 0;
    if (next !== this.state.flexibleHeaderSectionHeight) {
      this.emit(this.state.copyWith({ flexibleHeaderSectionHeight: next }));
    }
  }

  /** Keeps the largest natural height measured. */
  updateFlexibleHeaderSectionHeightMax(height: number): void {
    if (this.isClosed || !(height > this.state.flexibleHeaderSectionHeightMax)) return;
    this.emit(this.state.copyWith({ flexibleHeaderSectionHeightMax: height }));
  }

  /** Shows the whole header again. */
  revealPronunciationHeader(): void {
    this._accumulatedDrag = 0;
    const max = this.state.flexibleHeaderSectionHeightMax;
    if (this.isClosed || max <= 0 || this.state.flexibleHeaderSectionHeight === max) return;
    this.emit(this.state.copyWith({ flexibleHeaderSectionHeight: max }));
  }

  updatePageScrollPagePosition(position: number): void {
    if (this.isClosed || position === this.state.pageScrollPagePosition) return;
    this.emit(this.state.copyWith({ pageScrollPagePosition: position }));
  }
}
