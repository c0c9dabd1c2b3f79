/*
 * Draws the bookstore: a list page whose tag chips narrow the entries, and a page for one entry
 * with its covers, texts and a single action. The tag selection and the filtered list live in the
 * BookstoreCubit singleton, which the chips change through toggleTag and the list reads back as
 * itemsFiltered. A cell hands its entry to the item route as an argument. On that page the action
 * depends on two cubits: the shelf tells whether the file is already owned, and the store's status
 * whether copying is enabled.
 */
import { useRef, useState } from "react";
import { useCubitState } from "../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { currentLocaleName, useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { AccountPageScaffold } from "../../user/common/account_page_scaffold";
import { BookshelfFilesManageCubit } from "../bloc/bookshelf_files_manage_cubit";
import { BookshelfIcon } from "../widgets/bookshelf_icons";
import { BookstoreCubit, type BookstoreItem, tagNames } from "./bookstore_cubit";
import "../bookshelf.css";

/**
 * No time zone is given, so the month is the one in the device's zone: an instant just before
 * midnight UTC at a month's end can already show the next month further east.
 */
function monthYear(date: Date): string {
  const options = { year: "numeric", month: "long" } as const;
  // The formatter throws a RangeError for a name that is not a well-formed language tag, such as
  // one joined with an underscore. The fallback formats the same fields in English, so a bad
  // locale name costs the translation of the date and not the whole render.
  try {
    return new Intl.DateTimeFormat(currentLocaleName(), options).format(date);
  } catch {
    return new Intl.DateTimeFormat("en", options).format(date);
  }
}

