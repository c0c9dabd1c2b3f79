import { lazy, type ReactNode, Suspense, useSyncExternalStore } from "react";
import { useAfterHomeUsable } from "../../common/home_usable";

// The on-device translation's camera tile and its controller serve a user who has entered the app:
// they load once the home page's session has started (the terms accepted) and the home is usable, and
// until then, or whenever
// on-device translation is not possible, the plain camera shortcut shows.
const OfflineTranslationHomeEntry = lazy(async () => ({
  default: (await import("../offline_translation/home/offline_translation_home_entry"))
    .OfflineTranslationHomeEntry,
}));

let sessionStarted = false;
const listeners = new Set<() => void>();

/** Called when the home page starts its session: the camera-and-translation entry may load. */
export function allowHomeCameraEntry(): void {
  if (sessionStarted) return;
  sessionStarted = true;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The home camera shortcut inside the camera-and-translation entry. */
export function HomeCameraEntry({ shortcut }: { shortcut: ReactNode }) {
  const allowed = useSyncExternalStore(
    subscribe,
    () => sessionStarted,
    () => false,
  );
  const homeUsable = useAfterHomeUsable();
  if (!allowed || !homeUsable) return <>{shortcut}</>;
  return (
    <Suspense fallback={shortcut}>
      <OfflineTranslationHomeEntry fallback={shortcut} />
    </Suspense>
  );
}
