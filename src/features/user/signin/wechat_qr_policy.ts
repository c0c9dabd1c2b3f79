export enum WechatQrDecision {
  start = "start",
  none = "none",
  deny = "deny",
}

/** One per QR page: the QR sign-in is decided once. Where QR authorisation can run it starts (once);
 * where it cannot, the page is told to show that WeChat sign-in is unavailable. Later calls change
 * nothing. */
export class WechatQrPolicySession {
  started = false;
  private decided = false;

  update(qrAuthAvailable: boolean): WechatQrDecision {
    if (this.decided) return WechatQrDecision.none;
    this.decided = true;
    if (!qrAuthAvailable) return WechatQrDecision.deny;
    this.started = true;
    return WechatQrDecision.start;
  }
}
