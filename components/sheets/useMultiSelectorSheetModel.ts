/*
 * Ties the multi-selection sheet to the feed's mode and supplies its actions. An effect presents
 * or dismisses the sheet as isMultiSelectAtom changes, and a dismissal by the user flows back
 * through onDismissed to switch the mode off. Two refs keep these directions from triggering each
 * other. The prompt and delete actions work on the ids in multiSelectedNoteIdsAtom.
 */
import { useAtom, useSetAtom } from "jotai";
import { useCallback, useEffect, useRef } from "react";

import {
  MULTI_SELECTOR_SHEET_NAME,
  PROMPT_IMAGE_RESULT_SHEET_NAME,
  PROMPT_RESULT_SHEET_NAME,
  PROMPT_SELECT_SHEET_NAME,
  PROMPT_STACK_SHEET_NAME,
} from "@/constants/sheetNames";
import { listNotesByIds, removeNotesByIds } from "@/database/helper/noteDBHelper";
import { openPromptExecutionSelection } from "@/features/promptShortcut/promptExecutionCoordinator";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, presentSheet } from "@/modules/sheet-host";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { isMultiSelectAtom, multiSelectedNoteIdsAtom, multiSelectExitingAtom } from "./multiSelectionAtoms";
import { multiSelectionDeletePrompt, promptImagesOf, withoutRemovedIds } from "./sheetModelDecisions";

export function useMultiSelectorSheetModel() {
  const [isMultiSelect, setIsMultiSelect] = useAtom(isMultiSelectAtom);
  const setExiting = useSetAtom(multiSelectExitingAtom);
  const [selectedIds, setSelectedIds] = useAtom(multiSelectedNoteIdsAtom);
  // True from the moment a present is requested, so a rerun of the effect doesn't ask twice.
  const presentedRef = useRef(false);
  // Marks a dismissal started by the effect, so onDismissed can tell it from one by the user.
  const ownDismissalRef = useRef(false);

  // The sheet follows the feed's mode rather than being opened by a caller.
  useEffect(() => {
    if (isMultiSelect) {
      setExiting(false);
      if (presentedRef.current) return;
      presentedRef.current = true;
      presentSheet(MULTI_SELECTOR_SHEET_NAME).catch(() => {
        // A failed present clears the mark, so the next entry into the mode tries again.
        presentedRef.current = false;
      });
    } else if (presentedRef.current) {
      // Set before dismissSheet is called, because onDismissed reads it when the sheet goes.
      ownDismissalRef.current = true;
      presentedRef.current = false;
      dismissSheet(MULTI_SELECTOR_SHEET_NAME).catch(() => {
        ownDismissalRef.current = false;
        setExiting(false);
      });
    }
  }, [isMultiSelect, setExiting]);

  /** Closing the sheet by hand leaves multi-selection. */
  const onDismissed = useCallback(() => {
    if (ownDismissalRef.current) {
      ownDismissalRef.current = false;
      return;
    }
    // Cleared before the mode changes: the effect then runs with isMultiSelect false, finds
    // nothing presented and sends no second dismissal.
    presentedRef.current = false;
    setSelectedIds([]);
    setIsMultiSelect(false);
  }, [setIsMultiSelect, setSelectedIds]);

  const handlePrompt = useCallback(async () => {
    if (selectedIds.length === 0) return;
    const notes = await listNotesByIds(selectedIds);
    const images = promptImagesOf(notes);
    LOG.info("[PromptTrace] MultiSelectorSheet handlePrompt", {
      selectedCount: selectedIds.length,
      resolvedCount: notes.length,
      imageCount: images.length,
    });
    // The selection must be published before the picker is presented, since the picker reads what
    // to offer from it.
    openPromptExecutionSelection({
      source: "multi-note",
      payload: { kind: "notes", notes, images },
      capabilities: { image: true, text: true, stack: true },
      targets: {
        image: { type: "sheet", name: PROMPT_IMAGE_RESULT_SHEET_NAME },
        text: { type: "sheet", name: PROMPT_RESULT_SHEET_NAME },
        stack: { type: "sheet", name: PROMPT_STACK_SHEET_NAME },
      },
    });
    presentSheet(PROMPT_SELECT_SHEET_NAME).catch(() => {});
  }, [selectedIds]);

  const confirmDelete = useCallback(
    async (ids: string[]) => {
      if (ids.length === 0) return;
      tapLight();
      try {
        await removeNotesByIds(ids);
      } catch (error) {
        toastErr("删除失败", error instanceof Error ? error.message : "");
        // On failure the selection stays as it was, so the user can retry.
        return;
      }
      toastOk("已移入回收站", `共处理 ${ids.length} 条笔记`);
      // Works from the selection at this moment, which may have changed during the await:
      // ["a","b","c"] after deleting ["a","b"] leaves ["c"].
      setSelectedIds((current) => withoutRemovedIds(current, ids));
    },
    [setSelectedIds],
  );

  const handleDelete = useCallback(() => {
    const prompt = multiSelectionDeletePrompt(selectedIds);
    if (!prompt) return;
    // The button keeps prompt.ids from when the alert opened, so later selection changes don't
    // alter what is deleted.
    appAlert.alert(prompt.title, prompt.message, [
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive", onPress: () => void confirmDelete(prompt.ids) },
    ]);
  }, [selectedIds, confirmDelete]);

  // Repeated ids count once: ["a","b","a"] gives 2.
  return { selectedIds, selectedCount: new Set(selectedIds).size, onDismissed, handlePrompt, handleDelete };
}
