/*
 * Shows the state of an update controller as a modal dialog and offers the one primary action that
 * fits it. showUpdateDialog opens the overlay and hands its close function down as onClose, while
 * a thin wrapper around the dialog settles the returned promise on unmount. On each render,
 * dialogModel turns the live controller and the settings check into plain texts, facts and an
 * action name, which a table then maps to a callback or a controller method. Only the open state
 * of the notes is kept here, so the controller must notify for the dialog to follow it.
 */
import { useEffect, useState } from "react";
import { useNotifier } from "../../common/state/react";
import { cssColor, withAlpha } from "../../common/ui_utils/color";
import { legibleOn } from "../../common/ui_utils/legible_accent";
import { useMounted } from "../../common/use_mounted";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { showPromptOverlay } from "../../common/widgets/prompt_overlay";
import { showToast } from "../../common/widgets/toast";
import { currentLocaleName } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import { ThemeUtils } from "../../provider/theme_utils";
import type { UpdateController } from "./update_controller";
import { UpdateCopy } from "./update_copy";
import { diagnostics, dialogModel, type PrimaryAction } from "./update_dialog_model";
import "./update_dialog.css";

/**
 * The dialog decides when these callbacks run but not what they do. onClose serves the closing
 * action, the secondary button and Escape alike.
 */
export interface UpdateDialogProps {
  controller: UpdateController;
  onCheck: () => void;
  onWebsite: () => void;
  onStore: () => void;
  /**
   * A function rather than a flag, so that each render asks again and settings that arrive while
   * the dialog is open can take effect.
   */
  settingsReady: () => boolean;
  onClose: () => void;
}

/**
 * Applies in the light theme, its counterpart below in the dark one. Both are used only when the
 * model asks for the error accent; otherwise the app's main colour is taken.
 */
const ERROR_LIGHT = 0xffb3261e;
const ERROR_DARK = 0xfff2b8b5;

/**
 * Translates the model's icon kinds into icon names, which keeps the model free of widget names.
 * "as const" keeps the literal types, so an unknown name fails to compile at MaterialIcon.
 */
const ICONS = { done: "check", info: "infoOutline", download: "fileDownload" } as const;

/** The modal dialog that shows every stage and problem of the shared update controller with the one
 * action that fits it. */
