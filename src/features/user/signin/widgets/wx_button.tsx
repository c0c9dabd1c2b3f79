import { cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { assetUrl } from "../../common/asset_url";

/** A full-width outlined WeChat button: the logo and the label. */
export function WXButton({
  onPressed,
  label,
  testId,
}: {
  onPressed: () => void;
  label: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="wx-button"
      data-testid={testId}
      onClick={onPressed}
      style={{
        background: cssColor(ThemeUtils.greyColor(0)),
        borderColor: cssColor(withOpacity(ThemeUtils.colorC4, 0.8)),
        color: cssColor(ThemeUtils.greyColor(1000)),
      }}
    >
      <img src={assetUrl("assets/images/appwx_logo.png")} width={20} height={20} alt="" />
      <span>{label}</span>
    </button>
  );
}
