/** The drawing layer's state that is not a drawable: the tool in use, each stroke tool's style, the
 * eraser, object, text and shape settings and the viewer's controller. Drawables live in the
 * annotation holder (`BookYDocCubit`); the controller keeps none. */
import { ChangeNotifier } from "../../../../../../common/state/change_notifier";
import type { PdfViewerController } from "../../../../../../platform/pdf_viewer";
import { ColorConverter, readBool, readNumber, readString } from "../../../../models/json_converters";
import type { ObjectDrawable } from "./drawables";
import { TextDrawableSettings } from "./drawables";

/**
 * The array is both the source of the `PainterMode` union and a list that exists at run time. The
 * helper gives `pen` and `highlighter` their own style and sends every other mode to `freeStyle`,
 * so a mode added here shares the brush's style until `fieldOf` learns it.
 */
export const PAINTER_MODES = [
  "zoom",
  "pen",
  "highlighter",
  "paintBrush",
  "eraser",
  "select",
  "textRecog",
] as const;
export type PainterMode = (typeof PAINTER_MODES)[number];

/** True for the paint brush only: its layer hides the inner layers from pointers. */
export function isAFreestyleMode(mode: PainterMode): boolean {
  return mode === "paintBrush";
}

/**
 * These names are also the stored form: `fromJson` checks against this list, so renaming or
 * removing one makes preferences already saved with it unreadable.
 */
export const PAINT_BRUSH_STYLES = [
  "pen",
  "ink",
  "pencil",
  "pictureBrush2",
  "pictureBrush1",
  "pictureBrush3",
  "jagged",
  "pictureBrush4",
] as const;
export type PaintBrushStyle = (typeof PAINT_BRUSH_STYLES)[number];

/** The style of one stroke tool. */
export class FreeStyleSettings {
  constructor(
    readonly color: number,
    readonly autoPenHandSwitch: boolean,
    readonly strokeWidth: number,
    readonly paintBrushStyle: PaintBrushStyle = "ink",
  ) {}

  /**
   * An absent or undefined field keeps its old value, while `false` and 0 are taken as given
   * because `??` skips only null and undefined. The brush style is carried over and cannot be
   * changed here.
   */
  copyWith(c: { color?: number; autoPenHandSwitch?: boolean; strokeWidth?: number }): FreeStyleSettings {
    return new FreeStyleSettings(
      c.color ?? this.color,
      c.autoPenHandSwitch ?? this.autoPenHandSwitch,
      c.strokeWidth ?? this.strokeWidth,
      this.paintBrushStyle,
    );
  }

  /**
   * The keys must match the ones `fromJson` reads. The colour is written as a list of four
   * channels, alpha first: 0xff123456 becomes [255,18,52,86].
   */
  toJson(): Record<string, unknown> {
    return {
      color: ColorConverter.toJson(this.color),
      autoPenHandSwitch: this.autoPenHandSwitch,
      strokeWidth: this.strokeWidth,
      paintBrushStyle: this.paintBrushStyle,
    };
  }

  /**
   * Missing and null fields get defaults of their own, which differ from the helper's built-in
   * styles: `{}` gives opaque black at width 0.25, not the red pen at width 2. An unknown brush
   * style throws, and `storedStyle` catches that and falls back to the built-in style.
   */
  static fromJson(json: Record<string, unknown>): FreeStyleSettings {
    const style =
      json.paintBrushStyle === undefined || json.paintBrushStyle === null
        ? "ink"
        : readString(json.paintBrushStyle, "paintBrushStyle");
    // The list is widened to strings because `includes` on the literal tuple would not accept an
    // arbitrary string. This check is what justifies the cast to `PaintBrushStyle` below.
    if (!(PAINT_BRUSH_STYLES as readonly string[]).includes(style)) {
      throw new TypeError(`paintBrushStyle: unknown value "${style}"`);
    }
    return new FreeStyleSettings(
      json.color === undefined || json.color === null ? 0xff000000 : ColorConverter.fromJson(json.color),
      json.autoPenHandSwitch === undefined || json.autoPenHandSwitch === null
        ? true
        : readBool(json.autoPenHandSwitch, "autoPenHandSwitch"),
      json.strokeWidth === undefined || json.strokeWidth === null
        ? 0.25
        : readNumber(json.strokeWidth, "strokeWidth"),
      style as PaintBrushStyle,
    );
  }
}

