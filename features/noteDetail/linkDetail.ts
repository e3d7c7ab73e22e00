// Pure rules of the note-link detail: the linked note's document as stored, and the inline preview's cap.

/** The document of a linked note: an object or JSON text whose root is a "doc"; anything else is none. */
export function normalizeLinkedNoteDoc(value: unknown): Record<string, unknown> | null {
  if (value === null || value === undefined || value === "") return null;
  if (Array.isArray(value)) return null;
  if (typeof value === "object") return (value as { type?: unknown }).type === "doc" ? (value as Record<string, unknown>) : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (!text || text === "{}" || text === "[]") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) && (parsed as { type?: unknown }).type === "doc"
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Styling-scale units (a quarter of the root font size) of the inline preview's height, unless given in points. */
export function inlinePreviewMaxHeight(
  { collapsed = false, compact = false, maxHeight }: { collapsed?: boolean; compact?: boolean; maxHeight?: number },
  unit = 4,
): number {
  if (typeof maxHeight === "number") return maxHeight;
  const units = collapsed && compact ? 44 : collapsed ? 52 : compact ? 64 : 80;
  return units * unit;
}

export function linkDetailTitle(title: unknown, fallbackTitle: unknown): string {
  const own = typeof title === "string" ? title.trim() : "";
  if (own) return own;
  const fallback = typeof fallbackTitle === "string" ? fallbackTitle.trim() : "";
  return fallback || "笔记";
}
