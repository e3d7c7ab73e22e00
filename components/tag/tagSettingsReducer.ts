/*
 * Holds the state of the tag settings screen and the pure transitions between its values.
 * Components dispatch actions; the reducer answers with a new object, or with the same one where
 * nothing changes. Each sheet keeps its subject tag next to its options or mode, and these are set
 * and cleared together. Running operations have separate flags, which opening or closing a sheet
 * leaves alone.
 */
import type { TagTargetOption } from "@/lib/tag/tagTargets";
import type { TagTreeNode } from "@/lib/tag/tagTree";

export type TagSheetMode = "add-root" | "add-sub" | "edit";

export interface TagSettingsState {
  /**
   * Ids of the open tree nodes. It is replaced, never changed in place, so a new reference signals
   * a change.
   */
  expandedNodes: ReadonlySet<string>;
  /**
   * A counter that only grows; its value has no meaning beyond differing from the one before.
   */
  listVersion: number;
  moveOptions: TagTargetOption[];
  movingTag: TagTreeNode | null;
  moveProcessing: boolean;
  mergeOptions: TagTargetOption[];
  mergingTag: TagTreeNode | null;
  mergeProcessing: boolean;
  /** A rename is running: it rewrites every note that carries the tag. */
  renameProcessing: boolean;
  /**
   * Says how the name sheet was opened, and "add-root" is also its resting value, so the mode
   * alone doesn't tell whether the sheet is open.
   */
  tagSheetMode: TagSheetMode;
  tagSheetParent: TagTreeNode | null;
  tagSheetEditing: TagTreeNode | null;
  isCalibratingTags: boolean;
  /** The latest tag operation is being rolled back. */
  undoProcessing: boolean;
  searchText: string;
}

export type TagSettingsAction =
  | { type: "setCalibrating"; value: boolean }
  | { type: "setUndoProcessing"; value: boolean }
  | { type: "setSearchText"; value: string }
  | { type: "bumpListVersion" }
  | { type: "toggleExpanded"; nodeId: string }
  | { type: "ensureExpanded"; nodeId: string }
  | { type: "openMove"; tag: TagTreeNode; options: TagTargetOption[] }
  | { type: "closeMove" }
  | { type: "setMoveProcessing"; value: boolean }
  | { type: "openMerge"; tag: TagTreeNode; options: TagTargetOption[] }
  | { type: "closeMerge" }
  | { type: "setMergeProcessing"; value: boolean }
  | { type: "setRenameProcessing"; value: boolean }
  | { type: "openTagSheet"; mode: TagSheetMode; parent: TagTreeNode | null; editing: TagTreeNode | null }
  | { type: "closeTagSheet" };

/**
 * Builds a fresh object and a fresh Set on each call, so separate screens or tests share nothing.
 */
export function createInitialTagSettingsState(): TagSettingsState {
  return {
    expandedNodes: new Set(),
    listVersion: 0,
    moveOptions: [],
    movingTag: null,
    moveProcessing: false,
    mergeOptions: [],
    mergingTag: null,
    mergeProcessing: false,
    renameProcessing: false,
    tagSheetMode: "add-root",
    tagSheetParent: null,
    tagSheetEditing: null,
    isCalibratingTags: false,
    undoProcessing: false,
    searchText: "",
  };
}

export function tagSettingsReducer(state: TagSettingsState, action: TagSettingsAction): TagSettingsState {
  switch (action.type) {
    case "setCalibrating":
      return { ...state, isCalibratingTags: action.value };
    case "setUndoProcessing":
      return { ...state, undoProcessing: action.value };
    case "setSearchText":
      return { ...state, searchText: action.value };
    case "bumpListVersion":
      return { ...state, listVersion: state.listVersion + 1 };
    case "toggleExpanded": {
      const expandedNodes = new Set(state.expandedNodes);
      // Set.delete returns false when the id was absent, so one call both closes an open node and
      // detects a closed one. The copy made above keeps the previous state's set intact.
      if (!expandedNodes.delete(action.nodeId)) expandedNodes.add(action.nodeId);
      return { ...state, expandedNodes };
    }
    case "ensureExpanded":
      // Returning the same state lets React skip the update when the node is already open.
      if (state.expandedNodes.has(action.nodeId)) return state;
      return { ...state, expandedNodes: new Set([...state.expandedNodes, action.nodeId]) };
    case "openMove":
      return { ...state, movingTag: action.tag, moveOptions: action.options };
    case "closeMove":
      // Clears the options along with the tag, so no targets computed for one tag remain for the
      // next. The processing flag is not reset here and needs its own action.
      return { ...state, movingTag: null, moveOptions: [] };
    case "setMoveProcessing":
      return { ...state, moveProcessing: action.value };
    case "openMerge":
      return { ...state, mergingTag: action.tag, mergeOptions: action.options };
    case "closeMerge":
      return { ...state, mergingTag: null, mergeOptions: [] };
    case "setMergeProcessing":
      return { ...state, mergeProcessing: action.value };
    case "setRenameProcessing":
      return { ...state, renameProcessing: action.value };
    case "openTagSheet":
      return { ...state, tagSheetMode: action.mode, tagSheetParent: action.parent, tagSheetEditing: action.editing };
    // Serves closeTagSheet, the one action type without a case of its own. A new action added
    // without a case would also end up here and reset the name sheet.
    default:
      return { ...state, tagSheetMode: "add-root", tagSheetParent: null, tagSheetEditing: null };
  }
}
