/** The address of a file shipped under the app's "assets/" folder (the app may live under a base path). */
export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return `${base}${path}`;
}
