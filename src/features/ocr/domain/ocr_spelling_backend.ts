import { VKService } from "../../../services/network/vk_service";
import type { OcrSpellingSource } from "./ocr_spelling";

/** One backend call: its answer data, or `failed` when the call itself failed. */
export type OcrSpellingCall = (
  action: string,
  params: Record<string, unknown>,
) => Promise<{ data: unknown } | "failed">;

/** The dictionary's spellings through the backend: one "word.spellings" request for all keys of a
 * frame or photo. A failed request corrects nothing (the words stay as read): the recognised text
 * is still usable. */
export function backendOcrSpellingsOver(call: OcrSpellingCall): OcrSpellingSource {
  return {
    async spellingsFor(keys) {
      const out = new Map<string, readonly string[]>();
      const answer = await call("word.spellings", { keys: [...keys] });
      if (answer === "failed") return out;
      const spellings = (answer.data as { spellings?: unknown } | null)?.spellings;
      if (!spellings || typeof spellings !== "object") return out;
      for (const [key, list] of Object.entries(spellings)) {
        if (Array.isArray(list) && list.every((s) => typeof s === "string")) out.set(key, list);
      }
      return out;
    },
  };
}

/** The backend's call with no general network message on failure. */
const quietCall: OcrSpellingCall = async (action, params) => {
  let failed = false;
  const data = await VKService.callFunctionWithTryCatch(action, params, (d) => d, {
    failed: () => {
      failed = true;
    },
  });
  return failed ? "failed" : { data };
};

export const backendOcrSpellings: OcrSpellingSource = backendOcrSpellingsOver(quietCall);
