/** The full-screen editor of one text note: a field that looks like the note, the style buttons and
 * the colour row, and Clear / Cancel / Confirm. Style changes go at once into the controller's note
 * style; the note itself changes only when the result is reported. */
import {
  mdiClose,
  mdiCloseCircleOutline,
  mdiContentSave,
  mdiFormatAlignCenter,
  mdiFormatAlignLeft,
  mdiFormatAlignRight,
  mdiFormatSize,
} from "@mdi/js";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useNotifier } from "../../../../../../common/state/react";
import { alphaBlend, cssColor, withOpacity } from "../../../../../../common/ui_utils/color";
import { legibleOn } from "../../../../../../common/ui_utils/legible_accent";
import { useMediaQuery } from "../../../../../../common/ui_utils/media_query";
import { Screen } from "../../../../../../common/ui_utils/screen";
import { hanLang } from "../../../../../../common/widgets/text_lang";
import { useS } from "../../../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../../../provider/theme_utils";
import type { TextDrawable, TextDrawableSettings } from "../../src/controllers/drawables";
import type { PainterController } from "../../src/controllers/painter_controller";
import { PainterControllerHelper } from "../../src/extensions/painter_controller_helper";
import { EDIT_TEXT_WIDGET_UI, editResult } from "../../src/views/widgets/text_layer";
import { nextAlignment, nextFontSize, nextLook } from "../../src/views/widgets/text_style_cycles";
import { BouncingClickListener } from "../controls/bouncing_click_listener";
import { ColorSelectionRow } from "../controls/color_selection_row";
import { accentRed, darkAccent } from "../controls/mode_button";

/**
 * The 24 by 24 view box is the grid of the mdi paths, so size scales the icon without clipping it.
 * It is hidden from screen readers because the buttons around it carry the label or text.
 */
function Svg({ path, size = 22, color }: { path: string; size?: number; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={path} fill={color} />
    </svg>
  );
}

/**
 * Subscribes the calling component to the controller and wraps the controller anew on each render.
 * The style buttons and the input field share no props for the style: a change written by one
 * reaches the others through this subscription.
 */
function useHelper(controller: PainterController): PainterControllerHelper {
  useNotifier(controller);
  return new PainterControllerHelper(controller);
}

export function ChangeStyleButton({ controller }: { controller: PainterController }) {
  const helper = useHelper(controller);
  const s = useS();
  return (
    <BouncingClickListener
      testId="note-look-button"
      label={s.drawing_text_look}
      onTap={() => {
        // Assigns a changed copy through the setter instead of altering the style in place.
        // copyWith names just the look, so size, alignment and colours carry over.
        helper.textStyle = helper.textStyle.copyWith({ mode: nextLook(helper.textStyle.mode) });
      }}
    >
      <span className="note-look-button">A</span>
    </BouncingClickListener>
  );
}

export function ChangeTextAlignmentButton({ controller }: { controller: PainterController }) {
  const helper = useHelper(controller);
  const s = useS();
  const a = helper.textStyle.alignment;
  // Any alignment other than left or right, including justify, shows the centre icon.
  const icon = a === "left" ? mdiFormatAlignLeft : a === "right" ? mdiFormatAlignRight : mdiFormatAlignCenter;
  return (
    <BouncingClickListener
      testId="note-align-button"
      label={s.drawing_text_alignment}
      onTap={() => {
        helper.textStyle = helper.textStyle.copyWith({ alignment: nextAlignment(a) });
      }}
    >
      <span className="note-style-icon">
        <Svg path={icon} color="#000" />
      </span>
    </BouncingClickListener>
  );
}

