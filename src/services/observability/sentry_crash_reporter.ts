import * as Sentry from "@sentry/browser";
import type { CrashReporter, CrashReporterOptions, CrashSpan } from "./crash_reporter";

/** Integrations the app never runs: breadcrumbs (none are kept), console capture and automatic
 * session tracking. */
const LEFT_OUT = new Set(["Breadcrumbs", "Console", "BrowserSession"]);

const SPAN_STATUS_OK = 1;
const SPAN_STATUS_ERROR = 2;

/** The crash-reporting client over the Sentry browser SDK. */
export class SentryCrashReporter implements CrashReporter {
  async start(options: CrashReporterOptions): Promise<void> {
    Sentry.init({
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
    await Sentry.close(2000);
  }

  startTransaction(name: string, op: string): CrashSpan {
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
    Sentry.captureMessage(message, level);
  }

  captureException(error: unknown, handled = false): void {
    Sentry.captureException(error, {
      mechanism: handled ? { type: "generic", handled: true } : { type: "react", handled: false },
    });
  }
}
