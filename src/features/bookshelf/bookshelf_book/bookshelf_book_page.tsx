/** The reader: one book's pages with the top bar, the thumbnail strip, the look-up card and the split
 * view with the dictionary beside the page. It owns the book's annotation document while open. */
import { useEffect, useRef, useState } from "react";
import { BlocProvider, useBloc, useCubitSelector, useCubitState } from "../../../common/bloc/react";
import { useNotifier } from "../../../common/state/react";
import { cssColor } from "../../../common/ui_utils/color";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { useClientSize } from "../../../common/widgets/use_client_size";
import { useS } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { platform } from "../../../platform";
import { type PdfDocumentRef, PdfViewerController } from "../../../platform/pdf_viewer";
import { claimOpening } from "../../../platform/web/pdf_document";
import { ThemeUtils } from "../../../provider/theme_utils";
import { UserRepository } from "../../../repositories/user_repository";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext, usePopGuard, useRouteAware } from "../../../routers/navigator_view";
import {
  AiChatComplianceIntentFactory,
  startAiChatComplianceIntent,
} from "../../ai_chat_compliance/ai_chat_compliance_intents";
import { SearchAndWordDetailView } from "../../search/screen/search_and_word_detail_view";
import { SearchWordsCubit } from "../../search/search_words_cubit";
import { BookshelfFilesManageCubit } from "../bloc/bookshelf_files_manage_cubit";
import { toastKey } from "../bloc/bookshelf_texts";
import type { BookshelfBook } from "../models/bookshelf_book";
import { BookCardMoreButton } from "../widgets/bookshelf_book_card";
import { BookPageViewCubit } from "./bloc/book_page_view_cubit";
import { BookYDocCubit } from "./bloc/book_ydoc_cubit";
import { ReaderSchedule } from "./bloc/reader_schedule";
import { showExportDocumentPrompt } from "./export/export_prompt";
import { ReaderTextEditorHost } from "./painter/src/views/widgets/reader_notes";
import { readerPainterFor } from "./painter/src/views/widgets/reader_painter";
import { PainterBottomControlRow, PainterControlRow } from "./painter/widgets/controls/painter_control_row";
import { BookPagePdfAreaView } from "./widgets/book_page_pdf_area_view";
import { BookViewTopBar } from "./widgets/book_view_top_bar";
import { LookupCardLayer } from "./widgets/lookup_card";
import { Screenshot, ScreenshotController } from "./widgets/screenshot";
import { ScrollablePreviews } from "./widgets/scrollable_previews";
import { UnreadableBookFile } from "./widgets/unreadable_book_file";
import "./reader.css";

/** The split view is the whole width below this screen width. */
const FULL_WIDTH_SPLIT_BELOW = 500;
/**
 * Used from a screen width of 500 up; a narrower screen gives the panel its whole width instead.
 */
const SPLIT_WIDTH = 350;

/** Whether the signed-in user may open the book: reading state and drawings go only into the
 * user's own books. */
export function mayOpenBook(book: BookshelfBook, userId: string | null): boolean {
  // The null check comes first because a signed-out user has a null id: without it, a book with no
  // owner would compare equal to nobody being signed in and would open.
  return book.ownedBy !== null && book.ownedBy === userId && book.isWellFormed;
}

/**
 * Decides on access before any provider exists, so a refused book never gets a document holder, a
 * schedule or a file opening. The hooks stand above the early return because React needs the same
 * hooks on each render.
 */
export function BookshelfBookPage({ book }: { book: BookshelfBook }) {
  // Made once in the state initialiser: the split view's cubit, the schedule, the page area and
  // the painter must all work on this same controller.
  const [viewer] = useState(() => new PdfViewerController());
  const s = useS();
  if (!mayOpenBook(book, UserRepository.instance.currentUserId())) {
    return (
      <div className="app-scaffold reader-refused" data-testid="reader-refused">
        {s.error}
      </div>
    );
  }
  return (
    <BlocProvider type={BookYDocCubit} create={() => new BookYDocCubit(book.idLocalDb)}>
      <BlocProvider type={BookPageViewCubit} create={() => new BookPageViewCubit(viewer)}>
        <BookPageView viewer={viewer} book={book} />
      </BlocProvider>
    </BlocProvider>
  );
}

