import type { BuildContext } from "../../routers/build_context";
import type { TranslatedOfflineEngine } from "./translated_cubit";

/** Opens the on-device model's preparation for a text to translate and ends when it closes. */
export async function openOfflineTranslationPreparation(
  _context: BuildContext,
  _engine: TranslatedOfflineEngine,
): Promise<void> {
  // The preparation page is not part of the app yet: nothing opens, so a missing model stays missing.
}
