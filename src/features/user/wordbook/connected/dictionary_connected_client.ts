import { StateError } from "../../../../common/errors";
import { FormatException } from "../../../../common/format_exception";
import { platform } from "../../../../platform";
import { UserRepository } from "../../../../repositories/user_repository";
import type { VKAuth } from "../../../../services/auth/vk_auth";
import { VKCore } from "../../../../services/network/vk_core";
import { VKException } from "../../../../services/network/vk_exception";
import { VKRequest } from "../../../../services/network/vk_request";
import { type DictionaryConnectedIntent, SCOPE_SESSION, utf8Length } from "./dictionary_connected_intent";

const MAX_REQUEST_BYTES = 12_288;
const MAX_RESPONSE_BYTES = 16_384;
const MAX_IN_FLIGHT = 2;
const IDENTITY_RECEIVE_TIMEOUT_MS = 45_000;

export const CONNECTED_ACTIONS = [
  "identity.link.inspect",
  "identity.link.authorize",
  "identity.link.inspect_session",
  "identity.link.authorize_session",
  "identity.link.pair_status",
  "identity.link.unlink_session",
  "connected.books.availability",
  "connected.books.list",
  "connected.books.prepare",
  "connected.books.revoke",
  "connected.books.status",
] as const;
const ALLOWED = new Set<string>(CONNECTED_ACTIONS);

export type JsonMap = Record<string, unknown>;

/** One account in one sign-in epoch: any auth change, even back to the same user, makes a new owner. */
export class DictionaryConnectedOwner {
  constructor(
    readonly userId: string,
    readonly authGeneration: number,
  ) {
    Object.freeze(this);
  }

  /** The owner now, or null while an auth change runs, without `VKAuth`, or without a user record. */
  static current(): DictionaryConnectedOwner | null {
    const auth = VKCore.instance.auth;
    if (!auth || auth.pendingChanges > 0) return null;
    const userId = UserRepository.instance.me?.id;
    if (!userId) return null;
    return new DictionaryConnectedOwner(userId, auth.authGeneration);
  }

  matches(other: DictionaryConnectedOwner | null | undefined): boolean {
    return !!other && other.userId === this.userId && other.authGeneration === this.authGeneration;
  }
}

export type ConnectedTransport = (
  action: string,
  params: JsonMap,
  canDispatch: () => boolean,
  expectedOwnerId: string,
) => Promise<JsonMap>;

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Posts through the owner-guarded request client: it refuses to send, or to hand an answer back, once
 * `canDispatch` is false, and refuses a token that belongs to another user. */
export const connectedRequest: ConnectedTransport = async (action, params, canDispatch, expectedOwnerId) => {
  const request = new VKRequest(
    action.startsWith("identity.link.") ? { receiveTimeout: IDENTITY_RECEIVE_TIMEOUT_MS } : {},
  );
  const response = await request.post(action, params, { canDispatch, expectedOwnerId });
  if (response.hasError) throw new VKException(response.errorMessage, response.errorCode);
  if (!isObject(response.data)) throw new StateError("Connected request unavailable");
  return { ...response.data };
};

/**
 * The one road of the pairing feature to the backend: only the pairing actions, each call bound to
 * the owner that started it (tested at admission, before sending, before handing the answer back and
 * once more here), at most two at once, and size limits both ways. It never shows or logs anything.
 */
export class DictionaryConnectedClient {
  private inFlightCount = 0;

  constructor(
    private readonly ownerSource: () => DictionaryConnectedOwner | null = DictionaryConnectedOwner.current,
    private readonly transport: ConnectedTransport = connectedRequest,
  ) {}

  /** The notifier of owner changes: the current `VKAuth`, if any. */
  static get ownerChanges(): VKAuth | null {
    return VKCore.instance.auth;
  }

  get inFlight(): number {
    return this.inFlightCount;
  }

