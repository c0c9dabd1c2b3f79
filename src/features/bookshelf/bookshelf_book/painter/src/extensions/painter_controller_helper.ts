/** Typed access to a `PainterController` for the toolbars and layers; the style setters also keep the
 * changed style of the current tool in the preferences, from which the reader restores it. */
import { PreferencesRepository } from "../../../../../../repositories/preferences_repository";
import { AppLog } from "../../../../../../services/observability/app_log";
import { AppObservability } from "../../../../../../services/observability/app_observability";
import { errorText } from "../../../../../../services/observability/redact";
import { storedJsonText } from "../../../../models/json_converters";
import type { TextDrawableSettings } from "../controllers/drawables";
import {
  FreeStyleSettings,
  type PainterController,
  type PainterMode,
  PainterSettings,
  type ShapePaint,
  TextSettings,
} from "../controllers/painter_controller";

export const PEN_STYLE_KEY = "SharedPrefPainterPenStyleSettings";
export const HIGHLIGHTER_STYLE_KEY = "SharedPrefPainterHighlighterStyleSettings";
/** The paint brush's style (the key's name notwithstanding). */
export const BRUSH_STYLE_KEY = "SharedPrefPainterTextDrawableSettings";

type StyleField = "penStyle" | "highlighterStyle" | "freeStyle";

function fieldOf(mode: PainterMode): StyleField {
  return mode === "highlighter" ? "highlighterStyle" : mode === "pen" ? "penStyle" : "freeStyle";
}

/** The style the current mode draws with. */
export function styleOfMode(settings: PainterSettings): FreeStyleSettings {
  return settings[fieldOf(settings.painterMode)];
}

const KEY_OF: Record<StyleField, string> = {
  penStyle: PEN_STYLE_KEY,
  highlighterStyle: HIGHLIGHTER_STYLE_KEY,
  freeStyle: BRUSH_STYLE_KEY,
};

export const BUILT_IN_STYLES: Record<StyleField, FreeStyleSettings> = {
  penStyle: new FreeStyleSettings(0xffea4141, true, 2.0),
  highlighterStyle: new FreeStyleSettings(0xa0eff244, true, 7.0),
  freeStyle: new FreeStyleSettings(0xffea4141, true, 2.0),
};

/** The style stored under the field's key; the built-in one when nothing (or nothing readable) is
 * stored, so that a damaged preference never keeps a book from opening. */
export function storedStyle(field: StyleField, prefs = PreferencesRepository.instance): FreeStyleSettings {
  const raw = prefs.settingForKey(KEY_OF[field]);
  if (typeof raw !== "string") return BUILT_IN_STYLES[field];
  try {
    const json: unknown = JSON.parse(raw);
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("not an object");
    }
    return FreeStyleSettings.fromJson(json as Record<string, unknown>);
  } catch (e) {
    AppLog.log(`unreadable ${KEY_OF[field]}, using the built-in style:`, errorText(e));
    return BUILT_IN_STYLES[field];
  }
}

/** The settings a reader starts with: zoom mode and the three stored styles. */
export function initialPainterSettings(
  prefs = PreferencesRepository.instance,
  focusNode: unknown = null,
): PainterSettings {
  return new PainterSettings(
    "zoom",
    storedStyle("freeStyle", prefs),
    storedStyle("highlighterStyle", prefs),
    storedStyle("penStyle", prefs),
    undefined,
    undefined,
    new TextSettings(undefined, focusNode),
  );
}

export class PainterControllerHelper {
  constructor(
    readonly controller: PainterController,
    private readonly prefs: PreferencesRepository = PreferencesRepository.instance,
  ) {}

  get settings(): PainterSettings {
    return this.controller.value.settings;
  }

  set settings(settings: PainterSettings) {
    this.controller.value = this.controller.value.copyWith({ settings });
  }

  get painterMode(): PainterMode {
    return this.settings.painterMode;
  }

  set painterMode(painterMode: PainterMode) {
    this.settings = this.settings.copyWith({ painterMode });
  }

  /** The style of the current mode: highlighter, pen, or the brush's for every other mode. */
  get freeStyleSettings(): FreeStyleSettings {
    return styleOfMode(this.settings);
  }

  set freeStyleSettings(style: FreeStyleSettings) {
    const field = fieldOf(this.painterMode);
    this.settings = this.settings.copyWith({ [field]: style });
    const text = storedJsonText(style.toJson());
    this.prefs
      .setStringForSettingKey(KEY_OF[field], text)
      .catch((e) => AppObservability.reportError("painter style write", e));
  }

  get freeStyleColor(): number {
    return this.freeStyleSettings.color;
  }

  set freeStyleColor(color: number) {
    this.freeStyleSettings = this.freeStyleSettings.copyWith({ color });
  }

  get freeStyleStrokeWidth(): number {
    return this.freeStyleSettings.strokeWidth;
  }

  set freeStyleStrokeWidth(strokeWidth: number) {
    this.freeStyleSettings = this.freeStyleSettings.copyWith({ strokeWidth });
  }

  get penStyleSettings(): FreeStyleSettings {
    return this.settings.penStyle;
  }

  get highlighterStyleSettings(): FreeStyleSettings {
    return this.settings.highlighterStyle;
  }

  get textStyle(): TextDrawableSettings {
    return this.settings.text.noteStyle;
  }

  set textStyle(style: TextDrawableSettings) {
    this.settings = this.settings.copyWith({ text: this.settings.text.copyWith(style) });
  }

  get shapePaint(): ShapePaint {
    return this.settings.shape.paint;
  }

  set shapePaint(paint: ShapePaint) {
    this.settings = this.settings.copyWith({ shape: this.settings.shape.copyWith({ paint }) });
  }

  get shapeFactory(): unknown {
    return this.settings.shape.factory;
  }
}
