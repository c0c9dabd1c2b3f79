/** The root's offline dictionary objects, reachable from every screen below the root. */
import { createContext, type ReactNode, useContext } from "react";
import type { OfflineDictionaryAutoInstallCoordinator } from "./offline_dictionary_auto_install_coordinator";
import type { OfflineDictionaryController } from "./offline_dictionary_controller";

export interface OfflineDictionaryObjects {
  controller: OfflineDictionaryController;
  coordinator: OfflineDictionaryAutoInstallCoordinator;
}

const OfflineDictionaryContext = createContext<OfflineDictionaryObjects | null>(null);

export function OfflineDictionaryScope({
  objects,
  children,
}: {
  objects: OfflineDictionaryObjects;
  children: ReactNode;
}) {
  return <OfflineDictionaryContext.Provider value={objects}>{children}</OfflineDictionaryContext.Provider>;
}

/** The controller and the automatic preparation; none outside the root (e.g. a screen in a test). */
export function useOfflineDictionaryObjects(): OfflineDictionaryObjects | null {
  return useContext(OfflineDictionaryContext);
}
