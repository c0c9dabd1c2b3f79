import type { CrashReporter, CrashReporterOptions, CrashSpan } from "./crash_reporter";

type SentrySdk = typeof import("./sentry_sdk");

/** Integrations the app never runs: breadcrumbs (none are kept), console capture and automatic
 * session tracking. */
const LEFT_OUT = new Set(["Breadcrumbs", "Console", "BrowserSession"]);

const SPAN_STATUS_OK = 1;
const SPAN_STATUS_ERROR = 2;

/** A transaction of a client that has not started: nothing to send. */
const NO_SPAN: CrashSpan = { finish() {} };

/** The crash-reporting client over the Sentry browser SDK. The SDK loads when crash reporting first
 * starts, so a start without the user's consent never downloads it; until then every report is
 * dropped, as the SDK itself drops reports before it is set up. */
export class SentryCrashReporter implements CrashReporter {
  private sdk: SentrySdk | null = null;

  async start(options: CrashReporterOptions): Promise<void> {
    this.sdk ??= await import("./sentry_sdk");
    this.sdk.init({
      dsn: options.dsn,
      release: options.release,
      environment: options.environment,
      tracesSampleRate: options.tracesSampleRate,
      // No tracing headers on any outgoing request.
      tracePropagationTargets: [],
      maxBreadcrumbs: 0,
      beforeBreadcrumb: () => null,
      // No personal data: no user facts, cookies, headers, query parameters or bodies.
      dataCollection: {
        userInfo: false,
        cookies: false,
        httpHeaders: false,
        urlQueryParams: false,
        httpBodies: [],
      },
      // Leave the app's own fetch errors as the browser wrote them.
      enhanceFetchErrorMessages: "report-only",
      integrations: (defaults) => defaults.filter((i) => !LEFT_OUT.has(i.name)),
      beforeSend: (event, hint) => options.beforeSend(event, hint) as typeof event | null,
      beforeSendTransaction: (event) => options.beforeSendTransaction(event) as typeof event | null,
    });
  }

  async close(): Promise<void> {
    await this.sdk?.close(2000);
  }

  startTransaction(name: string, op: string): CrashSpan {
    const Sentry = this.sdk;
    if (!Sentry) return NO_SPAN;
    const span = Sentry.startInactiveSpan({
      name,
      op,
      forceTransaction: true,
      attributes: { [Sentry.SEMANTIC_ATTRIBUTE_SENTRY_ORIGIN]: "manual" },
    });
    return {
      finish(status, httpStatus) {
        Sentry.setHttpStatus(span, httpStatus);
        span.setStatus(
          status === "ok" ? { code: SPAN_STATUS_OK } : { code: SPAN_STATUS_ERROR, message: "internal_error" },
        );
        span.end();
      },
    };
  }

  captureMessage(message: string, level: "warning" | "error" | "info"): void {
    this.sdk?.captureMessage(message, level);
  }

  captureException(error: unknown, handled = false): void {
    this.sdk?.captureException(error, {
      mechanism: handled ? { type: "generic", handled: true } : { type: "react", handled: false },
    });
  }
}
