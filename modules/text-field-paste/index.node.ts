// Tests paste into a field by hand: `pasteInto` reports a paste to the field's listeners.
import type { AddFieldPasteListener } from "./types";

export type { AddFieldPasteListener } from "./types";

const listeners = new Map<unknown, Set<() => void>>();

export const fieldPastesReported = true;

export const addFieldPasteListener: AddFieldPasteListener = (field, onPaste) => {
  if (!field) return () => undefined;
  const own = listeners.get(field) ?? new Set();
  listeners.set(field, own);
  own.add(onPaste);
  return () => own.delete(onPaste);
};

export const fieldPasteTestControl = {
  /** Reports a paste into every field that listens (a test's composer is the only one). */
  paste() {
    for (const own of listeners.values()) for (const listener of own) listener();
  },
  reset() {
    listeners.clear();
  },
};
