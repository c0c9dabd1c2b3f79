export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareSheet {
  /** Opens the system share sheet; answers false when sharing is unavailable or the user cancelled. */
  shareText(text: string, subject?: string): Promise<boolean>;
  shareFiles(files: ShareFile[], text?: string): Promise<boolean>;
}
