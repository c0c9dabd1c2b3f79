import type { ReactNode } from "react";

/** What the search screen needs of the offline dictionary's controller. */
export interface SearchOfflineSession {
  /** Download size in bytes of the free offline package, when known. */
  readonly freePackageBytes: number | null;
  /** Renews the offline account session; rejects when that failed (the controller keeps the failure). */
  retryAccountSession(): Promise<void>;
  /** Another tab of the app serves the offline engine. */
  readonly engineInOtherTab?: boolean;
  /** Takes the engine over from that tab; rejects when it could not be started here. */
  takeOverEngine?(): Promise<void>;
}

/** Where other features plug into the search screen: the offline dictionary's controller and the
 * assistant's ask-AI buttons. Until a feature fills its place, the screen goes without it. */
export const searchScreenBindings: {
  offlineSession: () => SearchOfflineSession | null;
  /** The compact ask-AI button for the selected word (top bar). */
  selectedWordAskAi: (headword: string) => ReactNode;
  /** The compact ask-AI button for the typed text (add-on bar). */
  searchTextAskAi: (currentText: () => string) => ReactNode;
} = {
  offlineSession: () => null,
  selectedWordAskAi: () => null,
  searchTextAskAi: () => null,
};
