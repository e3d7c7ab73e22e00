/*
 * Holds the selection state behind the box sheet, with one hook for a single note and one for
 * several. Each derives a key from its atom and rebuilds its state during render when that key
 * changes, so a new request never starts from an old pick. Writing clears the atoms, which brings
 * the hooks back to their disabled key.
 */
import { useAtom } from "jotai";
import { useCallback, useEffect, useRef, useState, type SetStateAction } from "react";

import { curretNoteBoxesAtom, zettelMarkSheetSelectedNoteIdsAtom } from "@/components/sheets/sheetAtoms";
import { LOG } from "@/lib/log/logger";

import {
  applyBulkSelection,
  bulkSelectionKey,
  commitSingleSelection,
  createEmptySelectionState,
  createSingleSelectionState,
  loadBulkSelection,
  singleSelectionKey,
  type ZettelMarkSelectionState,
} from "./zettelMarkSelection";

type Selection = SetStateAction<string[]>;
const resolve = (value: Selection, previous: string[]) => (typeof value === "function" ? value(previous) : value);

/** One note: the selection starts from its box and is written when the sheet closes. */
export function useZettelMarkSheetSingle(enabled: boolean) {
  const [note, setNote] = useAtom(curretNoteBoxesAtom);
  const active = enabled ? note : null;
  const key = singleSelectionKey(active);
  const [state, setState] = useState<ZettelMarkSelectionState>(() => createSingleSelectionState(active));
  if (state.key !== key) setState(createSingleSelectionState(active));
  // Dismissal may run from a callback made before the last pick was rendered, so the newest state
  // is also kept in a ref.
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  }, [state]);

  const setSelectedIds = useCallback((value: Selection) => {
    setState((previous) => {
      const next = { ...previous, selectedIds: resolve(value, previous.selectedIds) };
      LOG.info("useZettelMarkSheetSingle:setSelectedIds", { selectedIds: next.selectedIds });
      // Set here as well as in the effect, so the ref does not wait for the commit.
      latest.current = next;
      return next;
    });
  }, []);

  const handleDismiss = useCallback(async () => {
    if (!enabled || !note) return;
    let failure: unknown = null;
    try {
      await commitSingleSelection(note.noteId, latest.current);
    } catch (error) {
      // The error is held back until the state is cleared, then thrown for the caller to report. A
      // failed write therefore does not leave the old note in place.
      failure = error;
    }
    setNote(null);
    const empty = createEmptySelectionState();
    latest.current = empty;
    setState(empty);
    if (failure) throw failure;
  }, [enabled, note, setNote]);

  return { state, setSelectedIds, handleDismiss, handleApply: async () => {} };
}

/** Several notes: the selection starts from what the notes share and is written only by the confirm. */
export function useZettelMarkSheetBulk(enabled: boolean, dismiss: () => Promise<void>) {
  const [noteIds, setNoteIds] = useAtom(zettelMarkSheetSelectedNoteIdsAtom);
  const [, setNote] = useAtom(curretNoteBoxesAtom);
  const key = bulkSelectionKey(noteIds, enabled);
  // Starts as loading when enabled, because the boxes have yet to be read from the database.
  const [state, setState] = useState<ZettelMarkSelectionState>(() => ({ ...createEmptySelectionState(), key, loading: enabled }));
  if (state.key !== key) setState({ ...createEmptySelectionState(), key, loading: enabled });

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    loadBulkSelection(noteIds).then((summary) => {
      // The flag drops results that arrive after cleanup, and the key check drops those for
      // another set of notes. The loader handles its own errors, so there is no catch.
      if (current) setState((previous) => (previous.key === key ? { ...previous, ...summary, loading: false } : previous));
    });
    return () => {
      current = false;
    };
  }, [enabled, key, noteIds]);

  const setSelectedIds = useCallback((value: Selection) => setState((previous) => ({ ...previous, selectedIds: resolve(value, previous.selectedIds) })), []);

  const reset = useCallback(() => {
    setNoteIds([]);
    setNote(null);
    setState(createEmptySelectionState());
  }, [setNoteIds, setNote]);

  const handleApply = useCallback(async () => {
    if (!enabled || noteIds.length === 0) return;
    let failure: unknown = null;
    try {
      await applyBulkSelection(noteIds, state.selectedIds);
    } catch (error) {
      failure = error;
    }
    // Clearing comes before closing, so the dismiss handler finds nothing left to apply. The error
    // is rethrown only after the sheet is told to close.
    reset();
    await dismiss();
    if (failure) throw failure;
  }, [enabled, noteIds, state.selectedIds, reset, dismiss]);

  // Closing without a confirm discards the picks.
  const handleDismiss = useCallback(async () => {
    if (enabled) reset();
  }, [enabled, reset]);

  // If the key has just changed, the stored state still belongs to the previous notes, so a fresh
  // loading state is handed out instead.
  return { state: state.key === key ? state : { ...createEmptySelectionState(), key, loading: enabled }, noteIds, setSelectedIds, handleApply, handleDismiss };
}
