// Selection states of the box assignment sheet and the reads and writes behind them.
import { assignZettelBoxesToNotes, listNotesByIds } from "@/database/helper/noteDBHelper";
import { NO_ZETTEL_BOX_ID } from "@/database/helper/zettelboxHelper";
import { LOG } from "@/lib/log/logger";
import { assignNoteZettelBoxes } from "@/services/note/noteCommands";

import { toNotebookPickerSelection, toPersistedNotebookSelection } from "../zettelBoxPicker/utils";

/**
 * Shared by both modes. The key names the notes the state belongs to, initialSelection is what a
 * single note started with, and partialBoxIds is filled by bulk loading alone.
 */
export interface ZettelMarkSelectionState {
  key: string;
  selectedIds: string[];
  partialBoxIds: string[];
  loading: boolean;
  initialSelection: string[];
}

export const DISABLED_SELECTION_KEY = "disabled";

/**
 * The blank key differs from the disabled key, so a hook that resets to this state rebuilds it on
 * its next render.
 */
export const createEmptySelectionState = (): ZettelMarkSelectionState => ({
  key: "",
  selectedIds: [],
  partialBoxIds: [],
  loading: false,
  initialSelection: [],
});

/**
 * Includes the boxes as well as the note, so reopening the same note after its boxes changed
 * starts afresh. Note n1 with boxes a and b gives "n1:a|b".
 */
export function singleSelectionKey(note: { noteId: string; boxIds: readonly string[] } | null): string {
  if (!note) return DISABLED_SELECTION_KEY;
  return `${note.noteId || "empty"}:${(note.boxIds ?? []).join("|")}`;
}

export const bulkSelectionKey = (noteIds: readonly string[], enabled: boolean) => (enabled ? noteIds.join("|") : DISABLED_SELECTION_KEY);

export function createSingleSelectionState(note: { noteId: string; boxIds: readonly string[] } | null): ZettelMarkSelectionState {
  const selection = note ? toNotebookPickerSelection(note.boxIds) : [];
  LOG.info(note ? "useZettelMarkSheetSingle:initialized selection" : "useZettelMarkSheetSingle:disabled reset", {
    noteId: note?.noteId ?? null,
    boxIds: note?.boxIds ?? [],
    selection,
  });
  // Both fields share one array, so a pick must replace selectedIds and never change it in place.
  // Otherwise the starting value would move too and the change would go unnoticed.
  return { key: singleSelectionKey(note), selectedIds: selection, partialBoxIds: [], loading: false, initialSelection: selection };
}

/**
 * Order does not matter: ["a", "b"] matches ["b", "a"].
 */
export function sameSelection(latest: readonly string[], initial: readonly string[]): boolean {
  return latest.length === initial.length && latest.every((id) => initial.includes(id));
}

/** A note's box ids: text entries or objects with a text id, blanks and repeats dropped. */
export function noteBoxIdsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const entry of value) {
    const id =
      typeof entry === "string"
        ? entry
        : entry && typeof entry === "object" && typeof (entry as { id?: unknown }).id === "string"
          ? (entry as { id: string }).id
          : "";
    // Trimming is only a blank test; the id is kept as written. The first occurrence sets the
    // order, which matters because the bulk summary reads the first id.
    if (id.trim() && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Each note counts its first box (or no box); ids counted by every note are selected, the others partial. */
export function summarizeBulkNoteBoxes(notes: readonly { zettelBoxes: unknown }[]): { selectedIds: string[]; partialBoxIds: string[] } {
  // Without notes there is nothing to share, so not even the no-box entry is selected.
  if (notes.length === 0) return { selectedIds: [], partialBoxIds: [] };
  const counts = new Map<string, number>();
  for (const note of notes) {
    const id = noteBoxIdsOf(note.zettelBoxes)[0] ?? NO_ZETTEL_BOX_ID;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const selectedIds: string[] = [];
  const partialBoxIds: string[] = [];
  // Every note adds one to exactly one id, so at most one id can reach the full count. With three
  // notes in b1, b1 and b2, b1 has 2 and b2 has 1, and both are partial.
  for (const [id, count] of counts) (count === notes.length ? selectedIds : partialBoxIds).push(id);
  return { selectedIds, partialBoxIds };
}

/**
 * Never rejects on a failed read: it logs and returns an empty summary, so the sheet stops loading
 * and the user can still pick a box.
 */
export async function loadBulkSelection(noteIds: readonly string[]): Promise<{ selectedIds: string[]; partialBoxIds: string[] }> {
  try {
    return summarizeBulkNoteBoxes(await listNotesByIds(noteIds));
  } catch (error) {
    LOG.warn("useZettelMarkSheetBulk:read failed", { noteIds, error: error instanceof Error ? error.message : String(error) });
    return { selectedIds: [], partialBoxIds: [] };
  }
}

/** Writes one note's box when the selection changed; gives whether anything was written. */
export async function commitSingleSelection(noteId: string, state: ZettelMarkSelectionState): Promise<boolean> {
  // Compared in picker form, where no box is an id of its own. A note without a box that is left
  // as it was therefore counts as unchanged.
  const unchanged = sameSelection(state.selectedIds, state.initialSelection);
  LOG.info("useZettelMarkSheetSingle:handleDismiss", { noteId, selectedIds: state.selectedIds, initialSelection: state.initialSelection, unchanged });
  if (unchanged) return false;
  const boxIds = toPersistedNotebookSelection(state.selectedIds);
  LOG.info("useZettelMarkSheetSingle:assigning boxes", { noteId, selectedIds: state.selectedIds, boxIds });
  // A failure here passes to the caller, and the closing log line is then not reached.
  await assignNoteZettelBoxes(noteId, boxIds);
  LOG.info("useZettelMarkSheetSingle:assigning boxes done", { noteId });
  return true;
}

/**
 * An empty selection and the no-box id both become an empty list, which takes the notes out of
 * their boxes. The sheet prevents the first case by disabling its confirm button.
 */
export function applyBulkSelection(noteIds: readonly string[], selectedIds: readonly string[]): Promise<void> {
  return assignZettelBoxesToNotes(noteIds, toPersistedNotebookSelection(selectedIds));
}
