// Decisions of the sheet models, kept pure so that a case table covers them.

export const MAX_PROMPT_IMAGES = 5;

export type TitleSaveDecision = { kind: "none" } | { kind: "close" } | { kind: "rename"; title: string };

/** What saving the title sheet does: nothing without a note or while a save runs, close when unchanged, else rename. */
export function decideTitleSave(input: { noteId: string | null | undefined; text: string; currentTitle: string; saving: boolean }): TitleSaveDecision {
  if (!input.noteId || input.saving) return { kind: "none" };
  const title = input.text.trim();
  return title === input.currentTitle.trim() ? { kind: "close" } : { kind: "rename", title };
}

/** The selected ids once each, without blanks or anything that is not an id. */
export const distinctNoteIds = (ids: readonly unknown[]): string[] => [
  ...new Set(ids.filter((id): id is string => typeof id === "string" && id.trim() !== "")),
];

/** The confirmation of a batch delete, or null when nothing is selected. */
export function multiSelectionDeletePrompt(selectedIds: readonly string[]): { title: string; message: string; ids: string[] } | null {
  if (selectedIds.length === 0) return null;
  const count = new Set(selectedIds).size;
  return { title: "批量删除", message: `确认删除选中的 ${count} 条笔记吗？删除后可在回收站中查看与还原。`, ids: distinctNoteIds(selectedIds) };
}

/** The selection left once the given notes have gone to the trash. */
export function withoutRemovedIds(current: readonly string[], removed: readonly string[]): string[] {
  const gone = new Set(removed);
  return current.filter((id) => !gone.has(id));
}

/** The images handed to a prompt over several notes: theirs in order, at most five. */
export function promptImagesOf<T>(notes: readonly { images?: readonly T[] | null }[]): T[] {
  return notes.flatMap((note) => note.images ?? []).slice(0, MAX_PROMPT_IMAGES);
}
