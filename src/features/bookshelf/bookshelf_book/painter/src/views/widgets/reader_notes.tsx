/** The reader's note and region layers over each page: the text notes with their touch boxes (move,
 * scale, turn, tap to edit), the region surface of text recognition, and the note editor's host. */

import type React from "react";
import { useEffect, useMemo, useRef } from "react";
import { useBloc, useCubitState } from "../../../../../../../common/bloc/react";
import { useNotifier } from "../../../../../../../common/state/react";
import { platform } from "../../../../../../../platform";
import type { PdfRect } from "../../../../../../../platform/pdf_viewer";
import type { BookYDocCubit, BookYDocState } from "../../../../bloc/book_ydoc_cubit";
import { BookYDocCubit as DocCubit } from "../../../../bloc/book_ydoc_cubit";
import { EditTextWidgetUI } from "../../../widgets/text/edit_text_widget_ui";
import { ObjectDrawable, TextDrawable } from "../../controllers/drawables";
import { ObjectGesture } from "./object_gesture";
import { pageAt, type ReaderPainter } from "./reader_painter";
import { syncStylusSwitch } from "./stylus_gesture";
import { TextDrawableOverlayView, touchBox } from "./text_drawable_overlay";
import { TextLayer } from "./text_layer";
import { TextRecogLayer } from "./text_recog_layer";
import { sharedWindowPointers } from "./window_pointers";

type Point = { x: number; y: number };

/** The object drawables to show: the stored ones with the live one set into a copy of the map, so
 * the published state is never changed in place. */
export function shownObjectDrawables(state: BookYDocState): ObjectDrawable[] {
  // Setting an id that is already in the map keeps its place in the order, so a note does not
  // change position in the list while it is being moved. A live note with a new id goes to the
  // end.
  const map = new Map(state.existingDrawablesMap);
  const live = state.drawableUpdating;
  // A live drawable that is not an object, such as a stroke being drawn, is not added here.
  if (live instanceof ObjectDrawable) map.set(live.id, live);
  const out: ObjectDrawable[] = [];
  for (const d of map.values()) if (d instanceof ObjectDrawable) out.push(d);
  return out;
}

/**
 * Joins the text layer, the move gesture and the region tool of one reader to its viewer and
 * document, and gives them the shared conversions between client, document and captured
 * coordinates.
 */
