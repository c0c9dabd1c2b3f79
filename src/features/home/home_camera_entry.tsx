import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";

// The on-device translation's camera tile and its controller are not needed to start: they load once
// the start has settled (the page idle a while after it showed), and until then, or whenever on-device
// translation is not possible, the plain camera shortcut shows.
const OfflineTranslationHomeEntry = lazy(async () => ({
  default: (await import("../offline_translation/home/offline_translation_home_entry"))
    .OfflineTranslationHomeEntry,
}));

const SETTLE_MS = 3_000;

type IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `run` once the start has settled; answers a cancel. */
function afterStartSettles(run: () => void): () => void {
  const w = window as IdleWindow;
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (w.requestIdleCallback) idle = w.requestIdleCallback(run, { timeout: SETTLE_MS });
    else run();
  }, SETTLE_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== null) w.cancelIdleCallback?.(idle);
  };
}

/** The home camera shortcut inside the camera-and-translation entry. */
export function HomeCameraEntry({ shortcut }: { shortcut: ReactNode }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => afterStartSettles(() => setSettled(true)), []);
  if (!settled) return <>{shortcut}</>;
  return (
    <Suspense fallback={shortcut}>
      <OfflineTranslationHomeEntry fallback={shortcut} />
    </Suspense>
  );
}
