/** The annotation document of the open book: its drawings by page and its reading position. */
import { Cubit } from "../../../../common/bloc/cubit";
import { removeAllToasts } from "../../../../common/widgets/toast";
import { BasicAny } from "../../../../native_bridge/api/json/basic_any";
import { YDocHandle } from "../../../../native_bridge/api/ydoc/ydoc_handle";
import { platform } from "../../../../platform";
import type { PdfRect, PdfViewerController } from "../../../../platform/pdf_viewer";
import { DbSingle } from "../../../../repositories/db/db_single";
import type { BuildContext } from "../../../../routers/build_context";
import { AppLog } from "../../../../services/observability/app_log";
import { AppObservability } from "../../../../services/observability/app_observability";
import { errorText } from "../../../../services/observability/redact";
import { isContextMounted } from "../../../ai_chat_compliance/ai_chat_compliance_gate";
import { cropImgLibImage } from "../../../ocr/camera/utils/image_crop";
import type { RasterImage } from "../../../ocr/camera/utils/raster_image";
import type { BookFileCubit } from "../../bloc/book_file_cubit";
import { BookshelfFilesManageCubit } from "../../bloc/bookshelf_files_manage_cubit";
import { toastKey } from "../../bloc/bookshelf_texts";
import { BookshelfBook } from "../../models/bookshelf_book";
import { lookupWordAndShowCardFromBookshelfBookView } from "../widgets/lookup_card";
import type { ScreenshotCapture } from "../widgets/screenshot";
import { type AnnotationJournal, openAnnotationJournal } from "./annotation_journal";
import { appendToUpdateLog, dropUpdateLog, inDocumentOrder, readUpdateLog } from "./annotation_store";
import { convertBasicAny, convertDynamicToBasicAny } from "./basic_any_convert";
import { type Drawable, drawableDecoders, isDrawableKind, kindOf, type PathDrawable } from "./drawables";

export class BookYDocState {
  constructor(
    readonly yDoc: YDocHandle | null = null,
    readonly existingDrawablesMap: ReadonlyMap<string, Drawable> = new Map(),
    readonly updatedDrawablesMap: ReadonlyMap<string, Drawable> = new Map(),
    readonly assistDrawablesMap: ReadonlyMap<string, Drawable> = new Map(),
    readonly drawableUpdating: Drawable | null = null,
    readonly canUndoCount = 0,
    readonly canRedoCount = 0,
    readonly initialPageNumber: number | null = null,
    readonly initialVisibleRect: PdfRect | null = null,
  ) {}

  copyWith(
    c: Partial<Omit<BookYDocState, "copyWith">> & { shouldClearDrawableUpdating?: boolean },
  ): BookYDocState {
    return new BookYDocState(
      c.yDoc !== undefined ? c.yDoc : this.yDoc,
      c.existingDrawablesMap ?? this.existingDrawablesMap,
      c.updatedDrawablesMap ?? this.updatedDrawablesMap,
      c.assistDrawablesMap ?? this.assistDrawablesMap,
      c.shouldClearDrawableUpdating
        ? null
        : c.drawableUpdating !== undefined
          ? c.drawableUpdating
          : this.drawableUpdating,
      c.canUndoCount ?? this.canUndoCount,
      c.canRedoCount ?? this.canRedoCount,
      c.initialPageNumber !== undefined ? c.initialPageNumber : this.initialPageNumber,
      c.initialVisibleRect !== undefined ? c.initialVisibleRect : this.initialVisibleRect,
    );
  }
}

/** What the holder reaches outside itself; tests give their own. */
export interface BookYDocDeps {
  readBook(idLocalDb: bigint): Promise<BookshelfBook>;
  createDoc(bytes: Uint8Array): Promise<YDocHandle>;
  fileCubitFor(book: BookshelfBook): BookFileCubit;
  /** The lines read in an image, joined by line feeds. */
  recognizeText?(image: RasterImage): Promise<string>;
}

/** The engine and its worker load only when a region is first recognised. */
async function recognizeWithOcr(image: RasterImage): Promise<string> {
  // The engine's channel is set up by its first user; the reader may be the first.
  const { registerPpocrChannel } = await import("../../../../../native/channels/ppocr_channel");
  registerPpocrChannel(platform().channels);
  const { OcrService } = await import("../../../ocr/domain/ocr_service");
  return (await OcrService.recognizeImage(image)).text;
}

