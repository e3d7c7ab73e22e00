import { useAtomValue } from "jotai";
import { useCallback, useMemo, useReducer, useRef } from "react";

import { pinnedTagIdsAtom, tagResultAtom, tagTreeAtom, tagTreeIndexAtom } from "@/atoms/tagAtoms";
import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { useDebounce } from "@/components/ui/hooks/useDebounce";
import { calibrateTagsFromNotes } from "@/database/helper/tagDBHelper";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { getTagOperationErrorMessage } from "@/lib/tag/tagOperationMessages";
import { canonicalizePath } from "@/lib/tag/tagPath";
import { getTagIdByFullPath } from "@/lib/tag/tagRegistry";
import { buildVisibleTagTreeIds, filterDrawerTagSearchIds } from "@/lib/tag/tagSearch";
import { buildTagMergeOptions, buildTagMoveOptions, type TagTargetOption } from "@/lib/tag/tagTargets";
import type { TagTreeNode } from "@/lib/tag/tagTree";
import { useAppTheme } from "@/lib/theme/useAppTheme";
import { dismissSheet } from "@/modules/sheet-host";
import { deleteTagNode, ensureTagPathExists, mergeTagNodes, moveTagNode, renameTagNode, reorderTagNodes, toggleTagPin } from "@/services/tag/tagCommands";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastBurntCompat, toastErr, toastInfo, toastOk } from "@/utils/toastUtils";

import { useTagStorageMigration } from "@/features/tag/useTagStorageMigration";

import { useTagNoteCountMap } from "./useTagNoteCountMap";
import { createInitialTagSettingsState, tagSettingsReducer } from "./tagSettingsReducer";

export const TAG_MOVE_SHEET_NAME = "tag-settings-move-sheet";
export const TAG_MERGE_SHEET_NAME = "tag-settings-merge-sheet";
export const TAG_NAME_SHEET_NAME = "tag-settings-name-sheet";

export type TagMenuAction = "add-sub" | "edit" | "pin" | "move" | "merge" | "delete";

export interface DraggedOrder {
  from: number;
  to: number;
  previousData: readonly TagTreeNode[];
  nextData: readonly TagTreeNode[];
}

