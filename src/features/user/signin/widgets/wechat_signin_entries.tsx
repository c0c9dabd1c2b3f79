import { useS } from "../../../../generated/l10n/l10n";
import type { WechatSigninVisibility } from "./wechat_signin_visibility";
import { WXButton } from "./wx_button";

/** The WeChat entries the visibility allows: the QR entry first, then the app entry. */
export function WechatSigninEntries({
  visibility,
  onQrCode,
  onApp,
}: {
  visibility: WechatSigninVisibility;
  onQrCode: () => void;
  onApp: () => void;
}) {
  const s = useS();
  return (
    <div className="wechat-signin-entries" data-testid="wechat-signin-entries">
      {visibility.showsQrCodeEntry ? (
        <WXButton onPressed={onQrCode} label={s.login_with_wechat_qr_code} testId="wechat-qr-entry" />
      ) : null}
      {visibility.showsAppEntry ? (
        <WXButton onPressed={onApp} label={s.signin_with_wechat} testId="wechat-app-entry" />
      ) : null}
    </div>
  );
}
