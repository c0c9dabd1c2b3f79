import type { ShareFile, ShareOrigin, ShareOutcome, ShareSheet } from "../share";

/** Share sheet for tests: records what was shared; `answer` is what the sheet answers (false as if the
 * user cancelled); `outcome` is what `shareTextWithOutcome` answers, `outcomeError` makes it reject. */
export class MemoryShareSheet implements ShareSheet {
  answer = true;
  outcome: ShareOutcome = "success";
  outcomeError: unknown = null;
  readonly outcomeRequests: Array<{ text: string; subject?: string; origin?: ShareOrigin | null }> = [];
  readonly sharedTexts: Array<{ text: string; subject?: string }> = [];
  readonly sharedFiles: Array<{ files: ShareFile[]; text?: string }> = [];

  async shareText(text: string, subject?: string): Promise<boolean> {
    this.sharedTexts.push(subject === undefined ? { text } : { text, subject });
    return this.answer;
  }

  async shareFiles(files: ShareFile[], text?: string): Promise<boolean> {
    this.sharedFiles.push(text === undefined ? { files: [...files] } : { files: [...files], text });
    return this.answer;
  }

  async shareTextWithOutcome(
    text: string,
    options: { subject?: string; origin?: ShareOrigin | null } = {},
  ): Promise<ShareOutcome> {
    this.outcomeRequests.push({ text, ...options });
    if (this.outcomeError) throw this.outcomeError;
    return this.outcome;
  }
}
