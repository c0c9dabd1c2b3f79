/** Letters of the part markers a form carries: A auxiliary (and a trailing "!"), R reflexive pronoun,
 * P prefix, G the "ge" of a participle, S stem, E ending, I a word taken as a whole. */
export type Mark = "A" | "R" | "P" | "G" | "S" | "E" | "I";

/** One stretch of a word, marked or plain. */
export interface Piece {
  readonly text: string;
  readonly mark?: Mark;
}

/** One word of a form, made of pieces written without spaces between them. */
export type Token = readonly Piece[];

export function piece(text: string, mark?: Mark): Piece {
  return mark === undefined ? { text } : { text, mark };
}

/** A word written as it is, without markers. */
export function plainToken(text: string): Token {
  return [piece(text)];
}

/** A word marked as a whole with one letter. */
export function markedToken(text: string, mark: Mark): Token {
  return [piece(text, mark)];
}

function renderToken(token: Token, marked: boolean): string {
  return token
    .filter((p) => p.text !== "")
    .map((p) => (marked && p.mark !== undefined ? `|${p.mark}${p.text}|${p.mark}` : p.text))
    .join("");
}

/** The words joined by single spaces; with `marked`, every marked piece is wrapped in its marker pair. */
export function render(tokens: readonly Token[], marked: boolean): string {
  return tokens
    .map((t) => renderToken(t, marked))
    .filter((t) => t !== "")
    .join(" ");
}

/** Removes every marker pair ("|" followed by a capital letter), as the app's readers do. */
export function stripMarkers(text: string): string {
  return text.replace(/\|[A-Z]/g, "");
}

/** Appends a trailing exclamation mark to the last word, marked like an auxiliary part. */
export function withExclamation(tokens: readonly Token[]): Token[] {
  const out = tokens.slice(0, -1);
  const last = tokens[tokens.length - 1] ?? [];
  out.push([...last, piece("!", "A")]);
  return out;
}
