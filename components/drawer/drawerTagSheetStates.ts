// The payloads of the drawer's two tag sheets, or null when the opener's input names no tag to act on.

import type { DrawerTagEditorSheetState, DrawerTagRelocationSheetState } from "@/components/sheets/sheetAtoms";
import { trimText } from "@/lib/note/jsonValue";

export type DrawerTagEditorOptions = { mode: "add-top" } | { mode: "add-sub"; parentTagId: string } | { mode: "edit"; tagId: string };

/**
 * Ids are trimmed and a blank one yields null, so the sheet never gets an empty id. Adding a
 * top-level tag needs no id and always succeeds.
 */
export function buildDrawerTagEditorSheetState(options: DrawerTagEditorOptions): DrawerTagEditorSheetState | null {
  if (options.mode === "add-top") return { mode: "add-top" };
  if (options.mode === "add-sub") {
    const parentTagId = trimText(options.parentTagId);
    return parentTagId ? { mode: "add-sub", parentTagId } : null;
  }
  // Reached by every remaining mode, not just edit: { mode: "rename", tagId: "t1" } becomes an
  // edit of t1. The cast keeps tagId unknown, as such input may lack it.
  const tagId = trimText((options as { tagId?: unknown }).tagId);
  return tagId ? { mode: "edit", tagId } : null;
}

export function buildDrawerTagRelocationSheetState(input: { tagId: string; mode: string; options: readonly unknown[] }): DrawerTagRelocationSheetState | null {
  const tagId = trimText(input.tagId);
  // An empty list counts as invalid too, since there would be no target to choose.
  if (!tagId || !Array.isArray(input.options) || input.options.length === 0) return null;
  return { mode: input.mode, options: input.options, tagId };
}
