/*
 * Draws a promotional link whose tap is handled in code instead of by the browser's own
 * navigation. A tap goes through the download helper and the platform's URL launcher, and a result
 * of false brings up a notice with a copy button. A ref blocks further taps while one is being
 * handled, and state holds whether the notice shows.
 */
import { useRef, useState } from "react";
import { cssColor } from "../../../../common/ui_utils/color";
import { useMounted } from "../../../../common/use_mounted";
import { platform } from "../../../../platform";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { QuorvaneDownload } from "../../../../util/device";
import { AccountConfig } from "../../common/account_config";
import { AccountIcon } from "../../common/account_icons";
import { assetUrl } from "../../common/asset_url";

/** The sibling training app: logo, name, "下载" and its tagline; a tap opens its download page in the
 * browser, or offers to copy the address when that cannot be done. */
export function QuorvaneDownloadLink() {
  const mounted = useMounted();
  // A ref changes at once and causes no redraw, so a second tap is blocked even before React
  // renders again.
  const busy = useRef(false);
  const [notice, setNotice] = useState(false);
  const brand = cssColor(ThemeUtils.colorC4);
  return (
    <>
      <a
        href={QuorvaneDownload.website.toString()}
        className="quorvane-download-link"
        data-testid="menu-quorvane-download"
        onClick={(e) => {
          // Stops the anchor from navigating by itself, which would open the page in addition to
          // the launcher. The address stays on the link for the browser's own link features.
          e.preventDefault();
          if (busy.current) return;
          busy.current = true;
          void QuorvaneDownload.open((url) => platform().urlLauncher.launch(url))
            .then((opened) => {
              // Opening may finish after the link has left the screen, hence the mounted check.
              if (!opened && mounted()) setNotice(true);
            })
            .finally(() => {
              // Runs after success and failure alike; without it the link would ignore every tap
              // after the first.
              busy.current = false;
            });
        }}
      >
        <span className="quorvane-line">
          <img
            src={assetUrl("assets/images/LogoRounded64.png")}
            width={16}
            height={16}
            alt=""
            aria-hidden="true"
          />
          <span className="quorvane-name" style={{ color: cssColor(ThemeUtils.greyColor(800)) }}>
            单词砚湾坊
          </span>
          <span className="quorvane-download" style={{ color: brand }}>
            下载
          </span>
          <AccountIcon icon="download" size={16} color={brand} />
        </span>
        <span className="quorvane-tagline" style={{ color: cssColor(ThemeUtils.greyColor(650)) }}>
          {AccountConfig.siblingTagline}
        </span>
      </a>
      {notice ? (
        <div className="me-snack-bar" role="status" data-testid="quorvane-download-notice">
          <span>暂时无法打开下载页面</span>
          <button
            type="button"
            className="me-snack-bar-action"
            onClick={() => {
              // The notice closes straight away, without waiting for the clipboard write to
              // finish.
              void platform().clipboard.writeText(QuorvaneDownload.website.toString());
              setNotice(false);
            }}
          >
            复制链接
          </button>
        </div>
      ) : null}
    </>
  );
}
