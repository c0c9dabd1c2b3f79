/*
 * Builds the content of the app's dialogs and of its loading indicator and hands it to
 * `showPromptOverlay`, which holds the open entries. Both confirmations go through `show`, which
 * lets a builder make the buttons and lays them out with `buildDialog`. The overlay makes one
 * close function per entry; it goes to the buttons, from there to the caller's action, and back to
 * the caller. No state is kept here, so closing twice is harmless: the overlay ignores an entry
 * that is already gone.
 */
import type { ReactNode } from "react";
import type { NetworkBaseState } from "../../features/global/network_status";
import { S } from "../../generated/l10n/l10n";
import { ThemeUtils } from "../../provider/theme_utils";
import type { Cubit } from "../bloc/cubit";
import { cssColor, withOpacity } from "../ui_utils/color";
import {
  type CloseFunction,
  PromptButton,
  PromptButtonWithProgressWithAwait,
  PromptButtonWithProgressWithBloc,
} from "./prompt_button";
import { showPromptOverlay } from "./prompt_overlay";
import "./widgets.css";

/** Every question, confirmation and blocking wait of the app. */
export const Prompt = {
  /** Shows a dialog with a title, an optional text and the buttons the builder makes; returns its
   * close function. */
  show(
    buttonBuilder: (close: CloseFunction) => ReactNode[],
    title: string,
    options: { content?: string } = {},
  ): CloseFunction {
    // The callback runs on every render of the entry, so `buttonBuilder` may run many times for
    // one dialog and must only build elements. The group "dialog" makes the overlay close a dialog
    // that is still open before this one appears.
    return showPromptOverlay(
      "dialog",
      (close) => Prompt.buildDialog(title, options.content ?? null, buttonBuilder(close)),
      "rgba(0, 0, 0, 0.26)",
    );
  },

  // Only `null` drops the text block; an empty string would still render it, without text.
  buildDialog(title: string, content: string | null, buttons: ReactNode[]): ReactNode {
    const ink = cssColor(ThemeUtils.colorC4);
    // The two buttons of a confirmation share a row; from three on they go in a column.
    const stacked = buttons.length >= 3;
    return (
      <div
        className="prompt-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="prompt-dialog"
      >
        <div className="prompt-dialog-texts">
          <div className="prompt-dialog-title" style={{ color: ink }}>
            {title}
          </div>
          {content !== null && (
            <div className="prompt-dialog-content" style={{ color: ink }}>
              {content}
            </div>
          )}
        </div>
        <div
          className={
            stacked ? "prompt-dialog-buttons prompt-dialog-buttons-stacked" : "prompt-dialog-buttons"
          }
          data-testid="prompt-dialog-buttons"
          data-layout={stacked ? "column" : "row"}
        >
          {buttons.map((b, i) => (
            // Buttons have no identity of their own beyond their place.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog is open
            <div key={i} className="prompt-dialog-button">
              {b}
            </div>
          ))}
        </div>
      </div>
    );
  },

  /** Shows the blocking loading indicator; returns its close function. */
  showLoading(): CloseFunction {
    // Unlike a dialog, this closes nothing that is already open: over a dialog it becomes the top
    // entry and the dialog is inert until it goes. Two calls make two entries, each with its own
    // close function.
    return showPromptOverlay(
      "loading",
      () => (
        <div
          className="prompt-loading"
          data-testid="prompt-loading"
          style={{
            background: cssColor(withOpacity(ThemeUtils.greyColor(70), 0.85)),
            border: `1px solid ${cssColor(ThemeUtils.greyColor(50))}`,
          }}
        >
          <span className="prompt-loading-circle" style={{ background: cssColor(ThemeUtils.colorC2) }} />
        </div>
      ),
      "transparent",
    );
  },

  /** A confirmation whose confirming button follows the state holder's loading status. */
  showConfirmAlertWithBloc<S0 extends NetworkBaseState>(
    stateHolder: Cubit<S0>,
    content: string,
    onConfirm: (close: CloseFunction) => void,
    options: { title?: string } = {},
  ): CloseFunction {
    // Cancel has no `onPressed`, so `dismissFirst` is what makes it close. Confirm closes once the
    // state holder reports success; after a failure the dialog stays open for another try.
    return Prompt.show(
      (close) => [
        <PromptButton
          key="cancel"
          text={S.current.cancel}
          color={ThemeUtils.greyColor(400)}
          dismissFirst
          cancel={close}
          testId="prompt-cancel"
        />,
        <PromptButtonWithProgressWithBloc<S0>
          key="confirm"
          text={S.current.confirm}
          color={ThemeUtils.colorC2}
          cancel={close}
          stateHolder={stateHolder}
          onPressed={onConfirm}
          testId="prompt-confirm"
        />,
      ],
      options.title ?? S.current.confirm,
      { content },
    );
  },

  /** A confirmation whose confirming button awaits the action and closes only when it answers true. */
  showConfirmAlertWithAwait(
    content: string,
    action: (close: CloseFunction) => Promise<boolean>,
  ): CloseFunction {
    // Cancel stays usable while the action runs. It removes the dialog but does not stop the
    // action, whose later close then finds no entry and does nothing.
    return Prompt.show(
      (close) => [
        <PromptButton
          key="cancel"
          text={S.current.cancel}
          color={ThemeUtils.greyColor(400)}
          dismissFirst
          cancel={close}
          testId="prompt-cancel"
        />,
        <PromptButtonWithProgressWithAwait
          key="confirm"
          text={S.current.confirm}
          color={ThemeUtils.colorC2}
          cancel={close}
          action={action}
          testId="prompt-confirm"
        />,
      ],
      S.current.confirm,
      { content },
    );
  },
};
