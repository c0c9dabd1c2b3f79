/*
 * Lays out the dialog that asks a user to sign in and reports the choice through the callbacks it
 * is given. Whether to ask, and what a choice means for the interrupted action, is left to the
 * caller. The sign-in button alone does something itself: it opens the sign-in page before
 * reporting.
 */
import { Prompt } from "../common/widgets/prompt";
import { PromptButton } from "../common/widgets/prompt_button";
import { S } from "../generated/l10n/l10n";
import { ThemeUtils } from "../provider/theme_utils";
import type { BuildContext } from "../routers/build_context";
import { NavigatorUtils } from "../routers/navigator_utils";

export interface SignInPromptChoices {
  showStillContinue: boolean;
  onCancel(): void;
  onStillContinue(): void;
  /** Called after "/signin" was opened. */
  onSignIn(): void;
}

/** Asks a user who is not signed in to sign in first: cancel, go on anyway, or sign in. */
export function showSignInPrompt(context: BuildContext, choices: SignInPromptChoices): void {
  // The texts are taken once, when the prompt is shown.
  const s = S.current;
  Prompt.show(
    (close) => {
      const buttons = [
        <PromptButton
          key="cancel"
          text={s.cancel}
          color={ThemeUtils.greyColor(400)}
          dismissFirst
          cancel={close}
          onPressed={() => choices.onCancel()}
          testId="signin-prompt-cancel"
        />,
      ];
      // Added between the other two, since the array's order is the order of the buttons on
      // screen.
      if (choices.showStillContinue) {
        buttons.push(
          <PromptButton
            key="still-continue"
            text={s.still_continue}
            color={ThemeUtils.greyColor(400)}
            dismissFirst
            cancel={close}
            onPressed={() => choices.onStillContinue()}
            testId="signin-prompt-still-continue"
          />,
        );
      }
      buttons.push(
        <PromptButton
          key="sign-in"
          text={s.sign_in_or_sign_up}
          color={ThemeUtils.colorC2}
          dismissFirst
          cancel={close}
          onPressed={() => {
            // The navigation is not awaited, so the caller hears of the choice at once and not
            // when the page is done.
            void NavigatorUtils.push(context, "/signin");
            choices.onSignIn();
          }}
          testId="signin-prompt-sign-in"
        />,
      );
      return buttons;
    },
    s.not_yet_signin_please_signin_first,
    { content: s.please_contact_us_when_data_lost },
  );
}
