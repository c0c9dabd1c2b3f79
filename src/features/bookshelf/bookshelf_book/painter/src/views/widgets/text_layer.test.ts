/*
 * Drives the text layer through a whole note edit: a toolbar request or a tapped note opens the
 * editor, `complete` closes it, and the calls that reach the annotation holder are compared. The
 * holder is a fake that only logs, and the layer's ports are fixed functions, so centre, page and
 * frame timing are set by each test. The remaining suites check the pure parts: the editor's
 * result, the box arithmetic and the list of drawables shown while one is moving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts, removeAllToasts } from "../../../../../../../common/widgets/toast";
import { installPlatform } from "../../../../../../../platform";
import { createMemoryPlatform } from "../../../../../../../platform/memory";
import { PdfViewerController } from "../../../../../../../platform/pdf_viewer";
import type { BookYDocCubit } from "../../../../bloc/book_ydoc_cubit";
import { BookYDocState } from "../../../../bloc/book_ydoc_cubit";
import { TextDrawable, TextDrawableSettings } from "../../controllers/drawables";
import { PainterController, PainterSettings } from "../../controllers/painter_controller";
import { BUILT_IN_STYLES, PainterControllerHelper } from "../../extensions/painter_controller_helper";
import { shownObjectDrawables } from "./reader_notes";
import { noteBox, touchBox } from "./text_drawable_overlay";
import { editResult, TextLayer } from "./text_layer";

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  vi.useFakeTimers();
});
// Toasts are read through a list shared by the tests, so one left over could satisfy or spoil the
// toast check of the next case.
afterEach(() => {
  removeAllToasts();
  vi.useRealTimers();
});

/**
 * An omitted `centre` gives the default point, while an explicit null stands for a viewer without
 * layout; that is why the code tests for undefined instead of using `??`, which would swallow the
 * null.
 */
function setup(opts: { centre?: { x: number; y: number } | null; page?: number } = {}) {
  const calls: Array<[string, TextDrawable, unknown]> = [];
  // Each fake logs its name, the drawable and its second argument: the page for add and replace,
  // the `fromDoc` flag for remove.
  const doc = {
    addDrawable: async (d: TextDrawable, page: number) => void calls.push(["add", d, page]),
    removeDrawable: async (d: TextDrawable, fromDoc: boolean) => void calls.push(["remove", d, fromDoc]),
    replaceExistingDrawable: (d: TextDrawable, page: number) => void calls.push(["replace", d, page]),
  } as unknown as BookYDocCubit;
  const controller = new PainterController(
    new PdfViewerController(),
    new PainterSettings(
      "zoom",
      BUILT_IN_STYLES.freeStyle,
      BUILT_IN_STYLES.highlighterStyle,
      BUILT_IN_STYLES.penStyle,
    ),
  );
  const layer = new TextLayer(controller, doc, {
    centre: () => (opts.centre === undefined ? { x: 40, y: 70 } : opts.centre),
    pageAt: () => opts.page ?? 3,
    // Runs at once, so the toast follows as soon as the add promise resolves.
    afterFrame: (run) => run(),
  });
  // Without this the controller's `addText` would never reach `createDrawable`.
  layer.listen();
  return { layer, controller, calls, helper: new PainterControllerHelper(controller) };
}

const stored = (page: number) =>
  new TextDrawable({
    id: "old",
    pageNumber: page,
    position: { x: 5, y: 5 },
    style: TextDrawableSettings.defaultNoteStyle,
    text: "alt",
  });

