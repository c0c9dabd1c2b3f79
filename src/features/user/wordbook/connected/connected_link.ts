import { ConnectedConfig } from "./connected_config";

// The launch link's shape, apart from the request it carries: the app shell checks every route name
// with it, so it stays small (no hashing, no request parsing).

export const CONNECTED_LINK_PATH = "/connected/link";
export const MAX_LINK_BYTES = 12_288;

const utf8 = new TextEncoder();

export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** The path of a route name without its query and fragment. */
function pathOf(name: string): string {
  const cut = name.search(/[?#]/);
  return cut < 0 ? name : name.slice(0, cut);
}

/** Whether a route name opens the pairing hand-off: its path (relative, or on the dictionary web host)
 * is exactly the launch path. A name that merely contains the launch path elsewhere is not one. */
export function isDictionaryConnectedRoute(name: string | null | undefined): boolean {
  if (typeof name !== "string") return false;
  const path = pathOf(name);
  return (
    path === CONNECTED_LINK_PATH ||
    path === `https://${ConnectedConfig.dictionaryWebHost}${CONNECTED_LINK_PATH}`
  );
}

/** The raw authority of an absolute link ("user@host:port"), read from the text itself: `URL` drops a
 * default port ("https://host:443" reads as port ""), so a port is only visible here. */
export function rawAuthority(link: string): string | null {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(link);
  return m ? m[1] : null;
}

/** The accepted absolute launch link for a link text (absolute on the dictionary web host, or the
 * relative launch path with a fragment), or null. Never throws. */
export function connectedNativeUri(link: string | null | undefined): string | null {
  if (typeof link !== "string" || utf8Length(link) > MAX_LINK_BYTES) return null;
  const host = ConnectedConfig.dictionaryWebHost;
  const absolutePrefix = `https://${host}${CONNECTED_LINK_PATH}#`;
  const relativePrefix = `${CONNECTED_LINK_PATH}#`;
  const absolute = link.startsWith(absolutePrefix);
  if (!absolute && !link.startsWith(relativePrefix)) return null;
  let url: URL;
  try {
    url = new URL(link, `https://${host}`);
  } catch {
    return null;
  }
  const fragment = link.slice(link.indexOf("#") + 1);
  if (url.pathname !== CONNECTED_LINK_PATH || url.search !== "" || fragment.length === 0) return null;
  if (url.protocol !== "https:" || url.hostname !== host || url.port !== "" || url.username || url.password) {
    return null;
  }
  if (absolute && rawAuthority(link) !== host) return null;
  return `https://${host}${CONNECTED_LINK_PATH}#${fragment}`;
}
