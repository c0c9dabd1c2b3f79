import { lazy, Suspense } from "react";
import { useAfterHomeUsable } from "../../common/home_usable";
import { homeBindings } from "../home/home_bindings";
import { accountBindings } from "../user/account_bindings";
import { useOfflineDictionaryPresent } from "./application/offline_dictionary_scope";
import { installOfflineDictionaryTexts } from "./presentation/offline_dictionary_text_loader";

// The entry loads beside the home page's first frame rather than with the app's first chunk.
const HomeOfflineQuickEntry = lazy(async () => ({
  default: (await import("./presentation/offline_dictionary_quick_entry")).HomeOfflineQuickEntry,
}));

const OfflineDictionaryAccountEntry = lazy(async () => ({
  default: (await import("./presentation/offline_dictionary_account_entry")).OfflineDictionaryAccountEntry,
}));

/** The quick entry's height (its button's least height): kept free while it loads, so that the home
 * below it does not move when it arrives. */
const QUICK_ENTRY_HEIGHT = 44;

/** The home header's entry asks for the offline objects, so it waits until they are here (a device
 * holding a dictionary loads them at once) or the home is usable: a device without one does not load
 * them on the way to a usable home. Its place stays reserved meanwhile. */
function QuickEntryWhenWanted({ onTap }: { onTap: () => void }) {
  const present = useOfflineDictionaryPresent();
  const homeUsable = useAfterHomeUsable();
  const reserved = (
    <div aria-hidden data-testid="offline-quick-entry-slot" style={{ minHeight: QUICK_ENTRY_HEIGHT }} />
  );
  if (!present && !homeUsable) return reserved;
  return (
    <Suspense fallback={reserved}>
      <HomeOfflineQuickEntry onTap={onTap} reserved={reserved} />
    </Suspense>
  );
}

/** Plugs the offline dictionary's entries into the home header and the settings and me pages, and has its
 * texts load with every interface language. */
export function installOfflineDictionaryBindings(): void {
  // The offline texts of the interface language load with it, before anything shows.
  installOfflineDictionaryTexts();
  accountBindings.offlineDictionaryEntry = ({ place }) => (
    <Suspense fallback={null}>
      <OfflineDictionaryAccountEntry place={place} />
    </Suspense>
  );
  homeBindings.offlineQuickEntry = ({ onTap }) => <QuickEntryWhenWanted onTap={onTap} />;
}
