/** The one rule that decides which addresses the offline downloads may reach: catalog endpoints'
 * bases, mirror bases, manifest addresses and the same-origin comparison all ask it.
 *
 * A release build admits only https on the default port, on a named host with a dot that is not a
 * loopback name or an IP literal. A build made with VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES=1 (the local
 * start, the browser tests and the benches) also admits http or https on 127.0.0.1, localhost and
 * [::1] on any port; nothing else is loosened by it. */

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
// Scripts run under Node (the benches) have no build: they give the setting through the environment.
const nodeEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {};

/** Whether this build lets the offline downloads use loopback sources. */
export const OFFLINE_LOOPBACK_SOURCES_ALLOWED =
  (env.VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES ?? nodeEnv.VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES) === "1";

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** "canonical": a catalog's canonical base; "delivery": a mirror base, which also may not be a
 * numeric address; "manifest": a manifest address, of which only the scheme is ruled. */
export type OfflineSourceUse = "canonical" | "delivery" | "manifest";

function isAdmittedLoopback(url: URL, allowLoopback: boolean): boolean {
  return (
    allowLoopback &&
    (url.protocol === "http:" || url.protocol === "https:") &&
    LOOPBACK_HOSTS.has(url.hostname.toLowerCase())
  );
}

/** Scheme, host and port rules of an offline source address (user information, query, fragment and
 * path are the callers' own rules). Same-origin checks compare `sourceOrigin`, which keeps the port,
 * so two loopback servers on one host stay two origins. */
export function isAllowedOfflineSource(
  url: URL,
  use: OfflineSourceUse,
  allowLoopback = OFFLINE_LOOPBACK_SOURCES_ALLOWED,
): boolean {
  if (isAdmittedLoopback(url, allowLoopback)) return true;
  if (url.protocol !== "https:") return false;
  if (use === "manifest") return true;
  // The URL parser drops ":443" for https, so an empty port is the default one.
  if (url.port !== "") return false;
  const host = url.hostname.toLowerCase();
  if (!host.includes(".") || host === "localhost") return false;
  if (use === "delivery" && (/^[0-9.]+$/.test(host) || host.includes(":") || host.startsWith("[")))
    return false;
  return true;
}
