/*
 * Keeps string secrets in a map, with each operation first consulting a switchable failure, so a
 * failing call leaves the map unchanged.
 */
import type { ProtectedStore } from "../protected_store";

/** Secrets kept in a map, for tests. Set `failure` to make every call fail with it. */
export class MemoryProtectedStore implements ProtectedStore {
  readonly values = new Map<string, string>();
  failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.check();
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    if (typeof value !== "string") throw new TypeError("Protected values are strings");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  /**
   * Called inside async methods, so the throw reaches callers as a rejected promise.
   */
  private check(): void {
    if (this.failure) throw this.failure;
  }
}
