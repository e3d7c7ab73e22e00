// A save must not put an empty body over a note that holds one while the editor has not been seen to show
// that note: the early base ready trusts the prepared document before the page is read back, and a page
// that failed to show it reads back empty.

import { isSemanticallyEmptyContentJson } from "@/lib/note/contentJsonSemantics";

import { isNoteBodyExpectedNonEmpty, type EditableNoteBody } from "./editingNoteSession";

export interface BlankSaveCheck {
  /** The document about to be written. */
  json: unknown;
  /** What is stored now, as the session found it or as it is in the database. */
  stored: EditableNoteBody | null | undefined;
  /** The editor's document was read back and found to hold the stored body. */
  contentVerified: boolean;
}

export function refusesBlankSave({ json, stored, contentVerified }: BlankSaveCheck): boolean {
  return !contentVerified && isSemanticallyEmptyContentJson(json) && isNoteBodyExpectedNonEmpty(stored);
}
