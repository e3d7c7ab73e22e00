// Multi-select of Ask-AI messages: one thread at a time, ticked ids in the order they were ticked.
import { atom } from "jotai";

import { cellFamily } from "@/atoms/cellFamily";

import { currentThreadIdAtom } from "./askaiAtoms";

export interface AskAIMessageMultiSelectState {
  /**
   * Null while no selection is open; entering stores a trimmed, non-empty id.
   */
  threadId: string | null;
  mode: boolean;
  selectedIds: string[];
}

/**
 * The freeze is shallow and leaves the inner array writable, so the write cells below build a new
 * array instead of changing this one. Exit puts this same object back.
 */
export const INITIAL_ASKAI_MESSAGE_MULTI_SELECT_STATE: AskAIMessageMultiSelectState = Object.freeze({
  threadId: null,
  mode: false,
  selectedIds: [] as string[],
}) as AskAIMessageMultiSelectState;

export const askAIMessageMultiSelectStateAtom = atom<AskAIMessageMultiSelectState>(INITIAL_ASKAI_MESSAGE_MULTI_SELECT_STATE);

/**
 * One shared array, so the ids cell yields the same reference while the mode is off; a fresh []
 * per evaluation would count as a change.
 */
const EMPTY: string[] = [];

export const askAIMessageMultiSelectModeAtom = atom((get) => {
  const state = get(askAIMessageMultiSelectStateAtom);
  return state.mode && !!state.threadId;
});
export const askAIMessageMultiSelectIdsAtom = atom((get) => (get(askAIMessageMultiSelectModeAtom) ? get(askAIMessageMultiSelectStateAtom).selectedIds : EMPTY));
export const askAIMessageMultiSelectCountAtom = atom((get) => get(askAIMessageMultiSelectIdsAtom).length);
export const askAIMessageMultiSelectIdSetAtom = atom((get) => new Set(get(askAIMessageMultiSelectIdsAtom)));
// A boolean cell per message: its readers hear of a tick only when their own answer changes.
export const isAskAIMessageSelectedAtomFamily = cellFamily((messageId) => atom((get) => get(askAIMessageMultiSelectIdSetAtom).has(messageId)));

export const enterAskAIMessageMultiSelectAtom = atom(null, (get, set, threadId?: string | null) => {
  // Only a non-string argument falls back to the current thread. A blank string does not: it trims
  // to "" and nothing opens.
  const id = (typeof threadId === "string" ? threadId : (get(currentThreadIdAtom) ?? "")).trim();
  if (!id) return;
  // Entering again starts with no ticks, even for the same thread.
  set(askAIMessageMultiSelectStateAtom, { threadId: id, mode: true, selectedIds: [] });
});

export const exitAskAIMessageMultiSelectAtom = atom(null, (_get, set) => {
  set(askAIMessageMultiSelectStateAtom, INITIAL_ASKAI_MESSAGE_MULTI_SELECT_STATE);
});

export const toggleAskAIMessageMultiSelectIdAtom = atom(null, (get, set, messageId: string) => {
  const id = typeof messageId === "string" ? messageId.trim() : "";
  if (!id || !get(askAIMessageMultiSelectModeAtom)) return;
  const state = get(askAIMessageMultiSelectStateAtom);
  // With ["a", "b"], toggling "a" gives ["b"]; toggling it again gives ["b", "a"], since a new
  // tick goes to the end.
  const selectedIds = state.selectedIds.includes(id) ? state.selectedIds.filter((item) => item !== id) : [...state.selectedIds, id];
  set(askAIMessageMultiSelectStateAtom, { ...state, selectedIds });
});
