/*
 * Draws the bookshelf: a wall of cards that can stand alone, and a page that puts a title bar with
 * back and import buttons around it. The books come from the shared BookshelfFilesManageCubit,
 * which the wall subscribes to, so a change of its state draws the wall again. Cards appear once
 * the database is open. The wall measures its own width and hands it to the cards as offeredWidth,
 * from which an upright card works out its size.
 */
import { type CSSProperties, useRef } from "react";
import { useCubitState } from "../../../common/bloc/react";
import { useNotifier } from "../../../common/state/react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { WholeWordsText } from "../../../common/widgets/text_fit";
import { useAvailableHeight, useAvailableWidth } from "../../../common/widgets/text_layout";
import { useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { DbSingle } from "../../../repositories/db/db_single";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext, useRouteAware } from "../../../routers/navigator_view";
import { BookshelfFilesManageCubit } from "../bloc/bookshelf_files_manage_cubit";
import { BookshelfBookCard } from "../widgets/bookshelf_book_card";
import { BookshelfIcon, type BookshelfIconName } from "../widgets/bookshelf_icons";
import { AddBookCard, BookstoreCard, importBook, WordbooksCard } from "../widgets/fixed_cards";
import "../bookshelf.css";

/**
 * Each key is both the React key and the name of a property of the localized strings, read as
 * s[h.key]. The union of literals lets the compiler check that lookup, so a new hint needs its key
 * here, an icon and a string of the same name.
 */
const HINTS: {
  key: "multi_device_sync" | "tap_to_lookup" | "no_conflict_forever" | "select_to_ocr" | "offline_use";
  icon: BookshelfIconName;
}[] = [
  { key: "multi_device_sync", icon: "cloudSync" },
  { key: "tap_to_lookup", icon: "tap" },
  { key: "no_conflict_forever", icon: "documents" },
  { key: "select_to_ocr", icon: "selection" },
  { key: "offline_use", icon: "wifiOff" },
];

function HintsRow() {
  const s = useS();
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(500), ThemeUtils.pageBackground));
  return (
    <div className="bookshelf-hints" data-testid="bookshelf-hints">
      {HINTS.map((h) => (
        <div key={h.key} className="bookshelf-hint">
          <BookshelfIcon icon={h.icon} size={40} color={grey} />
          <WholeWordsText text={s[h.key]} style={{ color: grey }} />
        </div>
      ))}
    </div>
  );
}

/** The wall of cards: wordbooks, store, one card per book, import; hints while the shelf is nearly
 * empty. Reloads from the server when a page above it is closed. */
export function BookshelfView() {
  // The hooks below run whether or not the database is open, because React needs the same hooks in
  // the same order on each render. dbOpen therefore decides only what is returned, not which hooks
  // are called.
  const dbOpen = useNotifier(DbSingle.instance.hasDb).value;
  const cubit = BookshelfFilesManageCubit.instance;
  const state = useCubitState(cubit);
  const wall = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(wall);
  // This ref is filled only while the card wall is drawn, so it is null until the database is
  // open. The height measured through it goes to the stylesheet as --bookshelf-wall-height, set on
  // the outer element.
  const cardWall = useRef<HTMLDivElement>(null);
  const wallHeight = useAvailableHeight(cardWall);
  useRouteAware({ didPopNext: () => void cubit.resetBooks() });
  // The hints show for 0, 1 or 2 entries and go with the third. An entry without an id gets no
  // card, since the id is the React key and also what its file cubit is looked up by.
  const books = state.boolshelfBooks;
  return (
    <div
      className="bookshelf-view"
      ref={wall}
      style={{ "--bookshelf-wall-height": `${wallHeight}px` } as CSSProperties}
    >
      {dbOpen ? (
        <>
          {books.length < 3 ? <HintsRow /> : null}
          <div ref={cardWall} className="bookshelf-wall" data-testid="bookshelf-wall">
            <WordbooksCard horizontal={false} offeredWidth={width} />
            <BookstoreCard horizontal={false} offeredWidth={width} />
            {books.map((book) =>
              book.id ? (
                <BookshelfBookCard
                  key={book.id}
                  book={book}
                  fileCubit={cubit.fileCubitForBookId(book.id)}
                  horizontal={false}
                  offeredWidth={width}
                />
              ) : null,
            )}
            <AddBookCard horizontal={false} offeredWidth={width} />
          </div>
        </>
      ) : null}
    </div>
  );
}

/** "/user/bookshelf". */
export function BookshelfPage() {
  const s = useS();
  const ctx = useBuildContext();
  const accent = cssColor(legibleOn(withOpacity(ThemeUtils.colorC4, 0.6), ThemeUtils.pageBackground));
  // The back button needs both conditions: a page below to return to, and this route on top under
  // its own name. Drawn as the first page, or inside a route of another name, the page has no back
  // button.
  const canPop = ctx.navigator.canPop() && ctx.route?.name === "/user/bookshelf";
  return (
    <div
      className="bookshelf-page"
      data-testid="bookshelf-page"
      style={{ background: cssColor(ThemeUtils.pageBackground) }}
    >
      <CustomSafeArea className="bookshelf-safe">
        <header className="bookshelf-bar">
          {canPop ? (
            <button
              type="button"
              className="bookshelf-back"
              aria-label={s.close}
              onClick={() => NavigatorUtils.goBack(ctx)}
            >
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path
                  d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
                  fill={cssColor(ThemeUtils.colorC4)}
                />
              </svg>
            </button>
          ) : null}
          <h1 className="bookshelf-title" style={{ color: accent }}>
            <BookshelfIcon icon="shelf" size={22} color={accent} />
            <span>{s.my_bookshelf}</span>
          </h1>
          <button
            type="button"
            className="bookshelf-add"
            data-testid="bookshelf-add"
            aria-label={s.import_pdf}
            onClick={() => importBook(ctx)}
          >
            <BookshelfIcon icon="plus" size={26} color={accent} />
          </button>
        </header>
        <BookshelfView />
      </CustomSafeArea>
    </div>
  );
}
