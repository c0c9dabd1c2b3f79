/** Which pointers a drawing layer takes: the stylus rule. A pointer the rule refuses is left to the
 * PDF viewer (scrolling). */
import { ChangeNotifier } from "../../../../../../../common/state/change_notifier";
import { PreferencesRepository } from "../../../../../../../repositories/preferences_repository";
import { AppObservability } from "../../../../../../../services/observability/app_observability";
import type { PainterSettings } from "../../controllers/painter_controller";
import { styleOfMode } from "../../extensions/painter_controller_helper";

export const EVER_USED_STYLUS_KEY = "SharedPrefPainterEverUsedStylus";

/** What the layers read of a pointer event (Pointer Events names; positions in CSS pixels). */
export interface PainterPointerEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly buttons: number;
  readonly x: number;
  readonly y: number;
  readonly pressure: number;
  /** The first finger of a touch, or the only mouse or pen; absent when not known. */
  readonly isPrimary?: boolean;
  /** Radians; 0 when the device reports none. */
  readonly orientation?: number;
}

/** The eraser button of a pen (the inverted end). */
const ERASER_BUTTON = 32;

/** A pen touching with its tip; the inverted end is another kind of pointer. */
export function isStylus(e: Pick<PainterPointerEvent, "pointerType" | "buttons">): boolean {
  return e.pointerType === "pen" && (e.buttons & ERASER_BUTTON) === 0;
}

export class StylusGestureRecognizerController extends ChangeNotifier {
  #everUsedStylus: boolean;
  #autoPenHandSwitch = true;

  constructor(private readonly prefs: PreferencesRepository = PreferencesRepository.instance) {
    super();
    this.#everUsedStylus = prefs.settingForKey(EVER_USED_STYLUS_KEY) === true;
  }

  get everUsedStylus(): boolean {
    return this.#everUsedStylus;
  }

  get autoPenHandSwitch(): boolean {
    return this.#autoPenHandSwitch;
  }

  set autoPenHandSwitch(value: boolean) {
    if (value === this.#autoPenHandSwitch) return;
    this.#autoPenHandSwitch = value;
    this.notifyListeners();
  }

  /** True while fingers and mice are left to the viewer: the layer then lets the browser pan. */
  get onlyStylusDraws(): boolean {
    return this.#everUsedStylus && this.#autoPenHandSwitch;
  }

  shouldTrackDrawingFromEvent(e: Pick<PainterPointerEvent, "pointerType" | "buttons">): boolean {
    const stylus = isStylus(e);
    if (this.#everUsedStylus) return this.#autoPenHandSwitch ? stylus : true;
    if (stylus) {
      this.#everUsedStylus = true;
      this.prefs
        .setBoolForSettingKey(EVER_USED_STYLUS_KEY, true)
        .catch((err) => AppObservability.reportError("stylus preference write", err));
      this.notifyListeners();
    }
    return true;
  }
}

/** The rule follows the switch of the style in use, so the tool column's switch works in every mode. */
export function syncStylusSwitch(rule: StylusGestureRecognizerController, settings: PainterSettings): void {
  rule.autoPenHandSwitch = styleOfMode(settings).autoPenHandSwitch;
}