export class ReaderNotes {
  readonly text: TextLayer;
  readonly gesture: ObjectGesture;
  readonly recog: TextRecogLayer;
  #offText: (() => void) | null = null;
  /**
   * This field is set up before the constructor body assigns `gesture` and `recog`, which works
   * because the handlers read them when an event arrives. Both tools are told of each event;
   * `ObjectGesture` ignores pointer ids that it did not see go down.
   */
  readonly #holdWindow = sharedWindowPointers({
    move: (e) => {
      const p = { x: e.clientX, y: e.clientY };
      this.gesture.pointerMove(e.pointerId, p);
      this.recog.onScaleUpdate(e.pointerId, p);
    },
    up: (e) => {
      this.gesture.pointerUp(e.pointerId);
      this.recog.onScaleEnd(e.pointerId);
    },
    // A cancelled gesture still commits the note where it is, but it does not count as a tap. The
    // region tool ends the same way as on a lift.
    cancel: (e) => {
      this.gesture.pointerCancel(e.pointerId);
      this.recog.onScaleEnd(e.pointerId);
    },
  });

  constructor(
    readonly painter: ReaderPainter,
    readonly doc: BookYDocCubit,
  ) {
    const viewer = painter.viewer;
    this.text = new TextLayer(painter.controller, doc, {
      centre: () => this.centre(),
      pageAt: (p) => pageAt(viewer.layout?.pageRects ?? [], p),
      afterFrame: (run) => requestAnimationFrame(() => run()),
    });
    this.gesture = new ObjectGesture(
      {
        toDocument: (p) => this.toDocument(p),
        centre: () => this.centre(),
        // A moved note is filed under the page beneath its position. If no page is found there, or
        // the viewer has no layout yet, it keeps the page it had.
        pageOf: (d, moved) =>
          moved ? (pageAt(viewer.layout?.pageRects ?? [], d.position) ?? d.pageNumber) : d.pageNumber,
        replace: (d, page, commit) => doc.replaceExistingDrawable(d, page, commit),
        impact: () => {
          // The strength is read at each impact, so a changed setting applies without building the
          // gesture again.
          const strength = painter.controller.value.settings.object.snapping.haptics;
          if (strength !== "none") platform().haptics.impact(strength);
        },
        // Called after the gesture has committed the note, and not when the touch turned into a
        // drag.
        onTap: (d) => this.text.onObjectDrawableNotification(d),
      },
      painter.controller.value.settings.object.snapping,
    );
    this.recog = new TextRecogLayer({
      toDocument: (p) => this.toDocument(p),
      toScreen: (p) => this.toCaptured(p),
      devicePixelRatio: () => window.devicePixelRatio || 1,
      addOrUpdate: (d) => doc.addOrUpdateAssistDrawable(d),
      remove: (d) => doc.removeAssistDrawable(d),
      recognize: (region, at) => {
        // Adds the area's left and top to the position: with the area at left 100, an x of 40 is
        // passed on as 140. Without a captured area nothing is added.
        const box = this.capturedBox();
        void doc.textRecogImage(region, null, { x: at.x + (box?.left ?? 0), y: at.y + (box?.top ?? 0) });
      },
    });
    // The region tool follows the stylus switch of the tool column too.
    const sync = () => syncStylusSwitch(this.recog.stylus, painter.controller.value.settings);
    // The listener runs on later changes, so the switch is set once here for the start.
    sync();
    painter.controller.addListener(sync);
  }

  get viewerElement(): HTMLElement | null {
    return this.painter.viewerElement;
  }

  /**
   * The viewer's box is measured on each call, so a viewer that has moved on the screen still
   * converts correctly. With the box at left 50, client x 80 is view x 30. Null means not ready,
   * and the gesture then skips that update.
   */
  toDocument(client: Point): Point | null {
    const box = this.viewerElement?.getBoundingClientRect();
    const viewer = this.painter.viewer;
    if (!viewer.isReady || !box) return null;
    return viewer.viewToDocument({ x: client.x - box.left, y: client.y - box.top });
  }

  centre(): Point | null {
    const box = this.viewerElement?.getBoundingClientRect();
    if (!box) return null;
    return this.toDocument({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
  }

  capturedBox(): DOMRect | null {
    return this.viewerElement?.closest(".reader-screenshot")?.getBoundingClientRect() ?? null;
  }

  /** A document point in the coordinates of the captured viewer area. */
  toCaptured(p: Point): Point | null {
    const box = this.viewerElement?.getBoundingClientRect();
    const viewer = this.painter.viewer;
    if (!viewer.isReady || !box) return null;
    const area = this.capturedBox() ?? box;
    const v = viewer.documentToView(p);
    // From view to client by adding the viewer's corner, then relative to the captured area by
    // taking off its corner. View x 30 with the viewer at 50 and the area at 20 gives 60. With no
    // captured area the two corners cancel and the view position is returned.
    return { x: v.x + box.left - area.left, y: v.y + box.top - area.top };
  }

  listen(): () => void {
    // A second call while listening keeps the existing subscription. The first returned function
    // to run ends it for all callers, and clearing the field lets a later call subscribe again.
    this.#offText ??= this.text.listen();
    return () => {
      this.#offText?.();
      this.#offText = null;
    };
  }

  /** Moves and lifts on the window, so a finger that leaves its box is still followed. */
  attachWindow(): () => void {
    return this.#holdWindow();
  }
}

/**
 * Page layers, the region surface and the editor host all get the same object for a painter, so
 * they share one gesture and one open editor. The weak key lets the entry go together with its
 * painter.
 */
const notes = new WeakMap<ReaderPainter, ReaderNotes>();

export function readerNotesFor(painter: ReaderPainter, doc: BookYDocCubit): ReaderNotes {
  // `doc` is used when the object is first built; a later call with another document still returns
  // the first object, so a painter has to stay with one document.
  let n = notes.get(painter);
  if (!n) {
    n = new ReaderNotes(painter, doc);
    notes.set(painter, n);
  }
  return n;
}

/** The same list object while its elements stay the same objects. */
function useStableList<T>(next: readonly T[]): readonly T[] {
  const cache = useRef<readonly T[]>(next);
  const prev = cache.current;
  // Elements are compared by identity. Filtering makes a new array on each render, and handing
  // back the old one keeps the prop unchanged for pages whose notes did not change.
  if (prev.length !== next.length || prev.some((x, i) => x !== next[i])) cache.current = next;
  return cache.current;
}

/** The notes filed under one page, with their touch boxes in every mode but the eraser and brush. */
export function PageNotesLayer(props: {
  painter: ReaderPainter;
  pageNumber: number;
  rect: PdfRect;
  scale: number;
}) {
  const { painter, pageNumber, rect, scale } = props;
  const doc = useBloc(DocCubit);
  const state = useCubitState(doc);
  const reader = readerNotesFor(painter, doc);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Coordinate conversion needs this element even when no drawing surface is mounted to set it.
    // A value that is already there is kept.
    painter.viewerElement ??= ref.current?.closest(".pdf-viewer") ?? null;
  }, [painter]);
  useEffect(() => reader.attachWindow(), [reader]);
  const all = useMemo(() => shownObjectDrawables(state), [state]);
  const pageNotes = useStableList(
    all.filter((d): d is TextDrawable => d instanceof TextDrawable && d.pageNumber === pageNumber),
  );
  const mode = painter.controller.value.settings.painterMode;
  const touchable = mode !== "eraser" && mode !== "paintBrush";
  // The offsets put the page's corner at zero: with `rect.left` 100 and scale 2 the offset is
  // -200, which cancels a note at document x 100.
  return (
    <div ref={ref} className="page-notes">
      <TextDrawableOverlayView
        notes={pageNotes}
        offsetX={-rect.left * scale}
        offsetY={-rect.top * scale}
        zoom={scale}
        maxWidth={rect.right - rect.left}
        entryExtra={
          touchable
            ? (note, index, box) => {
                const t = touchBox(box, scale);
                return (
                  <NoteTouchBox
                    locked={note.locked}
                    rotation={note.rotationAngle}
                    box={t}
                    onPointerDown={(e) =>
                      reader.gesture.pointerDown(index, note, e.pointerId, { x: e.clientX, y: e.clientY })
                    }
                  />
                );
              }
            : undefined
        }
      />
    </div>
  );
}

