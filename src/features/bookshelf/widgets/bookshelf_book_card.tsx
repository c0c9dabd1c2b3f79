/*
 * Draws one book's card and the menu behind its three-dot button, from two inputs: the book's own
 * fields and the live state of its file cubit. A finger coming down on the face starts the
 * reader's engine early, and the tap then opens the book or shows a toast saying why it cannot.
 * Uploads and downloads go through the file cubit, while renames and removals go through the
 * shared BookshelfFilesManageCubit. The menu button also serves the reader, where a removal has to
 * wait until the reader has closed.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useCubitState } from "../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { useMenuKeyboard } from "../../../common/widgets/menu_keyboard";
import { Prompt } from "../../../common/widgets/prompt";
import { textSize } from "../../../common/widgets/small_views";
import { hanLang } from "../../../common/widgets/text_lang";
import { currentLocaleName, useS } from "../../../generated/l10n/l10n";
import { platform } from "../../../platform";
import { ThemeUtils } from "../../../provider/theme_utils";
import type { BuildContext } from "../../../routers/build_context";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { ensureNativeRuntimeInitialized } from "../../../services/native_runtime_initializer";
import { AppObservability } from "../../../services/observability/app_observability";
import { type BookFileCubit, BookshelfBookFileState, YDocSyncingState } from "../bloc/book_file_cubit";
import { BookshelfFilesManageCubit } from "../bloc/bookshelf_files_manage_cubit";
import { toastKey } from "../bloc/bookshelf_texts";
import type { BookshelfBook } from "../models/bookshelf_book";
import { readableStorageSize } from "../utils/book_file_utils";
import { BookCardContainer } from "./book_card_container";
import { coverUrlOf } from "./book_cover";
import { BookshelfIcon, type BookshelfIconName } from "./bookshelf_icons";

/** Where a ready book opens. */
export const READER_ROUTE = "/user/bookshelf/book";

function strongestGrey(): string {
  return ThemeUtils.isDark ? "#fff" : "#000";
}

function StatusMark({ fileCubit, horizontal }: { fileCubit: BookFileCubit; horizontal: boolean }) {
  const state = useCubitState(fileCubit);
  const orange = cssColor(ThemeUtils.colorC2);
  const dot = horizontal ? 6 : 8;
  const blink = horizontal ? 10 : 18;
  // The file state is also written to data-state, so the mark can be told apart in the page
  // without reading its icon or colour.
  const mark = (icon: BookshelfIconName, color: string, size: number, blinking = false) => (
    <span
      className={blinking ? "book-mark book-mark-blink" : "book-mark"}
      data-testid="book-status-mark"
      data-state={state.fileState}
    >
      <BookshelfIcon icon={icon} size={size} color={color} />
    </span>
  );
  // The transfer states are tested before any sync state, so the document's syncing shows only on
  // a READY book. A failed sync gives an orange mark, a running fetch or push a blinking one, and
  // otherwise READY is a green dot. States not named here, such as ADDED_LOCALLY or
  // PENDING_UPLOAD, fall to the orange dot.
  switch (state.fileState) {
    case BookshelfBookFileState.UPLOADING:
      return mark("upload", strongestGrey(), blink, true);
    case BookshelfBookFileState.DOWNLOADING:
      return mark("download", strongestGrey(), blink, true);
    case BookshelfBookFileState.PENDING_DOWNLOAD:
      return mark("dot", cssColor(ThemeUtils.greyColor(200)), dot);
    case BookshelfBookFileState.READY:
      if (state.yDocSyncingState === YDocSyncingState.SYNCING_FAILED) return mark("syncProblem", orange, dot);
      if (
        state.yDocSyncingState === YDocSyncingState.SYNCING_FETCH ||
        state.yDocSyncingState === YDocSyncingState.SYNCING_PUSH
      ) {
        return mark("sync", strongestGrey(), blink, true);
      }
      return mark("dot", cssColor(ThemeUtils.greenColor), dot);
    default:
      return mark("dot", orange, dot);
  }
}

/**
 * Returns null until the cover has been read, and again when the book stops being ready. Two
 * effects split the work: the first asks for a URL, the second owns the one in state and revokes
 * it when it is replaced or the card goes.
 */