/** How long after the last of a burst of committed changes they are pushed to the server. */
export const PUSH_AFTER_CHANGE_MS = 2_000;

/** A region smaller than this in either direction (device pixels) is not recognised. */
export const TEXT_RECOGNITION_MIN_SIZE = 32;

export const defaultBookYDocDeps: BookYDocDeps = {
  async readBook(idLocalDb) {
    const row = await DbSingle.instance.userDb.bookshelfBooks.get(idLocalDb.toString());
    if (!row) throw new Error(`No book ${idLocalDb}`);
    return BookshelfBook.readStored(row);
  },
  createDoc: (bytes) => YDocHandle.createWithData(bytes),
  fileCubitFor: (book) => BookshelfFilesManageCubit.instance.fileCubitForBookId(book.id ?? ""),
};

const META_RECT = "CurrentVisibleRect";
const META_PAGE = "CurrentPageNumber";

/** The stored reading position: page 1 and no rectangle when none (or an unreadable one) is stored;
 * a rectangle read before a failure is kept. */
async function readReadingPosition(doc: YDocHandle): Promise<{ page: number; rect: PdfRect | null }> {
  let rect: PdfRect | null = null;
  let page = 1;
  try {
    if (await doc.hasMeta(META_RECT)) {
      const v = convertBasicAny(await doc.getMeta(META_RECT));
      if (!Array.isArray(v) || v.length !== 4 || !v.every((n) => typeof n === "number")) {
        throw new TypeError("bad visible rectangle");
      }
      rect = { left: v[0], top: v[1], right: v[2], bottom: v[3] };
    }
    if (await doc.hasMeta(META_PAGE)) {
      const v = convertBasicAny(await doc.getMeta(META_PAGE));
      const n = typeof v === "bigint" ? Number(v) : typeof v === "number" ? v : Number.NaN;
      if (!Number.isInteger(n) || n < 1) throw new TypeError("bad page number");
      page = n;
    }
  } catch {
    AppLog.log("failed to get nor CurrentPageNumber or CurrentVisibleRect");
    page = 1;
  }
  return { page, rect };
}

export class BookYDocCubit extends Cubit<BookYDocState> {
  /** The reader's capture of its viewer area; set when the reader starts. */
  screenshotController: ScreenshotCapture | null = null;
  /** Opens the split view with a text (the reader's `BookPageViewCubit`); set when the reader starts. */
  openSplitViewWithText: ((text: string) => void) | null = null;
  #window: number[] = [];
  #lock: Promise<void> = Promise.resolve();
  #positionHeld = false;
  /** True until the view leaves the place the book opened at: until then the reading position is not
   * written, so that merely opening a book never puts its opening page over a newer position another
   * device stored (the later write wins, and this one would be later). */
  #atOpeningPlace = true;
  /** The state vector of the open document as far as it is on the device; none until the first save. */
  #stored: { doc: YDocHandle; vector: Uint8Array } | null = null;
  #pushTimer: ReturnType<typeof setTimeout> | null = null;
  /** Strokes not yet known to be on the server (opened with the document). */
  #journal: AnnotationJournal | null = null;
  /** The newest journal entry whose stroke is in the open document. */
  #committedSeq = 0;

  constructor(
    readonly idLocalDb: bigint,
    private readonly deps: BookYDocDeps = defaultBookYDocDeps,
  ) {
    super(new BookYDocState());
  }

  get book(): Promise<BookshelfBook> {
    return this.deps.readBook(this.idLocalDb);
  }

  get window(): readonly number[] {
    return this.#window;
  }

  #locked<T>(step: () => T | Promise<T>): Promise<T> {
    const run = this.#lock.then(step);
    this.#lock = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /** Opens the saved document with the changes logged since, or an empty one. An unreadable file is
   * moved aside first, so that the next save cannot overwrite what may still be recovered. */
  async loadDocFromFile(): Promise<void> {
    let path: string | null = null;
    let logged: Uint8Array[] = [];
    // The journal's strokes go in before the document is shown, so the first drawing of the pages has them.
    const replay = (damaged: boolean) => (doc: YDocHandle) =>
      this.#replayJournal(doc, damaged, logged.length > 0);
    try {
      const book = await this.book;
      path = book.localDocPath;
      this.#journal = await openAnnotationJournal(path);
      logged = await readUpdateLog(path).catch((e) => {
        AppObservability.reportError("annotation change log read", e);
        return [];
      });
      const files = platform().files;
      if (await files.exists(path)) {
        await this.loadDoc(await files.readBytes(path), logged, replay(false));
      } else {
        await this.loadDoc(undefined, logged, replay(false));
      }
    } catch (e) {
      AppLog.log("failed to load doc from file", errorText(e));
      if (path) await this.#moveAside(path);
      await this.loadDoc(undefined, logged, replay(true));
    }
  }

