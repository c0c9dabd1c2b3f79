import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { Cubit } from "../../../../common/bloc/cubit";
import { BlocProvider, useBloc, useCubitState } from "../../../../common/bloc/react";
import { printHolderError } from "../../../../common/errors";
import { cssColor } from "../../../../common/ui_utils/color";
import { useMounted } from "../../../../common/use_mounted";
import { DictionaryTextScaling } from "../../../../common/widgets/dictionary_text_scaling";
import { PrimaryButton, Spinner } from "../../../../common/widgets/primary_button";
import { useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import type { BuildContext } from "../../../../routers/build_context";
import { showDialogRoute } from "../../../../routers/dialog_routes";
import { useBuildContext } from "../../../../routers/navigator_view";
import { type NetworkBaseState, NetworkStatus } from "../../../global/network_status";
import { WordbookCubit } from "../bloc/wordbook_cubit";
import { WordbooksCubit } from "../bloc/wordbooks_cubit";
import { WORDBOOK_NAME_MAX_LENGTH, type Wordbook } from "../models/wordbook";
import "./wordbook_widgets.css";

type HolderClass<C> = abstract new (...args: never[]) => C;

/** The text counts as a new value: not blank after trimming and, with a starting text, not that text. */
export function isNameDialogTextValid(text: string, initialText?: string | null): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return false;
  return initialText === undefined || initialText === null || trimmed !== initialText.trim();
}

/** The confirm button may be pressed: nothing is running, nothing was saved and the text is valid. */
export function canConfirmNameDialog(input: {
  text: string;
  initialText?: string | null;
  saving: boolean;
  saved: boolean;
  holderLoading: boolean;
}): boolean {
  return (
    !input.saving &&
    !input.holderLoading &&
    !input.saved &&
    isNameDialogTextValid(input.text, input.initialText)
  );
}

export interface TextDialogInkWellProps<C extends Cubit<NetworkBaseState>> {
  /** The state holder the dialog follows and hands to `onConfirm`, looked up above the tappable. */
  holderType: HolderClass<C>;
  children: ReactNode;
  /** Runs before the dialog opens; false cancels the opening. */
  prepareToOpen?: () => Promise<boolean>;
  title: string;
  /** A text above the field. */
  message?: string;
  fieldLabel?: string;
  /** The most the field takes (UTF-16 code units), where the server refuses longer texts. */
  maxLength?: number;
  /** The field's starting text, which also counts as unchanged. */
  initialText?: string;
  confirmLabel: string;
  /** Where the dialog is shown (the word page, when the tappable sits in a menu above it); the
   * tappable's own place otherwise. */
  contextFromWordPage?: BuildContext;
  /** The action with the trimmed text; true when done (the dialog then closes). */
  onConfirm: (holder: C, text: string) => Promise<boolean>;
  testId?: string;
  className?: string;
  ariaLabel?: string;
  /** Its role where it sits among a menu's items ("menuitem"); a plain button otherwise. */
  role?: "menuitem";
}

/** A tappable area that opens a one-field text dialog bound to a state holder. One opening at a
 * time; the dialog is not closed by a tap outside. */
export function TextDialogInkWell<C extends Cubit<NetworkBaseState>>(props: TextDialogInkWellProps<C>) {
  const ownContext = useBuildContext();
  const holder = useBloc(props.holderType);
  const opening = useRef(false);
  const mounted = useMounted();

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      const ctx = props.contextFromWordPage ?? ownContext;
      if (props.prepareToOpen && !(await props.prepareToOpen())) return;
      const stillShown = ctx.route === null || ctx.navigator.routes.includes(ctx.route);
      if (!stillShown || holder.isClosed) return;
      await showDialogRoute(
        ctx,
        () => (
          <BlocProvider type={props.holderType} value={holder}>
            <DictionaryTextScaling>
              <WordbookNameDialog {...props} holder={holder} />
            </DictionaryTextScaling>
          </BlocProvider>
        ),
        { barrierDismissible: false },
      );
    } catch (e) {
      // Opening is best effort: a failure leaves the tappable ready for the next tap.
      printHolderError(e, e instanceof Error ? e.stack : undefined);
    } finally {
      // The tappable may sit in a menu that closed on the way; the flag then goes with it.
      if (mounted()) opening.current = false;
    }
  };

  return (
    <button
      type="button"
      className={props.className ?? "text-dialog-ink-well"}
      data-testid={props.testId}
      aria-label={props.ariaLabel}
      role={props.role}
      onClick={() => void open()}
    >
      {props.children}
    </button>
  );
}

