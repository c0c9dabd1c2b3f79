/** Tells the app's one full offline runtime from any other implementation of its port, without the
 * controller having to load the runtime's code (which comes with the first start-up attempt). */
const fullRuntimes = new WeakSet<object>();

export function markFullOfflineRuntime(runtime: object): void {
  fullRuntimes.add(runtime);
}

export function isFullOfflineRuntime(runtime: object): boolean {
  return fullRuntimes.has(runtime);
}
