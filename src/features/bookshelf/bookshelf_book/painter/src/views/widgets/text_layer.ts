/** The text layer: creates a note when the toolbar asks for one, opens the note editor for a new or a
 * tapped note and hands the editor's result to the annotation holder. */
import { ChangeNotifier } from "../../../../../../../common/state/change_notifier";
import { showToast } from "../../../../../../../common/widgets/toast";
import { AppLog } from "../../../../../../../services/observability/app_log";
import { bookshelfText } from "../../../../../bloc/bookshelf_texts";
import type { BookYDocCubit } from "../../../../bloc/book_ydoc_cubit";
import { TextDrawable } from "../../controllers/drawables";
import type { PainterController } from "../../controllers/painter_controller";
import { PainterControllerHelper } from "../../extensions/painter_controller_helper";

export const EDIT_TEXT_WIDGET_UI = "EDIT_TEXT_WIDGET_UI";

export interface TextEditing {
  /** The note as handed to the editor. */
  note: TextDrawable;
  isNew: boolean;
  pageNumber: number;
}

export interface TextLayerPorts {
  /** The document point under the painter area's centre; null while the viewer has no layout. */
  centre(): { x: number; y: number } | null;
  /** The page a document point lies on (the nearest one in a gap); null without a layout. */
  pageAt(p: { x: number; y: number }): number | null;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
}

export class TextLayer extends ChangeNotifier {
  /** The open editor's note, or null: one editor at a time. */
  editing: TextEditing | null = null;
  #settingUp: TextDrawable | null = null;

  constructor(
    readonly controller: PainterController,
    readonly doc: BookYDocCubit,
    readonly ports: TextLayerPorts,
  ) {
    super();
  }

  /** Listens for the toolbar's requests; answers the function that stops listening. */
  listen(): () => void {
    return this.controller.onEvent((e) => {
      if (e.kind === "addText") this.createDrawable();
    });
  }

  createDrawable(): void {
    if (this.#settingUp || this.editing) return;
    // Without a laid-out viewer there is no place for the note: nothing is created.
    const position = this.ports.centre();
    if (!position) return;
    const helper = new PainterControllerHelper(this.controller);
    const note = new TextDrawable({
      // Filed under the page it is placed on, which is where it is shown and exported; the page that
      // fills most of the view may be another one (a short landscape page between tall ones).
      pageNumber: this.ports.pageAt(position) ?? 1,
      position,
      style: helper.textStyle,
      text: "",
    });
    this.#settingUp = note;
    this.openTextEditor(note, true);
    this.#settingUp = null;
  }

  openTextEditor(note: TextDrawable, isNew = false): void {
    new PainterControllerHelper(this.controller).textStyle = note.style;
    // An existing note stays filed under its own page (the editor does not move it), not under the
    // page the viewer happens to show.
    this.editing = { note, isNew, pageNumber: note.pageNumber };
    this.notifyListeners();
  }

  /** A tapped note opens its editor; answers whether the notification was handled. */
  onObjectDrawableNotification(drawable: unknown): boolean {
    AppLog.log("Handling text selected notification");
    if (!(drawable instanceof TextDrawable)) return false;
    this.openTextEditor(drawable, false);
    return true;
  }

  /** The editor's result: a note, or null for an empty text. */
  complete(result: TextDrawable | null, cancelled: boolean): void {
    const editing = this.editing;
    this.editing = null;
    this.notifyListeners();
    if (!editing || cancelled) return;
    if (result === null) {
      void this.doc.removeDrawable(editing.note, true);
    } else if (editing.isNew) {
      void this.doc
        .addDrawable(result, editing.pageNumber)
        .then(() =>
          this.ports.afterFrame(() =>
            showToast(bookshelfText("tap_to_scale_or_move_texts"), { durationMs: 5000, closeOnTap: true }),
          ),
        );
    } else {
      this.doc.replaceExistingDrawable(result, editing.pageNumber, true);
    }
  }
}

/** The editor's result: the note with the trimmed text and the style in the controller now, or null
 * when nothing but white space is left. */
export function editResult(
  note: TextDrawable,
  text: string,
  style: TextDrawable["style"],
): TextDrawable | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : note.copyWith({ text: trimmed, style });
}
