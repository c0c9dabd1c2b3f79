import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { FormatException } from "../../../../common/format_exception";
import { decodeBase64Url } from "./base64url";
import { ConnectedConfig } from "./connected_config";
import {
  CONNECTED_LINK_PATH,
  connectedNativeUri,
  isDictionaryConnectedRoute,
  rawAuthority,
  utf8Length,
} from "./connected_link";

export { CONNECTED_LINK_PATH, connectedNativeUri, isDictionaryConnectedRoute, utf8Length };

export const SCOPE_LINK = "identity.link";
export const SCOPE_SESSION = "identity.link.session";
export type ConnectedScope = typeof SCOPE_LINK | typeof SCOPE_SESSION;

const MAX_FRAGMENT_CHARS = 10_000;
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

const REQUEST_KEYS = ["operationId", "clientId", "redirectUri", "codeChallenge", "state", "scope"] as const;
type RequestKey = (typeof REQUEST_KEYS)[number];
export type ConnectedRequest = Readonly<Record<RequestKey, string>>;

/** The wordbook consent that every authorisation carries, and the session scope's intent JSON too. */
export function bookConsent(): { version: 1; catalog: true; studySelection: true } {
  return { version: 1, catalog: true, studySelection: true };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON string of at least `minChars` UTF-16 units and at most `maxBytes` UTF-8 bytes, with nothing
 * below U+0021 (so no control character and no space) and no U+007F. */
function passesStringRule(value: unknown, minChars: number, maxBytes: number): value is string {
  if (typeof value !== "string" || value.length < minChars) return false;
  if (utf8Length(value) > maxBytes) return false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x21 || c === 0x7f) return false;
  }
  return true;
}

function handoffFailure(): FormatException {
  return new FormatException("Invalid connected handoff");
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    throw handoffFailure();
  }
}

/** The sibling app's pairing request as the dictionary accepted it. Immutable. */
export class DictionaryConnectedIntent {
  private constructor(
    readonly request: ConnectedRequest,
    readonly qynUserId: string,
    readonly nonce: string,
  ) {
    Object.freeze(this);
  }

  get scope(): ConnectedScope {
    return this.request.scope as ConnectedScope;
  }

  /** Reads the request out of an accepted launch link's fragment ("v=1&request=<base64url JSON>"). */
  static fromUri(link: string): DictionaryConnectedIntent {
    const host = ConnectedConfig.dictionaryWebHost;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      throw handoffFailure();
    }
    const hashAt = link.indexOf("#");
    const queryAt = link.indexOf("?");
    if (
      url.protocol !== "https:" ||
      url.hostname !== host ||
      rawAuthority(link) !== host ||
      url.pathname !== CONNECTED_LINK_PATH ||
      url.search !== "" ||
      (queryAt >= 0 && (hashAt < 0 || queryAt < hashAt)) ||
      hashAt < 0
    ) {
      throw handoffFailure();
    }
    const fragment = link.slice(hashAt + 1);
    if (fragment.length > MAX_FRAGMENT_CHARS) throw handoffFailure();
    const parts = fragment.split("&");
    if (parts.length !== 2) throw handoffFailure();
    const params = new Map<string, string>();
    for (const part of parts) {
      const eq = part.indexOf("=");
      const name = decodeComponent(eq >= 0 ? part.slice(0, eq) : part);
      const value = decodeComponent(eq >= 0 ? part.slice(eq + 1) : "");
      if (!params.has(name)) params.set(name, value);
    }
    if (params.size !== 2 || params.get("v") !== "1" || !params.has("request")) throw handoffFailure();
    const bytes = decodeBase64Url(params.get("request") as string);
    let text: string;
    try {
      // Strict: a byte sequence that is no UTF-8 is refused, and a leading BOM is kept (and then
      // refused by the JSON reader) rather than dropped.
      text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new FormatException("Invalid UTF-8 in connected request");
    }
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) throw new TypeError("The connected request is no JSON object");
    return DictionaryConnectedIntent.fromJson(json);
  }

  static fromJson(json: unknown): DictionaryConnectedIntent {
    const intentFailure = () => new FormatException("Invalid connected intent");
    const clientFailure = () => new FormatException("Invalid connected client");
    if (!isObject(json) || Object.keys(json).length !== 3 || !isObject(json.request)) throw intentFailure();
    const request = json.request;
    if (Object.keys(request).length !== 6) throw clientFailure();
    if (
      request.clientId !== ConnectedConfig.siblingClientId ||
      request.redirectUri !== ConnectedConfig.siblingReturnAddress ||
      (request.scope !== SCOPE_LINK && request.scope !== SCOPE_SESSION)
    ) {
      throw clientFailure();
    }
    if (
      !passesStringRule(request.operationId, 8, 160) ||
      !passesStringRule(request.codeChallenge, 43, 43) ||
      !passesStringRule(request.state, 32, 128)
    ) {
      throw intentFailure();
    }
    if (!CHALLENGE.test(request.codeChallenge)) throw new FormatException("Invalid connected challenge");
    if (!passesStringRule(json.qynUserId, 6, 512) || !passesStringRule(json.nonce, 32, 128)) {
      throw intentFailure();
    }
    const ordered = {} as Record<RequestKey, string>;
    for (const key of REQUEST_KEYS) ordered[key] = request[key] as string;
    return new DictionaryConnectedIntent(Object.freeze(ordered), json.qynUserId, json.nonce);
  }

  /** A new map: "request", "qynUserId", "nonce" and, under the session scope, "bookConsent". */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      request: { ...this.request },
      qynUserId: this.qynUserId,
      nonce: this.nonce,
    };
    if (this.scope === SCOPE_SESSION) json.bookConsent = bookConsent();
    return json;
  }

  /** SHA-256 of the canonical JSON: compact, in the key order of `toJson`, with only quotes,
   * backslashes and control characters escaped. The server binds its answers to this digest. */
  get hash(): string {
    return connectedRequestHash(this.toJson());
  }
}

/** The digest of an intent JSON in its given key order (the server computes the same one). */
export function connectedRequestHash(json: Record<string, unknown>): string {
  return bytesToHex(sha256(new TextEncoder().encode(JSON.stringify(json))));
}
