import { lazy, Suspense } from "react";
import { accountBindings } from "../user/account_bindings";

// The row and its controller load with the settings page, not with the app's first chunk.
const OfflineTranslationSettingsEntry = lazy(async () => ({
  default: (await import("./settings/offline_translation_entries")).OfflineTranslationSettingsEntry,
}));

/** Plugs the on-device translation's row into the settings page's offline section. */
export function installOfflineTranslationBindings(): void {
  accountBindings.offlineTranslationSettingsEntry = () => (
    <Suspense fallback={null}>
      <OfflineTranslationSettingsEntry />
    </Suspense>
  );
}