describe("the text layer", () => {
  it("the toolbar's request opens the editor on a new empty note at the centre, once", () => {
    const { layer, controller } = setup();
    controller.addText();
    // The second request returns early because `editing` is still set.
    controller.addText();
    expect(layer.editing?.isNew).toBe(true);
    expect(layer.editing?.note.position).toEqual({ x: 40, y: 70 });
    expect(layer.editing?.note.pageNumber).toBe(3);
    expect(layer.editing?.note.text).toBe("");
  });

  it("creates nothing while the viewer has no layout", () => {
    const { layer, controller } = setup({ centre: null });
    controller.addText();
    expect(layer.editing).toBeNull();
  });

  // The last two columns are the expected call and its second argument. Three spaces trim to an
  // empty text, so `editResult` gives null and `complete` removes instead of adding.
  it.each([
    ["a new note confirmed is added under the viewer's page, with the toast", true, "Haus", false, "add", 3],
    ["a new note left empty stores nothing (the remove finds nothing)", true, "   ", false, "remove", true],
    ["a cancelled new note is dropped", true, "Haus", true, null, null],
    ["an edited note stays filed under its own page", false, "neu", false, "replace", 7],
    ["an edited note whose text is cleared is removed from the document", false, "", false, "remove", true],
    ["a cancelled edit leaves the stored note", false, "neu", true, null, null],
  ])("%s", async (_, isNew, text, cancelled, call, arg) => {
    const { layer, controller, calls } = setup({ page: 3 });
    // The stored note is on page 7 while the port answers 3, so a replace logged with 7 proves the
    // page came from the note.
    if (isNew) controller.addText();
    else layer.onObjectDrawableNotification(stored(7));
    const editing = layer.editing;
    if (!editing) throw new Error("no editor");
    layer.complete(editResult(editing.note, text, editing.note.style), cancelled);
    // Lets the add promise and its toast callback run, yet stays far below the toast's 5000 ms.
    await vi.advanceTimersByTimeAsync(10);
    expect(layer.editing).toBeNull();
    if (call === null) {
      expect(calls).toEqual([]);
      return;
    }
    expect(calls.map((c) => [c[0], c[2]])).toEqual([[call, arg]]);
    const toast = currentToasts().some((t) => t.durationMs === 5000 && t.closeOnTap);
    expect(toast).toBe(call === "add");
  });

  it("style changes made in the editor stay for the next note, also after cancelling", () => {
    const { layer, controller, helper } = setup();
    controller.addText();
    helper.textStyle = helper.textStyle.copyWith({ mode: "justText", fontSize: 30.6 });
    // Cancelling does not put the earlier style back: it lives in the controller, where the next
    // `createDrawable` reads it.
    layer.complete(null, true);
    controller.addText();
    expect(layer.editing?.note.style.mode).toBe("justText");
    expect(layer.editing?.note.style.fontSize).toBe(30.6);
  });

  it("a reselected drawable that is not a note travels on", () => {
    const { layer } = setup();
    expect(layer.onObjectDrawableNotification({})).toBe(false);
    expect(layer.editing).toBeNull();
  });
});

describe("editResult", () => {
  it("trims, takes the style given, and reports nothing for white space", () => {
    const style = TextDrawableSettings.defaultNoteStyle.copyWith({ mode: "solidBackground" });
    const r = editResult(stored(1), "  Haus \n", style);
    expect(r?.text).toBe("Haus");
    expect(r?.style).toBe(style);
    expect(r?.id).toBe("old");
    expect(editResult(stored(1), " \n\t", style)).toBeNull();
  });
});

describe("note boxes", () => {
  it("at zoom 2 a 100 × 20 note at (50, 50) with offsets (10, 0) fills left 10, top 80, 200 × 40", () => {
    const box = noteBox({ width: 100, height: 20 }, { x: 50, y: 50 }, 10, 0, 2);
    expect(box).toEqual({ left: 10, top: 80, width: 200, height: 40 });
    // Padding is 14 × 2 = 28 on each side: left 10 − 28 = −18, top 80 − 28 = 52, width 200 + 56,
    // height 40 + 56.
    expect(touchBox(box, 2)).toEqual({ left: -18, top: 52, width: 256, height: 96 });
  });
});

describe("shown object drawables", () => {
  it("sets a note being moved into a copy of the map, never into the state's own", () => {
    const old = stored(1);
    // The copy keeps the id "old", so it takes the stored note's place in the result instead of
    // appearing beside it.
    const moving = old.copyWith({ position: { x: 99, y: 99 } });
    const map = new Map([["old", old]]);
    const state = new BookYDocState(null, map, new Map(), new Map(), moving);
    expect(shownObjectDrawables(state)).toEqual([moving]);
    expect(map.get("old")).toBe(old);
  });
});
