import type { UrlOpener } from "./types";

export type { UrlOpener } from "./types";

// A "noopener" feature makes window.open answer null even when the tab opened, so the new tab is cut
// from this page by hand instead, and null keeps meaning a blocked window.
function openWindow(url: string): void {
  const opened = window.open(url, "_blank");
  if (opened) {
    opened.opener = null;
    return;
  }
  if (!/^(mailto|tel|geo):/i.test(url)) throw new Error("window blocked");
}

// The browser opens every scheme it knows itself; "geo:" has no handler on most desktops.
export const urlOpener: UrlOpener = {
  canOpenURL: async (url) => /^(https?|mailto|tel):/i.test(url),
  openURL: async (url) => openWindow(url),
  openBrowser: async (url) => openWindow(url),
};
