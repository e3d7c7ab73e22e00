/*
 * Holds the state and commands of the box edit sheet. The payload atom selects edit or create mode
 * and seeds a draft, which the user changes by hand or replaces with an AI answer. Saving first
 * asks the pure decision function, then writes the trimmed draft and closes the sheet. Saving and
 * generating exclude each other: a save needs `generating` to be false, and a generation does not
 * start while the save ref is set. Whoever closes the sheet has to call `abortGeneration`, since
 * nothing here does so on its own.
 */
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";

import { getAuthUserId } from "@/atoms/authAtoms";
import { zettelBoxMapAtom } from "@/atoms/databaseAtoms";
import { boxEditSheetAtom, type BoxEditSheetState } from "@/components/sheets/sheetAtoms";
import { useSheetDraft } from "@/components/sheets/useSheetDraft";
import { BOX_EDIT_SHEET_NAME } from "@/constants/sheetNames";
import { isAbortError, type BoxDraft } from "@/features/box/boxDraft";
import { LOG } from "@/lib/log/logger";
import { dismissSheet } from "@/modules/sheet-host";
import { deleteZettelBox, persistZettelBox } from "@/services/box/boxCommands";
import { toastBurntCompat, toastErr, toastOk } from "@/utils/toastUtils";

import { boxEditSheetTitle, buildBoxGenerationPlace, decideBoxSave, isBoxDraftChanged } from "./boxEditDecisions";
import { boxName, draftOfBox } from "./boxRecordText";

/**
 * A failed dismissal is swallowed so that callers can fire it with `void` and leave no unhandled
 * rejection.
 */
const closeSheet = () => dismissSheet(BOX_EDIT_SHEET_NAME).catch(() => {});
const shortToast = (title: string) => toastBurntCompat({ title, duration: 1 });
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

/**
 * `initial` is the draft as loaded and serves as the baseline for the change test; `source` is the
 * payload the draft was made from.
 */
interface SheetDraft {
  source: BoxEditSheetState | null;
  draft: BoxDraft;
  initial: BoxDraft;
  prompt: string;
}

