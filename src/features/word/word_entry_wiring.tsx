import { wordEntryBindings } from "../../common/widgets/word_entry_views";
import { ThemeUtils } from "../../provider/theme_utils";
import { markForm } from "./forms/verb_part_marking";
import { onTapVerbFormW } from "./forms/word_form_explanation";
import { MarkupText } from "./text_utils/markup_text";
import { HighlightCnSpanBuilder, HighlightMarkedTextSpanBuilder } from "./text_utils/span_builders";

/** The shared word-entry views draw forms and glosses with the word pages' marking and mark-up, and
 * ask the assistant about a tapped form; they live below the features, so the features plug them in
 * at start. */
export function installWordEntryBindings(): void {
  wordEntryBindings.markForm = markForm;
  wordEntryBindings.onTapVerbFormW = onTapVerbFormW;
  wordEntryBindings.renderMarkedText = (text, style) => (
    <span style={style}>
      <MarkupText
        // Shown on the page and its cards: the marked parts stay legible on both.
        builder={new HighlightMarkedTextSpanBuilder([ThemeUtils.pageBackground, ThemeUtils.canvasColor])}
        text={text}
      />
    </span>
  );
  wordEntryBindings.renderHighlightedGloss = (gloss, term, style) => (
    <span style={style}>
      <MarkupText builder={new HighlightCnSpanBuilder(term)} text={gloss} />
    </span>
  );
}
