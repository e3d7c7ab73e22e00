/*
 * Holds the drawer's view state: which sections are expanded, and the tag search text. The
 * expanded flags go through the key-value store under fixed keys, so renaming a key loses the
 * value saved under the old one; the search text is a plain atom and starts empty.
 */
import { atom, useAtom } from "jotai";

import { DEFAULT_PANEL_STATE } from "@/features/drawer/constants";
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

export const drawerIsPinnedExpandedAtom = atomWithKeyValueStore<boolean>("ui:drawerPanel:isPinnedExpanded", DEFAULT_PANEL_STATE.isPinnedExpanded);
export const drawerIsBoxExpandedAtom = atomWithKeyValueStore<boolean>("ui:drawerPanel:isBoxExpanded", DEFAULT_PANEL_STATE.isBoxExpanded);
export const drawerIsThreadExpandedAtom = atomWithKeyValueStore<boolean>("ui:drawerPanel:isThreadExpanded", DEFAULT_PANEL_STATE.isThreadExpanded);
export const drawerIsTagExpandedAtom = atomWithKeyValueStore<boolean>("ui:drawerPanel:isTagExpanded", DEFAULT_PANEL_STATE.isTagExpanded);
/**
 * Expanded by default through a literal here, whereas the other sections take their default from
 * DEFAULT_PANEL_STATE.
 */
export const drawerIsSavedViewExpandedAtom = atomWithKeyValueStore<boolean>("ui:drawerPanel:isSavedViewExpanded", true);

/** The tag search text, kept outside the field so it outlives the field's row. */
export const drawerTagSearchTextAtom = atom("");

/**
 * Returns the value and setter as a pair, shared by all callers because both sit on one atom.
 */
export function useDrawerSidebarTagSearchInput(): [string, (text: string) => void] {
  return useAtom(drawerTagSearchTextAtom);
}
