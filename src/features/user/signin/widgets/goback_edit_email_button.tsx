/*
 * Shows the address held by the shared input bloc and, on a tap, asks that bloc to return to the
 * e-mail step. The button keeps no state of its own: SigninView draws it only in the password
 * step, so it disappears when the bloc's status changes.
 */
import { useBloc, useCubitState } from "../../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { legibleOn } from "../../../../common/ui_utils/legible_accent";
import { EmailPassInputBloc } from "../../../../common/widgets/email_pass_input";
import { useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";

/** The entered address (lower case) with "Change Email": back to the e-mail step, the address selected. */
export function GoBackEditEmailButton() {
  const s = useS();
  const bloc = useBloc(EmailPassInputBloc);
  const email = useCubitState(bloc).email;
  // The faded colour is adjusted for legibility against greyColor(20), the background SigninPage
  // gives its scaffold; the two have to change together. Lower-casing below affects the shown
  // text, not the address in the bloc.
  const color = cssColor(legibleOn(withOpacity(ThemeUtils.colorC4, 0.4), ThemeUtils.greyColor(20)));
  return (
    <button
      type="button"
      className="account-tappable goback-edit-email"
      data-testid="goback-edit-email"
      onClick={() => bloc.goEditEmail()}
      style={{ color }}
    >
      <span className="goback-edit-email-address">{email.toLowerCase()}</span>
      <span className="goback-edit-email-action">
        <svg viewBox="0 0 24 24" width="12" height="12" aria-hidden="true">
          <path
            fill="currentColor"
            d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
          />
        </svg>
        {s.modify_email_address}
      </span>
    </button>
  );
}
