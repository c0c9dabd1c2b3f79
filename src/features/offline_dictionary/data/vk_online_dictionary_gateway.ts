/** `VkOnlineDictionaryGateway`: the backend's word search ("word.lookup") as the online side of the
 * lookup race, answered in the engine's terms. */

import { POSHelper } from "../../../models/pos";
import { Word } from "../../../models/word";
import { VKException } from "../../../services/network/vk_exception";
import { VKService } from "../../../services/network/vk_service";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { type OfflineEntryBrief, OfflineQueryRoute, OfflineSource } from "../domain/offline_lookup";
import { OfflineLookupResponse } from "../domain/offline_records";

export interface OnlineDictionaryGateway {
  lookup(query: string): Promise<OfflineLookupResponse>;
}

export type BackendCall = (action: string, params: Record<string, unknown>) => Promise<unknown>;

const defaultCall: BackendCall = (action, params) => VKService.callFunction(action, params, (data) => data);

/** Kept as the cause, so that the race can still tell a transport failure. */
const failed = (cause?: unknown) =>
  new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true, cause });

/** The backend's answers to a call sent without a usable session. */
const SESSION_REFUSED: ReadonlySet<string> = new Set(["NOT_LOGIN", "TOKEN_INVALID", "AUTH_FAILED"]);

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function parseWord(element: unknown): Word {
  if (!isMap(element)) throw failed();
  let word: Word;
  try {
    word = Word.fromJSON(element);
  } catch (error) {
    throw failed(error);
  }
  if (!word.id || word.w === "") throw failed();
  return word;
}

function briefFromWord(word: Word): OfflineEntryBrief {
  const first = word.pl[0];
  return {
    id: word.id ?? "",
    w: word.w,
    pos: first === undefined ? undefined : POSHelper.toPOSString(first.pos),
    cn: first?.eList?.[0]?.c,
    plform: first?.plform,
  };
}

export class VkOnlineDictionaryGateway implements OnlineDictionaryGateway {
  static readonly action = "word.lookup";

  constructor(private readonly call: BackendCall = defaultCall) {}

  async lookup(query: string): Promise<OfflineLookupResponse> {
    try {
      const data = await this.call(VkOnlineDictionaryGateway.action, { text: query.toLowerCase().trim() });
      if (!isMap(data)) throw failed();
      const result = data.result ?? [];
      if (!Array.isArray(result)) throw failed();
      const words = result.map(parseWord);
      const generation =
        typeof data.generation === "string" && data.generation !== "" ? data.generation : "online";
      const complete = typeof data.complete === "boolean" ? data.complete : true;
      return new OfflineLookupResponse(
        words.map(briefFromWord),
        OfflineSource.online,
        generation,
        complete,
        OfflineQueryRoute.germanLookup,
        null,
        [],
        words,
      );
    } catch (error) {
      if (error instanceof OfflineFailure) throw error;
      // Refused for want of a session: the user is offered its renewal.
      if (error instanceof VKException && SESSION_REFUSED.has(error.code ?? ""))
        throw new OfflineFailure(OfflineErrorCode.accountSessionUnavailable, {
          recoverable: true,
          cause: error,
        });
      throw failed(error);
    }
  }
}