export function ChangeFontSizeButton({ controller }: { controller: PainterController }) {
  const helper = useHelper(controller);
  const s = useS();
  return (
    <BouncingClickListener
      testId="note-size-button"
      label={s.font_size}
      onTap={() => {
        // The size is read at the tap, so each tap steps on from the size then in force.
        helper.textStyle = helper.textStyle.copyWith({ fontSize: nextFontSize(helper.textStyle.fontSize) });
      }}
    >
      <span className="note-style-icon">
        <Svg path={mdiFormatSize} color="#000" />
      </span>
    </BouncingClickListener>
  );
}

export function FontStyleSelectionRow({ controller }: { controller: PainterController }) {
  const helper = useHelper(controller);
  return (
    <div className="font-style-row" data-testid="font-style-row">
      <ChangeStyleButton controller={controller} />
      <ChangeTextAlignmentButton controller={controller} />
      <ChangeFontSizeButton controller={controller} />
      <span className="path-style-divider" />
      <div className="path-style-colors">
        <ColorSelectionRow
          selected={helper.textStyle.color}
          onChoice={(color, contrastColor) => {
            // Both colours are written in one assignment. The contrast colour draws the outline of
            // the textWithBorder look, so setting the colour alone would leave the old outline
            // behind the new text.
            helper.textStyle = helper.textStyle.copyWith({ color, contrastColor });
          }}
        />
      </div>
    </div>
  );
}

/** The field's text style: the note's, 1.6 times larger. */
function fieldStyle(style: TextDrawableSettings): CSSProperties {
  // Family, weight and text colour come from this converted style, whereas the field's background
  // is built from style.color. A null family or weight becomes undefined, which leaves the
  // property out. A note of size 20 is edited at 32 px.
  const ts = style.toTextStyle();
  return {
    fontSize: style.fontSize * 1.6,
    fontFamily: ts.fontFamily ?? undefined,
    fontWeight: ts.fontWeight ?? undefined,
    color: cssColor(ts.color),
    textAlign: style.alignment === "justify" ? "justify" : (style.alignment as CSSProperties["textAlign"]),
    direction: style.direction,
    caretColor: cssColor(accentRed()),
  };
}

/**
 * The text belongs to the parent: each keystroke goes out through onText and comes back as a prop.
 * The style is read from the controller instead, so a tap on a style button restyles the field
 * without passing through the parent.
 */
export function StyledTextInputField(props: {
  text: string;
  onText: (t: string) => void;
  controller: PainterController;
}) {
  const s = useS();
  const helper = useHelper(props.controller);
  const style = helper.textStyle;
  const field = useRef<HTMLTextAreaElement>(null);
  // Each look has its own field; a new look moves the focus into its field, keeping the keyboard up.
  useEffect(() => {
    // With no dependency list this runs after every render, not just after a change of look. It
    // therefore also brings the focus back when a tap on a style button or colour has re-rendered
    // the field.
    field.current?.focus();
  });
  const css = fieldStyle(style);
  const solid = style.mode === "solidBackground";
  // The solid look fills the field with the full colour and a radius of 10, the blur look with 8 %
  // of it and a radius of 5. Other looks get an empty object, so spreading it below adds nothing.
  const background =
    style.mode === "blurBackground" || solid
      ? {
          background: cssColor(withOpacity(style.color, solid ? 1 : 0.08)),
          borderRadius: solid ? 10 : 5,
        }
      : {};
  // This look puts a second, hidden-from-readers copy of the text before the field, with
  // transparent letters and a stroke in the contrast colour. It spreads the same css as the field
  // so that the letters line up; at font size 20 the stroke is 4 px wide.
  const outlined = style.mode === "textWithBorder";
  // The textarea is keyed by the look, so a new look mounts a new element while the text survives
  // in the parent. Its row count follows the line breaks: "a\nb" gives 2 rows and an empty text 1,
  // but a long line that wraps adds none.
  return (
    <div
      className="note-input-area"
      style={{ background: cssColor(withOpacity(ThemeUtils.greyColor(0), 0.1)) }}
      role="presentation"
      onClick={() => field.current?.focus()}
    >
      <div className="note-input-stack" lang={hanLang(props.text)}>
        {outlined && (
          <div
            className="note-input-outline"
            aria-hidden="true"
            style={{
              ...css,
              color: "transparent",
              WebkitTextStroke: `${style.fontSize / 5}px ${cssColor(style.contrastColor)}`,
            }}
          >
            {props.text || " "}
          </div>
        )}
        <textarea
          key={style.mode}
          ref={field}
          className="note-input"
          data-testid="note-input"
          aria-label={s.drawing_note_text}
          data-look={style.mode}
          rows={Math.max(1, props.text.split("\n").length)}
          value={props.text}
          style={{ ...css, ...background }}
          onChange={(e) => props.onText(e.currentTarget.value)}
        />
      </div>
    </div>
  );
}

