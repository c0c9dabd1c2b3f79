/*
 * Draws the page frame, a back button and a title inside the safe area, and hands the text
 * unchanged to the translation view below. No translation state lives here: the view makes a
 * holder for its text and closes it on unmount, so going back also ends the work still running.
 */
import { cssColor } from "../../common/ui_utils/color";
import { CustomSafeArea } from "../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { useS } from "../../generated/l10n/l10n";
import { ThemeUtils } from "../../provider/theme_utils";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { TranslatedView } from "./translated_view";
import "./translate.css";

/** The translation page: a bar titled "Translate" over the translation view of its text. */
export default function TranslatedPage({ text }: { text: string | null }) {
  const s = useS();
  const ctx = useBuildContext();
  // The bar inherits this colour from the page's root element, while the icon needs it passed as a
  // prop, so both take the same value.
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <div className="translated-page" data-testid="translated-page" style={{ color: ink }}>
      <CustomSafeArea className="translated-page-safe">
        <header className="translated-page-bar">
          <button
            type="button"
            className="translated-page-back"
            aria-label={s.close}
            data-testid="translated-page-back"
            onClick={() => NavigatorUtils.goBack(ctx)}
          >
            <MaterialIcon icon="arrowBack" size={22} color={ink} />
          </button>
          <h1 className="translated-page-title">{s.translate}</h1>
        </header>
        <div className="translated-page-body">
          <TranslatedView text={text} padded />
        </div>
      </CustomSafeArea>
    </div>
  );
}
