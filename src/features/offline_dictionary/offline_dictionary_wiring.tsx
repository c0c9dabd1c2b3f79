import { homeBindings } from "../home/home_bindings";
import { HomeOfflineQuickEntry } from "./presentation/offline_dictionary_quick_entry";

/** Plugs the offline dictionary's entry into the home header. */
export function installOfflineDictionaryBindings(): void {
  homeBindings.offlineQuickEntry = ({ onTap }) => <HomeOfflineQuickEntry onTap={onTap} />;
}
