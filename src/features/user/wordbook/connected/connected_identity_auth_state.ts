/** The prefix of every WeChat authorisation state that the pairing's account proof sends; sign-in
 * states never begin with it. */
export const CONNECTED_IDENTITY_STATE_PREFIX = "connected_identity_";

const CONNECTED_IDENTITY_STATE = /^connected_identity_[A-Za-z0-9_-]{43}$/;

/** The state belongs to the pairing's account proof (any text after the prefix). */
export function isConnectedIdentityAuthState(state: string | null | undefined): boolean {
  return typeof state === "string" && state.startsWith(CONNECTED_IDENTITY_STATE_PREFIX);
}

/** `received` is the very state the proof made (`expected`, which must have the full pairing form). */
export function matchesConnectedIdentityAuthState(
  expected: string | null | undefined,
  received: string | null | undefined,
): boolean {
  return typeof expected === "string" && CONNECTED_IDENTITY_STATE.test(expected) && received === expected;
}
