/** Which WeChat entries the sign-in form offers: the QR entry on a tablet, the app entry where WeChat
 * is installed (both may show; neither on a phone without WeChat). */
export class WechatSigninVisibility {
  private constructor(
    readonly showsQrCodeEntry: boolean,
    readonly showsAppEntry: boolean,
  ) {}

  static resolve(options: { wechatInstalled: boolean; isTablet: boolean }): WechatSigninVisibility {
    return new WechatSigninVisibility(options.isTablet, options.wechatInstalled);
  }
}