function useCover(book: BookshelfBook, ready: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!ready) {
      setUrl(null);
      return;
    }
    // A cover may arrive after the book has changed or the card has gone. The cleanup clears this
    // flag, and the late URL is then revoked at once: it never reaches the state, so the second
    // effect would not release it.
    let alive = true;
    void coverUrlOf(book, 160, 160).then((u) => {
      if (alive) setUrl(u);
      else if (u) URL.revokeObjectURL(u);
    });
    return () => {
      alive = false;
    };
  }, [book, ready]);
  // The URL is this card's own: it goes once the image shows the next one (or the card goes), so the
  // cover stays drawn while the book changes under it (an upload changes it several times).
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** What opening a book waits for, started as soon as the finger comes down on its card: the engine and
 * the reader's code. */
function prepareReader(): Promise<void> {
  // The returned promise covers the engine alone. The import only warms the module cache, so its
  // failure is swallowed here and does not hold up the opening. Calling this on press and again on
  // tap is fine for the import, as a module that has loaded is not loaded twice.
  void import("../bookshelf_book/reader_pages").catch(() => {});
  return ensureNativeRuntimeInitialized();
}

async function openBook(ctx: BuildContext, book: BookshelfBook, fileCubit: BookFileCubit): Promise<void> {
  // The card's file cubit is pushed along with the route. A book without its file does not
  // navigate at all: the toast tells a file another device has yet to upload from one that still
  // has to be downloaded here.
  if (book.hasFileAvailable) {
    // The book's file opens while the engine starts (the reader takes it). Not on the finger coming
    // down: that may be the start of a scroll over the shelf.
    void import("../../../platform/web/pdf_document").then(
      (m) => m.openAhead(book.localFilePath, () => platform().files.readBytes(book.localFilePath)),
      () => {},
    );
    // The route is pushed only after the engine is up. If the start fails, the rejection leaves
    // this function before the push, and the card's tap handler reports it.
    await prepareReader();
    void NavigatorUtils.pushWithBloc(ctx, READER_ROUTE, { book }, fileCubit);
  } else if (fileCubit.state.fileState === BookshelfBookFileState.PENDING_OTHER_DEVICE_UPLOAD) {
    toastKey("other_device_uploading");
  } else {
    toastKey("pending_download_file");
  }
}