const present = (name: string) => presentSheetNextFrame(name).catch(() => {});
const dismiss = (name: string) => dismissSheet(name).catch(() => {});
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useTagSettingsModel() {
  // A user still on the legacy registry row is moved to the node tables when the screen opens.
  const migration = useTagStorageMigration();
  const [state, dispatch] = useReducer(tagSettingsReducer, undefined, createInitialTagSettingsState);
  const tree = useAtomValue(tagTreeAtom);
  const { flatNodes, nodeById } = useAtomValue(tagTreeIndexAtom);
  const { registryState } = useAtomValue(tagResultAtom);
  const pinnedIds = useAtomValue(pinnedTagIdsAtom);
  const pinnedIdSet = useMemo(() => new Set(pinnedIds), [pinnedIds]);
  const tagNoteCountMap = useTagNoteCountMap(true);
  const isDark = useAppTheme().effectiveTheme === "dark";
  const normalizedSearch = useDebounce(state.searchText.trim(), 200);

  const visibleTagList = useMemo(() => {
    if (normalizedSearch) return filterDrawerTagSearchIds(flatNodes, normalizedSearch).map((id) => nodeById.get(id)!).filter(Boolean);
    return buildVisibleTagTreeIds(tree, state.expandedNodes).map((id) => nodeById.get(id)!).filter(Boolean);
  }, [normalizedSearch, flatNodes, nodeById, tree, state.expandedNodes]);

  // The target sheet that stepped aside for a confirmation; its dismissal keeps the options for coming back.
  const aside = useRef<string | null>(null);
  const closeUnlessAside = useCallback((name: string, action: "closeMove" | "closeMerge") => {
    if (aside.current === name) {
      aside.current = null;
      return;
    }
    dispatch({ type: action });
  }, []);

  const idOfPath = useCallback((path: string | undefined) => (path ? (getTagIdByFullPath(registryState, path) ?? null) : null), [registryState]);

  const handleTagMenuPress = useCallback(
    (tag: TagTreeNode, action: TagMenuAction) => {
      tapLight();
      if (action === "pin") {
        const pinned = pinnedIdSet.has(tag.id);
        toggleTagPin(tag.id, !pinned).then(
          () => toastOk(pinned ? "已取消置顶" : "置顶成功"),
          (error: unknown) => {
            LOG.error("toggle tag pin (settings) failed", { tagId: tag.id, error: errorText(error) });
            toastErr(pinned ? "取消置顶失败" : "置顶失败");
          },
        );
      } else if (action === "delete") {
        appAlert.alert("删除标签", "删除后此标签将从所有笔记中移除，且无法恢复。", [
          { text: "取消", style: "cancel" },
          {
            text: "删除",
            style: "destructive",
            onPress: () => {
              deleteTagNode(tag.id).then(
                () => {
                  toastOk("删除成功");
                  dispatch({ type: "bumpListVersion" });
                },
                (error: unknown) => {
                  LOG.error("delete tag in settings failed", { tagId: tag.id, error: errorText(error) });
                  toastErr("删除失败");
                },
              );
            },
          },
        ]);
      } else if (action === "move") {
        const options = buildTagMoveOptions(tree, tag);
        if (!options.some((option) => option.id !== null) && !tag.parentPath) {
          toastErr("无法移动", "该标签已在顶级，且没有可用的父标签。");
          return;
        }
        const usable = options.filter((option) => option.id !== tag.id);
        if (usable.length === 0) {
          toastErr("无法移动", "没有可用的父标签。");
          return;
        }
        dispatch({ type: "openMove", tag, options: usable });
        void present(TAG_MOVE_SHEET_NAME);
      } else if (action === "merge") {
        const options = buildTagMergeOptions(tree, tag);
        if (options.length === 0) {
          toastErr("无法合并", "没有可用的目标标签。");
          return;
        }
        dispatch({ type: "openMerge", tag, options });
        void present(TAG_MERGE_SHEET_NAME);
      } else if (action === "add-sub") {
        dispatch({ type: "openTagSheet", mode: "add-sub", parent: tag, editing: null });
        void present(TAG_NAME_SHEET_NAME);
      } else {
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

  const handleMoveOptionSelect = useCallback(
    (option: TagTargetOption) => {
      const tag = state.movingTag;
      if (!tag) return;
      const currentParentId = tag.parentPath ? idOfPath(tag.parentPath) : null;
      if (option.id === currentParentId) {
        void dismiss(TAG_MOVE_SHEET_NAME);
        dispatch({ type: "closeMove" });
        return;
      }
      const target = option.id === null ? "根" : option.label;
      // A modal alert cannot rise above an open sheet in the browser, so the sheet steps aside while the user decides.
      aside.current = TAG_MOVE_SHEET_NAME;
      void dismiss(TAG_MOVE_SHEET_NAME);
      appAlert.alert("确认移动", `确定将“${tag.fullPath}”移动到“${target}”吗？`, [
        { text: "取消", style: "cancel", onPress: () => void present(TAG_MOVE_SHEET_NAME) },
        {
          text: "移动",
          style: "destructive",
          onPress: () => {
            dispatch({ type: "setMoveProcessing", value: true });
            moveTagNode(tag.id, option.id).then(
              () => {
                toastOk("移动成功");
                dispatch({ type: "bumpListVersion" });
                void dismiss(TAG_MOVE_SHEET_NAME);
                dispatch({ type: "setMoveProcessing", value: false });
                dispatch({ type: "closeMove" });
              },
              (error: unknown) => {
                LOG.error("move tag failed", { tagId: tag.id, error: errorText(error) });
                toastErr("移动失败", getTagOperationErrorMessage(error));
                dispatch({ type: "setMoveProcessing", value: false });
                void present(TAG_MOVE_SHEET_NAME);
              },
            );
          },
        },
      ]);
    },
    [state.movingTag, idOfPath],
  );

  const handleMergeOptionSelect = useCallback(
    (option: TagTargetOption) => {
      const tag = state.mergingTag;
      if (!tag || option.id === null) return;
      const targetId = option.id;
      aside.current = TAG_MERGE_SHEET_NAME;
      void dismiss(TAG_MERGE_SHEET_NAME);
      appAlert.alert("确认合并", `确定将“${tag.fullPath}”合并到“${option.label}”吗？`, [
        { text: "取消", style: "cancel", onPress: () => void present(TAG_MERGE_SHEET_NAME) },
        {
          text: "合并",
          style: "destructive",
          onPress: () => {
            dispatch({ type: "setMergeProcessing", value: true });
            mergeTagNodes([tag.id], targetId).then(
              () => {
                toastOk("合并成功");
                dispatch({ type: "bumpListVersion" });
                void dismiss(TAG_MERGE_SHEET_NAME);
                dispatch({ type: "setMergeProcessing", value: false });
                dispatch({ type: "closeMerge" });
              },
              (error: unknown) => {
                LOG.error("merge tag failed", { tagId: tag.id, error: errorText(error) });
                toastErr("合并失败", getTagOperationErrorMessage(error));
                dispatch({ type: "setMergeProcessing", value: false });
                void present(TAG_MERGE_SHEET_NAME);
              },
            );
          },
        },
      ]);
    },
    [state.mergingTag],
  );

  const handleTagSheetSave = useCallback(
    async (text: string) => {
      // The sheet stays disabled while a rename runs; a second save would race it.
      if (state.renameProcessing) return;
      const trimmed = text.trim();
      if (!trimmed) {
        toastErr("标签名称不能为空");
        return;
      }
      const name = canonicalizePath(trimmed);
      if (!name) {
        toastErr("标签名称无效");
        return;
      }
      const editing = state.tagSheetMode === "edit" ? state.tagSheetEditing : null;
      if (!editing) {
        const parentPath = state.tagSheetMode === "add-sub" ? state.tagSheetParent?.fullPath : undefined;
        const newPath = parentPath ? canonicalizePath(`${parentPath}/${name}`) : name;
        if (!newPath) return;
        if (registryState.idByFullPath.has(newPath)) {
          toastErr("标签已存在");
          void dismiss(TAG_NAME_SHEET_NAME);
          return;
        }
        try {
          await ensureTagPathExists(newPath);
          toastOk("添加成功");
          dispatch({ type: "bumpListVersion" });
          const parentId = parentPath ? idOfPath(parentPath) : null;
          if (parentId) dispatch({ type: "ensureExpanded", nodeId: parentId });
          void dismiss(TAG_NAME_SHEET_NAME);
        } catch (error) {
          LOG.error("add tag failed", { path: newPath, error: errorText(error) });
          toastErr("添加失败");
        }
        return;
      }
      try {
        const newName = name.includes("/") ? name.slice(name.lastIndexOf("/") + 1) : name;
        const nextPath = editing.parentPath ? canonicalizePath(`${editing.parentPath}/${newName}`) : newName;
        if (!nextPath) {
          toastErr("标签名称无效");
          return;
        }
        if (nextPath === editing.fullPath) {
          toastOk("未检测到变化");
          void dismiss(TAG_NAME_SHEET_NAME);
          return;
        }
        if (registryState.idByFullPath.has(nextPath)) {
          toastErr("标签已存在");
          void dismiss(TAG_NAME_SHEET_NAME);
          return;
        }
        dispatch({ type: "setRenameProcessing", value: true });
        try {
          await renameTagNode(editing.id, newName);
        } finally {
          dispatch({ type: "setRenameProcessing", value: false });
        }
        toastOk("修改成功");
        dispatch({ type: "bumpListVersion" });
        void dismiss(TAG_NAME_SHEET_NAME);
      } catch (error) {
        LOG.error("rename tag failed", { tagId: editing.id, error: errorText(error) });
        toastErr("修改失败");
      }
    },
    [state.renameProcessing, state.tagSheetMode, state.tagSheetEditing, state.tagSheetParent, registryState, idOfPath],
  );

  const handlePersistDraggedOrder = useCallback(
    async ({ from, to, previousData, nextData }: DraggedOrder): Promise<boolean> => {
      if (normalizedSearch) {
        toastBurntCompat({ title: "搜索中无法排序", duration: 1.2 });
        return false;
      }
      if (from === to) return true;
      const dragged = previousData[from];
      if (!dragged) return false;
      const landing = nextData[to];
      const parentPath = dragged.parentPath ?? "";
      if (!landing || (landing.parentPath ?? "") !== parentPath) {
        toastBurntCompat({ title: "只能在同一层级排序", duration: 1.2, preset: "error" });
        return false;
      }
      const parentId = parentPath ? idOfPath(parentPath) : null;
      if (parentPath && !parentId) {
        toastBurntCompat({ title: "父级不存在", duration: 1.2, preset: "error" });
        return false;
      }
      try {
        await reorderTagNodes(parentId, nextData.filter((node) => (node.parentPath ?? "") === parentPath).map((node) => node.id));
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
    dispatch({ type: "setCalibrating", value: true });
    try {
      const result = await calibrateTagsFromNotes();
      if (result.status === "calibrated") toastOk("校准完成", result.addedTagCount > 0 ? `已补齐 ${result.addedTagCount} 个标签` : "标签库已完成校准");
      else if (result.reason === "unchanged") toastInfo("标签已校准");
      else if (result.reason === "no_note_tags") toastInfo("未发现可校准的笔记标签");
      else if (result.reason === "no_user") toastErr("未登录，无法校准标签");
    } catch (error) {
      LOG.error("calibrate tags failed", { error: errorText(error) });
      toastErr("校准标签失败");
    } finally {
      dispatch({ type: "setCalibrating", value: false });
    }
  }, [state.isCalibratingTags]);

  return {
    migrationStatus: migration.status,
    ...state,
    dispatch,
    normalizedSearch,
    visibleTagList,
    tagNoteCountMap,
    pinnedIdSet,
    isDark,
    handleTagMenuPress,
    toggleNodeExpansion: (nodeId: string) => dispatch({ type: "toggleExpanded", nodeId }),
    handlePersistDraggedOrder,
    handleMoveOptionSelect,
    handleMoveSheetDismiss: () => closeUnlessAside(TAG_MOVE_SHEET_NAME, "closeMove"),
    handleMergeOptionSelect,
    handleMergeSheetDismiss: () => closeUnlessAside(TAG_MERGE_SHEET_NAME, "closeMerge"),
    handleTagSheetSave,
    handleTagSheetDismiss: () => dispatch({ type: "closeTagSheet" }),
    openAddRoot,
    runTagCalibration,
  };
}

export type TagSettingsModel = ReturnType<typeof useTagSettingsModel>;
