/*
 * Shows the WeChat QR code and the scan's progress as held by one WechatQrSigninModel, which the
 * page creates, starts and releases. The route's push report lets the model begin the
 * authorisation, and its notifications redraw the page. The code's bytes become an object URL for
 * the image element, and the state picks the text.
 */
import { useEffect, useMemo, useState } from "react";
import { useNotifier } from "../../../../common/state/react";
import { cssColor } from "../../../../common/ui_utils/color";
import { useMounted } from "../../../../common/use_mounted";
import { themeTextSize } from "../../../../common/widgets/small_views";
import { useS } from "../../../../generated/l10n/l10n";
import { platform } from "../../../../platform";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { useBuildContext, useRouteAware } from "../../../../routers/navigator_view";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import { assetUrl } from "../../common/asset_url";
import { WECHAT_QR_STATE_TEXT, WechatQrPageState, WechatQrSigninModel } from "./wechat_qr_model";

/** "/signin/wechatQR": the QR code to scan with WeChat on a phone, and how far the scan has come. */
export function WechatQRSigninPage() {
  const s = useS();
  const build = useBuildContext();
  const mounted = useMounted();
  const context = useMemo(() => ({ build, mounted }), [build, mounted]);
  // The initialiser runs once, so one model, with its single start, lasts across renders.
  const [model] = useState(() => new WechatQrSigninModel(platform().wechat, context));
  useNotifier(model);
  // The model must be started before the push is reported. If didPush came first, evaluate would
  // return at its mounted check, and as the gate never notifies, the authorisation would begin
  // only with another push.
  useEffect(() => {
    model.start();
    return () => model.release();
  }, [model]);
  useRouteAware({ didPush: () => model.didPush() });
  const imageUrl = useObjectUrl(model.image);
  // The ready state has no text key, so the line under the image stays blank. Loading, failed and
  // scanned texts appear only beside an image; unavailable, which clears the image, has its own
  // block below.
  const key = WECHAT_QR_STATE_TEXT[model.state];
  const text = key === null ? "" : s[key];
  const textStyle = { fontSize: themeTextSize("title-medium"), color: cssColor(ThemeUtils.colorC4) };
  return (
    <AccountPageScaffold
      title={s.login_with_wechat_qr_code}
      background={ThemeUtils.greyColor(20)}
      testId="wechat-qr-page"
    >
      <div data-testid="wechat-qr-state" data-state={model.state}>
        <div className="wechat-qr-logo">
          <img src={assetUrl("assets/images/appwx_logo.png")} width={18} alt="" />
        </div>
        {imageUrl ? (
          <>
            <img className="wechat-qr-image" src={imageUrl} alt={s.login_with_wechat_qr_code} />
            <div className="wechat-qr-text" style={textStyle}>
              {text}
            </div>
          </>
        ) : null}
        {model.state === WechatQrPageState.unavailable ? (
          <div className="wechat-qr-text" role="status" data-testid="wechat-qr-unavailable" style={textStyle}>
            {text}
          </div>
        ) : null}
      </div>
    </AccountPageScaffold>
  );
}

/**
 * Turns bytes into a URL an image element can load. The URL is made in an effect, so the first
 * render with new bytes still returns the previous value, null at the start. A new array counts as
 * a new image even when its content is equal.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(next);
    // An object URL keeps its blob in memory until revoked, so the old one is freed when the bytes
    // change or the page unmounts.
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}
