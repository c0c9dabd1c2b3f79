import { Cubit } from "../../../common/bloc/cubit";

/** The dock's height before it was first measured. */
export const DEFAULT_ACTION_BAR_HEIGHT = 48;

/** What the action dock of one word page shows and how tall it is. */
export class WordPageActionControlsState {
  constructor(
    /** The visible content page is scrolled more than 100 from its top. */
    readonly shouldShowScrollToTopButton: boolean = false,
    /** The dock's last reported height. */
    readonly actionBarHeight: number = DEFAULT_ACTION_BAR_HEIGHT,
  ) {}

  copyWith(changes: {
    shouldShowScrollToTopButton?: boolean;
    actionBarHeight?: number;
  }): WordPageActionControlsState {
    return new WordPageActionControlsState(
      changes.shouldShowScrollToTopButton ?? this.shouldShowScrollToTopButton,
      changes.actionBarHeight ?? this.actionBarHeight,
    );
  }
}

/** The dock's state holder; the visible content page registers how to scroll itself to the top. */
export class WordPageActionControlsCubit extends Cubit<WordPageActionControlsState> {
  private _scrollToTopAction: (() => void) | null = null;

  constructor() {
    super(new WordPageActionControlsState());
  }

  /** Replaces the action that scrolls the visible page to its top. */
  registerScrollToTopAction(action: (() => void) | null): void {
    this._scrollToTopAction = action;
  }

  /** Publishes a new height only when it moved by more than half a pixel. */
  setActionBarHeight(height: number): void {
    if (this.isClosed) return;
    if (Math.abs(height - this.state.actionBarHeight) <= 0.5) return;
    this.emit(this.state.copyWith({ actionBarHeight: height }));
  }

  setCanScrollToTop(value: boolean): void {
    if (this.isClosed || value === this.state.shouldShowScrollToTopButton) return;
    this.emit(this.state.copyWith({ shouldShowScrollToTopButton: value }));
  }

  scrollToTop(): void {
    if (this.isClosed) return;
    this._scrollToTopAction?.();
  }

  override async close(): Promise<void> {
    this._scrollToTopAction = null;
    await super.close();
  }
}
