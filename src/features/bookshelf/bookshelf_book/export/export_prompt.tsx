/*
 * Offers the choice between the two exports and passes it to `exportPDF` as its `withDrawings`
 * flag; book, viewer and drawings document are the same for both. `exportPDF` reports a failed
 * export itself and answers false, so the prompt stays open for another try or a cancel. With a
 * null `doc` the drawings button still works, but the exported pages then carry no drawings.
 */
import { Prompt } from "../../../../common/widgets/prompt";
import { PromptButton, PromptButtonWithProgressWithAwait } from "../../../../common/widgets/prompt_button";
import { S } from "../../../../generated/l10n/l10n";
import type { PdfViewerController } from "../../../../platform/pdf_viewer";
import { ThemeUtils } from "../../../../provider/theme_utils";
import type { BookshelfBook } from "../../models/bookshelf_book";
import type { BookYDocCubit } from "../bloc/book_ydoc_cubit";
import { exportPDF } from "./export_pdf";

/** The reader's "Export Document": the original alone, or with the drawings burnt in. Each export
 * button shows progress while its export runs; the prompt closes once the export answered true. */
export function showExportDocumentPrompt(
  book: BookshelfBook,
  viewer: PdfViewerController,
  doc: BookYDocCubit | null,
): void {
  const s = S.current;
  // The builder receives `close` and hands it to all three buttons, so each can dismiss this
  // prompt; cancel has no action besides that.
  Prompt.show(
    (close) => [
      <PromptButton
        key="cancel"
        text={s.cancel}
        color={ThemeUtils.greyColor(400)}
        dismissFirst
        cancel={close}
        testId="export-cancel"
      />,
      <PromptButtonWithProgressWithAwait
        key="original"
        text={s.only_export_original_document}
        color={ThemeUtils.colorC4}
        cancel={close}
        action={() => exportPDF(book, false, viewer, doc)}
        testId="export-original"
      />,
      <PromptButtonWithProgressWithAwait
        key="drawings"
        text={s.export_with_drawables}
        color={ThemeUtils.colorC2}
        cancel={close}
        action={() => exportPDF(book, true, viewer, doc)}
        testId="export-with-drawings"
      />,
    ],
    s.export_document,
  );
}
