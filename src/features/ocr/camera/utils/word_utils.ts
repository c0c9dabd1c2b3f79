const LEADING = /^\s*[ \-_.,!"+?%:;#$([{|“”《：]+\s*/u;
const TRAILING = /\s*[ \-_.,!"+?%:;#$([{|，。！？》；“”]+\s*$/u;

/** The text with punctuation trimmed from its two ends (inner characters stay). */
export function removeSpecialChars(text: string): string {
  return text.replace(LEADING, "").replace(TRAILING, "");
}
