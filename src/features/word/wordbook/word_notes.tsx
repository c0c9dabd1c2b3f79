import { useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useBloc, useCubitState } from "../../../common/bloc/react";
import { printHolderError } from "../../../common/errors";
import { type Color, cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { useMediaQuery, useScreenMetrics } from "../../../common/ui_utils/media_query";
import { TinyColorExtension } from "../../../common/ui_utils/tiny_color";
import { useMounted } from "../../../common/use_mounted";
import { DictionaryTextScaling } from "../../../common/widgets/dictionary_text_scaling";
import { HalfRoundedBox } from "../../../common/widgets/small_views";
import { WholeWordsText } from "../../../common/widgets/text_fit";
import { useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { platform } from "../../../platform";
import { ThemeUtils } from "../../../provider/theme_utils";
import type { BuildContext } from "../../../routers/build_context";
import { showDialogRoute } from "../../../routers/dialog_routes";
import { useBuildContext, usePopGuard } from "../../../routers/navigator_view";
import { WordInWordbookCubit } from "../../user/wordbook/bloc/word_in_wordbook_cubit";
import { SvgIcon } from "./svg_icon";
import { MAX_NOTE_LENGTH, noteDialogLayout, noteSaveStep } from "./word_note_rules";
import { WordbookIconPaths as Icons } from "./wordbook_icon_paths";
import "./word_notes.css";

/** The orange of note actions. */
const noteOrange = (): Color => (ThemeUtils.isDark ? 0xffca5808 : 0xfff27612);
/** The amber the note box is tinted with. */
const noteAmber = (): Color => (ThemeUtils.isDark ? 0xffd79929 : 0xfff5b747);
/** Red of the clear action. */
const clearRed = (): Color => (ThemeUtils.isDark ? 0xfff05050 : 0xffde0500);

/** The outline of a tag that points left, for a box of `w` by `h`. */
export function arrowOutlinePath(w: number, h: number): string {
  return [
    `M ${w - 2} 0 L 6 0`,
    `A 5 5 0 0 0 4 2 L 0 ${h / 2} L 4 ${h - 2}`,
    `A 5 5 0 0 0 6 ${h} L ${w - 2} ${h}`,
    `A 5 5 0 0 0 ${w} ${h - 2} L ${w} 2`,
    `A 5 5 0 0 0 ${w - 1} 0 Z`,
  ].join(" ");
}

/** Strokes the arrow outline over the whole box of its parent, 1 px wide. */
export function ArrowPainter({
  color,
  width,
  height,
}: {
  color?: Color | null;
  width: number;
  height: number;
}) {
  const stroke = color ?? TinyColorExtension.lighten(noteOrange(), 15);
  if (width <= 0 || height <= 0) return null;
  return (
    <svg
      className="note-arrow-outline"
      // The button's outline: its label stands inside it.
      data-backdrop=""
      width={width}
      height={height}
      viewBox={`-0.5 -0.5 ${width + 1} ${height + 1}`}
      aria-hidden
    >
      <path d={arrowOutlinePath(width, height)} fill="none" stroke={cssColor(stroke)} strokeWidth={1} />
    </svg>
  );
}

/** Opens the note editor for the shown word. */
export function showEditNoteDialog(
  context: BuildContext,
  cubit: WordInWordbookCubit,
  note: string | null,
): void {
  void showDialogRoute(
    context,
    () => (
      <DictionaryTextScaling>
        <EditWordNoteDialog initialNote={note} cubit={cubit} />
      </DictionaryTextScaling>
    ),
    // A tap beside the editor does not throw the typed text away; Cancel and back close it.
    { name: "word-note", barrierDismissible: false },
  );
}

/** A pencil and a label inside a tag outline; opens the note editor. No sign-in prompt comes first:
 * the note belongs to the account the app is using. */
export function AddNoteArrowButton({
  label,
  note,
  textColor,
  outlineColor,
}: {
  label: string;
  note: string | null;
  textColor?: Color;
  outlineColor?: Color;
}) {
  const ctx = useBuildContext();
  const cubit = useBloc(WordInWordbookCubit);
  const box = useRef<HTMLButtonElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.offsetWidth - 10, height: el.offsetHeight });
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    // The observer's first report follows the frame's layout; measuring at once would lay the newly
    // built page out twice. It is drawn before that frame is painted, so the outline never lags.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The default orange stands on the page: darkened (lightened in the dark theme) only as far as the
  // label needs to read there.
  const color = cssColor(textColor ?? legibleOn(noteOrange(), ThemeUtils.pageBackground));
  return (
    <button
      ref={box}
      type="button"
      className="add-note-arrow-button"
      data-testid={note === null ? "add-word-note" : "edit-word-note"}
      onClick={() => showEditNoteDialog(ctx, cubit, note)}
    >
      <ArrowPainter color={outlineColor} width={size.width} height={size.height} />
      <span className="add-note-arrow-row" style={{ color }}>
        <span className="add-note-arrow-pencil">
          <SvgIcon path={Icons.pencil} size={11} color={color} />
        </span>
        {/* A word too wide for the row on its own is drawn a little smaller rather than broken. */}
        <WholeWordsText className="add-note-arrow-label" text={label} />
      </span>
    </button>
  );
}