  /** Puts back the strokes the document's files may lack: those a reload overtook before they were
   * written, and after a damaged file every stroke not yet on the server (the update log's changes
   * continue the lost file and cannot be applied without it). What neither holds is said. */
  async #replayJournal(doc: YDocHandle, damaged: boolean, hadLoggedChanges: boolean): Promise<void> {
    const journal = this.#journal;
    if (!journal) return;
    const candidates = journal.entries.filter((e) => damaged || !e.logged);
    const present = candidates.length
      ? await doc.getDrawings([...new Set(candidates.map((e) => e.page))])
      : new Map<string, BasicAny>();
    const replay = candidates.filter((e) => !present.has(e.id));
    for (const entry of replay) {
      try {
        await doc.replaceDrawing(
          entry.id,
          entry.page,
          entry.page,
          convertDynamicToBasicAny({ ...entry.form }),
        );
      } catch (e) {
        AppObservability.reportError("annotation journal replay", e);
      }
    }
    this.#committedSeq = journal.lastSeq;
    // Opening writes nothing: put back, a stroke reaches the files with the next change or save and
    // the server with the push that follows every opening; until then the journal keeps it.
    if (replay.length === 0) journal.markLogged(journal.lastSeq);
    // Changes the log held that no journal entry covers (erasures, moved notes, or a journal that
    // could not be kept) are gone with the damaged file: the user hears of it.
    if (damaged && hadLoggedChanges && replay.length === 0) toastKey("annotation_changes_not_recovered");
  }

  async #moveAside(path: string): Promise<void> {
    try {
      const files = platform().files;
      if (await files.exists(path)) await files.move(path, `${path}.unreadable-${platform().clock.now()}`);
    } catch (e) {
      AppObservability.reportError("annotation document set aside", e);
    }
  }

  /** `logged`: changes stored after the document was last saved whole, applied in order; one that does
   * not apply ends the replay (the ones after it may depend on it). */
  async loadDoc(
    data?: Uint8Array,
    logged: readonly Uint8Array[] = [],
    beforeShown?: (doc: YDocHandle) => Promise<void>,
  ): Promise<void> {
    const doc = await this.deps.createDoc(data ?? new Uint8Array());
    for (const update of logged) {
      try {
        await doc.applyDiff(update);
      } catch (e) {
        AppObservability.reportError("annotation change log replay", e);
        break;
      }
    }
    await beforeShown?.(doc);
    const { page, rect } = await readReadingPosition(doc);
    AppLog.log(`Got book current page number: ${page}`);
    this.emit(this.state.copyWith({ yDoc: doc, initialPageNumber: page, initialVisibleRect: rect }));
  }

  /** Until `releaseReadingPosition`, the viewer's reports do not write the reading position unless the
   * user has moved: the opening placement would otherwise be written over a position the opening fetch
   * is about to bring (two concurrent writes of one key, of which the document keeps either). */
  holdReadingPosition(): void {
    this.#positionHeld = true;
  }

  /** After a fetch that applied server changes: takes the reading position the document holds now as
   * the opening one and shows it, unless the user has already moved the view. */
  async followFetchedReadingPosition(viewer: PdfViewerController): Promise<void> {
    const doc = this.state.yDoc;
    if (!doc || viewer.movedByUser) return;
    const { page, rect } = await readReadingPosition(doc);
    if (this.isClosed || this.state.yDoc !== doc || viewer.movedByUser) return;
    AppLog.log(`Got book current page number: ${page}`);
    this.emit(this.state.copyWith({ initialPageNumber: page, initialVisibleRect: rect }));
    if (viewer.isReady) this.showReadingPosition(viewer);
  }

  /** Moves the viewer to the opening page and, when one is stored, the visible rectangle. */
  showReadingPosition(viewer: PdfViewerController): void {
    const page = this.state.initialPageNumber;
    if (page !== null && page !== viewer.currentPageNumber) viewer.goToPage(page);
    const rect = this.state.initialVisibleRect;
    if (rect) viewer.goToArea(rect);
  }

  /** Ends the hold: a position the user moved to meanwhile is written again, now after whatever the
   * fetch brought, so that it wins over it. */
  releaseReadingPosition(viewer: PdfViewerController): void {
    if (!this.#positionHeld) return;
    this.#positionHeld = false;
    if (!viewer.isReady || !this.state.yDoc || this.#atOpeningPlace) return;
    this.setCurrentPageNumber(viewer.currentPageNumber ?? 1);
    this.setCurrentPageNumberAndVisibleRect(viewer.visibleRect);
  }

  /** Whether this report of the viewer is to be written. The view has left its opening place once the
   * user scrolled or zoomed, or (after the opening fetch) it shows another page than the one the book
   * opened at, as after a jump from the thumbnails. */
  #leftOpeningPlace(pageNumber: number, viewer: PdfViewerController): boolean {
    if (!this.#atOpeningPlace) return false;
    if (viewer.movedByUser || (!this.#positionHeld && pageNumber !== this.state.initialPageNumber)) {
      this.#atOpeningPlace = false;
      return true;
    }
    return false;
  }

  /** Writes the whole document (first to a temporary file, then moved over the old one) and drops the
   * change log it now covers. */
  async saveDoc(): Promise<void> {
    const doc = this.state.yDoc;
    if (!doc) return;
    const path = (await this.book).localDocPath;
    await inDocumentOrder(path, "save", () => this.#saveWhole(doc, path));
  }

  async #saveWhole(doc: YDocHandle, path: string): Promise<void> {
    const merged = await this.#takeInStored(doc, path);
    // Taken before the export, so that the export holds at least what the vector covers.
    const vector = await doc.stateVector();
    const bytes = await doc.exportV1();
    await platform().files.replaceAtomically(path, bytes, ".tmp");
    await dropUpdateLog(path);
    this.#stored = { doc, vector };
    AppLog.log("doc saved");
    // Shown once the write is done; the reload must not wait inside the document's write order.
    if (merged && !this.isClosed && this.state.yDoc === doc && !this.state.drawableUpdating) {
      void this.reload({ forceToReLoad: true }).catch((e) =>
        AppObservability.reportError("annotation reload after merge", e),
      );
    }
  }

  /** Applies what the device holds of the document (the file and its change log) before it is
   * written over: another tab of the app may have stored strokes this one never loaded, and the
   * whole write would drop them. True when that brought anything new. Whatever cannot be read is
   * left to the opening's own recovery. */
  async #takeInStored(doc: YDocHandle, path: string): Promise<boolean> {
    const before = await doc.stateVector();
    try {
      const files = platform().files;
      if (await files.exists(path)) await doc.applyDiff(await files.readBytes(path));
      for (const update of await readUpdateLog(path)) await doc.applyDiff(update);
    } catch (e) {
      AppObservability.reportError("annotation document merge before save", e);
    }
    const after = await doc.stateVector();
    return before.length !== after.length || before.some((b, i) => b !== after[i]);
  }

  /** A committed change: stored on the device at once (appended to the change log; the first change
   * after opening saves the whole document) and pushed soon after. */
  #committed(doc: YDocHandle): void {
    const seq = this.#committedSeq;
    void this.#storeChange(doc)
      .then(() => this.#journal?.markLogged(seq))
      .catch((e) => AppObservability.reportError("annotation change store", e));
    this.#schedulePush();
  }

  async #storeChange(doc: YDocHandle): Promise<void> {
    const path = (await this.book).localDocPath;
    await inDocumentOrder(path, "append", async () => {
      const stored = this.#stored?.doc === doc ? this.#stored.vector : null;
      if (!stored) return this.#saveWhole(doc, path);
      const vector = await doc.stateVector();
      await appendToUpdateLog(path, await doc.diffFromStateVector(stored));
      this.#stored = { doc, vector };
    });
  }

  #schedulePush(): void {
    if (this.#pushTimer !== null) clearTimeout(this.#pushTimer);
    this.#pushTimer = setTimeout(() => {
      this.#pushTimer = null;
      void this.syncNow();
    }, PUSH_AFTER_CHANGE_MS);
  }

  /** Fetches and pushes now; drawings the fetch brought are shown unless a stroke is being drawn (the
   * next change of the view shows them then). */
  async syncNow(): Promise<void> {
    const doc = this.state.yDoc;
    if (!doc || this.isClosed) return;
    try {
      const changed = await this.fetchAndPush(doc);
      if (changed && !this.isClosed && this.state.yDoc === doc && !this.state.drawableUpdating) {
        await this.reload({ forceToReLoad: true });
      }
    } catch (e) {
      AppObservability.reportError("annotation sync", e);
    }
  }

  override async close(): Promise<void> {
    if (this.#pushTimer !== null) clearTimeout(this.#pushTimer);
    this.#pushTimer = null;
    await super.close();
  }

  /** Saves, then fetches and pushes; returns once the save has started. */
  saveDocAndFetchPushUpdates(): void {
    const doc = this.state.yDoc;
    if (!doc) return;
    const saved = this.saveDoc();
    void (async () => {
      try {
        await saved;
        await this.fetchAndPush(doc);
      } catch (e) {
        AppObservability.reportError("annotation save and sync", e);
      }
    })();
  }

  /** Fetch, then push, with the book's file holder of the moment; true when the fetch applied changes. */
  async fetchAndPush(doc: YDocHandle): Promise<boolean> {
    const book = await this.book;
    const changed = await this.deps.fileCubitFor(book).fetchUpdatesFromServer(doc);
    await this.pushToServer(doc);
    return changed;
  }

  /** Pushes the document; the strokes it held when the push began leave the journal once it is taken. */
  async pushToServer(doc: YDocHandle): Promise<boolean> {
    const seq = this.#committedSeq;
    const taken = await this.deps.fileCubitFor(await this.book).pushUpdatesToServer(doc);
    if (taken && this.state.yDoc === doc) this.#journal?.dropThrough(seq);
    return taken;
  }

  async updateVisibleArea(force: boolean, pageNumber: number, viewer: PdfViewerController): Promise<void> {
    const leaves = this.#leftOpeningPlace(pageNumber, viewer);
    const writesPosition = !this.#atOpeningPlace;
    // The first write after opening stores the page too, so page and rectangle come from one device.
    if (leaves) this.setCurrentPageNumber(pageNumber);
    const visible = viewer.visiblePageNumbers;
    const next = [...visible];
    if (visible.length === 1 || visible.length === 2) {
      const first = visible[0] as number;
      if (first > 1) next.push(first - 1);
      next.push((visible.at(-1) as number) + 1);
    }
    const same = next.length === this.#window.length && next.every((n, i) => n === this.#window[i]);
    if (!same || force) {
      this.#window = next;
      void this.reload({ visiblePageNumbers: next }).catch((e) =>
        AppObservability.reportError("drawings reload", e),
      );
      if (writesPosition && pageNumber !== this.state.initialPageNumber)
        this.setCurrentPageNumber(pageNumber);
    }
    if (writesPosition) this.setCurrentPageNumberAndVisibleRect(viewer.visibleRect);
  }

  setCurrentPageNumber(pageNumber: number): void {
    const doc = this.state.yDoc;
    if (!doc) return;
    void doc
      .setMeta(META_PAGE, BasicAny.bigInt(BigInt(pageNumber)))
      .catch((e) => AppObservability.reportError("set page", e));
    AppLog.log(`Set book current page number: ${pageNumber}`);
    this.emit(this.state.copyWith({ initialPageNumber: pageNumber }));
  }

  setCurrentPageNumberAndVisibleRect(r: PdfRect): void {
    const doc = this.state.yDoc;
    if (!doc) return;
    const value = BasicAny.array([r.left, r.top, r.right, r.bottom].map((n) => BasicAny.number(n)));
    void doc.setMeta(META_RECT, value).catch((e) => AppObservability.reportError("set visible rect", e));
    AppLog.log(`Set book CurrentVisibleRect:  ${r.left}, ${r.top}, ${r.right}, ${r.bottom}`);
  }

  async reload(
    opts: { visiblePageNumbers?: readonly number[]; forceToReLoad?: boolean } = {},
  ): Promise<Map<string, Drawable>> {
    let result = new Map<string, Drawable>();
    if (this.state.yDoc) {
      let pages = opts.visiblePageNumbers;
      if (!pages && opts.forceToReLoad) pages = this.#window;
      if (!pages || pages.length > 0) result = await this.fetchDrawingsByPageNumbers(pages ?? []);
    }
    this.emit(
      this.state.copyWith({
        existingDrawablesMap: result,
        updatedDrawablesMap: new Map(),
        shouldClearDrawableUpdating: true,
      }),
    );
    return result;
  }

  async fetchDrawingsByPageNumbers(pages: readonly number[]): Promise<Map<string, Drawable>> {
    const doc = this.state.yDoc;
    if (!doc) throw new Error("No annotation document is open");
    const stored = await doc.getDrawings(pages.map(String));
    const out = new Map<string, Drawable>();
    for (const [id, value] of stored) {
      const json = convertBasicAny(value);
      if (typeof json !== "object" || json === null || Array.isArray(json)) continue;
      const tp = (json as Record<string, unknown>).tp;
      if (!isDrawableKind(tp)) continue;
      try {
        out.set(id, drawableDecoders[tp](json as Record<string, unknown>));
      } catch (e) {
        AppLog.log("stored drawing skipped:", errorText(e));
      }
    }
    return out;
  }

  #storedForm(d: Drawable, pageNumber?: number): BasicAny {
    return convertDynamicToBasicAny(this.#storedJson(d, pageNumber));
  }

  #storedJson(d: Drawable, pageNumber?: number): Record<string, unknown> {
    const json: Record<string, unknown> = { ...d.toJson(), tp: kindOf(d) };
    // Page numbers are integers in the stored form.
    if (pageNumber !== undefined) json.pN = BigInt(pageNumber);
    return json;
  }

  #onPage(d: Drawable, pageNumber: number): Drawable {
    if (d.pageNumber === pageNumber) return d;
    const kind = kindOf(d);
    if (!kind) return d;
    return drawableDecoders[kind]({ ...d.toJson(), tp: kind, pN: pageNumber });
  }

  async addDrawable(d: Drawable, pageNumber: number): Promise<void> {
    const doc = this.state.yDoc;
    if (!doc) return;
    await doc.addDrawing(d.id, String(pageNumber), this.#storedForm(d));
    this.#committed(doc);
    const existing = new Map(this.state.existingDrawablesMap).set(d.id, d);
    this.emit(this.state.copyWith({ existingDrawablesMap: existing }));
    void this.#refreshUndoCount();
  }

  async replaceUpdatingDrawable(d: PathDrawable, pageNumber: number, commit: boolean): Promise<void> {
    const doc = this.state.yDoc;
    if (!doc) return;
    const drawable = this.#onPage(d, pageNumber);
    this.emit(this.state.copyWith({ drawableUpdating: drawable }));
    if (!commit) return;
    const page = String(pageNumber);
    // Kept before anything is awaited: a reload right after pen-up keeps the stroke.
    const stored = this.#storedJson(drawable, pageNumber);
    const seq = this.#journal?.record(drawable.id, page, stored) ?? 0;
    await doc.replaceDrawing(drawable.id, page, page, convertDynamicToBasicAny(stored));
    this.#committedSeq = Math.max(this.#committedSeq, seq);
    this.#committed(doc);
    const updated = new Map(this.state.updatedDrawablesMap).set(drawable.id, drawable);
    this.emit(this.state.copyWith({ updatedDrawablesMap: updated, shouldClearDrawableUpdating: true }));
    void this.#refreshUndoCount();
  }

  /** A moved note is written under the page it is on now and taken off the page it came from. */
  replaceExistingDrawable(d: Drawable, pageNumber: number, commit: boolean): void {
    const doc = this.state.yDoc;
    if (!doc) return;
    const fromPage = String(d.pageNumber);
    const drawable = this.#onPage(d, pageNumber);
    const existing = new Map(this.state.existingDrawablesMap).set(drawable.id, drawable);
    this.emit(this.state.copyWith({ existingDrawablesMap: existing }));
    if (!commit) return;
    setTimeout(() => {
      void (async () => {
        try {
          await doc.replaceDrawing(
            drawable.id,
            fromPage,
            String(pageNumber),
            this.#storedForm(drawable, pageNumber),
          );
          this.#committed(doc);
          await this.#locked(() => {
            if (this.state.drawableUpdating?.id === drawable.id) {
              this.emit(this.state.copyWith({ shouldClearDrawableUpdating: true }));
            }
          });
          await this.#refreshUndoCount();
        } catch (e) {
          AppObservability.reportError("drawable replace", e);
        }
      })();
    }, 50);
  }

  async removeDrawable(d: Drawable, fromDocument: boolean): Promise<void> {
    const doc = this.state.yDoc;
    if (!doc) return;
    if (fromDocument) {
      this.#journal?.dropId(d.id);
      await doc.removeDrawing(d.id, String(d.pageNumber));
      this.#committed(doc);
    }
    await this.#locked(() => {
      const s = this.state;
      if (s.updatedDrawablesMap.has(d.id)) {
        const m = new Map(s.updatedDrawablesMap);
        m.delete(d.id);
        this.emit(s.copyWith({ updatedDrawablesMap: m }));
      } else if (s.existingDrawablesMap.has(d.id)) {
        const m = new Map(s.existingDrawablesMap);
        m.delete(d.id);
        this.emit(s.copyWith({ existingDrawablesMap: m }));
      } else if (s.drawableUpdating?.id === d.id) {
        this.emit(s.copyWith({ shouldClearDrawableUpdating: true }));
      }
    });
    await this.#refreshUndoCount();
  }

  addOrUpdateAssistDrawable(d: Drawable): void {
    this.emit(
      this.state.copyWith({ assistDrawablesMap: new Map(this.state.assistDrawablesMap).set(d.id, d) }),
    );
  }

  removeAssistDrawable(d: Drawable): void {
    const m = new Map(this.state.assistDrawablesMap);
    if (!m.delete(d.id)) return;
    this.emit(this.state.copyWith({ assistDrawablesMap: m }));
  }

  async #refreshUndoCount(): Promise<void> {
    const doc = this.state.yDoc;
    if (!doc) return;
    const n = Number(await doc.canUndoCount());
    AppLog.log(`new undo count ${n}`);
    this.emit(this.state.copyWith({ canUndoCount: n, canRedoCount: 0 }));
  }

  async undo(): Promise<void> {
    AppLog.log("undo");
    const doc = this.state.yDoc;
    if (!doc || this.state.canUndoCount <= 0) return;
    await doc.undo();
    this.#committed(doc);
    this.emit(
      this.state.copyWith({
        canUndoCount: this.state.canUndoCount - 1,
        canRedoCount: this.state.canRedoCount + 1,
      }),
    );
    void this.reload({ forceToReLoad: true }).catch((e) =>
      AppObservability.reportError("drawings reload", e),
    );
  }

  async redo(): Promise<void> {
    AppLog.log("redo");
    const doc = this.state.yDoc;
    if (!doc || this.state.canRedoCount <= 0) return;
    await doc.redo();
    this.#committed(doc);
    this.emit(
      this.state.copyWith({
        canUndoCount: this.state.canUndoCount + 1,
        canRedoCount: this.state.canRedoCount - 1,
      }),
    );
    void this.reload({ forceToReLoad: true }).catch((e) =>
      AppObservability.reportError("drawings reload", e),
    );
  }

  /** Recognises the text in the rectangle `r` (device pixels of the captured viewer area) and opens the
   * look-up card at `position` (CSS pixels of the screen); answers the text, or null. */
  async textRecogImage(
    r: PdfRect,
    context: BuildContext | null,
    position: { x: number; y: number },
  ): Promise<string | null> {
    const capture = this.screenshotController;
    if (!capture) return null;
    toastKey("text_reconigzing", "", 10_000);
    try {
      // At the device's pixel ratio, the capture's own default.
      const image = await capture.captureAsUiImage();
      if (!image) throw new Error("Nothing to capture");
      const crop = cropImgLibImage(r, image);
      if (crop.width < TEXT_RECOGNITION_MIN_SIZE || crop.height < TEXT_RECOGNITION_MIN_SIZE) {
        removeAllToasts();
        toastKey("cannot_ocr_text");
        return null;
      }
      const text = (await (this.deps.recognizeText ?? recognizeWithOcr)(crop)).trim();
      if (this.isClosed || (context && !isContextMounted(context))) return null;
      removeAllToasts();
      if (text === "") {
        toastKey("cannot_ocr_text");
        return null;
      }
      lookupWordAndShowCardFromBookshelfBookView(text, position, context, (t) =>
        this.openSplitViewWithText?.(t),
      );
      return text;
    } catch (e) {
      AppLog.log("text recognition failed:", errorText(e));
      removeAllToasts();
      return null;
    }
  }
}