/** The card of one book: cover, status mark, download layer, editable title and menu. */
export function BookshelfBookCard({
  book,
  fileCubit,
  horizontal,
  offeredWidth,
}: {
  book: BookshelfBook;
  fileCubit: BookFileCubit;
  horizontal: boolean;
  offeredWidth: number;
}) {
  const s = useS();
  const ctx = useBuildContext();
  const state = useCubitState(fileCubit);
  const [autoChecked, setAutoChecked] = useState(false);
  // A malformed book counts as not ready without its local file being asked about, because the
  // second test is skipped when the first fails.
  const localReady = book.isWellFormed && book.isLocalfileReady;
  const cover = useCover(book, localReady);

  // Once per card: the check belongs to the card's creation, not to later versions of the book.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per card
  useEffect(() => {
    // The flag guards only the card's own state. A download that the check calls for is started
    // even if the card has gone in the meantime, as it belongs to the file cubit. autoChecked
    // turns true whether the answer was yes or no, and the download layer stays hidden until then,
    // so the prompt does not flash up ahead of an automatic download.
    let alive = true;
    void book.checkShouldDownloadFileAutomatically().then((yes) => {
      if (yes) void fileCubit.download(false);
      if (alive) setAutoChecked(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  // The layer needs all four conditions: the cubit is not READY, no usable local file exists, the
  // book was not added on this device, and it has a fUrl.
  const showDownloadLayer =
    state.fileState !== BookshelfBookFileState.READY &&
    !localReady &&
    book.fState !== "ADDED_LOCALLY" &&
    book.fUrl !== null;
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(500), ThemeUtils.canvasColor));
  // A missing count, or a target that is null or 0, gives 0, which keeps a division by zero out of
  // the progress bar. With 512 of 2048 bytes done the value is 0.25, on a bar whose max is 1.
  const progress =
    state.fileTransferCompleteSize !== null && state.fileTransferTargetSize
      ? state.fileTransferCompleteSize / state.fileTransferTargetSize
      : 0;

  // The placeholder depends on the local file and the image on the cover URL, so a ready book
  // whose cover is still being read, or could not be drawn, shows neither. The title band belongs
  // to the horizontal form; an upright card has its title in the caption.
  const face = (
    <div className="book-face" data-testid="book-face">
      {!localReady ? (
        <span className={horizontal ? "book-placeholder-h" : "book-placeholder"}>
          <BookshelfIcon
            icon="book"
            size={horizontal ? 70 : 160}
            color={cssColor(ThemeUtils.greyColor(50))}
          />
        </span>
      ) : null}
      {cover ? (
        <img
          className={horizontal ? "book-cover-h" : "book-cover"}
          src={cover}
          alt=""
          data-testid="book-cover"
        />
      ) : null}
      <div className={horizontal ? "book-status-bar book-status-bar-h" : "book-status-bar"}>
        <StatusMark fileCubit={fileCubit} horizontal={horizontal} />
      </div>
      {horizontal ? (
        <div
          className="book-title-band"
          lang={hanLang(book.name)}
          style={{ background: cssColor(ThemeUtils.canvasColor), WebkitLineClamp: book.isReady ? 2 : 1 }}
        >
          {book.name}
        </div>
      ) : null}
    </div>
  );

  // This layer is drawn beside the card's frame, not inside its face. The face is itself a button,
  // so nesting these buttons in it would be invalid HTML, and a tap to download would also reach
  // the handler that opens the book.
  const downloadLayer =
    showDownloadLayer && autoChecked ? (
      state.fileState === BookshelfBookFileState.DOWNLOADING ? (
        <div
          className={horizontal ? "book-download-layer book-download-layer-h" : "book-download-layer"}
          data-testid="book-download-progress"
        >
          <progress className="book-progress" value={progress} max={1} aria-label={s.downloading} />
          <button
            type="button"
            className="book-download-cancel"
            aria-label={s.cancel_download}
            onClick={() => fileCubit.cancelDownload()}
          >
            <BookshelfIcon icon="cancel" size={22} color={grey} />
          </button>
        </div>
      ) : (
        <button
          type="button"
          className={horizontal ? "book-download-layer book-download-prompt-h" : "book-download-layer"}
          data-testid="book-download-prompt"
          data-download-failed={state.downloadFailed ? "true" : undefined}
          onClick={() => void fileCubit.download(false)}
        >
          <BookshelfIcon icon="cloudDownload" size={horizontal ? 13 : 24} color={grey} />
          <span style={{ color: grey, fontSize: textSize(horizontal ? 10 : 12), fontWeight: 500 }}>
            {state.downloadFailed ? s.book_download_failed : s.tap_to_download}
          </span>
        </button>
      )
    ) : null;

  return (
    <div className="book-card-holder" data-testid={`book-card-${book.id}`} data-file-state={state.fileState}>
      <BookCardContainer
        horizontal={horizontal}
        offeredWidth={offeredWidth}
        title={book.name}
        label={book.name}
        face={face}
        onPress={() => {
          // A failure is met again by the tap.
          if (book.hasFileAvailable) void prepareReader().catch(() => {});
        }}
        onTap={() =>
          void openBook(ctx, book, fileCubit).catch((e) => AppObservability.reportError("open book", e))
        }
        caption={
          horizontal ? undefined : (
            <div className="book-caption-row">
              <BookTitleField book={book} />
              <BookCardMoreButton book={book} fileCubit={fileCubit} inReader={false} />
            </div>
          )
        }
      />
      {downloadLayer}
    </div>
  );
}

/**
 * Typing changes only the text held here. The book is renamed in finish, once, when the field
 * loses focus, so the shelf is not written to on each keystroke.
 */
function BookTitleField({ book }: { book: BookshelfBook }) {
  const s = useS();
  const [text, setText] = useState(book.name);
  const [editing, setEditing] = useState(false);
  const ref = useRef<HTMLTextAreaElement>(null);
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(600), ThemeUtils.pageBackground));
  // Runs on every blur. The name is compared after trimming, so "Atlas " typed over "Atlas" sends
  // no rename. On an empty name it returns before editing is cleared, so the field keeps its
  // editing look along with the focus.
  const finish = () => {
    const name = text.trim();
    // An empty title keeps the focus until a name is typed.
    if (name === "") {
      ref.current?.focus();
      return;
    }
    setEditing(false);
    if (name !== book.name) void BookshelfFilesManageCubit.instance.renameBook(book, name);
  };
  // Enter saves by blurring, which leaves finish as the single place where a name is checked and
  // stored. preventDefault keeps the line break out of the textarea; breaks that arrive by pasting
  // are stripped in onChange.
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      ref.current?.blur();
    }
  };
  return (
    <textarea
      ref={ref}
      className={editing ? "book-title-field book-title-editing" : "book-title-field"}
      data-testid="book-title-field"
      aria-label={s.name}
      value={text}
      rows={editing ? 1 : 2}
      enterKeyHint="done"
      style={{
        color: grey,
        caretColor: cssColor(ThemeUtils.colorC3),
        borderColor: editing
          ? cssColor(ThemeUtils.colorC2)
          : cssColor(withOpacity(ThemeUtils.greyColor(500), 0.2)),
        background: editing ? cssColor(ThemeUtils.canvasColor) : "transparent",
      }}
      onFocus={() => setEditing(true)}
      onBlur={finish}
      onKeyDown={onKey}
      onChange={(e) => setText(e.target.value.replace(/\n/g, ""))}
    />
  );
}

