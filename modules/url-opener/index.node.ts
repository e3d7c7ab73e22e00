/*
 * Stands in for the system when URLs are opened: each successful open lands in one module-level
 * list, tagged by route. The test control swaps the openable check, turns on failure and clears
 * all three pieces of state between tests.
 */
import type { UrlOpener } from "./types";

export type { UrlOpener } from "./types";

export interface OpenedUrl {
  kind: "system" | "browser";
  url: string;
}

const opened: OpenedUrl[] = [];
let openable: (url: string) => boolean = () => true;
let failing = false;

export const urlOpener: UrlOpener = {
  canOpenURL: async (url) => openable(url),
  openURL: async (url) => {
    // Thrown before the push, so a failed open leaves no record.
    if (failing) throw new Error("open failed");
    opened.push({ kind: "system", url });
  },
  openBrowser: async (url) => {
    if (failing) throw new Error("open failed");
    opened.push({ kind: "browser", url });
  },
};

/** Test-only control: what was opened, which URLs count as openable, and failing opens. */
export const urlOpenerTestControl = {
  opened: (): OpenedUrl[] => opened.slice(),
  setOpenable(test: (url: string) => boolean): void {
    openable = test;
  },
  setFailing(value: boolean): void {
    failing = value;
  },
  reset(): void {
    opened.length = 0;
    openable = () => true;
    failing = false;
  },
};
