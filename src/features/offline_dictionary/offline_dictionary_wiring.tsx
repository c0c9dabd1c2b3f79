import { lazy, Suspense } from "react";
import { homeBindings } from "../home/home_bindings";

// The entry loads beside the home page's first frame rather than with the app's first chunk.
const HomeOfflineQuickEntry = lazy(async () => ({
  default: (await import("./presentation/offline_dictionary_quick_entry")).HomeOfflineQuickEntry,
}));

/** Plugs the offline dictionary's entry into the home header. */
export function installOfflineDictionaryBindings(): void {
  homeBindings.offlineQuickEntry = ({ onTap }) => (
    <Suspense fallback={null}>
      <HomeOfflineQuickEntry onTap={onTap} />
    </Suspense>
  );
}
