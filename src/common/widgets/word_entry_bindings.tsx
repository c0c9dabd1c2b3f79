import type { CSSProperties, ReactNode } from "react";
import type { Word } from "../../models/word";
import type { WordForm } from "../../models/word_form";
import type { BuildContext } from "../../routers/build_context";

/** Where the word pages plug their text builders and the AI explanation into the word-entry views.
 * The defaults draw plain text and do nothing on a tap. Kept apart from the views so that plugging in
 * at start loads neither the views nor what they draw with. */
export const wordEntryBindings: {
  /** Starts loading what the bindings draw with; called when the views load, before their first use. */
  prepare: () => void;
  /** Draws a form's text with its parts marked where the verb analysis finds them (markers not shown). */
  renderMarkedForm: (form: WordForm, style: CSSProperties) => ReactNode;
  /** Draws a gloss with every occurrence of the term highlighted. */
  renderHighlightedGloss: (gloss: string, term: string, style: CSSProperties) => ReactNode;
  /** Opens the AI explanation of a form near a screen position. */
  onTapVerbFormW: (
    context: BuildContext,
    form: WordForm,
    position: { x: number; y: number },
    word: Word,
  ) => void;
} = {
  prepare: () => {},
  renderMarkedForm: (form, style) => <span style={style}>{form.w}</span>,
  renderHighlightedGloss: (gloss, term, style) => (
    <span style={style}>{highlightOccurrences(gloss, term)}</span>
  ),
  onTapVerbFormW: () => {},
};

/** The gloss with each occurrence of the term in bold. */
export function highlightOccurrences(text: string, term: string): ReactNode[] {
  if (!term) return [text];
  const parts: ReactNode[] = [];
  let from = 0;
  for (let at = text.indexOf(term); at >= 0; at = text.indexOf(term, from)) {
    if (at > from) parts.push(text.slice(from, at));
    parts.push(
      <strong key={at} data-testid="gloss-highlight">
        {term}
      </strong>,
    );
    from = at + term.length;
  }
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}
