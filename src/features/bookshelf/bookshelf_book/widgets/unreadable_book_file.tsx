/** The reader's place when the book's file on this device does not open: it says so and offers the
 * ways on, a fresh download or removing the file (the card then offers the download). */
import { useState } from "react";
import { useS } from "../../../../generated/l10n/l10n";
import { forgetOpenedAhead } from "../../../../platform/web/pdf_document";
import { AppObservability } from "../../../../services/observability/app_observability";
import type { BookFileCubit } from "../../bloc/book_file_cubit";

export function UnreadableBookFile({ fileCubit, leave }: { fileCubit: BookFileCubit; leave: () => void }) {
  const s = useS();
  const [busy, setBusy] = useState(false);
  const discardThen = (next: () => void) => {
    setBusy(true);
    forgetOpenedAhead(fileCubit.book.localFilePath);
    void fileCubit
      .discardLocalFile()
      .then(() => {
        leave();
        next();
      })
      .catch((e) => {
        AppObservability.reportError("unreadable book file removal", e);
        setBusy(false);
      });
  };
  return (
    <div className="reader-file-unreadable" role="alert" data-testid="reader-file-unreadable">
      <p className="reader-file-unreadable-text">{s.book_file_unreadable}</p>
      <button
        type="button"
        className="reader-file-unreadable-primary"
        data-testid="reader-file-download-again"
        disabled={busy}
        onClick={() => discardThen(() => void fileCubit.download(true))}
      >
        {s.book_file_download_again}
      </button>
      <button
        type="button"
        className="reader-file-unreadable-secondary"
        data-testid="reader-file-remove"
        disabled={busy}
        onClick={() => discardThen(() => {})}
      >
        {s.book_file_remove_from_device}
      </button>
    </div>
  );
}
