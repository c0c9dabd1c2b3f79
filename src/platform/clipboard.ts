export interface Clipboard {
  /** The clipboard's text, or null when empty, not text, or not readable (permission refused). */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}
