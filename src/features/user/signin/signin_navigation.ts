import { NavigatorUtils } from "../../../routers/navigator_utils";
import type { SigninContext } from "./signin_context";

/** Hides the soft keyboard while the form is shown. */
export function dismissSigninKeyboard(context: SigninContext): void {
  if (context.mounted()) NavigatorUtils.unfocus();
}

/** The context is mounted and its route is the navigator's top route. */
export function isSigninRouteCurrent(context: SigninContext): boolean {
  const { navigator, route } = context.build;
  return context.mounted() && route !== null && navigator.isCurrent(route);
}

/** Closes the sign-in pages (the QR page first when `fromQr`) and hands `success` to whoever opened
 * "/signin". Does nothing unless the given page is the current one. */
export function finishSignin(
  context: SigninContext,
  options: { fromQr?: boolean; success?: boolean } = {},
): void {
  if (!isSigninRouteCurrent(context)) return;
  dismissSigninKeyboard(context);
  const navigator = context.build.navigator;
  if (options.fromQr) navigator.pop();
  navigator.pop(options.success ?? true);
}
