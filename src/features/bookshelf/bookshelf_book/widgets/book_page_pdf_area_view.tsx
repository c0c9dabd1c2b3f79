/** The book's pages: the PDF viewer, its per-page overlay slot for the drawing layer, selection and
 * word taps leading to the look-up card, and the report of the visible pages to the annotation holder. */
import { useEffect, useRef } from "react";
import { useBloc } from "../../../../common/bloc/react";
import { useS } from "../../../../generated/l10n/l10n";
import { platform } from "../../../../platform";
import {
  type PdfDocumentRef,
  type PdfTextSelection,
  type PdfViewerController,
  rectCentre,
} from "../../../../platform/pdf_viewer";
import type { PdfOpening } from "../../../../platform/web/pdf_document";
import { PdfViewerView } from "../../../../platform/web/pdf_viewer_view";
import { GlobalSettingsCubit } from "../../../global/global_settings_cubit";
import { toastKey } from "../../bloc/bookshelf_texts";
import type { BookshelfBook } from "../../models/bookshelf_book";
import { BookPageViewCubit } from "../bloc/book_page_view_cubit";
import { BookYDocCubit } from "../bloc/book_ydoc_cubit";
import { PagePainter } from "../painter/src/views/widgets/page_painter";
import { lookupWordAndShowCardFromBookshelfBookView } from "./lookup_card";

export interface BookPagePdfAreaViewProps {
  initialPageNumber: number | null;
  onTouchEnd: () => void;
  onTouchStart: () => void;
  book: BookshelfBook;
  viewer: PdfViewerController;
  onViewerReady: (document: PdfDocumentRef, viewer: PdfViewerController) => void;
  /** The book's file did not open. */
  onOpenFailed?: () => void;
  /** The book's file, opened since the reader started. */
  opening?: PdfOpening;
}

/** Shows the look-up for a selection, or the "too long" toast. */
export function showLookupBox(
  selection: PdfTextSelection | null,
  viewer: PdfViewerController,
  openSplitViewWithText: (text: string) => void,
  limit: number = GlobalSettingsCubit.instance.state.searchBarAutoPasteLengthLimit,
): boolean {
  if (!selection || selection.text.length === 0) return false;
  if (selection.text.length > limit) {
    toastKey("text_to_translate_too_long");
    return false;
  }
  const centre = rectCentre(viewer.pageRectToDocument(selection.pageNumber, selection.bounds));
  const inView = viewer.documentToView(centre);
  const origin = viewerOrigin(viewer);
  lookupWordAndShowCardFromBookshelfBookView(
    selection.text,
    { x: inView.x + origin.x, y: inView.y + origin.y },
    null,
    openSplitViewWithText,
  );
  return true;
}

/** The reader's top bar covers this much of the page's top (its buttons and their shadow). */
const TOP_BAR_HEIGHT = 56;

const viewerElements = new WeakMap<PdfViewerController, HTMLElement>();

function viewerOrigin(viewer: PdfViewerController): { x: number; y: number } {
  const box = viewerElements.get(viewer)?.getBoundingClientRect();
  return { x: box?.left ?? 0, y: box?.top ?? 0 };
}

export function BookPagePdfAreaView(props: BookPagePdfAreaViewProps) {
  const { viewer, book } = props;
  const s = useS();
  const doc = useBloc(BookYDocCubit);
  const split = useBloc(BookPageViewCubit);
  const holder = useRef<HTMLDivElement>(null);
  const selection = useRef<PdfTextSelection | null>(null);

  useEffect(() => {
    if (holder.current) viewerElements.set(viewer, holder.current);
    const offSel = viewer.onSelectionChanged((sel) => {
      selection.current = sel;
    });
    const offTap = viewer.onWordTapped((sel) =>
      showLookupBox(sel, viewer, (t) => split.openSplitViewWithText(t)),
    );
    return () => {
      offSel();
      offTap();
    };
  }, [viewer, split]);

  // The visible-page listener starts once the viewer is ready and the reader has placed it at the
  // opening position, so the opening report is of that position, not of the top of the document.
  const offVisible = useRef<(() => void) | null>(null);
  useEffect(() => () => offVisible.current?.(), []);
  const onReady = (d: PdfDocumentRef, c: PdfViewerController) => {
    props.onViewerReady(d, c);
    if (offVisible.current) return;
    const listener = () => {
      if (!c.isReady) return;
      void doc.updateVisibleArea(false, c.currentPageNumber ?? 1, c);
    };
    offVisible.current = c.addListener(listener);
    listener();
  };

  return (
    <div ref={holder} className="book-pdf-area" data-testid="book-pdf-area">
      <PdfViewerView
        controller={viewer}
        loadBytes={() => platform().files.readBytes(book.localFilePath)}
        opening={props.opening}
        initialPageNumber={props.initialPageNumber}
        onReady={onReady}
        obscuredTop={TOP_BAR_HEIGHT}
        onTouchStart={props.onTouchStart}
        onTouchEnd={props.onTouchEnd}
        pageOverlay={(n, rect, scale) => (
          <PagePainter viewer={viewer} pageNumber={n} rect={rect} scale={scale} />
        )}
        selectionMenu={(sel, hide) => (
          <SelectionMenu
            onTranslate={() => {
              hide();
              showLookupBox(sel, viewer, (t) => split.openSplitViewWithText(t));
            }}
            label={s.translate}
          />
        )}
        errorText={(e) => `${s.error}:${e instanceof Error ? e.message : String(e)}`}
        onOpenFailed={props.onOpenFailed}
      />
    </div>
  );
}

function SelectionMenu({ onTranslate, label }: { onTranslate: () => void; label: string }) {
  useEffect(() => {
    toastKey("tap_on_non_image_word_can_lookup_too", "", 5000);
  }, []);
  return (
    <button
      type="button"
      className="pdf-translate-button"
      data-testid="selection-translate"
      onClick={onTranslate}
    >
      {label}
    </button>
  );
}
