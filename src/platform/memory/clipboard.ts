import type { Clipboard } from "../clipboard";

/** Clipboard for tests: `text` is what a read finds; `refuseRead` makes reads answer null as a refused
 * permission does; `writeError` makes writes fail. Writes are recorded in `written`. */
export class MemoryClipboard implements Clipboard {
  text: string | null;
  refuseRead = false;
  writeError: unknown = null;
  readonly written: string[] = [];
  readCount = 0;

  constructor(text: string | null = null) {
    this.text = text;
  }

  async readText(): Promise<string | null> {
    this.readCount++;
    if (this.refuseRead) return null;
    return this.text ? this.text : null;
  }

  async writeText(text: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.written.push(text);
    this.text = text;
  }
}
