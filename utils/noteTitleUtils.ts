// Display titles of notes and of bid-links.

export const NOTE_TITLE_PLACEHOLDER = "无标题";

/**
 * Non-strings count as blank, numbers included; the cast in getNoteDisplayTitle relies on this.
 */
export function isBlankNoteTitle(title: unknown): boolean {
  return typeof title !== "string" || title.trim() === "";
}

export function getNoteDisplayTitle(title: unknown): string {
  return isBlankNoteTitle(title) ? NOTE_TITLE_PLACEHOLDER : (title as string).trim();
}

export interface BidLinkTitleInput {
  noteId?: unknown;
  noteTitleById?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null;
  fallbackLabel?: unknown;
}

/**
 * Found is reported apart from the title, so a known note with a blank title gets the placeholder
 * while an unknown one falls back to the label.
 */
function lookupTitle(map: BidLinkTitleInput["noteTitleById"], id: string): { found: boolean; title?: unknown } {
  if (!map) return { found: false };
  if (map instanceof Map) return map.has(id) ? { found: true, title: map.get(id) } : { found: false };
  const record = map as Readonly<Record<string, unknown>>;
  // Own keys only, or an id such as "toString" would hit an inherited member.
  return Object.prototype.hasOwnProperty.call(record, id) ? { found: true, title: record[id] } : { found: false };
}

export function resolveBidLinkDisplayTitle({ noteId, noteTitleById, fallbackLabel }: BidLinkTitleInput): string {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  const label = typeof fallbackLabel === "string" ? fallbackLabel.trim() : "";
  if (id) {
    const hit = lookupTitle(noteTitleById, id);
    if (hit.found) return getNoteDisplayTitle(hit.title);
  }
  // Reached without a usable id or without a match; with neither label nor id the result is "".
  return label || id;
}