export class EraserSettings {
  constructor(readonly eraserSize = 10.0) {}
}

export type HapticFeedbackSettings = "none" | "light" | "medium" | "heavy";

export class ObjectLayoutAssistSettings {
  /**
   * Each default release value is larger than its catch value: 10 against 1 for distance, and
   * 11.25 degrees (`Math.PI / 16`) against 2.25 degrees (`Math.PI / 80`) for angle.
   */
  constructor(
    readonly enabled = true,
    readonly haptics: HapticFeedbackSettings = "medium",
    readonly snapCatchDistance = 1.0,
    readonly snapReleaseDistance = 10.0,
    readonly snapCatchAngle = Math.PI / 80,
    readonly snapReleaseAngle = Math.PI / 16,
  ) {}
}

export class ObjectSettings {
  /** The app runs on phones and tablets: large controls, no scale and rotation handles. */
  constructor(
    readonly snapping = new ObjectLayoutAssistSettings(),
    readonly enlargeControls = true,
    readonly showScaleRotationControls = false,
  ) {}
}

export class TextSettings {
  constructor(
    readonly noteStyle: TextDrawableSettings = TextDrawableSettings.defaultNoteStyle,
    readonly focusNode: unknown = null,
  ) {}

  /**
   * Takes a whole new style, not a set of changes, and carries the focus node over so that a style
   * change does not drop it.
   */
  copyWith(noteStyle: TextDrawableSettings): TextSettings {
    return new TextSettings(noteStyle, this.focusNode);
  }
}

export interface ShapePaint {
  readonly color: number;
  readonly strokeWidth: number;
  readonly strokeCap: "round" | "square" | "butt";
}

export class ShapeSettings {
  constructor(
    readonly factory: unknown = null,
    readonly oneShapeOnly = false,
    readonly paint: ShapePaint = { color: 0xfff44336, strokeWidth: 5.0, strokeCap: "round" },
  ) {}

  copyWith(c: { factory?: unknown; paint?: ShapePaint }): ShapeSettings {
    // The `in` test lets a caller clear the factory by passing null, which `??` would read as
    // "keep". Leaving the key out keeps the current factory; a null `paint`, by contrast, could
    // not clear anything.
    return new ShapeSettings(
      "factory" in c ? c.factory : this.factory,
      this.oneShapeOnly,
      c.paint ?? this.paint,
    );
  }
}

export class PainterSettings {
  /**
   * The fields are readonly, so a change means a new object. Code that compares settings by
   * identity depends on this.
   */
  constructor(
    readonly painterMode: PainterMode,
    readonly freeStyle: FreeStyleSettings,
    readonly highlighterStyle: FreeStyleSettings,
    readonly penStyle: FreeStyleSettings,
    readonly eraser = new EraserSettings(),
    readonly object = new ObjectSettings(),
    readonly text = new TextSettings(),
    readonly shape = new ShapeSettings(),
  ) {}

  /**
   * Parts not named in `c` are passed on as the same objects, so an untouched style stays
   * identical by reference. The eraser and object settings have no entry here and are always
   * carried over.
   */
  copyWith(c: {
    painterMode?: PainterMode;
    freeStyle?: FreeStyleSettings;
    highlighterStyle?: FreeStyleSettings;
    penStyle?: FreeStyleSettings;
    text?: TextSettings;
    shape?: ShapeSettings;
  }): PainterSettings {
    return new PainterSettings(
      c.painterMode ?? this.painterMode,
      c.freeStyle ?? this.freeStyle,
      c.highlighterStyle ?? this.highlighterStyle,
      c.penStyle ?? this.penStyle,
      this.eraser,
      this.object,
      c.text ?? this.text,
      c.shape ?? this.shape,
    );
  }
}

