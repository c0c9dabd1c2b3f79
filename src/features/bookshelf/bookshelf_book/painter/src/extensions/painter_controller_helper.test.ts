/*
 * Exercises the painter controller and its helper together over an in-memory preference store.
 * `setup` builds the whole chain from stored text to live settings, and the tests then change
 * styles through the helper's setters and look at both ends: the settings held by the controller
 * and the text left in the store. Because the setters start their writes without waiting, tests
 * that inspect storage call `flush` first. The last group covers selection, notification and
 * events on the controller itself.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStoreProvider } from "../../../../../../platform/memory/preferences";
import { PdfViewerController } from "../../../../../../platform/pdf_viewer";
import { PreferencesRepository } from "../../../../../../repositories/preferences_repository";
import { TextDrawable, TextDrawableSettings } from "../controllers/drawables";
import { FreeStyleSettings, PainterController, type PainterMode } from "../controllers/painter_controller";
import {
  BRUSH_STYLE_KEY,
  HIGHLIGHTER_STYLE_KEY,
  initialPainterSettings,
  PainterControllerHelper,
  PEN_STYLE_KEY,
} from "./painter_controller_helper";

async function setup(stored: Record<string, string> = {}) {
  const provider = new MemoryPreferenceStoreProvider();
  const store = await provider.obtain();
  // The store is seeded before `loadPreferences`, and the settings are built after it, so that the
  // initial styles come from the seeded text.
  for (const [k, v] of Object.entries(stored)) await store.setString(k, v);
  const prefs = new PreferencesRepository(provider);
  await prefs.loadPreferences();
  const controller = new PainterController(new PdfViewerController(), initialPainterSettings(prefs));
  const helper = new PainterControllerHelper(controller, prefs);
  let notified = 0;
  controller.addListener(() => notified++);
  // `notified` is handed out as a function because the plain number would be copied at 0 and never
  // show later notifications. The listener is added last, so building the objects is not counted.
  return { prefs, store, controller, helper, notified: () => notified };
}

/**
 * Waits one timer turn, letting the promise chain of a write the style setter did not await run
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const KEYS = [PEN_STYLE_KEY, HIGHLIGHTER_STYLE_KEY, BRUSH_STYLE_KEY];

describe("tool styles", () => {
  it("start from the built-in styles when nothing is stored", async () => {
    const { helper } = await setup();
    const s = helper.settings;
    expect(s.painterMode).toBe("zoom");
    expect([s.penStyle.color, s.penStyle.strokeWidth, s.penStyle.autoPenHandSwitch]).toEqual([
      0xffea4141,
      2,
      true,
    ]);
    expect([s.highlighterStyle.color, s.highlighterStyle.strokeWidth]).toEqual([0xa0eff244, 7]);
    expect([s.freeStyle.color, s.freeStyle.strokeWidth, s.freeStyle.paintBrushStyle]).toEqual([
      0xffea4141,
      2,
      "ink",
    ]);
    expect(s.eraser.eraserSize).toBe(10);
    expect(s.text.noteStyle).toBe(TextDrawableSettings.defaultNoteStyle);
  });

  // Each row gives a mode, the key it must write and the settings field it must change. Eraser,
  // zoom and text recognition have no style of their own and fall through to the brush's.
  const perMode: Array<[PainterMode, string, "penStyle" | "highlighterStyle" | "freeStyle"]> = [
    ["pen", PEN_STYLE_KEY, "penStyle"],
    ["highlighter", HIGHLIGHTER_STYLE_KEY, "highlighterStyle"],
    ["paintBrush", BRUSH_STYLE_KEY, "freeStyle"],
    ["eraser", BRUSH_STYLE_KEY, "freeStyle"],
    ["zoom", BRUSH_STYLE_KEY, "freeStyle"],
    ["textRecog", BRUSH_STYLE_KEY, "freeStyle"],
  ];
  it.each(perMode)(
    "in %s mode a colour change goes to its own style and key only",
    async (mode, key, field) => {
      const { helper, store, prefs } = await setup();
      helper.painterMode = mode;
      const before = helper.settings;
      helper.freeStyleColor = 0xff123456;
      await flush();
      expect(helper.settings[field].color).toBe(0xff123456);
      for (const other of ["penStyle", "highlighterStyle", "freeStyle"] as const) {
        // `toBe` checks identity: `copyWith` must hand on the untouched styles as the same
        // objects, not as equal copies.
        if (other !== field) expect(helper.settings[other]).toBe(before[other]);
      }
      // Nothing was seeded, so a key has text only if this change wrote it.
      for (const k of KEYS) expect(store.getString(k) !== null).toBe(k === key);
      // The exact text matters here, including field order and the decimal point in whole widths
      // (`2.0`, not `2`). The colour 0xff123456 splits into ff, 12, 34 and 56, that is 255, 18, 52
      // and 86.
      expect(prefs.settingForKey(key)).toBe(
        `{"color":[255,18,52,86],"autoPenHandSwitch":true,"strokeWidth":${field === "highlighterStyle" ? "7.0" : "2.0"},"paintBrushStyle":"ink"}`,
      );
    },
  );

  it("keep colour, switch and brush style when the width changes, and come back on the next reader", async () => {
    const { helper, prefs } = await setup();
    helper.painterMode = "pen";
    helper.freeStyleSettings = helper.freeStyleSettings.copyWith({ autoPenHandSwitch: false });
    // This setter copies from the settings the previous line has just stored, so the switch must
    // still be false in the second write.
    helper.freeStyleStrokeWidth = 4.5;
    await flush();
    const again = initialPainterSettings(prefs);
    expect(again.penStyle).toEqual(new FreeStyleSettings(0xffea4141, false, 4.5, "ink"));
  });

  it("read a stored {} as black, width 0.25, ink, switch on; unreadable text gives the built-in style", async () => {
    // The three texts take different paths: `{}` parses and gets the defaults of `fromJson`, `not
    // json` fails in the parser, and `crayon` is valid JSON that `fromJson` rejects. The last two
    // end in the same fallback.
    const { helper } = await setup({
      [PEN_STYLE_KEY]: "{}",
      [HIGHLIGHTER_STYLE_KEY]: "not json",
      [BRUSH_STYLE_KEY]: '{"paintBrushStyle":"crayon"}',
    });
    expect(helper.settings.penStyle).toEqual(new FreeStyleSettings(0xff000000, true, 0.25, "ink"));
    expect(helper.settings.highlighterStyle.color).toBe(0xa0eff244);
    expect(helper.settings.freeStyle.color).toBe(0xffea4141);
  });
});

describe("PainterController", () => {
  it("never selects a drawable it does not hold and tells nobody of a no-op", async () => {
    const { controller, notified } = await setup();
    const note = new TextDrawable({
      position: { x: 0, y: 0 },
      style: TextDrawableSettings.defaultNoteStyle,
      text: "a",
    });
    controller.selectObjectDrawable(note);
    // The refused selection left null in place, so this compares null with null and returns before
    // the setter; hence the count stays 0.
    controller.deselectObjectDrawable();
    expect(controller.selectedObjectDrawable).toBeNull();
    expect(notified()).toBe(0);
  });

  it("notifies for the same mode set again (new settings) and sends events only to present listeners", async () => {
    const { controller, helper, notified } = await setup();
    // The mode is `zoom` already, but the helper builds a new settings object and the controller
    // compares settings by identity, so one notification is due.
    helper.painterMode = "zoom";
    expect(notified()).toBe(1);
    // Sent with no listener present and not kept for later, so `got` ends at 1, not 2.
    controller.addText();
    let got = 0;
    controller.onEvent(() => got++);
    controller.addText();
    expect(got).toBe(1);
  });
});
