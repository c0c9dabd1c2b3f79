/** The text as a pattern that matches it literally (for patterns without the Unicode flag). */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}
