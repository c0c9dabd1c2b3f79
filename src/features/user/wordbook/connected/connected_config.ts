/** The hosts and the client id of the pairing hand-off, fixed at build time. The defaults are reserved
 * names that the reference backend and the browser tests agree on. */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v && v.length > 0 ? v : fallback;
}

const siblingWebHost = setting("VITE_SIBLING_WEB_HOST", "quorvane.example");

export const ConnectedConfig = {
  /** The host of the dictionary app's own web links ("https://<host>/connected/link#…"). */
  dictionaryWebHost: setting("VITE_DICTIONARY_WEB_HOST", "dict.lumevo.example"),
  /** The one client id the sibling app uses. */
  siblingClientId: setting("VITE_SIBLING_CLIENT_ID", "quorvane-app"),
  siblingWebHost,
  /** Where the sibling app takes the answer back. */
  siblingReturnAddress: `https://${siblingWebHost}/connected/return`,
} as const;
