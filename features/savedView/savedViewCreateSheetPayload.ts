// What the create sheet's cell carries: a view to rename, or a home selection to save as a new view.
import type { HomeViewSnapshot } from "@/lib/savedView/savedHomeViewDefinitions";

export interface SavedViewCreateSheetPayload {
  viewId?: string;
  snapshot?: HomeViewSnapshot;
  name?: string;
  emoji?: string;
  onClose?: (() => void) | null;
}

export function readSavedViewCreateSheetPayload(raw: Record<string, unknown> | null | undefined): SavedViewCreateSheetPayload | null {
  if (!raw) return null;
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  const snapshot = raw.snapshot && typeof raw.snapshot === "object" ? (raw.snapshot as HomeViewSnapshot) : undefined;
  return { viewId: text(raw.viewId), snapshot, name: text(raw.name), emoji: text(raw.emoji) };
}
