/** The app's one writer to the console: every line the app prints goes through here, with its text
 * unchanged. Tests that assert a printed line spy on these methods. */
export const AppLog = {
  /** An informational line. */
  info(...parts: unknown[]): void {
    console.log(...parts);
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
