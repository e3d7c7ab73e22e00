import { useAtomValue } from "jotai";
import { useCallback, useRef, useState } from "react";

import { TEXTAREA_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { newUuidV7 } from "@/lib/id/uuid";
import { dismissSheet } from "@/modules/sheet-host";

import { textareaEditSheetAtom, type TextareaEditSheetState } from "./sheetAtoms";
import { canSaveTextareaText } from "./textareaEditSheetState";
import { useSheetDraft } from "./useSheetDraft";

interface Draft {
  source: TextareaEditSheetState | null;
  text: string;
  /** One id per opening, so that a retried save reports the same item. */
  itemId: string;
}

const draftOf = (source: TextareaEditSheetState | null): Draft => ({
  source,
  text: source?.item?.content ?? "",
  itemId: source?.item?.id ?? newUuidV7(),
});

export function useTextareaEditSheetModel() {
  const state = useAtomValue(textareaEditSheetAtom);
  const [{ text, itemId }, updateDraft] = useSheetDraft(state, draftOf);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const setText = useCallback((next: string) => updateDraft({ text: next }), [updateDraft]);
  const canSave = !saving && canSaveTextareaText(state, text);

  /** A failure of `onSubmit` or of the dismissal reaches the caller; the sheet then stays open with the text. */
  const save = useCallback(async () => {
    if (savingRef.current || !canSaveTextareaText(state, text)) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await state?.onSubmit?.({ id: itemId, content: text });
      await dismissSheet(TEXTAREA_EDIT_SHEET_NAME);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [state, text, itemId]);

  return { state, text, setText, saving, canSave, save };
}
