import type { TextareaEditSheetState } from "./sheetAtoms";

export interface TextareaEditOptions extends Omit<TextareaEditSheetState, "allowEmpty"> {
  allowEmpty?: boolean;
}

/** The payload: only the options given with a truthy value, and `allowEmpty` only ever as true. */
export function buildTextareaEditSheetState(options: TextareaEditOptions = {}): TextareaEditSheetState {
  const state: TextareaEditSheetState = {};
  if (options.label) state.label = options.label;
  if (options.description) state.description = options.description;
  if (options.item) state.item = options.item;
  if (options.allowEmpty) state.allowEmpty = true;
  if (options.maxLength) state.maxLength = options.maxLength;
  if (options.onSubmit) state.onSubmit = options.onSubmit;
  if (options.onClose) state.onClose = options.onClose;
  return state;
}

/** Blank text counts as empty; a text over `maxLength` is never saved. */
export function canSaveTextareaText(state: TextareaEditSheetState | null, text: string): boolean {
  if (!state) return false;
  if (!state.allowEmpty && text.trim().length === 0) return false;
  if (state.maxLength && text.length > state.maxLength) return false;
  return true;
}
