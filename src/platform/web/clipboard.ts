/*
 * Reads and writes clipboard text through an injected navigator, looking the API up anew on each
 * call; a failed read becomes null, while a failed write rejects.
 */
import type { Clipboard } from "../clipboard";

export interface ClipboardEnvironment {
  navigator: { clipboard?: { readText?(): Promise<string>; writeText?(text: string): Promise<void> } };
}

/** The async Clipboard API. Reading needs the user's permission; a refusal reads as "no text". */
export class WebClipboard implements Clipboard {
  constructor(private readonly env: ClipboardEnvironment = globalThis as unknown as ClipboardEnvironment) {}

  async readText(): Promise<string | null> {
    const clipboard = this.env.navigator.clipboard;
    if (!clipboard?.readText) return null;
    try {
      const text = await clipboard.readText();
      // An empty text also becomes null, so callers have one value for "nothing to paste".
      return text ? text : null;
    } catch {
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    const clipboard = this.env.navigator.clipboard;
    if (!clipboard?.writeText) throw new Error("The clipboard cannot be written here");
    // Not caught here: a refusal by the browser reaches the caller.
    await clipboard.writeText(text);
  }
}
