/** `OfflineDictionaryStorageProbe`: the free bytes the package store may use, asked of the native side. */
import { OFFLINE_STORAGE_CHANNEL } from "../../../../native/channels/offline_dictionary_storage";
import {
  type MethodChannels,
  MissingPluginException,
  PlatformException,
} from "../../../platform/method_channel";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";

const unavailable = (cause?: unknown) =>
  new OfflineFailure(OfflineErrorCode.storageProbeUnavailable, { recoverable: true, cause });

export class OfflineDictionaryStorageProbe {
  constructor(private readonly channels: MethodChannels) {}

  /** An integer of 0 or more; a missing implementation, a platform error or any other answer is
   * storageProbeUnavailable (recoverable). Other errors pass unchanged. */
  async availableBytes(): Promise<number> {
    let answer: unknown;
    try {
      answer = await this.channels.invoke(OFFLINE_STORAGE_CHANNEL, "availableBytes");
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException)
        throw unavailable(error);
      throw error;
    }
    if (typeof answer !== "number" || !Number.isSafeInteger(answer) || answer < 0) throw unavailable();
    return answer;
  }
}
