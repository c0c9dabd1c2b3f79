import type { ShareFile, ShareSheet } from "../share";

/** Share sheet for tests: records what was shared; `answer` is what the sheet answers (false as if the
 * user cancelled). */
export class MemoryShareSheet implements ShareSheet {
  answer = true;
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
}
