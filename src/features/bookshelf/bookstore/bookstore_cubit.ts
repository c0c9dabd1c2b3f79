import { Cubit } from "../../../common/bloc/cubit";
import { StateError } from "../../../common/errors";
import { registerSingletonReset } from "../../../common/singletons";
import { Prompt } from "../../../common/widgets/prompt";
import { stringsLocalized } from "../../../common/widgets/strings_localized";
import { removeAllToasts } from "../../../common/widgets/toast";
import { Analytics } from "../../../services/analytics/analytics";
import { AppLog } from "../../../services/observability/app_log";
import { errorText } from "../../../services/observability/redact";
import { NetworkBaseState, NetworkStatus } from "../../global/network_status";
import { BookshelfFilesManageCubit, type CallFunction } from "../bloc/bookshelf_files_manage_cubit";
import { bookshelfText, toastKey } from "../bloc/bookshelf_texts";
import { newBookId } from "../models/bookshelf_book";
import { BookstoreItem, isMap } from "./bookstore_item";

export { BookstoreItem };

let labels: Map<string, string> | null = null;

/** The store's known tags and their labels, in the language of first use. */
export function tagNames(): ReadonlyMap<string, string> {
  labels ??= new Map([
    ["cefr", bookshelfText("cefr")],
    ["words", bookshelfText("words")],
    ["sents", bookshelfText("sentences")],
    ["gram", bookshelfText("grammar")],
    ["exam", bookshelfText("exam")],
  ]);
  return labels;
}

export class BookstoreState extends NetworkBaseState {
  constructor(
    status: NetworkStatus,
    readonly storeItems: readonly BookstoreItem[] = [],
    readonly allTags: readonly string[] = [],
    readonly tagsSelected: readonly string[] = [],
    error: unknown = null,
  ) {
    super(status, { error });
  }

  copyWith(c: {
    status?: NetworkStatus;
    error?: unknown;
    storeItems?: readonly BookstoreItem[];
    allTags?: readonly string[];
    tagsSelected?: readonly string[];
  }): BookstoreState {
    return new BookstoreState(
      c.status ?? this.status,
      c.storeItems ?? this.storeItems,
      c.allTags ?? this.allTags,
      c.tagsSelected ?? this.tagsSelected,
      "error" in c ? c.error : this.error,
    );
  }

  get itemsFiltered(): readonly BookstoreItem[] {
    if (this.tagsSelected.length === 0) return [];
    return this.storeItems.filter((i) => i.tgs.some((t) => this.tagsSelected.includes(t)));
  }
}

/** The document store: its catalogue, the tag filter and copies onto the shelf. */
export class BookstoreCubit extends Cubit<BookstoreState> {
  private static _instance: BookstoreCubit | null = null;
  static get instance(): BookstoreCubit {
    BookstoreCubit._instance ??= new BookstoreCubit();
    return BookstoreCubit._instance;
  }
  static resetInstance(): void {
    BookstoreCubit._instance = null;
    labels = null;
  }

  constructor(
    private readonly call: CallFunction = (a, p, d, o) =>
      BookshelfFilesManageCubit.instance.services.call(a, p, d, o),
  ) {
    super(new BookstoreState(NetworkStatus.initial));
  }

  private record(error: Error): void {
    AppLog.log(`${errorText(error)}, ${new Error().stack ?? ""}`);
  }

  async loadBookstoreItems(): Promise<void> {
    AppLog.log("loadBookstoreItems");
    this.emit(this.state.copyWith({ status: NetworkStatus.loading }));
    await this.call(
      "user.bookshelf.bookstore.items",
      {},
      (data) => {
        const list = isMap(data) && Array.isArray(data.items) ? data.items : [];
        const items = list.map((i) => BookstoreItem.fromJSON(i));
        if (items.length === 0) {
          const error = new StateError("empty catalogue");
          this.record(error);
          this.emit(this.state.copyWith({ status: NetworkStatus.failed, error }));
          return;
        }
        const kept = items.filter((i) => i.pCat === 10 && i.l === "de");
        const known = tagNames();
        const tags = [...new Set(kept.flatMap((i) => i.tgs))].filter((t) => known.has(t));
        this.emit(
          this.state.copyWith({
            status: NetworkStatus.succeeded,
            storeItems: kept,
            allTags: tags,
            tagsSelected: [...tags],
          }),
        );
      },
      {
        failed: () => {
          const error = new StateError("Generic Error");
          this.record(error);
          this.emit(this.state.copyWith({ status: NetworkStatus.failed, error }));
        },
        ignoreGeneralErrorMessageWhenFailedExists: false,
      },
    );
  }

  toggleTag(tag: string): void {
    const selected = this.state.tagsSelected;
    const next = selected.includes(tag) ? selected.filter((t) => t !== tag) : [...selected, tag];
    this.emit(this.state.copyWith({ tagsSelected: next }));
  }

  async copyItemToBookshelf(item: BookstoreItem): Promise<void> {
    AppLog.log("copyItemToBookshelf");
    Analytics.capture("Copy bookstore item to bookshelf", { title: item.title });
    const closeLoading = Prompt.showLoading();
    this.emit(this.state.copyWith({ status: NetworkStatus.loading }));
    await this.call(
      "user.bookshelf.bookstore.copyToBookshelf",
      { type: item.tp, fId: item.fId, name: item.title, bookId: newBookId() },
      async (data) => {
        closeLoading();
        await BookshelfFilesManageCubit.instance.addCreatedBookToLocalDb(isMap(data) ? data.book : undefined);
        this.emit(this.state.copyWith({ status: NetworkStatus.succeeded }));
        removeAllToasts();
        toastKey("full_document_saved_please_goto_my_bookshelf", "", 2000);
      },
      {
        failed: () => {
          closeLoading();
          const error = new StateError("Generic Error");
          this.record(error);
          this.emit(this.state.copyWith({ status: NetworkStatus.failed, error }));
          void BookshelfFilesManageCubit.instance.resetBooks();
        },
        ignoreGeneralErrorMessageWhenFailedExists: false,
      },
    );
  }
}

registerSingletonReset(() => BookstoreCubit.resetInstance());