  async call(
    action: string,
    params: JsonMap,
    owner: DictionaryConnectedOwner,
    isCurrent: () => boolean,
  ): Promise<JsonMap> {
    if (!ALLOWED.has(action)) throw new FormatException("Unsupported connected action");
    const stillOwned = () => owner.matches(this.ownerSource()) && isCurrent() === true;
    if (!stillOwned()) throw new StateError("Connected owner changed");
    if (this.inFlightCount >= MAX_IN_FLIGHT) throw new StateError("Connected request busy");
    const text = JSON.stringify(params);
    if (utf8Length(text) > MAX_REQUEST_BYTES) throw new FormatException("Connected request too large");
    this.inFlightCount += 1;
    try {
      // A fresh copy, so later changes of the caller's map cannot reach the request.
      const sent = JSON.parse(text) as JsonMap;
      const answer = await this.transport(action, sent, stillOwned, owner.userId);
      if (!stillOwned()) throw new StateError("Connected owner changed");
      if (utf8Length(JSON.stringify(answer)) > MAX_RESPONSE_BYTES) {
        throw new FormatException("Connected response too large");
      }
      return answer;
    } finally {
      this.inFlightCount -= 1;
    }
  }

  async inspect(
    intent: DictionaryConnectedIntent,
    owner: DictionaryConnectedOwner,
    isCurrent: () => boolean,
  ): Promise<DictionaryConnectedPreview> {
    const action = intent.scope === SCOPE_SESSION ? "identity.link.inspect_session" : "identity.link.inspect";
    const answer = await this.call(action, intent.toJson(), owner, isCurrent);
    return DictionaryConnectedPreview.fromJson(answer, intent);
  }
}

const FINGERPRINT = /^[a-f0-9]{12}$/;

function optionalText(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === undefined) return undefined;
  if (typeof v !== "string") throw new TypeError(`"${key}" of the preview is not a string`);
  return v;
}

/** Display text: no control character (spaces allowed) and at most `maxBytes` UTF-8 bytes. */
function isDisplayText(text: string, maxBytes: number): boolean {
  if (utf8Length(text) > maxBytes) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}

/** The server's view of the sibling account a request would pair with. */
export class DictionaryConnectedPreview {
  private constructor(
    readonly accountFingerprint: string,
    readonly expiresAt: number,
    readonly maskedEmail?: string,
    readonly previewProof?: string,
    readonly accountLabel?: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the preview strictly: exact key count per scope, a digest equal to the intent's, a
   * lower-case fingerprint, an expiry in the future, bounded display texts. */
  static fromJson(json: JsonMap, intent: DictionaryConnectedIntent): DictionaryConnectedPreview {
    const fingerprint = json.accountFingerprint;
    if (typeof fingerprint !== "string") throw new TypeError('"accountFingerprint" is not a string');
    const expiresAt = json.expiresAt;
    if (typeof expiresAt !== "number" || !Number.isInteger(expiresAt)) {
      throw new TypeError('"expiresAt" is not an integer');
    }
    const maskedEmail = optionalText(json, "maskedEmail");
    const previewProof = optionalText(json, "previewProof");
    const accountLabel = optionalText(json, "accountLabel");
    const fail = () => new FormatException("Invalid connected preview");
    const session = intent.scope === SCOPE_SESSION;
    const keys = Object.keys(json);
    if (keys.length !== (session ? 6 : 4) || !keys.includes("requestHash")) throw fail();
    if (session && !previewProof) throw fail();
    if (accountLabel !== undefined && !isDisplayText(accountLabel, 160)) throw fail();
    if (json.requestHash !== intent.hash) throw fail();
    if (!FINGERPRINT.test(fingerprint)) throw fail();
    if (!(platform().clock.now() < expiresAt)) throw fail();
    if (maskedEmail !== undefined && !isDisplayText(maskedEmail, 512)) throw fail();
    return new DictionaryConnectedPreview(fingerprint, expiresAt, maskedEmail, previewProof, accountLabel);
  }
}
