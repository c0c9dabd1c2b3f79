export interface UrlLauncher {
  /** Opens an external address. Only http and https addresses are opened; anything else answers false
   * without doing anything. */
  launch(url: string): Promise<boolean>;
}

export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}
