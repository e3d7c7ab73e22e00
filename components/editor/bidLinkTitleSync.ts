// What the title sync sends for the note links of the document being edited.

import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";

import type { BidLinkTitleSyncItem } from "@/lib/editor/referenceBridges";

/** The tracked ids trimmed, blanks and repeats dropped, in order of first appearance. */
export function readTrackedBidLinkIds(value: unknown): string[] {
  const ids: string[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    const id = typeof entry === "string" ? entry.trim() : "";
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function buildBidLinkTitleSyncItems(
  ids: readonly string[],
  current: { noteId?: string | null; noteTitle?: string | null },
  titles: ReadonlyMap<string, string>,
): BidLinkTitleSyncItem[] {
  const own = typeof current.noteId === "string" ? current.noteId.trim() : "";
  return ids.map((id) => {
    if (own && id === own) return { id, title: getNoteDisplayTitle(current.noteTitle) };
    if (titles.has(id)) return { id, title: getNoteDisplayTitle(titles.get(id)) };
    return { id, title: null };
  });
}

export function bidLinkSyncChangeKey(items: readonly BidLinkTitleSyncItem[]): string {
  return JSON.stringify(items.map((item) => [item.id, item.title]));
}
