/** The second crash channel. On the phone this is Firebase Crashlytics, which has no browser client;
 * this is a small channel of our own with the same duties: once initialised (after the terms were
 * accepted) it records fatal framework errors and non-fatal platform errors and sends each report to
 * its endpoint. It is not governed by the diagnostics switch. Address queries are cut from every
 * text, and reports are bounded in size and rate. */
import { AppConfig } from "../../config";
import { platform } from "../../platform";
import type { HttpClient } from "../../platform/http";
import { AppNetwork } from "../network/app_network";
import { AppObservability } from "./app_observability";
import type { FrameworkErrorDetails } from "./error_hooks";
import { stripUrlQueries } from "./redact";

export interface CrashChannelReport {
  app_id: string;
  release: string;
  fatal: boolean;
  type: string;
  message: string;
  stack: string;
  context?: string;
  at: string;
}

const MAX_MESSAGE = 500;
const MAX_STACK = 8_000;
const RATE_WINDOW_MS = 60_000;
const RATE_LIMIT = 20;

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

function describe(error: unknown): { type: string; message: string; stack?: string } {
  if (error instanceof Error)
    return { type: error.name || "Error", message: error.message, stack: error.stack };
  try {
    return { type: typeof error, message: String(error) };
  } catch {
    return { type: typeof error, message: "unprintable" };
  }
}

export type CrashChannelSend = (report: CrashChannelReport) => Promise<void>;

export class CrashChannel {
  private static shared: CrashChannel | null = null;
  private ready = false;
  private release = "unknown";
  private client: HttpClient | null = null;
  private windowStart = 0;
  private windowCount = 0;
  /** Reports not sent because the rate limit was reached. */
  dropped = 0;

  constructor(private readonly sendReport?: CrashChannelSend) {}

  static get instance(): CrashChannel {
    CrashChannel.shared ??= new CrashChannel();
    return CrashChannel.shared;
  }

  static resetForTesting(): void {
    CrashChannel.shared = null;
  }

  get isInitialized(): boolean {
    return this.ready;
  }

  /** Reads the release name; reports are sent from now on. */
  async initialize(): Promise<void> {
    try {
      const info = await platform().device.packageInfo();
      this.release = `${AppConfig.appTag}@${info.version}+${info.buildNumber}`;
    } catch {
      // Reports then carry "unknown".
    }
    this.ready = true;
  }

  /** The fatal-error recorder for framework errors. */
  recordFatalFrameworkError(details: FrameworkErrorDetails): void {
    this.record(details.exception, details.stack, true, details.context);
  }

  /** Records an error with its stack trace. */
  recordError(error: unknown, stack?: string, options: { fatal?: boolean } = {}): void {
    this.record(error, stack, options.fatal ?? false);
  }

  /** Initialises the channel and chains it behind the existing error hooks: framework errors as
   * fatal, platform errors as non-fatal and handled. */
  async install(): Promise<void> {
    await this.initialize();
    AppObservability.chainLegacyCrashHandlers(
      (details) => this.recordFatalFrameworkError(details),
      (error, stack) => {
        this.recordError(error, stack);
        return true;
      },
    );
  }

  private record(error: unknown, stack: string | undefined, fatal: boolean, context?: string): void {
    try {
      if (!this.ready) return;
      const now = platform().clock.now();
      if (now - this.windowStart >= RATE_WINDOW_MS) {
        this.windowStart = now;
        this.windowCount = 0;
      }
      if (this.windowCount >= RATE_LIMIT) {
        this.dropped += 1;
        return;
      }
      this.windowCount += 1;
      const d = describe(error);
      const report: CrashChannelReport = {
        app_id: AppConfig.appTag,
        release: this.release,
        fatal,
        type: cut(d.type, 100),
        message: cut(stripUrlQueries(d.message), MAX_MESSAGE),
        stack: cut(stripUrlQueries(stack ?? d.stack ?? ""), MAX_STACK),
        at: new Date(now).toISOString(),
      };
      if (context) report.context = cut(stripUrlQueries(context), MAX_MESSAGE);
      // An unsent report is lost by design: reporting never adds failures of its own.
      void this.send(report).catch(() => {});
    } catch {
      // Recording an error never raises another.
    }
  }

  private async send(report: CrashChannelReport): Promise<void> {
    if (this.sendReport) return this.sendReport(report);
    this.client ??= AppNetwork.createClient({
      connectTimeout: 5_000,
      sendTimeout: 8_000,
      receiveTimeout: 8_000,
    });
    await this.client.request({
      method: "POST",
      url: AppConfig.crashChannelEndpoint,
      body: report,
      responseType: "text",
      followRedirects: false,
      validateStatus: () => true,
    });
  }
}
