/*
 * Pins down, state by state, which entries the result menu offers and what the error panel shows,
 * by calling the model functions with plain inputs and no rendering. Small helpers fill in the
 * inputs a case leaves out and bring the menu into a short comparable form, so a table row holds a
 * whole case. Panel texts are mostly compared through the same strings object the model is given,
 * which ties them to an error code rather than to wording.
 */
import { describe, expect, it } from "vitest";
import { OfflineTranslationStrings } from "../../../offline_translation/offline_translation_strings";
import {
  TranslatedTextLine,
  TranslationDisposition,
} from "../../../offline_translation/translation_document_plan";
import { PhotoTextRegion } from "../../domain/photo_text_region";
import { errorPanelModel, menuChoiceApplies, resultMenuEntries } from "./result_menu_model";

const s = new OfflineTranslationStrings("en");
const region = new PhotoTextRegion({ x: 10, y: 10 }, { width: 20, height: 10 }, 0);
/**
 * The model looks only at whether there are lines, so one line with arbitrary geometry serves as
 * translated and as source line alike.
 */
const line = new TranslatedTextLine(
  "书",
  "Buch",
  region.bounds,
  region,
  1,
  "de",
  TranslationDisposition.translate,
);

describe("result menu", () => {
  // Folds presence, order and enabled state into one list: an entry that is shown but disabled
  // appears as its value in brackets, such as `(copy)`.
  const entries = (
    busy: boolean,
    offline: boolean,
    lines: { text?: boolean; source?: boolean; skipped?: boolean },
  ) =>
    resultMenuEntries(
      {
        busy,
        showSources: false,
        offline,
        state: {
          textLines: lines.text ? [line] : [],
          sourceLines: lines.source ? [line] : [],
          skippedText: lines.skipped ? ["12:30"] : [],
        },
      },
      s,
    ).map((e) => (e.enabled ? e.value : `(${e.value})`));

  it.each([
    ["busy, nothing yet", true, true, {}, ["stop", "original", "(copy)"]],
    ["busy with lines", true, true, { text: true, source: true }, ["stop", "original", "copy", "recognized"]],
    [
      "idle offline with lines",
      false,
      true,
      { text: true, source: true },
      ["original", "copy", "recognized", "language", "settings"],
    ],
    [
      "idle online with lines",
      false,
      false,
      { text: true, source: true },
      ["original", "copy", "recognized", "settings"],
    ],
    [
      "idle offline, only skipped text",
      false,
      true,
      { skipped: true },
      ["original", "(copy)", "recognized", "settings"],
    ],
    ["idle offline, nothing recognised", false, true, {}, ["original", "(copy)", "settings"]],
  ])("%s", (_, busy, offline, lines, expected) => {
    expect(entries(busy, offline, lines)).toEqual(expected);
  });

  it.each([
    ["stop", true, true],
    ["stop", false, false],
    ["language", true, false],
    ["settings", true, false],
    ["settings", false, true],
    ["copy", true, true],
  ] as const)("a choice of %s while busy=%s applies: %s", (value, busy, applies) => {
    expect(menuChoiceApplies(value, busy)).toBe(applies);
  });
});

describe("error panel", () => {
  const panel = (
    code: string,
    offline: boolean,
    extra: { largeText?: boolean; lines?: boolean; possible?: boolean } = {},
  ) =>
    errorPanelModel(
      {
        code,
        offline,
        largeText: extra.largeText ?? false,
        hasTextLines: extra.lines ?? false,
        offlinePossible: extra.possible ?? true,
      },
      s,
    );

  // Online, a translation failure is reported as ONLINE_TRANSLATION_FAILED, whereas photo problems
  // such as OCR_FAILED keep their own code. The two TIMEOUT rows differ only in large text, which
  // turns the panel into a pause.
  it.each([
    // code, offline, options, kind, text code, filled retry, preparation, plain retry
    ["OCR_FAILED", false, {}, "panel", "OCR_FAILED", true, false, false],
    ["TRANSLATION_FAILED", false, {}, "panel", "ONLINE_TRANSLATION_FAILED", true, true, false],
    [
      "TRANSLATION_FAILED",
      false,
      { possible: false },
      "panel",
      "ONLINE_TRANSLATION_FAILED",
      true,
      false,
      false,
    ],
    ["LOW_MEMORY", true, {}, "panel", "LOW_MEMORY", false, true, true],
    ["TIMEOUT", true, { lines: true }, "panel", "TIMEOUT", false, false, true],
    ["TIMEOUT", true, { lines: true, largeText: true }, "pause", "TIMEOUT", false, false, false],
    ["CANCELLED", false, {}, "panel", "CANCELLED", true, false, false],
    ["CANCELLED", true, {}, "panel", "CANCELLED", false, false, true],
    ["NO_TEXT_FOUND", false, {}, "panel", "NO_TEXT_FOUND", false, false, false],
    ["NO_TEXT_FOUND", true, {}, "panel", "NO_TEXT_FOUND", false, false, false],
  ] as const)("%s with offline=%s %o", (code, offline, extra, kind, textCode, filled, preparation, plain) => {
    const model = panel(code, offline, extra);
    expect(model.kind).toBe(kind);
    expect(model.errorText).toBe(s.error(textCode));
    // A pause has no retry or preparation flags, so the last three columns of its row are not
    // compared.
    if (model.kind === "panel") {
      expect([model.filledRetry, model.preparation, model.plainRetry]).toEqual([filled, preparation, plain]);
      expect(model.message).toBe(model.errorText);
    }
  });

  // TIMEOUT while online counts as an online failure, so its own text is not used; large text
  // shortens `message` while `errorText` keeps the full sentence. The wording is written out here
  // because the short form has no error code to look it up by.
  it("says the short online failure in large text, and reads the full one", () => {
    const model = panel("TIMEOUT", false, { largeText: true });
    expect(model).toMatchObject({
      kind: "panel",
      message: "Online failed. Check network and retry.",
      errorText: s.error("ONLINE_TRANSLATION_FAILED"),
    });
  });
});
