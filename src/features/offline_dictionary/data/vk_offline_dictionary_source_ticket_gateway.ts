/** Short-lived bearer tickets for the dictionary's download source, from the app's backend.
 *
 * A ticket is a secret: it is kept only in memory for the one request it authorises, never written
 * to a console line, an event, an error text or a file. `OfflineDictionarySourceTicket` therefore
 * prints and serialises without its token. */
import { VKException } from "../../../services/network/vk_exception";
import { VKService } from "../../../services/network/vk_service";
import { SET_ID_PATTERN } from "../domain/offline_dictionary_product_policy";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { SHA256_PATTERN } from "../domain/offline_package_manifest";
import { isIntegerIn, isJsonObject } from "../domain/strict_json";

const TOKEN = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;
const MEMBERS: readonly [string, "number" | "string"][] = [
  ["schema", "number"],
  ["access_token", "string"],
  ["expires_at", "string"],
  ["expires_in", "number"],
  ["manifest_sha256", "string"],
  ["set_id", "string"],
];

function unavailable(cause?: unknown): OfflineFailure {
  return new OfflineFailure(OfflineErrorCode.sourceAuthorizationUnavailable, { recoverable: true, cause });
}

export class OfflineDictionarySourceTicket {
  readonly #accessToken: string;

  constructor(accessToken: string) {
    this.#accessToken = accessToken;
  }

  get accessToken(): string {
    return this.#accessToken;
  }

  /** The reply must hold exactly the six members; only the token is kept. */
  static fromJson(reply: unknown): OfflineDictionarySourceTicket {
    if (!isJsonObject(reply) || Object.keys(reply).length !== MEMBERS.length) throw unavailable();
    for (const [name, type] of MEMBERS) {
      const value = reply[name];
      if (type === "number" ? !isIntegerIn(value, Number.MIN_SAFE_INTEGER) : typeof value !== "string")
        throw unavailable();
    }
    if (reply.schema !== 1) throw unavailable();
    const token = reply.access_token as string;
    if (token.length < 1 || token.length > 4096 || !TOKEN.test(token)) throw unavailable();
    const expiresAt = reply.expires_at as string;
    if (!UTC_TIME.test(expiresAt) || Number.isNaN(Date.parse(expiresAt))) throw unavailable();
    if (!isIntegerIn(reply.expires_in, 1, 900)) throw unavailable();
    if (!SHA256_PATTERN.test(reply.manifest_sha256 as string) || !SET_ID_PATTERN.test(reply.set_id as string))
      throw unavailable();
    return new OfflineDictionarySourceTicket(token);
  }

  toString(): string {
    return "OfflineDictionarySourceTicket(<secret>)";
  }

  toJSON(): Record<string, never> {
    return {};
  }
}

export class VkOfflineDictionarySourceTicketGateway {
  constructor(
    /** True for the production channel. */
    readonly formal: boolean,
    readonly region: string,
  ) {}

  async requestTicket(): Promise<OfflineDictionarySourceTicket> {
    const action = this.formal ? "offline.formalSourceTicket" : "offline.sourceTicket";
    let reply: unknown;
    try {
      reply = await VKService.callFunction(action, { schema: 1 }, (data) => data, {
        forceUseOverseasServer: this.formal && this.region === "eu",
      });
    } catch (e) {
      if (e instanceof OfflineFailure) throw e;
      if (e instanceof VKException && e.code === "OFFLINE_INSTALL_PAUSED")
        throw new OfflineFailure(OfflineErrorCode.installPaused, { recoverable: true, cause: e });
      throw unavailable(e);
    }
    return OfflineDictionarySourceTicket.fromJson(reply);
  }
}
