// Decisions of the property sheet and row menu models, kept pure so that a case table covers them.

/** The property a sheet opening names, or empty text when it opens on the overview. */
export const openedPropertyKey = (payload: Readonly<Record<string, unknown>> | null | undefined): string =>
  typeof payload?.propertyKey === "string" ? payload.propertyKey : "";

/** After a save or delete: a sheet opened for one property closes, else it goes back to the overview. */
export const afterPropertyWrite = (openedForKey: boolean): "close" | "overview" => (openedForKey ? "close" : "overview");

/** A save or delete of the edited value runs with a note and a form, and not while one runs. */
export const canWriteProperty = (input: { noteId: string | null; hasForm: boolean; saving: boolean }): boolean =>
  Boolean(input.noteId) && input.hasForm && !input.saving;

/** The AI fill of the chosen properties runs with a note and a choice, and not while anything runs. */
export const canConfirmPropertySelection = (input: { noteId: string | null; keyCount: number; aiBusy: boolean; saving: boolean }): boolean =>
  Boolean(input.noteId) && input.keyCount > 0 && !input.aiBusy && !input.saving;

/** A property created from the picker joins the choice once. */
export const withCreatedKey = (keys: string[], key: string): string[] => (keys.includes(key) ? keys : [...keys, key]);

/** The row menu's card item, by whether the property shows on cards now. */
export const showOnCardLabel = (showOnCard: boolean): string => (showOnCard ? "从卡片隐藏" : "在卡片显示");
