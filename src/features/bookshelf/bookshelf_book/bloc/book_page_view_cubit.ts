/** Whether the reader's dictionary panel is open, and with which search text. */
import { Cubit } from "../../../../common/bloc/cubit";
import type { PdfViewerController } from "../../../../platform/pdf_viewer";

export class BookPageViewState {
  constructor(
    readonly isSplitView = false,
    readonly splitViewSearchText: string | null = null,
  ) {}

  /**
   * Leaving out the text keeps the stored one, while passing null clears it.
   */
  copyWith(isSplitView: boolean, splitViewSearchText?: string | null): BookPageViewState {
    return new BookPageViewState(
      isSplitView,
      splitViewSearchText !== undefined ? splitViewSearchText : this.splitViewSearchText,
    );
  }
}

export class BookPageViewCubit extends Cubit<BookPageViewState> {
  constructor(readonly viewer: PdfViewerController) {
    super(new BookPageViewState());
  }

  /**
   * Passes no text, so closing and reopening the panel brings back the last search.
   */
  toggleSplitView(): void {
    this.emit(this.state.copyWith(!this.state.isSplitView));
  }

  /**
   * Also works on an open panel: it stays open and the new text replaces the old one.
   */
  openSplitViewWithText(text: string): void {
    this.emit(this.state.copyWith(true, text));
  }
}
