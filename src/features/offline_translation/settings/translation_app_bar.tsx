/*
 * Draws the header with a back button and the title it is given. The button acts on the navigator
 * from the surrounding build context, so the bar needs no callback and has to be rendered within a
 * navigator's view.
 */
import { mdiArrowLeft } from "@mdi/js";
import { PathIcon } from "../../../common/widgets/material_icons";
import { useBuildContext } from "../../../routers/navigator_view";
import { OfflineTranslationStrings } from "../offline_translation_strings";

/** The translation screens' app bar: back and a title of at most two lines. */
export function TranslationAppBar({ title }: { title: string }) {
  const ctx = useBuildContext();
  const s = new OfflineTranslationStrings();
  return (
    <header className="tt-app-bar">
      <button
        type="button"
        className="tt-icon-button"
        aria-label={s.t("返回", "Zurück", "Back")}
        onClick={() => ctx.navigator.maybePop()}
      >
        <PathIcon path={mdiArrowLeft} name="back" size={24} color="currentColor" />
      </button>
      <h1 className="tt-app-bar-title">{title}</h1>
    </header>
  );
}
