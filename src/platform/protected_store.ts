/** A key-value store for secrets (the session record). Values are encrypted at rest; nothing written
 * here is readable in plain preferences. */
export interface ProtectedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
