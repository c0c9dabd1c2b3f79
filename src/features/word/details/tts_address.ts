import type { Word } from "../../../models/word";
import { VKCore } from "../../../services/network/vk_core";

const TTS_ID = /^[a-f0-9]{32}$/;

/** Whether the entry's speech id can name an audio file (32 lower-case hexadecimal digits). Entries
 * from outside data may carry anything there; anything else means the entry has no audio. */
export function hasUsableTtsId(word: Word): boolean {
  return typeof word.ttsId === "string" && TTS_ID.test(word.ttsId);
}

/** The headword's audio address, or none when the entry has no usable speech id. Never throws, so a
 * view may ask while it draws. */
export function headwordAudioUrl(word: Word): string | undefined {
  if (!hasUsableTtsId(word)) return undefined;
  try {
    return word.ttsUrl((id) => VKCore.instance.ttsUrlFor(id));
  } catch {
    return undefined;
  }
}