/**
 * Runs the open book in two stages. The first render starts the file opening and the schedule but
 * shows only a blank screen; when the document and its opening page are known, the real page is
 * mounted. The viewer then reports ready, which makes the area opaque and mounts the thumbnail
 * strip. Leaving, by a popped route or by unmounting, ends in the schedule's final save.
 */
function BookPageView({ viewer, book }: { viewer: PdfViewerController; book: BookshelfBook }) {
  const s = useS();
  const ctx = useBuildContext();
  const doc = useBloc(BookYDocCubit);
  const split = useBloc(BookPageViewCubit);
  const splitState = useCubitState(split);
  const media = useMediaQuery();
  // Kept in state so that re-renders do not build a second schedule with timers of its own. The
  // file cubit is passed as a function and looked up when the schedule needs it, not while this
  // component renders.
  const [schedule] = useState(
    () =>
      new ReaderSchedule(
        doc,
        () => BookshelfFilesManageCubit.instance.fileCubitForBookId(book.id ?? ""),
        viewer,
      ),
  );
  const [showArea, setShowArea] = useState(false);
  // Until this is set the page area is already mounted but nearly transparent (opacity 0.01),
  // because the viewer has to be in the page to get ready at all.
  const [loaded, setLoaded] = useState(false);
  // Once set, the page area is unmounted and the notice for an unreadable file takes its place;
  // nothing here sets it back.
  const [fileUnreadable, setFileUnreadable] = useState(false);
  const [pdf, setPdf] = useState<PdfDocumentRef | null>(null);
  const [stripShown, setStripShown] = useState(false);
  const [barsHeight, setBarsHeight] = useState(0);
  // A ref rather than state: the pop guard reads it at the moment of the gesture, and changing it
  // needs no new render.
  const mayLeave = useRef(false);
  const dismiss = useRef<ReturnType<typeof setTimeout> | null>(null);
  const opening = useRef<number | null>(null);
  const [screenshot] = useState(() => new ScreenshotController());
  // The file is opened (from the shelf's tap on), and its first page drawn, while the reader waits for
  // the annotation document: the page shows as soon as the document and the opening page are known.
  // The view's width is read from a hidden copy of the viewer's box in the blank screen.
  const viewProbe = useRef<HTMLDivElement>(null);
  // Claimed once per mounted reader. The function reads the file's bytes from the local path, for
  // an opening that has to fetch them itself.
  const [pdfOpening] = useState(() =>
    claimOpening(book.localFilePath, () => platform().files.readBytes(book.localFilePath)),
  );
  useEffect(() => {
    pdfOpening.start();
    // Returns null while the hidden box has no width, since a page cannot be drawn to an unknown
    // size. With a width of 400 and no stored position yet, it answers page 1 at 400.
    pdfOpening.drawAheadWith(() => {
      const width = viewProbe.current?.clientWidth ?? 0;
      // Until the annotation document says otherwise a book opens at its first page.
      return width > 0 ? { pageNumber: doc.state.initialPageNumber ?? 1, viewWidth: width } : null;
    });
    // The opening belongs to this component from the claim on, so it is released here, whether or
    // not a page was ever shown.
    return () => pdfOpening.dispose();
  }, [pdfOpening, doc]);

  // Both parts are needed: the document alone would mount the viewer before its opening page is
  // known.
  const docReady = useCubitSelector(doc, (st) => st.yDoc !== null && st.initialPageNumber !== null);
  // Latched at the first ready render. The viewer keeps this page as its initial one even if the
  // state's value changes later; a position fetched afterwards is applied through
  // `showReadingPosition` when the viewer is ready.
  if (docReady && opening.current === null) opening.current = doc.state.initialPageNumber;

  // Connects the document holder to this screen, then starts the schedule and feeds it lifecycle
  // and connectivity events. What is set up here is undone in the cleanup, apart from the two
  // fields put on the holder.
  useEffect(() => {
    doc.screenshotController = screenshot;
    doc.openSplitViewWithText = (t) => split.openSplitViewWithText(t);
    const area = setTimeout(() => setShowArea(true), 10);
    schedule.start();
    const offLife = platform().lifecycle.subscribe((st) => schedule.onLifecycle(st));
    const offNet = platform().connectivity.onConnectivityChanged((kinds) => schedule.onConnectivity(kinds));
    // Shared by the promise and the cleanup so that the final save runs once when the pop is
    // reported before the unmount.
    let popped = false;
    void ctx.route?.popped.then(() => {
      popped = true;
      schedule.onPopped();
    });
    // Disposing the schedule before the last `onPopped` is fine for the save: `dispose` stops
    // timers and the sync listener, while `onPopped` does not look at the disposed flag and still
    // reaches the document.
    return () => {
      clearTimeout(area);
      offLife();
      offNet();
      schedule.dispose();
      if (dismiss.current) clearTimeout(dismiss.current);
      // A page closed without its route popping (the whole stack replaced) still saves.
      if (!popped) schedule.onPopped();
    };
  }, [schedule, ctx.route, doc, split, screenshot]);

  // The schedule saves here only if there is something to undo, so merely opening a screen over an
  // unchanged book writes nothing.
  useRouteAware({ didPushNext: () => schedule.onRouteAbove() });

  // Returning true keeps the reader open, false lets the pop through. With the split view open,
  // the first back gesture closes the panel, the second shows the hint, and a third within 2000 ms
  // leaves.
  usePopGuard(() => {
    if (mayLeave.current) return false;
    if (split.state.isSplitView) {
      split.toggleSplitView();
      return true;
    }
    mayLeave.current = true;
    toastKey("slide_again_to_exit", "", 2000);
    // Ends the permission together with the hint, after the same 2000 ms; a later gesture starts
    // over with a new hint.
    setTimeout(() => {
      mayLeave.current = false;
    }, 2000);
    return true;
  });

  // Replaces the pending timer, so the latest call alone decides when the strip hides. A touch
  // ending at 0 ms would hide it at 2000; using the strip at 1500 ms moves that to 6500.
  const restartDismiss = (ms: number) => {
    if (dismiss.current) clearTimeout(dismiss.current);
    dismiss.current = setTimeout(() => setStripShown(false), ms);
  };

  // This return has to stay below the hooks above. The blank screen nests the same boxes as the
  // real page, so the probe measures the width the viewer will get.
  if (!docReady) {
    return (
      <div className="app-scaffold reader-blank" style={{ background: cssColor(ThemeUtils.greyColor(0)) }}>
        <div className="reader-row reader-view-probe" aria-hidden="true">
          <div className="reader-page-side">
            <div className="book-pdf-area">
              <div ref={viewProbe} className="pdf-viewer">
                {/* Taller than the view, as a book's pages are: a scroll bar takes its width. */}
                <div className="reader-view-probe-pages" />
              </div>
            </div>
          </div>
        </div>
      </div>
    );
  }

  const narrow = media.size.width < FULL_WIDTH_SPLIT_BELOW;
  // Closed gives 0, so the panel element stays in the layout without taking room. When open, a
  // screen 400 wide gives 400, and one 500 or 800 wide gives 350.
  const panelWidth = !splitState.isSplitView
    ? 0
    : narrow
      ? media.size.width
      : Math.min(media.size.width, SPLIT_WIDTH);
  // A null or empty text opens the panel without a word. The text is also part of the detail
  // view's key, so a new look-up mounts a fresh view instead of updating the old one.
  const word = splitState.splitViewSearchText ? new Word(splitState.splitViewSearchText) : null;

  return (
    <div
      className="app-scaffold reader-page"
      data-testid="reader-page"
      style={{ background: cssColor(ThemeUtils.greyColor(20)) }}
    >
      <div className="reader-row">
        <div className="reader-page-side">
          {!loaded && !fileUnreadable && <div className="reader-loading" data-testid="reader-loading" />}
          {fileUnreadable && (
            <UnreadableBookFile
              fileCubit={BookshelfFilesManageCubit.instance.fileCubitForBookId(book.id ?? "")}
              leave={() => NavigatorUtils.goBack(ctx)}
            />
          )}
          {showArea && !fileUnreadable && (
            <div className="reader-area" style={{ opacity: loaded ? 1 : 0.01 }}>
              <Screenshot controller={screenshot}>
                <BookPagePdfAreaView
                  book={book}
                  viewer={viewer}
                  initialPageNumber={opening.current}
                  opening={pdfOpening}
                  onTouchStart={() => {
                    // Shows the strip and drops any pending hide, so it cannot vanish under a
                    // resting finger; the countdown begins when the touch ends.
                    setStripShown(true);
                    if (dismiss.current) clearTimeout(dismiss.current);
                  }}
                  onTouchEnd={() => restartDismiss(2000)}
                  onOpenFailed={() => setFileUnreadable(true)}
                  onViewerReady={(d, c) => {
                    setLoaded(true);
                    // The position the opening fetch may have brought since the viewer was built.
                    doc.showReadingPosition(c);
                    // The strip is mounted by `loaded` and draws from this document, so both are
                    // set in the same callback.
                    setPdf(d);
                  }}
                />
              </Screenshot>
            </div>
          )}
          <BookViewTopBar
            context={ctx}
            bottomInset={barsHeight}
            onAskAi={() =>
              startAiChatComplianceIntent(ctx, new AiChatComplianceIntentFactory().bookshelfAskAi())
            }
            moreButton={
              <BookCardMoreButton
                book={book}
                fileCubit={BookshelfFilesManageCubit.instance.fileCubitForBookId(book.id ?? "")}
                inReader
                onExport={() => showExportDocumentPrompt(book, viewer, doc)}
                onLeaveReader={() => NavigatorUtils.goBack(ctx)}
              />
            }
          />
          {loaded && (
            <div className={stripShown ? "reader-strip reader-strip-shown" : "reader-strip"}>
              <ScrollablePreviews viewer={viewer} document={pdf} onInteraction={() => restartDismiss(5000)} />
            </div>
          )}
          <ReaderDrawingBars viewer={viewer} onHeight={setBarsHeight} />
          <LookupCardLayer context={ctx} />
        </div>
        <div
          className="reader-split"
          data-testid="reader-split"
          data-open={splitState.isSplitView}
          style={{ width: panelWidth }}
        >
          <div className="reader-split-line" style={{ background: cssColor(ThemeUtils.greyColor(200)) }} />
          {splitState.isSplitView && (
            <div className="reader-split-view" style={{ background: cssColor(ThemeUtils.greyColor(10)) }}>
              <BlocProvider type={SearchWordsCubit} value={SearchWordsCubit.instance}>
                <SearchAndWordDetailView
                  key={`DetailViewGlobalKey-${splitState.splitViewSearchText ?? ""}`}
                  word={word}
                  from="BOOKSHELF_BOOK_PAGE"
                  searchText={null}
                  detailsReplaceResults
                  canPopRoute={false}
                  searchBarLeading={
                    narrow ? (
                      <button
                        type="button"
                        className="reader-split-close"
                        data-testid="reader-split-close"
                        aria-label={s.close ?? "close"}
                        onClick={() => {
                          // Focus goes first, because closing the panel unmounts the search view
                          // that may hold it.
                          NavigatorUtils.unfocus();
                          split.toggleSplitView();
                        }}
                      >
                        ×
                      </button>
                    ) : undefined
                  }
                />
              </BlocProvider>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** The stroke panel over the page's bottom edge, the (empty) bottom bar and the note editor. Their
 * height goes to `onHeight`, so that the tool column can end above them. */
function ReaderDrawingBars({
  viewer,
  onHeight,
}: {
  viewer: PdfViewerController;
  onHeight: (h: number) => void;
}) {
  const doc = useBloc(BookYDocCubit);
  const painter = readerPainterFor(viewer, doc);
  // Subscribes this component to the controller, so a change of tool renders the bars again and
  // the mode read below stays current.
  useNotifier(painter.controller);
  const [barsRef, barsSize] = useClientSize();
  // The measured height goes up to the page's state and comes back down as the top bar's
  // `bottomInset`. It is reported only when it changes, and `onHeight` should keep its identity
  // between renders, as a state setter does, or the effect would run each time.
  useEffect(() => onHeight(barsSize.height), [barsSize.height, onHeight]);
  const mode = painter.controller.value.settings.painterMode;
  return (
    <>
      <div ref={barsRef} className="reader-drawing-bars">
        <PainterControlRow highlighter={mode === "highlighter"} controller={painter.controller} />
        <PainterBottomControlRow />
      </div>
      <ReaderTextEditorHost painter={painter} />
    </>
  );
}
