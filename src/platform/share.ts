export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** How a share sheet ended: the user picked a target, closed the sheet, or there is no sheet. */
export type ShareOutcome = "success" | "dismissed" | "unavailable";

/** A rectangle in page coordinates that the sheet may point at. */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareSheet {
  /** Opens the system share sheet; answers false when sharing is unavailable or the user cancelled. */
  shareText(text: string, subject?: string): Promise<boolean>;
  shareFiles(files: ShareFile[], text?: string): Promise<boolean>;
  /** Opens the share sheet for a text and tells how it ended; rejects when the sheet itself fails
   * (refused, bad data), so the caller can fall back. */
  shareTextWithOutcome(
    text: string,
    options?: { subject?: string; origin?: ShareOrigin | null },
  ): Promise<ShareOutcome>;
}
