/** The crash-reporting client as the app sees it. The production implementation is the Sentry browser
 * SDK (sentry_crash_reporter.ts); tests record what would be sent. Events use the service's own event
 * shape, so the filters below see what the service would send. */
import type { Event as CrashEvent, EventHint } from "@sentry/browser";

export type { CrashEvent, EventHint };

export interface CrashReporterOptions {
  dsn: string;
  /** Absent when the package information is not known. */
  release?: string;
  environment: "production";
  tracesSampleRate: number;
  profilesSampleRate: number;
  /** Drops (null) or replaces every error event before it is sent. */
  beforeSend: (event: CrashEvent, hint: EventHint) => CrashEvent | null;
  /** Drops (null) or replaces every performance transaction before it is sent. */
  beforeSendTransaction: (event: CrashEvent) => CrashEvent | null;
}

/** One performance transaction in flight. */
export interface CrashSpan {
  finish(status: "ok" | "internal_error", httpStatus: number): void;
}

export interface CrashReporter {
  /** Configures and starts the client. */
  start(options: CrashReporterOptions): Promise<void>;
  /** Stops the client; nothing more is sent. */
  close(): Promise<void>;
  /** A new transaction of the given name and operation; may throw. */
  startTransaction(name: string, op: string): CrashSpan;
  captureMessage(message: string, level: "warning" | "error" | "info"): void;
  /** Reports an error the UI framework caught, or with `handled`, one the app caught and carried on
   * after. */
  captureException(error: unknown, handled?: boolean): void;
}
