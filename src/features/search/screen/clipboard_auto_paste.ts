import type { TextEditingController } from "../../../common/widgets/text_editing";
import { SearchFailureDiagnostic } from "../search_failure_diagnostic";
import { SearchInputSnapshot } from "../search_input_snapshot";
import type { SearchWordsCubit } from "../search_words_cubit";

/** What the auto-paste does with one trimmed clipboard text. */
export type CopiedTextVerdict = "paste" | "tooLong" | "ignore";

/**
 * The auto-paste's rule for a trimmed clipboard text, given the text it saw last and the length limit:
 * each text is acted on once. Copied failure diagnostics and plain-http addresses are never pasted;
 * texts at or above the limit are announced once as too long.
 */
export function judgeCopiedText(text: string, lastSeen: string | null, limit: number): CopiedTextVerdict {
  if (SearchFailureDiagnostic.isClipboardPayload(text)) return "ignore";
  if (text === lastSeen) return "ignore";
  if (text.length >= 1 && text.length < limit) return text.startsWith("http:") ? "ignore" : "paste";
  return text.length >= limit ? "tooLong" : "ignore";
}

export interface ClipboardAutoPasteHost {
  readonly cubit: SearchWordsCubit;
  readonly controller: TextEditingController;
  isMounted(): boolean;
  /** True in the single layout, where a shown word page covers the results. */
  detailsReplaceResults(): boolean;
  readClipboard(): Promise<string | null>;
  /** The global settings' auto-paste length limit. */
  lengthLimit(): number;
  showTooLong(): void;
  /** Puts the text into the field and searches it. */
  pasteIntoField(text: string): void;
}

/** Pastes a newly copied word into the search field when the user comes back to the app while
 * clipboard monitoring is on. A read overtaken by typing, a selection, leaving the page, switching
 * monitoring off or a newer read does nothing. */
export class ClipboardAutoPaste {
  private _lastClipboardText: string | null = null;
  private _clipboardReadSerial = 0;

  constructor(private readonly host: ClipboardAutoPasteHost) {}

  get lastClipboardText(): string | null {
    return this._lastClipboardText;
  }

  /** The search page shows and, in the single layout, no word page covers the results. */
  canAcceptNewCopiedWord(): boolean {
    const s = this.host.cubit.state;
    return s.isOnSearchPage && (!this.host.detailsReplaceResults() || s.wordSelected === null);
  }

  private get listening(): boolean {
    return this.host.cubit.state.listenToClipboard;
  }

  /** The trimmed text to paste, or null. */
  async getClipboardData(): Promise<string | null> {
    const host = this.host;
    if (!this.listening || !this.canAcceptNewCopiedWord()) return null;
    const snapshot = new SearchInputSnapshot(host.controller, host.cubit, { trackMonitoring: true });
    const serial = ++this._clipboardReadSerial;
    let data: string | null;
    try {
      data = await host.readClipboard();
    } catch {
      data = null;
    }
    if (
      !host.isMounted() ||
      serial !== this._clipboardReadSerial ||
      !snapshot.isCurrent ||
      !this.listening ||
      !this.canAcceptNewCopiedWord() ||
      data === null
    )
      return null;
    const text = data.trim();
    const verdict = judgeCopiedText(text, this._lastClipboardText, host.lengthLimit());
    this._lastClipboardText = text;
    if (verdict === "tooLong") host.showTooLong();
    return verdict === "paste" ? text : null;
  }

  /** The app came back to the foreground. */
  async onResumed(): Promise<void> {
    const host = this.host;
    const s = host.cubit.state;
    if (!host.isMounted() || !s.listenToClipboard || s.wordSelected !== null) return;
    const text = await this.getClipboardData();
    if (text === null || !host.isMounted() || !this.canAcceptNewCopiedWord() || !this.listening) return;
    if (text !== host.controller.text) host.pasteIntoField(text);
  }
}
