type Listener = (id: string) => void;

/** Every open row closes on this id. */
export const SWIPE_CLOSE_ALL_ID = "__close_all__";

const listeners: Listener[] = [];
let openCount = 0;

/** One process-wide bus of swipeable rows, so that only one row stays open in any list. */
export const swipeOpenBus = {
  subscribe(listener: Listener): () => void {
    listeners.push(listener);
    return () => {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  },
  emit(id: string): void {
    // Over a copy: listeners may unsubscribe while the id goes round.
    for (const listener of listeners.slice()) {
      try {
        listener(id);
      } catch {
        // One broken row must not keep the others open.
      }
    }
  },
  markOpened(): void {
    openCount += 1;
  },
  markClosed(): void {
    openCount = Math.max(0, openCount - 1);
  },
  closeAllIfNeeded(): void {
    if (openCount !== 0) swipeOpenBus.emit(SWIPE_CLOSE_ALL_ID);
  },
};
