/** The app's one writer to the console: every line the app prints goes through here, with its text
 * unchanged and at the console level it always had. Crash reporting does not capture console lines,
 * so a failure that should reach the crash client goes through `AppObservability.reportError`. */
export const AppLog = {
  log(...parts: unknown[]): void {
    console.log(...parts);
  },
  info(...parts: unknown[]): void {
    console.info(...parts);
  },
  debug(...parts: unknown[]): void {
    console.debug(...parts);
  },
  warn(...parts: unknown[]): void {
    console.warn(...parts);
  },
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};
