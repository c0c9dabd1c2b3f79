/*
 * Renders the headword as the page's main heading, marked as German whatever the interface
 * language, and beside it the level followed by the localized word for vocabulary.
 */
import { cssColor, withAlpha } from "../../../common/ui_utils/color";
import { useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { ThemeUtils } from "../../../provider/theme_utils";
import "./word_page.css";

/** The headword as a selectable page title, with a pill of its level when it has one. */
export function WordDetailsTitle({ word }: { word: Word }) {
  const s = useS();
  // A missing level and one made only of spaces both become the empty string, which hides the
  // pill; " B1 " is shown as "B1".
  const level = word.lvl?.trim() ?? "";
  return (
    <div className="word-details-title">
      <h1
        className="word-details-title-headword"
        data-testid="word-details-title"
        lang="de"
        style={{ color: cssColor(ThemeUtils.colorC4) }}
      >
        {word.w}
      </h1>
      {level !== "" ? (
        <span
          className="word-details-title-pill"
          data-testid="word-details-level"
          style={{
            background: cssColor(withAlpha(ThemeUtils.colorC4, 16)),
            color: cssColor(ThemeUtils.colorC4),
          }}
        >
          {`${level} ${s.vocabulary}`}
        </span>
      ) : null}
    </div>
  );
}
