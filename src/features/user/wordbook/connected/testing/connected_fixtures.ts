import { encodeBase64Url } from "../base64url";
import { ConnectedConfig } from "../connected_config";

/** A valid pairing request as the sibling app sends it; `overrides` replace request entries. */
export function requestJson(
  overrides: Record<string, unknown> = {},
  top: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    request: {
      operationId: "op_12345678",
      clientId: ConnectedConfig.siblingClientId,
      redirectUri: ConnectedConfig.siblingReturnAddress,
      codeChallenge: "A".repeat(43),
      state: "s".repeat(32),
      scope: "identity.link",
      ...overrides,
    },
    qynUserId: "qyn-user-1",
    nonce: "n".repeat(32),
    ...top,
  };
}

export function base64UrlOfText(text: string): string {
  return encodeBase64Url(new TextEncoder().encode(text));
}

/** The absolute launch link whose fragment is `fragment`. */
export function launchLink(fragment: string): string {
  return `https://${ConnectedConfig.dictionaryWebHost}/connected/link#${fragment}`;
}

/** The launch link that carries `json`. */
export function linkFor(json: unknown): string {
  return launchLink(`v=1&request=${base64UrlOfText(JSON.stringify(json))}`);
}
