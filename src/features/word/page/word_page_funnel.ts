import { Analytics } from "../../../services/analytics/analytics";

const SHEET_STATUSES: ReadonlySet<string> = new Set(["selected", "dismissed", "unavailable", "error"]);
const FALLBACK_STATUSES: ReadonlySet<string> = new Set(["copied", "error"]);

/** The offline dictionary's product events that the word page sends: sharing a word and the missing
 * package card. A status outside its list is sent as "unknown"; sending never throws. */
export interface WordPageFunnelTracker {
  shareRequested(): void;
  shareSheetResult(status: string): void;
  shareFallbackResult(status: string): void;
  missingPackageTap(): void;
}

function send(capture: (name: string, properties: Record<string, unknown>) => void) {
  return (name: string, properties: Record<string, unknown> = {}) => {
    try {
      capture(name, properties);
    } catch {
      // Product events never disturb the page.
    }
  };
}

/** The tracker over a capture function (product analytics unless given). */
export function createWordPageFunnelTracker(
  capture: (name: string, properties: Record<string, unknown>) => void = (name, properties) =>
    Analytics.capture(name, properties),
): WordPageFunnelTracker {
  const event = send(capture);
  return {
    shareRequested: () =>
      event("offline_share_requested", { content_type: "word_link", surface: "word_detail" }),
    shareSheetResult: (status) =>
      event("offline_share_sheet_result", { status: SHEET_STATUSES.has(status) ? status : "unknown" }),
    shareFallbackResult: (status) =>
      event("offline_share_fallback_result", { status: FALLBACK_STATUSES.has(status) ? status : "unknown" }),
    missingPackageTap: () => event("offline_search_package_missing_tap"),
  };
}

/** The app's default tracker. */
export const defaultWordPageFunnelTracker: WordPageFunnelTracker = createWordPageFunnelTracker();