export function BookstoreTagList() {
  const cubit = BookstoreCubit.instance;
  const state = useCubitState(cubit);
  const brand = ThemeUtils.colorC4;
  const surface = ThemeUtils.greyColor(0);
  return (
    <div className="bookstore-tags" data-testid="bookstore-tags">
      {state.allTags.map((tag) => {
        // A selected chip swaps its colours: the text takes the surface colour and the fill the
        // brand colour. legibleOn is given the text colour first and its background second, so a
        // change to the fill must also change that second argument, or the text is matched to a
        // background that is not drawn.
        const selected = state.tagsSelected.includes(tag);
        return (
          <button
            key={tag}
            type="button"
            className="bookstore-tag"
            aria-pressed={selected}
            data-testid={`bookstore-tag-${tag}`}
            onClick={() => cubit.toggleTag(tag)}
            style={{
              borderColor: cssColor(brand),
              background: cssColor(selected ? brand : surface),
              color: cssColor(
                selected ? legibleOn(surface, brand) : legibleOn(ThemeUtils.greyColor(600), surface),
              ),
            }}
          >
            {tagNames().get(tag) ?? ""}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The first cover stands for the entry, and an entry without covers gets no image element. The
 * promotion is likewise left out when its text is empty, while the date is shown either way.
 */
function BookstoreItemGalleryCell({ item }: { item: BookstoreItem }) {
  const ctx = useBuildContext();
  // Kept in one constant because it is both the cell's fill and the background the text colours
  // are matched to.
  const surface = ThemeUtils.greyColor(10);
  return (
    <button
      type="button"
      className="bookstore-cell"
      data-testid="bookstore-cell"
      style={{ background: cssColor(surface), borderColor: cssColor(ThemeUtils.greyColor(100)) }}
      onClick={() => void NavigatorUtils.push(ctx, "/user/bookshelf/bookstore/item", { item })}
    >
      {item.cUrls.length > 0 ? (
        <img
          className="bookstore-cell-cover"
          src={item.cUrls[0]}
          alt=""
          style={{ borderColor: cssColor(ThemeUtils.greyColor(50)) }}
        />
      ) : null}
      <span className="bookstore-cell-text">
        <span
          className="bookstore-cell-title"
          style={{ color: cssColor(legibleOn(ThemeUtils.colorC4, surface)) }}
        >
          {item.title}
        </span>
        <span
          className="bookstore-cell-description"
          style={{ color: cssColor(legibleOn(ThemeUtils.greyColor(600), surface)) }}
        >
          {item.description}
        </span>
        <span
          className="bookstore-cell-footer"
          style={{ color: cssColor(legibleOn(ThemeUtils.greyColor(400), surface)) }}
        >
          {item.promotionText ? <span className="bookstore-cell-promotion">{item.promotionText}</span> : null}
          <span className="bookstore-cell-date">{monthYear(item.uAt)}</span>
        </span>
      </span>
    </button>
  );
}

/** "/user/bookshelf/bookstore": tag chips over the items they select. */
export function BookstorePage() {
  const s = useS();
  const state = useCubitState(BookstoreCubit.instance);
  return (
    <AccountPageScaffold title={s.bookstore} background={ThemeUtils.greyColor(30)} testId="bookstore-page">
      <BookstoreTagList />
      <div className="bookstore-list" data-testid="bookstore-list">
        {state.itemsFiltered.map((item) => (
          <BookstoreItemGalleryCell key={item.fId} item={item} />
        ))}
      </div>
    </AccountPageScaffold>
  );
}

/**
 * The strip's scroll position decides which dot is lit; the dots themselves are not clickable and
 * are hidden from assistive technology. Both rows are built from the same list, so dot i belongs
 * to image i.
 */
function Carousel({ urls }: { urls: readonly string[] }) {
  const strip = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const brand = ThemeUtils.colorC4;
  return (
    <div className="bookstore-carousel" data-testid="bookstore-carousel">
      <div
        ref={strip}
        className="bookstore-carousel-strip"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Each image is taken to be as wide as the strip, so the offset divided by the width is
          // the page, rounded to the nearer one: an offset of 460 in a strip 300 wide gives 1.53,
          // so page 2. The lower bound of 1 keeps a strip with no width from giving 0 / 0, a NaN
          // that matches no dot.
          setPage(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {urls.map((u) => (
          <img key={u} src={u} alt="" className="bookstore-carousel-image" />
        ))}
      </div>
      <div className="bookstore-carousel-dots" aria-hidden="true">
        {urls.map((u, i) => (
          <span key={u} style={{ background: cssColor(i === page ? brand : withOpacity(brand, 0.2)) }} />
        ))}
      </div>
    </div>
  );
}

/**
 * Shows one of two buttons: a link to the shelf when the file is already there, otherwise the copy
 * button. Ownership is asked by the entry's file id, not by its title or its catalogue id.
 */
export function BookstoreItemActionButton({ item }: { item: BookstoreItem }) {
  const s = useS();
  const ctx = useBuildContext();
  const shelf = useCubitState(BookshelfFilesManageCubit.instance);
  // The store is read before the ownership branch although only the copy button needs it: React
  // requires the same hooks in the same order on each render, and the branch returns early once
  // the file is on the shelf.
  const store = useCubitState(BookstoreCubit.instance);
  const surface = ThemeUtils.greyColor(0);
  if (shelf.containsFile(item.fId)) {
    const color = cssColor(legibleOn(ThemeUtils.colorC4, surface));
    return (
      <button
        type="button"
        className="bookstore-action"
        data-testid="bookstore-owned"
        style={{
          borderColor: cssColor(withOpacity(ThemeUtils.colorC4, 0.8)),
          color,
          background: cssColor(surface),
        }}
        onClick={() => void NavigatorUtils.push(ctx, "/user/bookshelf")}
      >
        <BookshelfIcon icon="owned" size={20} color={color} />
        <span>{s.already_owned_goto_bookshelf}</span>
      </button>
    );
  }
  // Reached only when the shelf does not hold the file. Border, text and icon share this colour,
  // and the button stays disabled as long as the store's status is "loading".
  const red = cssColor(legibleOn(ThemeUtils.colorC3, surface));
  return (
    <button
      type="button"
      className="bookstore-action"
      data-testid="bookstore-copy"
      disabled={store.status === "loading"}
      style={{ borderColor: red, color: red, background: cssColor(surface) }}
      onClick={() => void BookstoreCubit.instance.copyItemToBookshelf(item)}
    >
      <BookshelfIcon icon="copy" size={20} color={red} />
      <span>{s.copy_to_mybookshelf}</span>
    </button>
  );
}

/** "/user/bookshelf/bookstore/item": covers, texts and the copy button. */
export function BookstoreItemPage({ item }: { item: BookstoreItem }) {
  const s = useS();
  const surface = ThemeUtils.greyColor(10);
  // Matched to the page background, which the scaffold below receives as the same surface value.
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(400), surface));
  return (
    <AccountPageScaffold title={item.title} background={surface} testId="bookstore-item-page">
      {item.cUrls.length > 0 ? <Carousel urls={item.cUrls} /> : null}
      <section className="bookstore-item-body">
        <h2 style={{ color: cssColor(legibleOn(ThemeUtils.colorC4, surface)) }}>{item.title}</h2>
        <p style={{ color: cssColor(legibleOn(ThemeUtils.greyColor(600), surface)) }}>{item.description}</p>
        <div className="bookstore-item-line" style={{ color: grey }}>
          {item.promotionText ? <span className="bookstore-item-promotion">{item.promotionText}</span> : null}
          <span className="bookstore-item-date">
            {s.updated_at} {monthYear(item.uAt)}
          </span>
        </div>
        <div className="bookstore-item-action">
          <BookstoreItemActionButton item={item} />
        </div>
      </section>
    </AccountPageScaffold>
  );
}
