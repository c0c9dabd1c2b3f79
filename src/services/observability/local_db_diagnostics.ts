import { AppObservability } from "./app_observability";
import { DB_ERROR_KIND } from "./diagnostic_vocabulary";

export type LocalDbPhase =
  | "userOpen"
  | "userFallbackOpen"
  | "temporaryOpen"
  | "temporaryFallbackOpen"
  | "close"
  | "bookshelfRead"
  | "bookshelfWrite"
  | "aiRead"
  | "aiWrite";

// The database library loads with the first database open (so a first start need not download it);
// when it loads it names its error class here.
let databaseErrorClass: (abstract new (...args: never[]) => Error) | null = null;

/** Names the database library's error class, so that its errors count as database errors. */
export function registerLocalDbErrorClass(errorClass: abstract new (...args: never[]) => Error): void {
  databaseErrorClass = errorClass;
}

/** An error raised by the local object database (Dexie, or IndexedDB beneath it). */
export function isLocalDbError(error: unknown): boolean {
  if (databaseErrorClass !== null && error instanceof databaseErrorClass) return true;
  return typeof DOMException !== "undefined" && error instanceof DOMException && IDB_ERRORS.has(error.name);
}

const IDB_ERRORS = new Set([
  "AbortError",
  "ConstraintError",
  "DataError",
  "InvalidStateError",
  "NotFoundError",
  "QuotaExceededError",
  "ReadOnlyError",
  "TransactionInactiveError",
  "UnknownError",
  "VersionError",
]);

/** Runs one database step; a database failure is reported by phase and then raised unchanged. */
export const LocalDbDiagnostics = {
  async track<T>(phase: LocalDbPhase, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (isLocalDbError(error)) {
        try {
          AppObservability.capture("local_db_failure", { db_phase: phase, db_error_kind: DB_ERROR_KIND });
        } catch {
          // The report never replaces the database's own error.
        }
      }
      throw error;
    }
  },
};
