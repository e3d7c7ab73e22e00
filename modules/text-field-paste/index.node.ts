// Tests edit a field by hand: `fieldPasteTestControl.paste()` reports that the field's next change is a
// paste, as the browser's field does before its text lands; a change nothing reported was typed.
import type { AddFieldEditListener, FieldEditKind, FieldEditListener, FieldEditReporterComponent } from "./types";

export type { FieldEditKind, FieldEditListener } from "./types";

const listeners = new Set<FieldEditListener>();

export const fieldPastesReported = true;

export const unreportedEditKind: FieldEditKind = "typed";

export const addFieldEditListener: AddFieldEditListener = (field, listener) => {
  if (!field) return () => undefined;
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const FieldEditReporter: FieldEditReporterComponent = ({ children }) => children;

export const fieldPasteTestControl = {
  /** Reports a paste into every field that listens (a test's composer is the only one). */
  paste() {
    for (const listener of listeners) listener.onEdit("pasted");
  },
  reset() {
    listeners.clear();
  },
};