/**
 * Intl throws a RangeError for a locale name that is not a valid language tag, for example one
 * written with an underscore like "de_DE". The date is then written in English rather than failing
 * the whole menu.
 */
function createdText(date: Date): string {
  const locale = currentLocaleName();
  try {
    return new Intl.DateTimeFormat(locale, {
      weekday: "long",
      day: "numeric",
      month: "long",
      year: "numeric",
    }).format(date);
  } catch {
    return new Intl.DateTimeFormat("en", {
      weekday: "long",
      day: "numeric",
      month: "long",
      year: "numeric",
    }).format(date);
  }
}

/** The three-dot button and its menu: the book's facts, its state and the actions the state allows. */
export function BookCardMoreButton({
  book,
  fileCubit,
  inReader,
  iconColor,
  onExport,
  onLeaveReader,
}: {
  book: BookshelfBook;
  fileCubit: BookFileCubit;
  inReader: boolean;
  iconColor?: string;
  /** In the reader: the "Export Document" entry. */
  onExport?: () => void;
  /** In the reader: closes it. A removal confirmed there closes the reader before the book goes. */
  onLeaveReader?: () => void;
}) {
  const s = useS();
  // One value serves as both the open flag and the position: null means closed. The rectangle is
  // taken at the click, in viewport coordinates, which is what menuPlace compares with the
  // window's size. It does not follow the button afterwards.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  return (
    <div className="book-more">
      <button
        type="button"
        className="book-more-button"
        data-testid="book-more-button"
        aria-label={s.more}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(e.currentTarget.getBoundingClientRect())}
      >
        <BookshelfIcon
          icon="more"
          size={inReader ? 20 : 22}
          color={iconColor ?? cssColor(ThemeUtils.greyColor(500))}
        />
      </button>
      {anchor ? (
        <BookMenu
          book={book}
          fileCubit={fileCubit}
          anchor={anchor}
          onClose={() => setAnchor(null)}
          onExport={onExport}
          onLeaveReader={onLeaveReader}
        />
      ) : null}
    </div>
  );
}

const MENU_WIDTH = 180;
/** How long after the reader has closed a removal confirmed in it starts. */
const REMOVE_AFTER_LEAVING_MS = 300;

/** The menu's place: below the button, its right edge at the button's, kept on screen. */
function menuPlace(anchor: DOMRect): { left: number; top: number } {
  // Keeps a margin of 8 at either side. In a window 800 wide, a button ending at 400 puts the menu
  // at 220; one ending at 100 would give -80 and gets 8; one ending at 795 would give 615 and gets
  // 612.
  const left = Math.min(Math.max(8, anchor.right - MENU_WIDTH), window.innerWidth - MENU_WIDTH - 8);
  // Leaves 320 pixels for the menu above the window's bottom. In a window 800 high, a button
  // ending at 100 gives 104, while one ending at 700 gives 480, so the menu then covers the button
  // instead of running off the screen.
  const top = Math.min(anchor.bottom + 4, Math.max(8, window.innerHeight - 320));
  return { left, top };
}

