/*
 * Renders a panel that lists the fixed cards and the open database's books in one column, with a
 * footer button that leads to the bookshelf. The books come from the shared cubit's state, while
 * the panel's own measured width and height decide the card width and the scrolling mode. Without
 * an open database it draws an empty box that is still measured. The hooks all run before that
 * early return, so their order stays the same on every render.
 */
import { useRef } from "react";
import { useCubitState } from "../../../common/bloc/react";
import { useNotifier } from "../../../common/state/react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { Spinner } from "../../../common/widgets/primary_button";
import { useAvailableHeight, useAvailableWidth } from "../../../common/widgets/text_layout";
import { useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { DbSingle } from "../../../repositories/db/db_single";
import { BookshelfFilesManageCubit } from "../bloc/bookshelf_files_manage_cubit";
import { horizontalHeightFor } from "./book_card_container";
import { BookshelfBookCard } from "./bookshelf_book_card";
import { BookshelfIcon } from "./bookshelf_icons";
import { AddBookCard, BookstoreCard, WordbooksCard } from "./fixed_cards";
import "../bookshelf.css";

/** The home page's panel of compact bookshelf cards; a tap on the panel opens the bookshelf. */
export function BookshelfEntryButton({
  onTap,
  busy,
  stacked,
}: {
  onTap: () => void;
  busy: boolean;
  stacked: boolean;
}) {
  const s = useS();
  const dbOpen = useNotifier(DbSingle.instance.hasDb).value;
  const cubit = BookshelfFilesManageCubit.instance;
  const state = useCubitState(cubit);
  // Both returns put a div at the root, so React keeps the same DOM node when the database opens
  // and this ref stays on it. A different tag in either return would swap the measured element.
  const box = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(box);
  const height = useAvailableHeight(box);
  const surface = ThemeUtils.greyColor(0);
  // Computed against the same surface that becomes the panel's background, so the two must change
  // together. Spinner, shelf icon and footer text share the result.
  const brand = cssColor(legibleOn(withOpacity(ThemeUtils.colorC4, 0.6), surface));
  // A measured width of 200 gives cards of 180; a width of 0 gives 1 instead of a negative number.
  const cardWidth = Math.max(1, width - 20);
  // The panel overflows when the footer and the tallest fixed card do not fit its height: then the
  // whole panel scrolls as one column.
  const footer = 16;
  // The three texts are those of the fixed cards, measured at the width the cards are drawn with.
  // Book cards do not count here.
  const card =
    Math.max(...[s.my_wordbooks, s.bookstore, s.import_pdf].map((t) => horizontalHeightFor(t, cardWidth))) +
    20;
  // If the tallest text needs 58, card is 78 and the sum is 16 + 10 + 78 = 104: a height of 104
  // still fits, 103 overflows. A stacked panel never counts as overflowing.
  const overflowing = !stacked && footer + 10 + card > height;
  const layout = stacked
    ? "home-bookshelf-entry-stacked"
    : overflowing
      ? "home-bookshelf-entry-overflow"
      : "";
  // The measured box stays in place while no database is open, so its width is known once one is.
  if (!dbOpen) return <div ref={box} className="home-bookshelf-entry-empty" />;
  // The target check lets a tap on the panel's bare area through but ignores taps bubbling up from
  // children; without it a footer tap would call onTap twice. Books with no id are skipped, as the
  // id is both the key and the argument of the file cubit lookup.
  return (
    <div
      ref={box}
      className={`home-bookshelf-entry ${layout}`}
      data-testid={overflowing ? "home-bookshelf-accessible-scroll" : "home-bookshelf-entry"}
      style={{ background: cssColor(surface) }}
      onClick={(e) => e.target === e.currentTarget && onTap()}
      onKeyDown={() => {}}
      role="presentation"
    >
      <div className="home-bookshelf-cards">
        <WordbooksCard horizontal offeredWidth={cardWidth} />
        <BookstoreCard horizontal offeredWidth={cardWidth} />
        {state.boolshelfBooks.map((book) =>
          book.id ? (
            <BookshelfBookCard
              key={book.id}
              book={book}
              fileCubit={cubit.fileCubitForBookId(book.id)}
              horizontal
              offeredWidth={cardWidth}
            />
          ) : null,
        )}
        <AddBookCard horizontal offeredWidth={cardWidth} />
      </div>
      <button
        type="button"
        className="home-bookshelf-footer"
        data-testid="home-bookshelf-open"
        onClick={onTap}
      >
        {busy ? (
          <span role="status" aria-label={s.loading}>
            <Spinner size={16} stroke={2} color={brand} />
          </span>
        ) : (
          <BookshelfIcon icon="shelf" size={16} color={brand} />
        )}
        <span style={{ color: brand }}>{s.my_bookshelf}</span>
        <svg viewBox="0 0 24 24" width="9" height="9" aria-hidden="true">
          <path
            d="M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z"
            fill={cssColor(withOpacity(ThemeUtils.colorC4, 0.2))}
          />
        </svg>
      </button>
    </div>
  );
}
