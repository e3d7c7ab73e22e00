/*
 * Holds the state and the actions of the tag settings screen. Sheets, search text, expansion and
 * processing flags live in one reducer, while tree, pins and registry come from shared atoms;
 * handlers read both, run a command or open a sheet, and dispatch the outcome. Moving and merging
 * share one path, in which the target sheet can step aside for a confirmation without losing its
 * options. Rename, calibration and undo each check their own processing flag first, so a second
 * start is ignored while one is under way.
 */
import { useAtomValue } from "jotai";
import { useCallback, useMemo, useReducer, useRef } from "react";

import { pinnedTagIdsAtom, tagTreeAtom, tagTreeIndexAtom, useSharedTagResult } from "@/atoms/tagAtoms";
import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { useDebounce } from "@/components/ui/hooks/useDebounce";
import { calibrateTagsFromNotes } from "@/database/helper/tagDBHelper";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { getTagIdByFullPath } from "@/lib/tag/tagRegistry";
import { buildVisibleTagTreeIds, filterDrawerTagSearchIds } from "@/lib/tag/tagSearch";
import type { TagTargetOption } from "@/lib/tag/tagTargets";
import type { TagTreeNode } from "@/lib/tag/tagTree";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { dismissSheet } from "@/modules/sheet-host";
import { deleteTagNode, reorderTagNodes, toggleTagPin } from "@/services/tag/tagCommands";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastBurntCompat, toastErr, toastInfo, toastOk } from "@/utils/toastUtils";

import { useTagStorageMigration } from "@/features/tag/useTagStorageMigration";

import { runTagCommand } from "./runTagCommand";
import { submitTagName, type TagNameTarget } from "./tagNameSubmit";
import { confirmTagRelocation, planTagRelocation } from "./tagRelocation";
import { decideDraggedOrder, decideTagMergeSheet, decideTagMoveSheet, describeCalibration, type TagMenuAction } from "./tagSettingsDecisions";
import { useTagNoteCountMap } from "./useTagNoteCountMap";
import { undoLastTagOperation } from "./undoLastTagOperation";
import { createInitialTagSettingsState, tagSettingsReducer } from "./tagSettingsReducer";

export const TAG_MOVE_SHEET_NAME = "tag-settings-move-sheet";
export const TAG_MERGE_SHEET_NAME = "tag-settings-merge-sheet";
export const TAG_NAME_SHEET_NAME = "tag-settings-name-sheet";

export type { TagMenuAction };

/**
 * What a finished drag hands to `handlePersistDraggedOrder`, which adds the search state and the
 * path lookup before the order is judged.
 */
export interface DraggedOrder {
  from: number;
  to: number;
  previousData: readonly TagTreeNode[];
  nextData: readonly TagTreeNode[];
}

/**
 * Callers use `void` and do not wait, so a rejection is swallowed here instead of surfacing as an
 * unhandled one.
 */
const present = (name: string) => presentSheetNextFrame(name).catch(() => {});
const dismiss = (name: string) => dismissSheet(name).catch(() => {});
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Keyed by the `kind` of the calibration message, so a new kind there needs an entry here.
 */
const CALIBRATION_TOASTS = { ok: toastOk, info: toastInfo, error: toastErr } as const;

