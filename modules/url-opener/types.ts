export interface UrlOpener {
  /** Whether some app on the device can open the URL (maps, mail, dialler, browser). */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands the URL to the system; rejects when nothing opens it. */
  openURL(url: string): Promise<void>;
  /** Opens a web page in the in-app browser. */
  openBrowser(url: string): Promise<void>;
}