function BookMenu({
  book,
  fileCubit,
  anchor,
  onClose,
  onExport,
  onLeaveReader,
}: {
  book: BookshelfBook;
  fileCubit: BookFileCubit;
  anchor: DOMRect;
  onClose: () => void;
  onExport?: () => void;
  onLeaveReader?: () => void;
}) {
  const s = useS();
  const state = useCubitState(fileCubit);
  const ref = useRef<HTMLDivElement>(null);
  useMenuKeyboard(ref, true, onClose);
  const surface = ThemeUtils.canvasColor;
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(500), surface));
  const orange = cssColor(legibleOn(ThemeUtils.colorC2, surface));
  // The book passed in may be an older version than the one on the shelf, so the menu shows and
  // acts on the shelf's entry with the same id. If the shelf has none, the passed book is used.
  const current =
    BookshelfFilesManageCubit.instance.state.boolshelfBooks.find((b) => b.id === book.id) ?? book;
  // A state action has a thin line below it; the export and remove entries have none.
  const entry = (
    key: string,
    icon: BookshelfIconName,
    text: string,
    run: () => void,
    color = grey,
    lined = true,
  ) => (
    <button
      key={key}
      type="button"
      role="menuitem"
      className={lined ? "book-menu-entry book-menu-entry-lined" : "book-menu-entry"}
      data-testid={`book-menu-${key}`}
      style={{ color }}
      onClick={() => {
        // The menu closes before the action runs, so a prompt or toast does not appear under it.
        // The action still works once the menu is gone, because it holds the book and cubit from
        // the render it was made in.
        onClose();
        run();
      }}
    >
      <span>{text}</span>
      <BookshelfIcon icon={icon} size={18} color={color} />
    </button>
  );
  const actions = [];
  // At most one state action is offered, the one that moves the current state on or cancels it.
  // READY and PENDING_OTHER_DEVICE_UPLOAD fall to the default and add nothing, which leaves the
  // removal and, in the reader, the export.
  switch (state.fileState) {
    case BookshelfBookFileState.ADDED_LOCALLY:
    case BookshelfBookFileState.PENDING_UPLOAD:
      actions.push(
        entry(
          "upload",
          "upload",
          s.upload_now,
          () => void fileCubit.uploadBookFileWithPath(current.localFilePath, true),
        ),
      );
      break;
    case BookshelfBookFileState.UPLOADING:
      actions.push(entry("cancel-upload", "cancelAction", s.cancel_upload, () => fileCubit.cancelUpload()));
      break;
    case BookshelfBookFileState.DOWNLOADING:
      actions.push(
        entry("cancel-download", "cancelAction", s.cancel_download, () => fileCubit.cancelDownload()),
      );
      break;
    case BookshelfBookFileState.PENDING_DOWNLOAD:
      actions.push(
        entry("download", "cloudDownload", s.tap_to_download, () => void fileCubit.download(true)),
      );
      break;
    default:
      break;
  }
  const remove = entry(
    "remove",
    "delete",
    s.remove,
    () =>
      void Prompt.showConfirmAlertWithAwait(s.will_remove_from_both_cloud_and_local, async () => {
        // On the shelf the prompt gets the removal's own promise. In the reader it gets true
        // straight away, before the removal has begun, so its outcome does not reach the prompt.
        if (!onLeaveReader) return BookshelfFilesManageCubit.instance.removeBook(current);
        // Nothing may be drawn on a book that is being removed: the reader closes first, and the
        // removal follows once it has gone.
        onLeaveReader();
        // The timer is not tied to this component, so it still fires after the menu and the reader
        // have been unmounted. Clearing it in an unmount cleanup would drop the confirmed removal.
        setTimeout(
          () => void BookshelfFilesManageCubit.instance.removeBook(current),
          REMOVE_AFTER_LEAVING_MS,
        );
        return true;
      }),
    orange,
    false,
  );
  // The progress line is drawn only for these two states; in the others the state text stands
  // alone.
  const transferring =
    state.fileState === BookshelfBookFileState.UPLOADING ||
    state.fileState === BookshelfBookFileState.DOWNLOADING;
  // A click on the scrim closes the menu. The inner box stops its clicks from bubbling up to it;
  // without that, a click on the book's name or size would close the menu too.
  return (
    <div className="book-menu-scrim" onClick={onClose} role="presentation">
      <div
        ref={ref}
        className="book-menu"
        role="menu"
        aria-label={current.name}
        data-testid="book-menu"
        tabIndex={-1}
        style={{
          ...menuPlace(anchor),
          background: cssColor(surface),
          borderColor: cssColor(ThemeUtils.greyColor(300)),
        }}
        onClick={(e) => e.stopPropagation()}
      >
        <div
          className="book-menu-info"
          style={{ color: cssColor(legibleOn(ThemeUtils.greyColor(700), surface)) }}
        >
          <div className="book-menu-name">{current.name}</div>
          {current.fSize !== null ? <div>{readableStorageSize(current.fSize)}</div> : null}
          <div>
            {s.created_at} {createdText(current.cAt)}
          </div>
        </div>
        <div className="book-menu-divider" />
        <div className="book-menu-state" style={{ color: grey }} data-testid="book-menu-state">
          <div>{s[state.fileStateText]}</div>
          {transferring ? <div>{state.getProgressString}</div> : null}
        </div>
        {onExport ? (
          <>
            <div className="book-menu-divider" />
            {entry("export", "download", s.export_document, onExport, grey, false)}
          </>
        ) : null}
        <div className="book-menu-divider" />
        {actions}
        {remove}
      </div>
    </div>
  );
}
