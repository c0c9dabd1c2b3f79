/** Sign-outs and writes of the session record told to every tab of the profile. The tabs share one
 * session record, so the tab that signed out says so here and each other tab drops the account it
 * still shows at once, rather than when its next call fails; and a tab that keeps a copy of part of
 * the record knows when to read it again. A channel never hears its own messages. */
const CHANNEL_NAME = "lumevo.session";

interface SessionMessage {
  readonly kind: "signedOut" | "recordChanged";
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
  return listenElsewhere("signedOut", onSignedOut);
}

/** Tells the other tabs that this one wrote the session record they share. */
export function announceSessionRecordChange(): void {
  sessionChannel()?.postMessage({ kind: "recordChanged" } satisfies SessionMessage);
}

/** Calls `onChanged` whenever another tab writes the session record; returns the unsubscribe. */
export function listenForSessionRecordChangeElsewhere(onChanged: () => void): () => void {
  return listenElsewhere("recordChanged", onChanged);
}

function listenElsewhere(kind: SessionMessage["kind"], heard: () => void): () => void {
  const c = sessionChannel();
  if (c === null) return () => {};
  const listener = (event: MessageEvent<unknown>) => {
    if ((event.data as Partial<SessionMessage> | null)?.kind === kind) heard();
  };
  c.addEventListener("message", listener);
  return () => c.removeEventListener("message", listener);
}
