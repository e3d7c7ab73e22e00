/*
 * Builds a quick-action service held in memory, paired with a control object that drives it. Both
 * close over the same variables, so what the control sets is what the service answers, and each
 * call to the factory gets its own state.
 */
import type { QuickActionItem, QuickActionService } from "./types";

/** Keeps the service's observable contract where no app icon exists: the list set, picks delivered by hand. */
export function createInProcessQuickActions() {
  let supported: boolean | Error = false;
  // Null means no list was ever set, unlike an empty list.
  let items: QuickActionItem[] | null = null;
  let initial: QuickActionItem | undefined;
  const listeners = new Set<(action: QuickActionItem) => void>();
  const pendingAnswers: (() => void)[] = [];
  let holdAnswers = false;

  const service: QuickActionService = {
    isSupported: () =>
      new Promise<boolean>((resolve, reject) => {
        // Support is read when the answer runs, so a value set while answers are held still
        // applies to them.
        const answer = () => (supported instanceof Error ? reject(supported) : resolve(supported));
        if (holdAnswers) pendingAnswers.push(answer);
        else answer();
      }),
    async setItems(next) {
      items = next.map((item) => ({ ...item }));
    },
    initialAction: () => initial,
    addListener(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };

  const control = {
    setSupported(value: boolean | Error) {
      supported = value;
    },
    /** Holds support answers until `releaseAnswers`, to test late answers. */
    holdAnswers() {
      holdAnswers = true;
    },
    releaseAnswers() {
      holdAnswers = false;
      // The splice empties the queue before the first answer runs.
      for (const answer of pendingAnswers.splice(0)) answer();
    },
    items: () => items,
    setInitialAction(action: QuickActionItem | undefined) {
      initial = action;
    },
    /** A shortcut picked while the app runs. */
    pick(action: QuickActionItem) {
      // Iterates over a copy, so listeners may add or remove themselves during a pick.
      for (const listener of [...listeners]) listener(action);
    },
    listenerCount: () => listeners.size,
    reset() {
      supported = false;
      items = null;
      initial = undefined;
      holdAnswers = false;
      // Promises still held at this point never settle.
      pendingAnswers.length = 0;
      listeners.clear();
    },
  };

  return { service, control };
}
