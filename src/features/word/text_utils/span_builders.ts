import type { Color } from "../../../common/ui_utils/color";
import {
  GermanMorphWordSpecialText,
  MarkedFormSpecialText,
  type MarkupRule,
  plainPiece,
  SentDepText,
  SentTapableWordText,
  WordText,
} from "./markup_rules";
import type { InlinePiece, MarkupTextStyle, SpanTree } from "./span";

/**
 * Splits a text by an ordered rule list: the first rule claims its matches everywhere, each stretch
 * between them is split by the remaining rules, and what no rule claims becomes plain pieces.
 * Returns the offset after the text.
 */
export function splitByRules(
  text: string,
  rules: readonly MarkupRule[],
  offset: number,
  base: MarkupTextStyle | undefined,
  out: InlinePiece[],
): number {
  if (text === "") return offset;
  if (rules.length === 0) {
    out.push(plainPiece(text, offset));
    return offset + text.length;
  }
  const [rule, ...rest] = rules;
  let at = offset;
  let last = 0;
  for (const match of text.matchAll(rule.pattern)) {
    // An empty match claims nothing; the text around it goes to the remaining rules.
    if (match[0] === "") continue;
    const index = match.index ?? 0;
    if (index > last) at = splitByRules(text.slice(last, index), rest, at, base, out);
    out.push(rule.makePiece(match, at, base));
    at += match[0].length;
    last = index + match[0].length;
  }
  if (last < text.length) at = splitByRules(text.slice(last), rest, at, base, out);
  return at;
}

/** Turns one source text into pieces by the builder's rules, which it makes anew for every build. */
export abstract class SpanBuilder {
  protected abstract createRules(): MarkupRule[];

  build(text: string, baseStyle?: MarkupTextStyle): SpanTree {
    const children: InlinePiece[] = [];
    splitByRules(text, this.createRules(), 0, baseStyle, children);
    return { text: "", style: baseStyle, children };
  }
}

/** Every German word tappable, with a dotted underline when a colour is given. */
export class TapableWordTextSpanBuilder extends SpanBuilder {
  constructor(readonly underlineColor?: Color) {
    super();
  }
  protected createRules(): MarkupRule[] {
    return [new SentTapableWordText(this.underlineColor)];
  }
}

/** Forms of the headword highlighted, the other words tappable. */
export class HighlightGermanMorphTextSpanBuilder extends SpanBuilder {
  constructor(readonly headword: string) {
    super();
  }
  protected createRules(): MarkupRule[] {
    return [new GermanMorphWordSpecialText(this.headword), new SentTapableWordText()];
  }
}

/** Dependency chunks as labelled boxes, the other words tappable. */
export class MarkDepSpanBuilder extends SpanBuilder {
  protected createRules(): MarkupRule[] {
    return [new SentDepText(), new SentTapableWordText()];
  }
}

/** Marked verb parts styled by their letters. */
export class HighlightMarkedTextSpanBuilder extends SpanBuilder {
  /** `backgrounds`: the opaque colours the text is drawn on; the marked parts are kept legible on all
   * of them. None keeps the parts' own colours. */
  constructor(readonly backgrounds?: readonly Color[]) {
    super();
  }
  protected createRules(): MarkupRule[] {
    return [new MarkedFormSpecialText(this.backgrounds)];
  }
}

/** Every occurrence of the term highlighted. */
export class HighlightCnSpanBuilder extends SpanBuilder {
  constructor(readonly term: string) {
    super();
  }
  protected createRules(): MarkupRule[] {
    return [new WordText(this.term)];
  }
}

/** Whether a search text holds anything but German letters: only then is it highlighted in a gloss. */
export function holdsNonGermanLetter(text: string): boolean {
  return /[^a-zA-ZäöüÄÖÜß]/.test(text);
}