/** The shown word's note at the top of its explanation page; nothing without a note. */
export function WordDetailsNotesSection({ word }: { word: Word }) {
  const s = useS();
  const state = useCubitState(useBloc(WordInWordbookCubit));
  const note = state.notesForWord(word);
  if (note === null) return null;
  const brand = ThemeUtils.colorC4;
  return (
    <div className="word-notes-section" data-testid="word-notes-section">
      <HalfRoundedBox color={withOpacity(noteAmber(), 0.1)} style={{ padding: "8px 10px 10px 12px" }}>
        <div className="word-notes-row">
          <div className="word-notes-text" data-testid="word-note-text">
            {note}
          </div>
          <AddNoteArrowButton
            label={s.edit_word_note}
            note={note}
            textColor={brand}
            outlineColor={withOpacity(brand, 0.5)}
          />
        </div>
      </HalfRoundedBox>
    </div>
  );
}

function NoteButton({
  icon,
  label,
  color,
  onPress,
  disabled,
  testId,
  iconOnly,
}: {
  icon: string;
  label: string;
  color: Color;
  onPress: () => void;
  disabled: boolean;
  testId: string;
  iconOnly?: boolean;
}) {
  return (
    <button
      type="button"
      className={iconOnly ? "note-dialog-icon-button" : "note-dialog-button"}
      data-testid={testId}
      title={iconOnly ? label : undefined}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      style={{ color: cssColor(color) }}
    >
      <SvgIcon path={icon} size={iconOnly ? 24 : 18} color={cssColor(color)} />
      {iconOnly ? null : <span>{label}</span>}
    </button>
  );
}

/** The note editor: saves, replaces or removes the shown word's note; the back gesture waits while a
 * save runs. */
