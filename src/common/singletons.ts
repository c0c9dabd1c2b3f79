/** Process-wide objects register how to forget themselves, so a test can start from a clean process
 * state without knowing every singleton. */
const resets = new Set<() => void>();

export function registerSingletonReset(reset: () => void): void {
  resets.add(reset);
}

export function resetSingletons(): void {
  for (const r of resets) r();
}
