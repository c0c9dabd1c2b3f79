/** Holds the root's offline dictionary objects, which arrive in their own module after the first
 * frame: a call made before they arrived is kept and run, in order, once they have; a failed load is
 * reported and tried again at the next call. */
import type { OfflineDictionarySource } from "../features/offline_dictionary/application/offline_dictionary_scope";
import { AppObservability } from "../services/observability/app_observability";
import type { OfflineDictionaryRootParts } from "./offline_dictionary_root";

export class OfflineDictionaryHost implements OfflineDictionarySource {
  #parts: OfflineDictionaryRootParts | null = null;
  #pending: Promise<OfflineDictionaryRootParts | null> | null = null;
  #queue: Array<(parts: OfflineDictionaryRootParts) => void> = [];
  #failed = false;
  #disposed = false;
  #revision = 0;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly loader: () => Promise<OfflineDictionaryRootParts>) {}

  get current(): OfflineDictionaryRootParts | null {
    return this.#parts;
  }

  get loading(): boolean {
    return this.#parts === null && !this.#disposed && (this.#pending !== null || !this.#failed);
  }

  get revision(): number {
    return this.#revision;
  }

  /** Loads the objects once; answers null after a failed load (reported) or once disposed. */
  load(): Promise<OfflineDictionaryRootParts | null> {
    if (this.#parts !== null || this.#disposed) return Promise.resolve(this.#parts);
    this.#pending ??= this.loader().then(
      (parts) => {
        this.#pending = null;
        if (this.#disposed) {
          parts.dispose();
          return null;
        }
        this.#parts = parts;
        this.#failed = false;
        const queued = this.#queue;
        this.#queue = [];
        for (const run of queued) this.#run(run, parts);
        this.#changed();
        return parts;
      },
      (error: unknown) => {
        this.#pending = null;
        this.#failed = true;
        AppObservability.reportError("offline dictionary load", error);
        this.#changed();
        return null;
      },
    );
    return this.#pending;
  }

  /** Runs `run` now if the objects are here, else once they arrive (starting their load). */
  whenLoaded(run: (parts: OfflineDictionaryRootParts) => void): void {
    if (this.whenArrived(run)) void this.load();
  }

  /** Runs `run` now if the objects are here, else once some use has loaded them; answers whether it
   * was kept for later. */
  whenArrived(run: (parts: OfflineDictionaryRootParts) => void): boolean {
    if (this.#disposed) return false;
    if (this.#parts !== null) {
      this.#run(run, this.#parts);
      return false;
    }
    this.#queue.push(run);
    return true;
  }

  subscribe(onChange: () => void): () => void {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  }

  /** Drops what is queued; objects that arrive later are disposed at once. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#queue = [];
    const parts = this.#parts;
    this.#parts = null;
    parts?.dispose();
    this.#changed();
  }

  #run(run: (parts: OfflineDictionaryRootParts) => void, parts: OfflineDictionaryRootParts): void {
    try {
      run(parts);
    } catch (error) {
      AppObservability.reportError("offline dictionary", error);
    }
  }

  #changed(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