/**
 * Holds the typed text in local state and leaves the style in the controller, then joins the two
 * when the user finishes.
 */
export function EditTextWidgetUI(props: {
  controller: PainterController;
  note: TextDrawable;
  onCompleted: (result: TextDrawable | null, cancelled: boolean) => void;
}) {
  const s = useS();
  const media = useMediaQuery();
  // The note's text is just the starting value; a later change of the note prop does not replace
  // what has been typed.
  const [text, setText] = useState(props.note.text);
  const narrow = Screen.isNarrow(media);
  const helper = new PainterControllerHelper(props.controller);
  // Cancel and Confirm take the same path and differ only in the flag, so the receiver must look
  // at it before using the result. The style is read when the button is pressed, not when the
  // editor was rendered.
  const done = (cancelled: boolean) =>
    props.onCompleted(editResult(props.note, text, helper.textStyle), cancelled);
  const dark = cssColor(darkAccent());
  const red = accentRed();
  // Opaque, so the red label can be checked against what it sits on.
  const clearSurface = alphaBlend(withOpacity(red, 0.12), ThemeUtils.greyColor(0));
  // Clear empties the typed text and keeps the editor open, so the note is untouched until Cancel
  // or Confirm reports. The row is built once here and placed in whichever layout is shown.
  const doneRow = (
    <div className="note-done-row">
      <button
        type="button"
        className="note-done-button"
        data-testid="note-clear"
        style={{ color: cssColor(legibleOn(red, clearSurface)), background: cssColor(clearSurface) }}
        onClick={() => setText("")}
      >
        <Svg path={mdiClose} size={18} color={cssColor(red)} />
        {s.clear}
      </button>
      <button
        type="button"
        className="note-done-button"
        data-testid="note-cancel"
        style={{ color: dark, background: cssColor(ThemeUtils.greyColor(0)) }}
        onClick={() => done(true)}
      >
        <Svg path={mdiCloseCircleOutline} size={18} color={dark} />
        {s.cancel}
      </button>
      <button
        type="button"
        className="note-done-button"
        data-testid="note-confirm"
        style={{ color: dark, background: cssColor(ThemeUtils.greyColor(0)) }}
        onClick={() => done(false)}
      >
        <Svg path={mdiContentSave} size={18} color={dark} />
        {s.confirm}
      </button>
    </div>
  );
  // Both layouts hold the same controls in the same order; only the class name differs.
  return (
    <div
      className="edit-text-backdrop"
      data-testid={EDIT_TEXT_WIDGET_UI}
      role="dialog"
      aria-modal="true"
      style={{ background: cssColor(withOpacity(ThemeUtils.greyColor(0), 0.8)) }}
    >
      <div className="edit-text-page">
        <StyledTextInputField text={text} onText={setText} controller={props.controller} />
        {narrow ? (
          <div className="edit-text-controls edit-text-controls-narrow">
            <FontStyleSelectionRow controller={props.controller} />
            {doneRow}
          </div>
        ) : (
          <div className="edit-text-controls edit-text-controls-wide">
            <FontStyleSelectionRow controller={props.controller} />
            {doneRow}
          </div>
        )}
      </div>
    </div>
  );
}
