import type { BuildContext } from "../../routers/build_context";
import { retriableImport } from "../../util/retriable_import";
import { OfflineTranslationController } from "../offline_translation/offline_translation_controller";
import type { TranslatedOfflineEngine } from "./translated_cubit";

const settingsPage = retriableImport(
  () => import("../offline_translation/settings/offline_translation_settings_page"),
);

/** Opens the on-device settings page to prepare a model for a text to translate, and ends when the
 * page closes. It leaves the stored engine choice alone: the text's own choice is this view's. */
export async function openOfflineTranslationPreparation(
  context: BuildContext,
  engine: TranslatedOfflineEngine,
): Promise<void> {
  // The page's code loads when first needed, not with every word page.
  const { openOfflineTranslationSettings } = await settingsPage();
  await openOfflineTranslationSettings(context, {
    controller: engine instanceof OfflineTranslationController ? engine : null,
    photoTranslation: null,
    selectsEngine: false,
  });
}
