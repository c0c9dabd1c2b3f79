/** Hooks for the browser tests. They exist only in builds made with VITE_E2E=1 (the browser tests'
 * own build, see playwright.config.ts);
 * in a production build `E2E_ENABLED` is false and everything here is dropped. */
export const E2E_ENABLED = import.meta.env.VITE_E2E === "1";

type HookTable = Record<string, unknown>;

/** Publishes a value to the browser tests as `window.__lumevo[name]`. */
export function exposeForE2E(name: string, value: unknown): void {
  if (!E2E_ENABLED || typeof window === "undefined") return;
  const w = window as unknown as { __lumevo?: HookTable };
  w.__lumevo ??= {};
  w.__lumevo[name] = value;
}