export function EditWordNoteDialog({
  initialNote,
  cubit,
}: {
  initialNote: string | null;
  cubit: WordInWordbookCubit;
}) {
  const s = useS();
  const ctx = useBuildContext();
  const media = useMediaQuery();
  const screen = useScreenMetrics();
  const mounted = useMounted();
  const [text, setText] = useState(initialNote ?? "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const errorLine = useRef<HTMLDivElement>(null);
  const savingNow = useRef(false);
  usePopGuard(() => savingNow.current);

  const close = () => {
    if (ctx.route && ctx.navigator.routes.includes(ctx.route)) ctx.navigator.removeRoute(ctx.route);
  };
  const showError = (message: string) => {
    savingNow.current = false;
    setSaving(false);
    setError(message);
    requestAnimationFrame(() => {
      if (mounted()) errorLine.current?.scrollIntoView({ block: "end", behavior: "smooth" });
    });
  };
  const save = async () => {
    if (savingNow.current) return;
    const step = noteSaveStep(text, initialNote);
    if (step === "tooLong") return showError(s.word_notes_too_long);
    if (step === "closeUnchanged") return close();
    savingNow.current = true;
    setSaving(true);
    setError(null);
    let done = false;
    try {
      done = step === "update" ? await cubit.updateWordNote(text) : await cubit.removeWordNote();
    } catch (e) {
      // A throwing save counts as a failed one: the error line says so.
      printHolderError(e, e instanceof Error ? e.stack : undefined);
    }
    if (!mounted()) return;
    if (done) {
      savingNow.current = false;
      close();
    } else showError(s.something_went_wrong_please_try_again);
  };
  const clear = () => {
    setText("");
    setError(null);
    field.current?.focus();
  };

  const layout = noteDialogLayout({
    screenHeight: screen.size.height,
    keyboardBottom: platform().screen.keyboardInset(),
    topInset: media.padding.top,
    textScale: screen.textScale,
  });
  const grey = ThemeUtils.greyColor(600);
  const brand = ThemeUtils.colorC4;
  const titleColor = ThemeUtils.isDark ? 0xffca5808 : TinyColorExtension.darken(0xfff27612, 5);
  const saveLabel = saving ? s.loading : s.save;
  // Compact: icon buttons for cancel and clear, the save button taking the rest of the row.
  const compact = layout.compact;
  const actions = [
    {
      id: "cancel",
      icon: compact ? Icons.close : Icons.cancel,
      label: s.cancel,
      color: grey,
      onPress: close,
    },
    {
      id: "clear",
      icon: compact ? Icons.backspace : Icons.close,
      label: s.clear,
      color: clearRed(),
      onPress: clear,
    },
    { id: "save", icon: Icons.save, label: saveLabel, color: brand, onPress: () => void save() },
  ];
  const buttons = (
    <div className={`note-dialog-buttons${compact ? " compact" : ""}`}>
      {actions.map((a) =>
        compact && a.id === "save" ? (
          <button
            key={a.id}
            type="button"
            className="note-dialog-button fill"
            data-testid="note-save"
            disabled={saving}
            onClick={a.onPress}
            style={{ color: cssColor(a.color) }}
          >
            {a.label}
          </button>
        ) : (
          <NoteButton
            key={a.id}
            icon={a.icon}
            label={a.label}
            color={a.color}
            onPress={a.onPress}
            disabled={saving}
            testId={`note-${a.id}`}
            iconOnly={compact}
          />
        ),
      )}
    </div>
  );
  return (
    <div
      className="note-dialog"
      data-testid="edit-word-note-dialog"
      role="dialog"
      aria-label={s.word_notes}
      style={{
        height: layout.height,
        paddingTop: 16 + media.padding.top,
        background: cssColor(ThemeUtils.greyColor(0)),
      }}
    >
      <div className="note-dialog-scroll">
        <div
          className={`note-dialog-title${layout.compact ? " compact" : ""}`}
          style={{ color: cssColor(titleColor) }}
        >
          {s.word_notes}
        </div>
        <textarea
          ref={field}
          className="note-dialog-field"
          aria-label={s.word_notes}
          data-testid="note-field"
          autoFocus
          rows={3}
          maxLength={MAX_NOTE_LENGTH}
          readOnly={saving}
          value={text}
          onChange={(e) => {
            setText(e.currentTarget.value);
            setError(null);
          }}
        />
        {error !== null ? (
          <div
            ref={errorLine}
            className="note-dialog-error"
            role="status"
            aria-live="polite"
            data-testid="note-error"
          >
            {error}
          </div>
        ) : null}
        <div className="note-dialog-hint">{s.look_for_all_words_with_note_go_to_wordbooks}</div>
      </div>
      {buttons}
    </div>
  );
}
