import { mdiArrowLeft } from "@mdi/js";
import { cssColor } from "../common/ui_utils/color";
import { PathIcon } from "../common/widgets/material_icons";
import { PrimaryButton } from "../common/widgets/primary_button";
import { useS } from "../generated/l10n/l10n";
import { ThemeUtils } from "../provider/theme_utils";
import { NavigatorUtils } from "./navigator_utils";
import { useBuildContext } from "./navigator_view";
import "./navigator.css";

/** The page for an address that leads nowhere (a mistyped or outdated link): a bar with back, and the
 * way home. On the web such addresses are reached by any link, so the page never leaves the user
 * stranded. */
export function NotFoundPage() {
  const ctx = useBuildContext();
  const s = useS();
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <div className="app-scaffold not-found-page" data-testid="not-found-page">
      <header className="not-found-bar">
        <button
          type="button"
          className="not-found-back"
          aria-label={s.back}
          data-testid="not-found-back"
          onClick={() => NavigatorUtils.goBack(ctx)}
        >
          <PathIcon path={mdiArrowLeft} name="back" size={24} color={ink} />
        </button>
        <h1 className="not-found-title">{s.not_found_title}</h1>
      </header>
      <div className="not-found-body">
        <p>{s.not_found_message}</p>
        <PrimaryButton
          text={s.not_found_go_home}
          testId="not-found-home"
          onPressed={() => ctx.navigator.popUntil((route) => route.name === "/")}
        />
      </div>
    </div>
  );
}
