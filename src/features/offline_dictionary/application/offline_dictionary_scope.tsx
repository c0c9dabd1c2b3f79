/** The root's offline dictionary objects, reachable from every screen below the root. They arrive in
 * their own module after the first frame; a screen rendered before sees none and renders again when
 * they come. */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import type { OfflineDictionaryAutoInstallCoordinator } from "./offline_dictionary_auto_install_coordinator";
import type { OfflineDictionaryController } from "./offline_dictionary_controller";

export interface OfflineDictionaryObjects {
  controller: OfflineDictionaryController;
  coordinator: OfflineDictionaryAutoInstallCoordinator;
  /** Takes the engine over from another tab of the app that holds it. */
  takeOverEngine?: () => Promise<void>;
}

/** Where the objects come from: loaded once, on first use; `revision` changes when they arrive or
 * their load fails. */
export interface OfflineDictionarySource {
  readonly current: OfflineDictionaryObjects | null;
  /** The objects are on their way, or not asked for yet; false once a load has failed. */
  readonly loading: boolean;
  readonly revision: number;
  load(): Promise<unknown>;
  subscribe(onChange: () => void): () => void;
}

const OfflineDictionaryContext = createContext<OfflineDictionarySource | null>(null);

export function OfflineDictionaryScope({
  source,
  children,
}: {
  source: OfflineDictionarySource;
  children: ReactNode;
}) {
  return <OfflineDictionaryContext.Provider value={source}>{children}</OfflineDictionaryContext.Provider>;
}

/** The objects, if they are here, and whether they are still on their way (none outside the root,
 * e.g. a screen in a test, and none after a failed load). Asks for them on first use. */
export function useOfflineDictionaryLoad(): { objects: OfflineDictionaryObjects | null; loading: boolean } {
  const source = useContext(OfflineDictionaryContext);
  const subscribe = useCallback(
    (onChange: () => void) => (source ? source.subscribe(onChange) : () => {}),
    [source],
  );
  const revision = () => source?.revision ?? 0;
  useSyncExternalStore(subscribe, revision, revision);
  const objects = source?.current ?? null;
  useEffect(() => {
    if (source !== null && source.current === null) void source.load();
  }, [source]);
  return { objects, loading: objects === null && source !== null && source.loading };
}

/** The controller and the automatic preparation; none outside the root or before they arrived. */
export function useOfflineDictionaryObjects(): OfflineDictionaryObjects | null {
  return useOfflineDictionaryLoad().objects;
}

/** Whether the objects are here, without asking for them. */
export function useOfflineDictionaryPresent(): boolean {
  const source = useContext(OfflineDictionaryContext);
  const subscribe = useCallback(
    (onChange: () => void) => (source ? source.subscribe(onChange) : () => {}),
    [source],
  );
  const present = () => source?.current != null;
  return useSyncExternalStore(subscribe, present, present);
}
