/** Saved views are offered in the home header and their create sheet is mounted. */
export const SHOW_SAVED_VIEW_ENTRY = true;