export function UpdateDialog({
  controller,
  onCheck,
  onWebsite,
  onStore,
  settingsReady,
  onClose,
}: UpdateDialogProps) {
  // The render below reads the controller directly, so without this subscription a new stage or
  // byte count would not redraw the dialog.
  useNotifier(controller);
  const [notesOpen, setNotesOpen] = useState(false);
  const copy = UpdateCopy.forLocale(currentLocaleName());
  // Read once per render and shared by the model and the diagnostics, so the copied text judges
  // the settings as the visible dialog does.
  const ready = settingsReady();
  const m = dialogModel(controller, ready, copy);
  const accent =
    m.accent === "error" ? (ThemeUtils.isDark ? ERROR_DARK : ERROR_LIGHT) : ThemeUtils.colorAppMain;

  // Cleanup removes the very function that was added, so a changed onClose swaps the listener
  // instead of stacking a second one.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // Taken here: the app's own Escape (back) leaves the page under the dialog alone.
      e.preventDefault();
      onClose();
    };
    // The optional calls let the effect pass quietly in an environment whose global object has no
    // event methods.
    globalThis.addEventListener?.("keydown", onKey);
    return () => globalThis.removeEventListener?.("keydown", onKey);
  }, [onClose]);

  // The Record type demands an entry for every PrimaryAction, so a new action in the model does
  // not compile until it is handled here.
  const run: Record<PrimaryAction, () => void> = {
    close: onClose,
    store: onStore,
    // Wrapped in an arrow function so that the method keeps the controller as its "this".
    pause: () => controller.pause(),
    confirmInstall: () => void controller.confirmInstall(),
    check: onCheck,
    proceed: () => void controller.proceed(),
    none: () => {},
  };

  const isMounted = useMounted();

  // The toast waits for the clipboard write, so it appears only after the write has succeeded.
  const copyDiagnostics = async () => {
    await platform().clipboard.writeText(diagnostics(controller, ready));
    // The note belongs to the dialog: none once it has closed meanwhile.
    if (isMounted()) showToast(copy.copied);
  };

  // A progress of 0.25 gives aria-valuenow 25 and a bar 25% wide. An indeterminate one leaves both
  // out and sets data-indeterminate instead; the "|| undefined" drops that attribute altogether
  // when it is false. A disabled primary button gets no inline background, leaving its look to the
  // style sheet.
  return (
    <div
      className="update-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-dialog-title"
      data-testid="update-dialog"
    >
      <div className="update-dialog-scroll">
        <div
          className="update-dialog-symbol"
          style={{ color: cssColor(accent), background: cssColor(withAlpha(accent, 31)) }}
          aria-hidden
        >
          <MaterialIcon icon={ICONS[m.icon]} size={28} color={cssColor(accent)} />
        </div>
        <h2 id="update-dialog-title" className="update-dialog-title" data-testid="update-dialog-title">
          {m.title}
        </h2>
        <p className="update-dialog-body">{m.body}</p>
        {m.facts.length > 0 && (
          <dl className="update-dialog-facts">
            {m.facts.map((f) => (
              <div key={f.label} className="update-dialog-fact">
                <dt>{f.label}</dt>
                <dd>{f.value}</dd>
              </div>
            ))}
          </dl>
        )}
        {m.progress !== null && (
          <div
            className="update-dialog-progress"
            role="progressbar"
            aria-live="polite"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={m.progress === "indeterminate" ? undefined : Math.round(m.progress * 100)}
            data-indeterminate={m.progress === "indeterminate" || undefined}
          >
            <div style={{ width: m.progress === "indeterminate" ? undefined : `${m.progress * 100}%` }} />
          </div>
        )}
        {m.progressLine && <div className="update-dialog-progress-line">{m.progressLine}</div>}
        {m.keepData && <p className="update-dialog-hint">{m.keepData}</p>}
        {m.notes.length > 0 && (
          <div className="update-dialog-notes">
            <button type="button" aria-expanded={notesOpen} onClick={() => setNotesOpen((o) => !o)}>
              {copy.notes}
            </button>
            {notesOpen && (
              <ul>
                {m.notes.map((n, i) => (
                  // Notes may repeat; their position is their identity.
                  // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
                  <li key={i}>{n}</li>
                ))}
              </ul>
            )}
          </div>
        )}
        {m.showDiagnostics && (
          <button type="button" className="update-dialog-copy" onClick={() => void copyDiagnostics()}>
            <MaterialIcon icon="contentPaste" size={16} color="currentColor" /> {copy.diagnostic}
          </button>
        )}
      </div>
      <div className="update-dialog-buttons">
        <button
          type="button"
          className="update-dialog-primary"
          data-testid="update-dialog-primary"
          disabled={m.primary.disabled}
          style={{
            background: m.primary.disabled
              ? undefined
              : cssColor(legibleOn(ThemeUtils.colorAppMain, 0xffffffff)),
          }}
          onClick={run[m.primary.action]}
        >
          {m.primary.label}
        </button>
        {m.website && (
          <button type="button" className="update-dialog-secondary" onClick={onWebsite}>
            {copy.website}
          </button>
        )}
        {m.secondary && (
          <button type="button" className="update-dialog-secondary" onClick={onClose}>
            {m.secondary}
          </button>
        )}
      </div>
    </div>
  );
}

/** Reports its own end, however the overlay closed it. */
function ClosingDialog({ onGone, ...props }: UpdateDialogProps & { onGone: () => void }) {
  // The effect does nothing on mount and returns onGone as its cleanup, which React runs on
  // unmount. It would also run if onGone changed, so callers must pass a stable function, as the
  // promise's resolve is.
  useEffect(() => onGone, [onGone]);
  return <UpdateDialog {...props} />;
}

/** Shows the dialog above every page; resolves once it closes (by a button, the backdrop or Escape). */
export function showUpdateDialog(props: Omit<UpdateDialogProps, "onClose">): Promise<void> {
  // The promise carries no result: it resolves when the dialog unmounts, not when a button is
  // pressed, and does not tell which way it was closed.
  return new Promise<void>((resolve) => {
    showPromptOverlay(
      "dialog",
      (close) => <ClosingDialog {...props} onClose={close} onGone={resolve} />,
      "rgba(0,0,0,0.4)",
    );
  });
}