export class PainterControllerValue {
  constructor(
    readonly settings: PainterSettings,
    readonly pdfViewerController: PdfViewerController,
    readonly selectedObjectDrawable: ObjectDrawable | null = null,
    readonly background: null = null,
  ) {}

  /** The controller's own drawables: always none (they live in the annotation holder). */
  get topLevelDrawables(): readonly ObjectDrawable[] {
    // `EMPTY` is declared further down, which works because the getter runs only after the module
    // has been evaluated.
    return EMPTY;
  }

  /** Leaving `selectedObjectDrawable` out keeps the selection; giving null clears it. */
  copyWith(c: {
    settings?: PainterSettings;
    selectedObjectDrawable?: ObjectDrawable | null;
  }): PainterControllerValue {
    // A key that is present but undefined also clears the selection, since it is turned into null.
    // `background` is left to its default, null being the one value its type allows.
    return new PainterControllerValue(
      c.settings ?? this.settings,
      this.pdfViewerController,
      "selectedObjectDrawable" in c ? (c.selectedObjectDrawable ?? null) : this.selectedObjectDrawable,
    );
  }

  /**
   * Compares by reference, not by content: settings rebuilt with the same values count as a
   * change. The viewer's controller is not compared; `copyWith` hands on the same one.
   */
  equals(other: PainterControllerValue): boolean {
    return (
      this.settings === other.settings &&
      this.background === other.background &&
      this.selectedObjectDrawable === other.selectedObjectDrawable
    );
  }
}

/**
 * One frozen array serves every read, so `topLevelDrawables` returns a stable reference and no
 * caller can add to it.
 */
const EMPTY: readonly ObjectDrawable[] = Object.freeze([]);

export type PainterEvent = { kind: "addText" };

export class PainterController extends ChangeNotifier {
  #value: PainterControllerValue;
  readonly #eventListeners = new Set<(e: PainterEvent) => void>();

  constructor(pdfViewerController: PdfViewerController, settings: PainterSettings) {
    super();
    this.#value = new PainterControllerValue(settings, pdfViewerController);
  }

  get value(): PainterControllerValue {
    return this.#value;
  }

  /**
   * Every state change goes through this setter. The new value is stored before listeners are
   * told, so a listener that reads `value` already sees it; a value equal to the current one is
   * dropped without a notification.
   */
  set value(next: PainterControllerValue) {
    if (next.equals(this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }

  get selectedObjectDrawable(): ObjectDrawable | null {
    return this.#value.selectedObjectDrawable;
  }

  /** Only a drawable the controller holds can be selected, and it holds none. */
  selectObjectDrawable(drawable: ObjectDrawable | null): void {
    // Selecting what is already selected ends here, which also covers clearing an empty selection.
    // Null skips the ownership check below, so deselecting is never refused for that reason.
    if (drawable === this.#value.selectedObjectDrawable) return;
    if (drawable !== null && !this.#value.topLevelDrawables.includes(drawable)) return;
    this.value = this.#value.copyWith({ selectedObjectDrawable: drawable });
  }

  deselectObjectDrawable(): void {
    this.selectObjectDrawable(null);
  }

  /** Listeners get only the events sent after they subscribed. */
  onEvent(listener: (e: PainterEvent) => void): () => void {
    // Being a set, it holds the same function once even if it subscribes twice, and a single call
    // of the returned function then removes it.
    this.#eventListeners.add(listener);
    return () => this.#eventListeners.delete(listener);
  }

  addText(): void {
    // Iterates over a copy because a listener may subscribe or unsubscribe while it runs. One
    // added during the send does not get this event, and one removed during it still does. A
    // listener that throws stops the send for those after it.
    for (const l of [...this.#eventListeners]) l({ kind: "addText" });
  }
}
