import type { UrlOpener } from "./types";

export type { UrlOpener } from "./types";

function openWindow(url: string): void {
  const opened = window.open(url, "_blank", "noopener,noreferrer");
  if (!opened && !/^(mailto|tel|geo):/i.test(url)) throw new Error("window blocked");
}

// The browser opens every scheme it knows itself; "geo:" has no handler on most desktops.
export const urlOpener: UrlOpener = {
  canOpenURL: async (url) => /^(https?|mailto|tel):/i.test(url),
  openURL: async (url) => openWindow(url),
  openBrowser: async (url) => openWindow(url),
};
