import { E2E_ENABLED } from "../../common/e2e_hooks";
import { homeBindings } from "../home/home_bindings";
import { AppUpdateEntry } from "./app_update_entry";
import { exposeAppUpdateHooks } from "./e2e_app_update";

/** The home header shows the update entry; the home page does not own it, so it is plugged in at start. */
export function installAppUpdateBindings(): void {
  homeBindings.updateEntry = ({ settings, enabled }) => (
    <AppUpdateEntry
      settings={settings as Record<string, unknown>}
      showCheckButton={false}
      settingsLoaded={enabled}
    />
  );
  if (E2E_ENABLED) exposeAppUpdateHooks();
}
