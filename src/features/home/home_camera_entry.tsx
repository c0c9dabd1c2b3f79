import { lazy, type ReactNode, Suspense } from "react";

// The on-device translation's camera tile and its controller load after the first start; until then,
// and whenever on-device translation is not possible, the plain camera shortcut shows.
const OfflineTranslationHomeEntry = lazy(async () => ({
  default: (await import("../offline_translation/home/offline_translation_home_entry"))
    .OfflineTranslationHomeEntry,
}));

/** The home camera shortcut inside the camera-and-translation entry. */
export function HomeCameraEntry({ shortcut }: { shortcut: ReactNode }) {
  return (
    <Suspense fallback={shortcut}>
      <OfflineTranslationHomeEntry fallback={shortcut} />
    </Suspense>
  );
}
