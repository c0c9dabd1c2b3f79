import type { ReactNode } from "react";
import type { BuildContext } from "../../routers/build_context";

/** An AI entry of the feature row: its button (drawn inside a target that takes the taps), its label
 * and what a tap does. */
export interface HomeAiAction {
  /** The ask-AI button's label width is measured from `S.ask` and "AI"; the translate button gives its
   * own surface width. */
  readonly button: (compact: boolean) => ReactNode;
  readonly run: (context: BuildContext) => void;
}

/**
 * Where the features that home shows but does not own plug in: the bookshelf (page, entry and the
 * import of shared files), the AI buttons, the offline-dictionary entry and its automatic
 * preparation, and the update entry. A part that has not landed leaves its place empty.
 */
export const homeBindings: {
  bookshelfPage: (() => ReactNode) | null;
  bookshelfEntry: ((props: { onTap: () => void; busy: boolean; stacked: boolean }) => ReactNode) | null;
  addBookFromFile: ((path: string) => Promise<void>) | null;
  askAi: HomeAiAction | null;
  aiTranslate: (HomeAiAction & { requiredSurfaceWidth: () => number }) | null;
  offlineQuickEntry: ((props: { onTap: () => void }) => ReactNode) | null;
  offlineAutoInstall: {
    prepareIfEligible(successfulLookups: number): void;
    consumeReadyNotification(): void;
  } | null;
  updateEntry:
    | ((props: { settings: Readonly<Record<string, unknown>>; enabled: boolean }) => ReactNode)
    | null;
} = {
  bookshelfPage: null,
  bookshelfEntry: null,
  addBookFromFile: null,
  askAi: null,
  aiTranslate: null,
  offlineQuickEntry: null,
  offlineAutoInstall: null,
  updateEntry: null,
};
