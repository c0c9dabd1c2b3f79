import { useEffect, useMemo, useState } from "react";
import { BlocProvider } from "../../../../common/bloc/react";
import { useMounted } from "../../../../common/use_mounted";
import { EmailPassInputBloc } from "../../../../common/widgets/email_pass_input";
import { useS } from "../../../../generated/l10n/l10n";
import { platform } from "../../../../platform";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { UserRepository } from "../../../../repositories/user_repository";
import { useBuildContext } from "../../../../routers/navigator_view";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import { SigninPageBloc } from "../bloc/signin_page_bloc";
import { listenSigninResponses, WechatSigninAttempt } from "../bloc/wx_signin";
import { SigninView } from "../widgets/signin_view";
import "../signin.css";

/** "/signin": e-mail and password in two steps, or WeChat. Its result is true after a sign-in. */
export function SigninPage() {
  const s = useS();
  const build = useBuildContext();
  const mounted = useMounted();
  const [wechatInstalled, setWechatInstalled] = useState(false);
  const context = useMemo(() => ({ build, mounted }), [build, mounted]);

  useEffect(() => {
    const sdk = platform().wechat;
    const subscription = listenSigninResponses(sdk, context);
    // The installed check runs after the first frame; the app entry appears once it answers.
    const frame = requestAnimationFrame(() => {
      sdk.isInstalled().then(
        (installed) => {
          if (mounted()) setWechatInstalled(installed);
        },
        // A failed check leaves WeChat counted as not installed.
        () => {},
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      subscription.cancel();
      // An answer arriving after the page has gone has no form to sign in.
      WechatSigninAttempt.cancel();
    };
  }, [context, mounted]);

  return (
    <BlocProvider type={EmailPassInputBloc} create={() => new EmailPassInputBloc()}>
      <BlocProvider type={SigninPageBloc} create={() => createSigninPageBloc()}>
        <AccountPageScaffold
          title={s.title_sign_in_sign_up}
          background={ThemeUtils.greyColor(20)}
          testId="signin-page"
        >
          <SigninView wechatInstalled={wechatInstalled} />
        </AccountPageScaffold>
      </BlocProvider>
    </BlocProvider>
  );
}

/** The page's state holder; it refreshes the user record once after the next frame. */
function createSigninPageBloc(): SigninPageBloc {
  const bloc = new SigninPageBloc();
  requestAnimationFrame(() => void UserRepository.instance.fetchSelf());
  return bloc;
}
