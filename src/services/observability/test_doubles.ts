/** Stand-ins for tests: a crash client that records what it would send. */
import { vi } from "vitest";
import { AppObservability } from "./app_observability";
import type { CrashEvent, CrashReporter, CrashReporterOptions, CrashSpan, EventHint } from "./crash_reporter";

export class RecordingCrashReporter implements CrashReporter {
  readonly started: CrashReporterOptions[] = [];
  readonly messages: { message: string; level: string }[] = [];
  readonly exceptions: unknown[] = [];
  /** Errors the app caught and reported as handled. */
  readonly handled: unknown[] = [];
  readonly spans: { name: string; op: string; finished?: { status: string; httpStatus: number } }[] = [];
  closed = 0;
  /** Set to make `start` hang or fail. */
  startBehaviour: "succeed" | "hang" | "fail" = "succeed";
  /** Resolves a hanging start. */
  private release: (() => void) | null = null;

  async start(options: CrashReporterOptions): Promise<void> {
    if (this.startBehaviour === "fail") throw new Error("crash client unavailable");
    if (this.startBehaviour === "hang") await new Promise<void>((r) => (this.release = r));
    this.started.push(options);
  }

  finishStart(): void {
    this.release?.();
  }

  async close(): Promise<void> {
    this.closed += 1;
  }

  startTransaction(name: string, op: string): CrashSpan {
    const record: (typeof this.spans)[number] = { name, op };
    this.spans.push(record);
    return {
      finish(status, httpStatus) {
        record.finished = { status, httpStatus };
      },
    };
  }

  captureMessage(message: string, level: string): void {
    this.messages.push({ message, level });
  }

  captureException(error: unknown, handled = false): void {
    (handled ? this.handled : this.exceptions).push(error);
  }

  /** What the client would send for an event, after the app's filter. */
  send(event: CrashEvent, hint: EventHint = {}): CrashEvent | null {
    return this.started[this.started.length - 1].beforeSend(event, hint);
  }
}

/** Records every `AppObservability.capture` instead of running it (restore with vi.restoreAllMocks). */
export function recordDiagnosticCaptures(): [string, Record<string, unknown>][] {
  const captured: [string, Record<string, unknown>][] = [];
  vi.spyOn(AppObservability, "capture").mockImplementation((name, fields = {}) => {
    captured.push([name, fields]);
  });
  return captured;
}