export function useBoxEditSheetModel() {
  const payload = useAtomValue(boxEditSheetAtom);
  const boxMap = useAtomValue(zettelBoxMapAtom);
  const boxId = payload?.boxId;
  const isEdit = Boolean(boxId);
  const box = boxId ? boxMap.get(boxId) : undefined;

  // The draft is made when the payload arrives; a box that syncs in afterwards fills an untouched edit draft.
  const draftOf = useCallback(
    (source: BoxEditSheetState | null): SheetDraft => {
      const base = draftOfBox(source?.boxId ? boxMap.get(source.boxId) : undefined);
      return { source, draft: base, initial: base, prompt: "" };
    },
    [boxMap],
  );
  const [{ draft, initial, prompt }, update] = useSheetDraft(payload, draftOf);
  // Covers a sheet opened before its box was in the map, where both names are still empty. Once
  // the user has typed a name, the second test keeps the late box from overwriting it. `initial`
  // is set along with the draft, or the loaded values would count as a change.
  useEffect(() => {
    if (isEdit && box && !initial.name && !draft.name) {
      const base = draftOfBox(box);
      update({ draft: base, initial: base });
    }
  }, [isEdit, box, initial.name, draft.name, update]);

  const [loading, setLoading] = useState(false);
  const [generating, setGenerating] = useState(false);
  // Mirrors `loading` but changes at once, whereas the state is seen only after the next render.
  const loadingRef = useRef(false);
  const generationRef = useRef<AbortController | null>(null);

  // The patch is merged into the draft of the current render, so fields that change together
  // belong in one patch.
  const setDraft = useCallback((patch: Partial<BoxDraft>) => update({ draft: { ...draft, ...patch } }), [draft, update]);
  const setPrompt = useCallback((value: string) => update({ prompt: value }), [update]);
  const canSave = !loading && !generating && draft.name.trim() !== "";

  const handleSave = useCallback(async () => {
    // `canSave` comes from the last render, so a second tap before the next one would pass it; the
    // ref stops that tap from writing twice.
    if (!canSave || loadingRef.current) return;
    const decision = decideBoxSave({ signedIn: Boolean(getAuthUserId()), isEdit, boxExists: Boolean(box), changed: isBoxDraftChanged(draft, initial) });
    if (decision.kind !== "persist") {
      if (decision.kind === "refuse") shortToast(decision.toast);
      // Closes after an unchanged edit and after a refusal that asks for it, as when the box is
      // gone. When signed out the sheet stays open and the draft is kept.
      if (decision.kind === "close" || decision.close) void closeSheet();
      return;
    }
    loadingRef.current = true;
    setLoading(true);
    try {
      await persistZettelBox({
        ...(boxId ? { id: boxId } : {}),
        name: draft.name.trim(),
        color: draft.color,
        description: draft.rule.trim(),
        ...(payload?.parentId ? { parentId: payload.parentId } : {}),
      });
      shortToast(isEdit ? "更新成功" : "创建成功");
      void closeSheet();
    } catch (error) {
      // The sheet is left open on failure, so the draft survives for another try.
      shortToast(messageOf(error) || "保存卡片盒失败");
    } finally {
      loadingRef.current = false;
      setLoading(false);
    }
  }, [canSave, isEdit, box, boxId, draft, initial, payload]);

  const handleGenerate = useCallback(async () => {
    const text = prompt.trim();
    if (!text || generating || loadingRef.current) return;
    generationRef.current?.abort();
    // Each run has its own controller, which also serves as its identity when it finishes.
    const handle = new AbortController();
    generationRef.current = handle;
    setGenerating(true);
    const { parentLabel, siblingNames } = buildBoxGenerationPlace({ box, boxId, payloadParentId: payload?.parentId, boxMap });
    try {
      // The AI client loads on first use, keeping it out of the start-up bundle path of the sheet host.
      const { generateBoxAiPlan } = await import("@/features/box/boxAiPlan");
      const answer = await generateBoxAiPlan({
        prompt: text,
        mode: isEdit ? "edit" : "create",
        parentLabel,
        currentDraft: draft,
        siblingNames,
        signal: handle.signal,
      });
      // An answer that arrives after the abort is dropped, so it cannot overwrite the draft of a
      // sheet that was closed or reopened meanwhile. `initial` stays as it was, so the generated
      // text counts as a change when saving.
      if (!handle.signal.aborted) {
        update({ draft: answer });
        toastOk("卡片盒已生成", "可继续调整后保存");
      }
    } catch (error) {
      if (!isAbortError(error) && !handle.signal.aborted) {
        LOG.warn("BoxEditSheet generation failed", { error: messageOf(error) });
        toastErr(messageOf(error) || "卡片盒生成失败，请稍后重试");
      }
    } finally {
      // Only the run that still owns the ref may reset the state. If run A is aborted and run B
      // has started, A's late `finally` would otherwise clear B's controller and its busy flag.
      if (generationRef.current === handle) {
        generationRef.current = null;
        setGenerating(false);
      }
    }
  }, [prompt, generating, box, payload, boxMap, boxId, isEdit, draft, update]);

  /** Gives whether the box is gone; a refusal is shown and the caller brings the sheet back. */
  const deleteCurrentBox = useCallback(
    async (id: string | undefined = boxId): Promise<boolean> => {
      if (!id) return false;
      try {
        await deleteZettelBox(id);
        shortToast("删除成功");
        void closeSheet();
        return true;
      } catch (error) {
        shortToast(messageOf(error) || "删除卡片盒失败");
        return false;
      }
    },
    [boxId],
  );

  /** Closing the sheet drops a generation that is still running. */
  const abortGeneration = useCallback(() => {
    // The ref is cleared here as well, so the aborted run no longer matches it and leaves the
    // state alone; that is why the busy flag has to be reset at this point.
    generationRef.current?.abort();
    generationRef.current = null;
    setGenerating(false);
  }, []);

  const title = boxEditSheetTitle(isEdit, payload?.parentId);
  // Set only when the payload carries a parent, so a box opened for editing gives null here even
  // if it has one.
  const parentName = payload?.parentId ? boxName(boxMap.get(payload.parentId)) || null : null;

  return {
    payload,
    isEdit,
    title,
    parentName,
    draft,
    setDraft,
    prompt,
    setPrompt,
    loading,
    generating,
    canSave,
    handleSave,
    handleGenerate,
    deleteCurrentBox,
    abortGeneration,
  };
}
