/*
 * Passes the feed's scroll position and scroll command down the tree; outside a provider the value
 * is null, which callers must handle.
 */
import { createContext, useContext } from "react";

export interface HomeNoteListScrollController {
  getScrollOffset(): number;
  scrollToOffset(options: { offset: number; animated: boolean }): void;
}

export const HomeNoteListScrollContext = createContext<HomeNoteListScrollController | null>(null);

export function useHomeNoteListScrollController(): HomeNoteListScrollController | null {
  return useContext(HomeNoteListScrollContext);
}