function WordbookNameDialog<C extends Cubit<NetworkBaseState>>(
  props: TextDialogInkWellProps<C> & { holder: C },
) {
  const s = useS();
  const ctx = useBuildContext();
  const holderState = useCubitState(props.holder);
  const [text, setText] = useState(props.initialText ?? "");
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const [saved, setSaved] = useState(false);
  const closePending = useRef(false);
  const mounted = useMounted();
  const fieldId = useId();

  const holderLoading = holderState.status === NetworkStatus.loading;
  const busy = saving || holderLoading;
  const canConfirm = canConfirmNameDialog({
    text,
    initialText: props.initialText,
    saving,
    saved,
    holderLoading,
  });
  const route = ctx.route;
  const close = () => {
    if (route && ctx.navigator.routes.includes(route)) ctx.navigator.removeRoute(route);
  };

  // A dialog that saved while another route lay above it closes once it is on top again.
  useEffect(() => {
    const closeSavedWhenCurrent = () => {
      if (!saved || closePending.current || !route || !ctx.navigator.isCurrent(route)) return;
      closePending.current = true;
      requestAnimationFrame(() => {
        if (!mounted()) return;
        closePending.current = false;
        if (ctx.navigator.isCurrent(route)) ctx.navigator.removeRoute(route);
      });
    };
    closeSavedWhenCurrent();
    return ctx.navigator.addListener(closeSavedWhenCurrent);
  }, [saved, route, ctx.navigator, mounted]);

  const save = async () => {
    if (
      saving ||
      saved ||
      !isNameDialogTextValid(text, props.initialText) ||
      props.holder.state.status === NetworkStatus.loading
    )
      return;
    setSaving(true);
    setFailed(false);
    let done = false;
    try {
      done = await props.onConfirm(props.holder, text.trim());
    } catch (e) {
      // A throwing action counts as a failure: the error line says so.
      printHolderError(e, e instanceof Error ? e.stack : undefined);
    }
    if (!mounted()) return;
    setSaving(false);
    if (done) setSaved(true);
    else setFailed(true);
  };

  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <div
      className="wordbook-name-dialog"
      data-testid="wordbook-name-dialog"
      role="dialog"
      aria-label={props.title}
    >
      <div className="wordbook-name-dialog-title" style={{ color: ink }}>
        {props.title}
      </div>
      <div className="wordbook-name-dialog-content">
        {props.message ? (
          <div className="wordbook-name-dialog-message" style={{ color: ink }}>
            {props.message}
          </div>
        ) : null}
        {props.fieldLabel ? (
          <label className="wordbook-name-dialog-label" htmlFor={fieldId}>
            {props.fieldLabel}
          </label>
        ) : null}
        <input
          id={fieldId}
          className="wordbook-name-dialog-field"
          data-testid="wordbook-name-field"
          autoFocus
          autoCapitalize="sentences"
          enterKeyHint="done"
          maxLength={props.maxLength}
          readOnly={saving || saved}
          value={text}
          onChange={(e) => {
            setText(e.currentTarget.value);
            setFailed(false);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") void save();
          }}
        />
        {failed ? (
          <div
            className="wordbook-name-dialog-error"
            role="status"
            aria-live="polite"
            data-testid="wordbook-name-error"
          >
            {s.something_went_wrong_please_try_again}
          </div>
        ) : null}
      </div>
      <div className="wordbook-name-dialog-buttons">
        <PrimaryButton
          text={saving ? s.close : s.cancel}
          color={ThemeUtils.greyColor(400)}
          onPressed={close}
          testId="wordbook-name-cancel"
        />
        {busy ? (
          <span className="wordbook-name-dialog-busy">
            <Spinner size={20} stroke={2} color={cssColor(ThemeUtils.colorC2)} />
          </span>
        ) : (
          <PrimaryButton
            text={props.confirmLabel}
            color={ThemeUtils.colorC2}
            onPressed={canConfirm ? () => void save() : null}
            testId="wordbook-name-confirm"
          />
        )}
      </div>
    </div>
  );
}

/** Opens the naming dialog that creates a wordbook in `WordbooksCubit`. */
export function CreateWordbookButtonInkWell({
  children,
  contextFromWordPage,
  prepareToOpen,
  testId,
  className,
  ariaLabel,
  role,
}: {
  children: ReactNode;
  contextFromWordPage?: BuildContext;
  prepareToOpen?: () => Promise<boolean>;
  testId?: string;
  className?: string;
  ariaLabel?: string;
  role?: "menuitem";
}) {
  const s = useS();
  return (
    <TextDialogInkWell
      holderType={WordbooksCubit}
      title={s.create_wordbook}
      fieldLabel={s.name}
      maxLength={WORDBOOK_NAME_MAX_LENGTH}
      confirmLabel={s.create}
      contextFromWordPage={contextFromWordPage}
      prepareToOpen={prepareToOpen}
      onConfirm={(wordbooks, name) => wordbooks.createWordbook(name)}
      testId={testId}
      className={className}
      ariaLabel={ariaLabel}
      role={role}
    >
      {children}
    </TextDialogInkWell>
  );
}

/** Opens the naming dialog that renames `wordbook`, starting from its shown name. */
export function RenameWordbookButtonInkWell({
  children,
  contextFromWordPage,
  prepareToOpen,
  wordbook,
  testId,
  className,
}: {
  children: ReactNode;
  contextFromWordPage?: BuildContext;
  prepareToOpen?: () => Promise<boolean>;
  wordbook: Wordbook;
  testId?: string;
  className?: string;
}) {
  const s = useS();
  return (
    <TextDialogInkWell
      holderType={WordbookCubit}
      title={s.rename}
      fieldLabel={s.name}
      maxLength={WORDBOOK_NAME_MAX_LENGTH}
      initialText={wordbook.nameIn(s)}
      confirmLabel={s.rename}
      contextFromWordPage={contextFromWordPage}
      prepareToOpen={prepareToOpen}
      onConfirm={(holder, name) => holder.renameWordbook(wordbook.id, name)}
      testId={testId}
      className={className}
    >
      {children}
    </TextDialogInkWell>
  );
}
