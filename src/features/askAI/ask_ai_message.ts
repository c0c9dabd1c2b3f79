import type { Table } from "dexie";
import type { StoredAskAiMessage, UserDatabase } from "../../repositories/db/schemas";
import { AppLog } from "../../services/observability/app_log";

export type AskAiRole = "user" | "assistant";

export interface AskAiMessageFields {
  /** Assigned by the database when stored; null until then. */
  id?: number | null;
  at: Date;
  role: string;
  content: string;
  failed?: boolean;
  isSystemMessage?: boolean;
  isFastTranslation?: boolean;
}

/** One message of an AI conversation: a question (of the user or of the app) or an answer. */
export class AskAiMessage {
  id: number | null;
  readonly at: Date;
  readonly role: string;
  readonly content: string;
  readonly failed: boolean;
  /** Put by the app (a word-form explanation), not typed by the user; its answer inherits the flag. */
  readonly isSystemMessage: boolean;
  /** The AI-translate page's fast (non-AI) answer; never stored, so false when read back. */
  readonly isFastTranslation: boolean;

  constructor(f: AskAiMessageFields) {
    this.id = f.id ?? null;
    this.at = f.at;
    this.role = f.role;
    this.content = f.content;
    this.failed = f.failed ?? false;
    this.isSystemMessage = f.isSystemMessage ?? false;
    this.isFastTranslation = f.isFastTranslation ?? false;
  }

  get isFromUser(): boolean {
    return this.role === "user";
  }

  get canReeditQuestion(): boolean {
    return !this.isSystemMessage;
  }

  /** A system question stays hidden; its answer is shown. */
  get shouldShowInAnswers(): boolean {
    return this.isSystemMessage ? this.role === "assistant" : true;
  }

  get shouldShowInHistory(): boolean {
    return !this.isSystemMessage;
  }

  /** The compact form the AI service reads. */
  toJson(): { r: string; c: string; f: boolean } {
    return { r: this.role, c: this.content, f: this.failed };
  }

  /** The stored row; the derived flags are written too so that queries can filter on them. */
  toStored(): StoredAskAiMessage {
    const row: StoredAskAiMessage = {
      at: this.at,
      canReeditQuestion: this.canReeditQuestion,
      content: this.content,
      failed: this.failed,
      isFromUser: this.isFromUser,
      isSystemMessage: this.isSystemMessage,
      role: this.role,
      shouldShowInAnswers: this.shouldShowInAnswers,
      shouldShowInHistory: this.shouldShowInHistory,
    };
    if (this.id !== null) row.id = this.id;
    return row;
  }

  /** A message from a stored row, or null when the row cannot be read (a field of the wrong kind).
   * Missing fields take their defaults: the epoch, empty texts, false; the stored derived flags are
   * not read back. */
  static fromStored(row: unknown): AskAiMessage | null {
    if (typeof row !== "object" || row === null) return null;
    const r = row as Record<string, unknown>;
    if (typeof r.id !== "number" || !Number.isSafeInteger(r.id)) return null;
    const at = r.at === undefined || r.at === null ? new Date(0) : r.at;
    if (!(at instanceof Date) || Number.isNaN(at.getTime())) return null;
    const text = (v: unknown) => (v === undefined || v === null ? "" : typeof v === "string" ? v : null);
    const flag = (v: unknown) => (v === undefined || v === null ? false : typeof v === "boolean" ? v : null);
    const content = text(r.content);
    const role = text(r.role);
    const failed = flag(r.failed);
    const isSystemMessage = flag(r.isSystemMessage);
    if (content === null || role === null || failed === null || isSystemMessage === null) return null;
    return new AskAiMessage({ id: r.id, at, role, content, failed, isSystemMessage });
  }
}

/** The user database's AI messages, as the chat and the AI-translate page use them. */
export class AskAiMessageCollection {
  constructor(private readonly table: Table<StoredAskAiMessage, number>) {}

  /** The collection of a database, or null for the reduced database that has none. */
  static of(db: UserDatabase): AskAiMessageCollection | null {
    const table = db.askAiMessages;
    return table ? new AskAiMessageCollection(table) : null;
  }

  /** Stores new messages in one write transaction, in order; each gets the id the database gave it. */
  async insertAll(messages: readonly AskAiMessage[]): Promise<void> {
    const rows = messages.map((m) => {
      const row = m.toStored();
      delete row.id;
      return row;
    });
    const ids = await this.table.db.transaction("rw", this.table, () =>
      this.table.bulkAdd(rows, { allKeys: true }),
    );
    ids.forEach((id, i) => {
      messages[i].id = id;
    });
  }

  /** The `limit` most recently stored messages, newest first. A row that cannot be read is left out. */
  async newest(limit: number): Promise<AskAiMessage[]> {
    const rows: unknown[] = await this.table.orderBy(":id").reverse().limit(limit).toArray();
    const out: AskAiMessage[] = [];
    for (const row of rows) {
      const message = AskAiMessage.fromStored(row);
      if (message) out.push(message);
      else AppLog.log("skipped an unreadable AI message");
    }
    return out;
  }
}
