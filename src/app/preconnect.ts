import { AppConfig } from "../config";

/** The distinct http(s) origins of the given addresses, in order; anything unreadable left out. */
export function originsOf(addresses: readonly string[]): string[] {
  const origins: string[] = [];
  for (const address of addresses) {
    try {
      const url = new URL(address);
      if ((url.protocol === "https:" || url.protocol === "http:") && !origins.includes(url.origin)) {
        origins.push(url.origin);
      }
    } catch {
      // Not an address (an empty setting): nothing to connect to.
    }
  }
  return origins;
}

/** Lets the browser open the connections to the backend while the app still loads: the first lookup
 * then does not wait for the handshake. */
export function preconnectBackendOrigins(doc: Document = document): void {
  const origins = originsOf([AppConfig.mainlandApiServer, AppConfig.overseasApiServer]);
  for (const origin of origins) {
    if (doc.head.querySelector(`link[rel="preconnect"][href="${origin}"]`)) continue;
    const link = doc.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    link.crossOrigin = "anonymous";
    doc.head.appendChild(link);
  }
}
