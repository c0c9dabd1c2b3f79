import type { CSSProperties } from "react";
import type { WordForm } from "../../models/word_form";
import { ThemeUtils } from "../../provider/theme_utils";
import { markForm } from "./forms/verb_part_marking";
import { MarkupText } from "./text_utils/markup_text";
import { HighlightCnSpanBuilder, HighlightMarkedTextSpanBuilder } from "./text_utils/span_builders";

export { onTapVerbFormW } from "./forms/word_form_explanation";

/** A form with its verb parts marked by the word pages' analysis, the markers not shown. */
export function MarkedForm({ form, style }: { form: WordForm; style: CSSProperties }) {
  return (
    <span style={style}>
      <MarkupText
        // Shown on the page and its cards: the marked parts stay legible on both.
        builder={new HighlightMarkedTextSpanBuilder([ThemeUtils.pageBackground, ThemeUtils.canvasColor])}
        text={markForm(form)}
      />
    </span>
  );
}

/** A gloss with every occurrence of the searched term highlighted. */
export function HighlightedGloss({
  gloss,
  term,
  style,
}: {
  gloss: string;
  term: string;
  style: CSSProperties;
}) {
  return (
    <span style={style}>
      <MarkupText builder={new HighlightCnSpanBuilder(term)} text={gloss} />
    </span>
  );
}
