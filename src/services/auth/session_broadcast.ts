/** Sign-outs told to every tab of the profile. The tabs share one session record, so the tab that
 * signed out says so here and each other tab drops the account it still shows at once, rather than
 * when its next call fails. A channel never hears its own messages. */
const CHANNEL_NAME = "lumevo.session";

interface SessionMessage {
  readonly kind: "signedOut";
}

let channel: BroadcastChannel | null = null;

function sessionChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  if (channel === null) {
    channel = new BroadcastChannel(CHANNEL_NAME);
    // Where a channel would keep a process alive (Node), it does not.
    (channel as { unref?: () => void }).unref?.();
  }
  return channel;
}

/** Tells the other tabs that this one signed out. */
export function announceSignOut(): void {
  sessionChannel()?.postMessage({ kind: "signedOut" } satisfies SessionMessage);
}

/** Calls `onSignedOut` whenever another tab of the profile signs out; returns the unsubscribe. */
export function listenForSignOutElsewhere(onSignedOut: () => void): () => void {
  const c = sessionChannel();
  if (c === null) return () => {};
  const listener = (event: MessageEvent<unknown>) => {
    if ((event.data as Partial<SessionMessage> | null)?.kind === "signedOut") onSignedOut();
  };
  c.addEventListener("message", listener);
  return () => c.removeEventListener("message", listener);
}