export function useTagSettingsModel() {
  // A user still on the legacy registry row is moved to the node tables when the screen opens.
  const migration = useTagStorageMigration();
  const [state, dispatch] = useReducer(tagSettingsReducer, undefined, createInitialTagSettingsState);
  const tree = useAtomValue(tagTreeAtom);
  const { flatNodes, nodeById } = useAtomValue(tagTreeIndexAtom);
  const { registryState } = useSharedTagResult();
  const pinnedIds = useAtomValue(pinnedTagIdsAtom);
  const pinnedIdSet = useMemo(() => new Set(pinnedIds), [pinnedIds]);
  const tagNoteCountMap = useTagNoteCountMap(true);
  const isDark = useAppTheme().effectiveTheme === "dark";
  // Trimmed before the delay, so a trailing space does not count as a new search. The list and the
  // drag check both follow this delayed value, not the text as typed.
  const normalizedSearch = useDebounce(state.searchText.trim(), 200);

  // A search replaces the tree view and disregards expansion. The `!` only quiets the type: ids
  // that the index does not know become undefined and are dropped by the filter.
  const visibleTagList = useMemo(() => {
    if (normalizedSearch)
      return filterDrawerTagSearchIds(flatNodes, normalizedSearch)
        .map((id) => nodeById.get(id)!)
        .filter(Boolean);
    return buildVisibleTagTreeIds(tree, state.expandedNodes)
      .map((id) => nodeById.get(id)!)
      .filter(Boolean);
  }, [normalizedSearch, flatNodes, nodeById, tree, state.expandedNodes]);

  // The target sheet that stepped aside for a confirmation; its dismissal keeps the options for coming back.
  const aside = useRef<string | null>(null);
  // The mark works once. The first dismissal after stepping aside clears it and leaves the reducer
  // alone; the next dismissal of the same sheet closes it for good and dispatches the close
  // action.
  const closeUnlessAside = useCallback((name: string, action: "closeMove" | "closeMerge") => {
    if (aside.current === name) {
      aside.current = null;
      return;
    }
    dispatch({ type: action });
  }, []);

  // A missing path and a path the registry does not know both give null, so callers cannot tell
  // them apart.
  const idOfPath = useCallback((path: string | undefined) => (path ? (getTagIdByFullPath(registryState, path) ?? null) : null), [registryState]);

  const handleTagMenuPress = useCallback(
    (tag: TagTreeNode, action: TagMenuAction) => {
      tapLight();
      if (action === "pin") {
        // Read once, so that the toast texts and the requested state agree: a pinned tag asks for
        // `false` and reports "已取消置顶".
        const pinned = pinnedIdSet.has(tag.id);
        const feedback = {
          success: pinned ? "已取消置顶" : "置顶成功",
          failure: pinned ? "取消置顶失败" : "置顶失败",
          log: "toggle tag pin (settings) failed",
          context: { tagId: tag.id },
        };
        void runTagCommand(() => toggleTagPin(tag.id, !pinned), feedback, dispatch);
      } else if (action === "delete") {
        appAlert.alert("删除标签", "删除后此标签将从所有笔记中移除，且无法恢复。", [
          { text: "取消", style: "cancel" },
          {
            text: "删除",
            style: "destructive",
            // The command starts from this button alone; cancelling leaves the tag as it is.
            onPress: () => {
              const feedback = { success: "删除成功", failure: "删除失败", log: "delete tag in settings failed", context: { tagId: tag.id }, bumpList: true };
              void runTagCommand(() => deleteTagNode(tag.id), feedback, dispatch);
            },
          },
        ]);
      } else if (action === "move" || action === "merge") {
        // The decision is taken before a sheet opens: a refusal ends in a toast, otherwise the
        // allowed options come with it.
        const decision = action === "move" ? decideTagMoveSheet(tree, tag) : decideTagMergeSheet(tree, tag);
        if (decision.kind === "refuse") {
          toastErr(decision.title, decision.detail);
          return;
        }
        // The options go into the state before the sheet is presented on the next frame, so it has
        // them when it appears.
        dispatch({ type: action === "move" ? "openMove" : "openMerge", tag, options: decision.options });
        void present(action === "move" ? TAG_MOVE_SHEET_NAME : TAG_MERGE_SHEET_NAME);
      } else if (action === "add-sub") {
        // The same name sheet serves adding and editing; `mode` with `parent` or `editing` tells
        // `handleTagSheetSave` later which one is meant.
        dispatch({ type: "openTagSheet", mode: "add-sub", parent: tag, editing: null });
        void present(TAG_NAME_SHEET_NAME);
      } else {
        // Reached by whatever action was not matched above, so a new menu action without its own
        // branch would open the rename sheet.
        dispatch({ type: "openTagSheet", mode: "edit", parent: null, editing: tag });
        void present(TAG_NAME_SHEET_NAME);
      }
    },
    [pinnedIdSet, tree],
  );

  const openAddRoot = useCallback(() => {
    dispatch({ type: "openTagSheet", mode: "add-root", parent: null, editing: null });
    void present(TAG_NAME_SHEET_NAME);
  }, []);

  const handleTargetSelect = useCallback(
    (mode: "move" | "merge", option: TagTargetOption) => {
      // The tag was stored when the sheet opened. Without one there is nothing to relocate and the
      // choice is dropped.
      const tag = mode === "move" ? state.movingTag : state.mergingTag;
      if (!tag) return;
      const sheet = mode === "move" ? TAG_MOVE_SHEET_NAME : TAG_MERGE_SHEET_NAME;
      const plan = planTagRelocation(mode, tag, option, tag.parentPath ? idOfPath(tag.parentPath) : null);
      if (plan.kind === "ignore") return;
      if (plan.kind === "close") {
        // Nothing is left to confirm, so `aside` stays unset and the options are let go together
        // with the sheet.
        void dismiss(sheet);
        dispatch({ type: mode === "move" ? "closeMove" : "closeMerge" });
        return;
      }
      // Must be set before the confirmation starts. The dismiss handler reads it, and without the
      // mark it would dispatch the close action while the confirmation still needs the sheet's
      // state to return to.
      aside.current = sheet;
      confirmTagRelocation(sheet, plan, {
        setProcessing: (value) => dispatch({ type: mode === "move" ? "setMoveProcessing" : "setMergeProcessing", value }),
        runCommand: (run, feedback) => runTagCommand(run, feedback, dispatch),
        // Since the dismissal was told to keep the state, the close action has to be dispatched
        // here once the relocation is done.
        onDone: () => dispatch({ type: mode === "move" ? "closeMove" : "closeMerge" }),
      });
    },
    [state.movingTag, state.mergingTag, idOfPath],
  );

  const handleTagSheetSave = useCallback(
    async (text: string) => {
      // The sheet stays disabled while a rename runs; a second save would race it.
      if (state.renameProcessing) return;
      // The mode decides which field is read, so a leftover value of the other kind cannot change
      // the target.
      const editing = state.tagSheetMode === "edit" ? state.tagSheetEditing : null;
      const parent = state.tagSheetMode === "add-sub" ? state.tagSheetParent : null;
      const target: TagNameTarget = editing ? { mode: "edit", editing } : parent ? { mode: "add-sub", parent } : { mode: "add-root" };
      const outcome = await submitTagName(text, target, registryState, (value) => dispatch({ type: "setRenameProcessing", value }));
      // The sheet stays open on "keep"; the outcomes below it end in the dismissal.
      if (outcome.kind === "keep") return;
      if (outcome.kind === "added" || outcome.kind === "renamed") dispatch({ type: "bumpListVersion" });
      // A new child is not visible under a collapsed parent, so the parent is opened. A tag added
      // at the root has no `parentId` and skips this.
      if (outcome.kind === "added" && outcome.parentId) dispatch({ type: "ensureExpanded", nodeId: outcome.parentId });
      void dismiss(TAG_NAME_SHEET_NAME);
    },
    [state.renameProcessing, state.tagSheetMode, state.tagSheetEditing, state.tagSheetParent, registryState],
  );

  const handlePersistDraggedOrder = useCallback(
    async ({ from, to, previousData, nextData }: DraggedOrder): Promise<boolean> => {
      // The result tells the caller whether the dragged order stands: true when it was saved or
      // needed no write, false when it was refused or the write failed.
      const decision = decideDraggedOrder({ from, to, previousData, nextData, searching: Boolean(normalizedSearch), idOfPath });
      if (decision.kind === "refuse") {
        // A refusal may come without a toast; the caller still gets false.
        if (decision.toast) toastBurntCompat(decision.toast);
        return false;
      }
      if (decision.kind === "keep") return true;
      try {
        await reorderTagNodes(decision.parentId, decision.ids);
        return true;
      } catch {
        toastBurntCompat({ title: "保存排序失败", duration: 1.5, preset: "error" });
        return false;
      }
    },
    [normalizedSearch, idOfPath],
  );

  const runTagCalibration = useCallback(async () => {
    if (state.isCalibratingTags) return;
    // Set before the first await, so that the next render already blocks another run.
    dispatch({ type: "setCalibrating", value: true });
    try {
      const message = describeCalibration(await calibrateTagsFromNotes());
      // No message means there is nothing to report, and the run ends without a toast.
      if (message) CALIBRATION_TOASTS[message.kind](message.title, message.detail);
    } catch (error) {
      LOG.error("calibrate tags failed", { error: errorText(error) });
      toastErr("校准标签失败");
    } finally {
      // In `finally`, because a flag left on after a failure would block calibration for as long
      // as the screen lives.
      dispatch({ type: "setCalibrating", value: false });
    }
  }, [state.isCalibratingTags]);

  // One rollback at a time: the menu gives way to the processing state until it ends.
  const runUndoLastTagOperation = useCallback(() => {
    if (state.undoProcessing) return;
    // This catch covers failures up to the alert, such as reading the recent operations. The
    // rollback itself starts later from the alert's button and reports its own failure. The flag
    // also turns on only at that button, so cancelling leaves it off.
    void undoLastTagOperation((value) => dispatch({ type: "setUndoProcessing", value })).catch(() => toastErr("撤销失败"));
  }, [state.undoProcessing]);

  // A row's name opens or closes its children; a leaf has nothing to show.
  const handleSettingsTagPress = useCallback((tag: TagTreeNode) => {
    if (tag.children.length > 0) dispatch({ type: "toggleExpanded", nodeId: tag.id });
  }, []);

  // The reducer state is spread in, so components read fields such as `searchText` directly. A
  // handler listed after the spread would win over a state field of the same name.
  return {
    migrationStatus: migration.status,
    ...state,
    dispatch,
    normalizedSearch,
    visibleTagList,
    tagNoteCountMap,
    pinnedIdSet,
    isDark,
    handleSettingsTagPress,
    handleTagMenuPress,
    toggleNodeExpansion: (nodeId: string) => dispatch({ type: "toggleExpanded", nodeId }),
    handlePersistDraggedOrder,
    // This and the other inline arrows are new functions on each render, unlike the `useCallback`
    // handlers, so they defeat memoized children that receive them.
    handleMoveOptionSelect: (option: TagTargetOption) => handleTargetSelect("move", option),
    handleMoveSheetDismiss: () => closeUnlessAside(TAG_MOVE_SHEET_NAME, "closeMove"),
    handleMergeOptionSelect: (option: TagTargetOption) => handleTargetSelect("merge", option),
    handleMergeSheetDismiss: () => closeUnlessAside(TAG_MERGE_SHEET_NAME, "closeMerge"),
    handleTagSheetSave,
    // The name sheet never steps aside, so its dismissal closes it without the `aside` check.
    handleTagSheetDismiss: () => dispatch({ type: "closeTagSheet" }),
    openAddRoot,
    runTagCalibration,
    runUndoLastTagOperation,
  };
}

/**
 * Derived from the hook, so the type follows whatever the hook returns.
 */
export type TagSettingsModel = ReturnType<typeof useTagSettingsModel>;
