export interface ShareFileOptions {
  mimeType?: string;
  dialogTitle?: string;
  /** Type identifier for the other phone system. */
  uti?: string;
}

export interface FileShare {
  /** Whether this device can hand a file to the system's share sheet (or, in the browser, download it). */
  isAvailableAsync(): Promise<boolean>;
  /** Hands the file over; resolves when the share has finished. */
  shareAsync(uri: string, options?: ShareFileOptions): Promise<void>;
}
