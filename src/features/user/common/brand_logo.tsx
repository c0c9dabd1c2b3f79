/*
 * Shows the logo as a block of theme colour seen through the SVG file used as a mask, so the file
 * contributes its shape and not its own colours.
 */
import { cssColor } from "../../../common/ui_utils/color";
import { ThemeUtils } from "../../../provider/theme_utils";
import { assetUrl } from "./asset_url";

/** The brand logo "assets/images/logo_cn.svg", 50 high, tinted in the brand red. */
export function BrandLogo() {
  const url = `url("${assetUrl("assets/images/logo_cn.svg")}")`;
  // The prefixed copies serve browsers that know only the WebKit mask properties.
  return (
    <div
      role="img"
      aria-label="欧贝德语"
      data-testid="brand-logo"
      style={{
        height: 50,
        width: 150,
        marginInline: "auto",
        backgroundColor: cssColor(ThemeUtils.colorC3),
        maskImage: url,
        WebkitMaskImage: url,
        maskRepeat: "no-repeat",
        WebkitMaskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskPosition: "center",
        maskSize: "contain",
        WebkitMaskSize: "contain",
      }}
    />
  );
}
