import type { ReactNode } from "react";

/**
 * Where the parts of the account pages that other features own plug in: the offline-dictionary rows
 * (settings and me page), the offline translation row (settings), the phone cell with its verification
 * page and the pairing row (account page). A part that has not landed leaves its place empty.
 */
export const accountBindings: {
  offlineDictionaryEntry: ((props: { place: "settings" | "me" }) => ReactNode) | null;
  offlineTranslationSettingsEntry: (() => ReactNode) | null;
  phoneCell: (() => ReactNode) | null;
  pairSettingsRow: (() => ReactNode) | null;
} = {
  offlineDictionaryEntry: null,
  offlineTranslationSettingsEntry: null,
  phoneCell: null,
  pairSettingsRow: null,
};