/** An invisible box over a note that takes its touches. The viewer's own touch listeners (pinch zoom)
 * sit on an ancestor and would see these touches first through the native tree, so they are stopped
 * here natively. */
function NoteTouchBox(props: {
  /**
   * Changes just the class name here. `ObjectGesture` itself refuses to move a locked note, while
   * a tap on it still opens the way to editing.
   */
  locked: boolean;
  rotation: number;
  box: { left: number; top: number; width: number; height: number };
  onPointerDown: (e: React.PointerEvent) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const stop = (e: TouchEvent) => e.stopPropagation();
    for (const type of ["touchstart", "touchmove", "touchend", "touchcancel"] as const) {
      // Passive is enough because the handler stops the event from travelling on and never
      // prevents its default action.
      el.addEventListener(type, stop, { passive: true });
    }
    return () => {
      for (const type of ["touchstart", "touchmove", "touchend", "touchcancel"] as const) {
        el.removeEventListener(type, stop);
      }
    };
  }, []);
  const { box } = props;
  return (
    <div
      ref={ref}
      className={props.locked ? "note-touch-box" : "note-touch-box note-touch-box-movable"}
      data-testid="text-note-box"
      style={{
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        transform: `rotate(${props.rotation}rad)`,
      }}
      onPointerDown={(e) => {
        // Stopped before the gesture takes it, so React handlers further up do not act on the same
        // pointer as well.
        e.preventDefault();
        e.stopPropagation();
        props.onPointerDown(e);
      }}
      onClick={(e) => e.stopPropagation()}
    />
  );
}

/** The surface of the region selection while text recognition is the tool. */
export function TextRecogSurface(props: { painter: ReaderPainter; pageNumber: number }) {
  const doc = useBloc(DocCubit);
  const reader = readerNotesFor(props.painter, doc);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    props.painter.viewerElement ??= ref.current?.closest(".pdf-viewer") ?? null;
  }, [props.painter]);
  return (
    <div
      ref={ref}
      className="painter-input"
      data-testid={`text-recog-input-${props.pageNumber}`}
      style={{ touchAction: "none" }}
      onPointerDown={(e) => {
        // A pointer the region tool refuses is left to travel on. For one it takes, the moves and
        // lifts arrive through the window handlers that `PageNotesLayer` attaches.
        const taken = reader.recog.onScaleStart(
          e.pointerId,
          { x: e.clientX, y: e.clientY },
          e.nativeEvent,
          props.pageNumber,
        );
        if (!taken) return;
        e.preventDefault();
        e.stopPropagation();
      }}
    />
  );
}

/** Shows the note editor while the text layer has one open, and starts the text layer's listening. */
export function ReaderTextEditorHost(props: { painter: ReaderPainter }) {
  const doc = useBloc(DocCubit);
  const reader = readerNotesFor(props.painter, doc);
  useNotifier(reader.text);
  // The stop function that `listen` returns serves as the effect's cleanup, so listening ends when
  // this host unmounts.
  useEffect(() => reader.listen(), [reader]);
  const editing = reader.text.editing;
  if (!editing) return null;
  // The key is the note's id, so opening another note mounts a new editor and no local state
  // carries over from the previous one.
  return (
    <EditTextWidgetUI
      key={editing.note.id}
      controller={props.painter.controller}
      note={editing.note}
      onCompleted={(result, cancelled) => reader.text.complete(result, cancelled)}
    />
  );
}
