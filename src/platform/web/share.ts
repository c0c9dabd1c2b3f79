import type { ShareFile, ShareOrigin, ShareOutcome, ShareSheet } from "../share";

export interface ShareEnvironment {
  navigator: {
    share?(data: ShareData): Promise<void>;
    canShare?(data: ShareData): boolean;
  };
}

/** The Web Share API. Every failure (not offered, cancelled, refused, files not allowed) answers
 * false: the caller only needs to know whether the content went out. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly env: ShareEnvironment = globalThis as unknown as ShareEnvironment) {}

  shareText(text: string, subject?: string): Promise<boolean> {
    const data: ShareData = subject ? { text, title: subject } : { text };
    return this.share(data);
  }

  /** No Web Share API (or the data refused up front) is "unavailable"; the user closing the sheet
   * (AbortError) is "dismissed"; any other rejection is passed on. Browsers place the sheet
   * themselves, so the origin is not used. */
  async shareTextWithOutcome(
    text: string,
    options: { subject?: string; origin?: ShareOrigin | null } = {},
  ): Promise<ShareOutcome> {
    const { navigator } = this.env;
    const data: ShareData = options.subject ? { text, title: options.subject } : { text };
    if (!navigator.share) return "unavailable";
    if (navigator.canShare && !navigator.canShare(data)) return "unavailable";
    try {
      await navigator.share(data);
      return "success";
    } catch (e) {
      if (e instanceof Error && e.name === "AbortError") return "dismissed";
      throw e;
    }
  }

  shareFiles(files: ShareFile[], text?: string): Promise<boolean> {
    const data: ShareData = {
      files: files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType })),
    };
    if (text) data.text = text;
    // Browsers that can share but not files answer canShare false for file data.
    if (!this.env.navigator.canShare?.(data)) return Promise.resolve(false);
    return this.share(data);
  }

  private async share(data: ShareData): Promise<boolean> {
    const { navigator } = this.env;
    if (!navigator.share) return false;
    if (navigator.canShare && !navigator.canShare(data)) return false;
    try {
      await navigator.share(data);
      return true;
    } catch {
      return false;
    }
  }
}
