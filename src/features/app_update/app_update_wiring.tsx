import { useEffect, useReducer, useRef, useState } from "react";
import { E2E_ENABLED } from "../../common/e2e_hooks";
import { useAfterHomeUsable } from "../../common/home_usable";
import { PageModule } from "../../routers/lazy_page";
import { AppObservability } from "../../services/observability/app_observability";
import { homeBindings } from "../home/home_bindings";
import type { AppUpdateEntryProps } from "./app_update_entry";

type HomeUpdateEntryProps = Parameters<NonNullable<typeof homeBindings.updateEntry>>[0];

/** The entry's code (controller, gateway, dialog, texts), loaded on first need. */
const entryModule = new PageModule<AppUpdateEntryProps>(
  async () => (await import("./app_update_entry")).AppUpdateEntry,
);

/** The home header's entry. Until the global settings are known it neither checks nor shows anything
 * (a fresh controller has nothing to resume), so its code waits for them, and for the home to be
 * usable: a first start behind the terms dialog never fetches it, and the home does not wait on it.
 * Once there, it stays, as the entry did when it was built at once. */
function HomeUpdateEntry({ settings, enabled }: HomeUpdateEntryProps) {
  const wanted = useRef(false);
  if (enabled) wanted.current = true;
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  // A failed load is tried again once other settings arrive.
  const [failedWith, setFailedWith] = useState<HomeUpdateEntryProps["settings"] | null>(null);
  const homeUsable = useAfterHomeUsable();
  const Entry = entryModule.component;
  const need = wanted.current && homeUsable && !Entry && failedWith !== settings;
  useEffect(() => {
    if (!need) return;
    let live = true;
    entryModule.load().then(
      () => live && loaded(),
      (e: unknown) => {
        AppObservability.reportError("app update entry load", e);
        if (live) setFailedWith(settings);
      },
    );
    return () => {
      live = false;
    };
  }, [need, settings]);
  if (!Entry) return null;
  return (
    <Entry settings={settings as Record<string, unknown>} showCheckButton={false} settingsLoaded={enabled} />
  );
}

/** The home header shows the update entry; the home page does not own it, so it is plugged in at start. */
export function installAppUpdateBindings(): void {
  homeBindings.updateEntry = (props) => <HomeUpdateEntry {...props} />;
  if (E2E_ENABLED)
    void import("./e2e_app_update").then(
      (m) => m.exposeAppUpdateHooks(),
      (e: unknown) => AppObservability.reportError("app update test hooks", e),
    );
}
