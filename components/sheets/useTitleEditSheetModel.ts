/*
 * Holds the state behind the title sheet: the atom supplies the note and its title, a draft keeps
 * the typed text, and saving either does nothing, just closes the sheet, or renames the note
 * first.
 */
import { useAtomValue } from "jotai";
import { useCallback, useRef, useState } from "react";

import { TITLE_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { dismissSheet } from "@/modules/sheet-host";
import { toastOk } from "@/utils/toastUtils";

import { renameNoteTitle } from "@/services/note/noteCommands";
import { decideTitleSave } from "./sheetModelDecisions";
import { titleEditSheetAtom, type TitleEditSheetState } from "./sheetAtoms";
import { useSheetDraft } from "./useSheetDraft";

interface Draft {
  source: TitleEditSheetState | null;
  text: string;
  /** The title as last stored by this sheet; an edit equal to it writes nothing. */
  currentTitle: string;
}

const draftOf = (source: TitleEditSheetState | null): Draft => ({ source, text: source?.title ?? "", currentTitle: source?.title ?? "" });

/**
 * A failed dismissal is swallowed here, so it cannot make a finished rename look like an error to
 * the caller.
 */
const closeSheet = () => dismissSheet(TITLE_EDIT_SHEET_NAME).catch(() => {});

export function useTitleEditSheetModel() {
  const state = useAtomValue(titleEditSheetAtom);
  const [{ text, currentTitle }, updateDraft] = useSheetDraft(state, draftOf);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const setText = useCallback((next: string) => updateDraft({ text: next }), [updateDraft]);

  /** A failed rename reaches the caller; the sheet then stays open with the text. */
  const save = useCallback(async () => {
    const noteId = state?.noteId;
    // Passes the ref and not the state, since a second tap before the next render would still see
    // the old state.
    const decision = decideTitleSave({ noteId, text, currentTitle, saving: savingRef.current });
    if (decision.kind === "none" || !noteId) return;
    if (decision.kind === "close") {
      void closeSheet();
      return;
    }
    const edited = decision.title;
    savingRef.current = true;
    setSaving(true);
    try {
      await renameNoteTitle(noteId, edited);
      // Moves the baseline before closing: if the sheet stays up, the next save is compared with
      // the title just stored.
      updateDraft({ text: edited, currentTitle: edited });
      toastOk("保存成功");
      void closeSheet();
    } finally {
      // Runs after a failure too, or no retry would be possible.
      savingRef.current = false;
      setSaving(false);
    }
  }, [state, text, currentTitle, updateDraft]);

  return { state, text, setText, saving, save };
}
