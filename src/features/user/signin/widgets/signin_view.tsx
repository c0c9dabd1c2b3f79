/*
 * Draws the sign-in form and connects its controls to the sign-in flows. Two blocs carry the
 * state: the input bloc holds the step, address and password, and the page bloc holds the terms
 * tick, the busy status and whether the address has an account. Changes in either redraw the view,
 * signinButton derives the primary button from both, and a tap hands the flow a form context with
 * the same blocs.
 */
import { useEffect, useMemo, useState } from "react";
import { useBloc, useCubitState } from "../../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { legibleOn } from "../../../../common/ui_utils/legible_accent";
import { useMediaQuery } from "../../../../common/ui_utils/media_query";
import { Screen } from "../../../../common/ui_utils/screen";
import { useMounted } from "../../../../common/use_mounted";
import {
  EmailPassInputBloc,
  EmailPassInputWidget,
  InputState,
} from "../../../../common/widgets/email_pass_input";
import { PrimaryButton } from "../../../../common/widgets/primary_button";
import { showToast } from "../../../../common/widgets/toast";
import { S, useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import {
  checkEmailAndNext,
  type SigninFormContext,
  signinEmailPassword,
  signupEmailPassword,
} from "../bloc/email_pass_signin";
import { SigninPageBloc } from "../bloc/signin_page_bloc";
import { SigninPageStateStatus } from "../bloc/signin_page_state";
import { wechatAppSignin, wechatQrSignin } from "../bloc/wx_signin";
import { IpadWechatSigninGate } from "../ipad_wechat_signin_gate";
import { GoBackEditEmailButton } from "./goback_edit_email_button";
import { TCBox } from "./tc_box";
import { WechatSigninEntries } from "./wechat_signin_entries";
import { WechatSigninVisibility } from "./wechat_signin_visibility";

/** The primary button's label and action for the form's step (none: shown disabled). */
export function signinButton(form: Pick<SigninFormContext, "signinBloc" | "inputBloc">): {
  label: "button_continue" | "signin" | "signup";
  action: ((f: SigninFormContext) => void) | null;
} {
  const page = form.signinBloc.state;
  const input = form.inputBloc.state;
  // A running flow disables the button in both steps, which keeps a second tap from starting
  // another one.
  const busy = page.status === SigninPageStateStatus.loading;
  if (input.status === InputState.showEmailInput) {
    // An invalid address does not disable the button here; the tap answers with a toast asking for
    // an address. Neither the terms box nor a password is needed to continue.
    return {
      label: "button_continue",
      action: busy
        ? null
        : (f) => {
            // Validity is read from the bloc at the tap, not from the input state captured when
            // the button was drawn.
            if (f.inputBloc.state.isEmailValid) void checkEmailAndNext(f);
            else showToast(S.current.please_enter_email_address);
          },
    };
  }
  const label = page.emailExists ? "signin" : "signup";
  // With a valid password, a ticked box and no flow running the action is set; if one of the three
  // is missing it is null. Nothing tells the user which one is missing.
  const ready = !busy && page.checkedAgreeTC && input.isPasswordValid;
  // The same flag picks the label and the flow, so "signin" runs signinEmailPassword and "signup"
  // runs signupEmailPassword; keep the two choices in step.
  const run = page.emailExists ? signinEmailPassword : signupEmailPassword;
  return { label, action: ready ? (f) => void run(f) : null };
}

/** The sign-in form: the step's hint, the field, the terms box, the primary button and the WeChat
 * entries. */
export function SigninView({ wechatInstalled }: { wechatInstalled: boolean }) {
  const s = useS();
  const build = useBuildContext();
  const mounted = useMounted();
  const signinBloc = useBloc(SigninPageBloc);
  const inputBloc = useBloc(EmailPassInputBloc);
  // These subscriptions redraw the view when a bloc changes. signinButton reads the blocs directly
  // and subscribes to nothing, so without them the button would keep an outdated label or action.
  const page = useCubitState(signinBloc);
  const input = useCubitState(inputBloc);
  const media = useMediaQuery();
  // Created once per mounted view and kept across renders, so the listener and the release below
  // concern the same gate.
  const [gate] = useState(() => new IpadWechatSigninGate());
  const [, rebuild] = useState(0);
  useEffect(() => {
    // The counter's value is never read; raising it just forces a redraw.
    const remove = gate.addListener(() => rebuild((n) => n + 1));
    return () => {
      remove();
      gate.release();
    };
  }, [gate]);
  // Holds the blocs themselves rather than copies of their state, so a flow that runs for a while
  // can read current values. The object stays the same between renders as long as its four parts
  // do.
  const form: SigninFormContext = useMemo(
    () => ({ build, mounted, signinBloc, inputBloc }),
    [build, mounted, signinBloc, inputBloc],
  );
  // Recomputed in each render, so the entries follow both the late answer of the installed check
  // and a change in the screen's size.
  const visibility = WechatSigninVisibility.resolve({ wechatInstalled, isTablet: Screen.isTablet(media) });
  const button = signinButton(form);
  const lead = { color: cssColor(withOpacity(ThemeUtils.colorC4, 0.8)) };
  // The WeChat entries are drawn below the form in both steps, and their handlers read the page
  // state at the tap, so a terms tick made just before counts. The forgotten-password option is
  // requested only once the address is known to have an account.
  return (
    <div className="account-form signin-view" data-testid="signin-view" data-step={input.status}>
      {input.status === InputState.showPasswordInput ? (
        <div className="signin-hint-line">
          <GoBackEditEmailButton />
          <div className="account-hint" style={{ ...lead, marginTop: 10 }}>
            {s.please_enter_password}
          </div>
        </div>
      ) : (
        <div className="signin-hint-line">
          <div className="account-hint" style={lead}>
            {s.will_automatically_register_if_user_not_exists}
          </div>
          <div
            className="account-small-hint"
            style={{ color: cssColor(legibleOn(ThemeUtils.greyColor(500), ThemeUtils.greyColor(20))) }}
          >
            {s.please_contact_us_when_data_lost}
          </div>
        </div>
      )}
      <EmailPassInputWidget showForgotPassword={page.emailExists} />
      <TCBox />
      <div style={{ marginTop: 20 }}>
        <PrimaryButton
          text={s[button.label]}
          fontSize={16}
          testId="signin-primary"
          onPressed={button.action ? () => button.action?.(form) : null}
        />
      </div>
      <WechatSigninEntries
        visibility={visibility}
        onQrCode={() => wechatQrSignin(form, signinBloc.state)}
        onApp={() => void wechatAppSignin(form, signinBloc.state)}
      />
    </div>
  );
}
