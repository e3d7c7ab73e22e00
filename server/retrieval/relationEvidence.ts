// What the relation trajectory knows beyond text similarity: the user's own note links and the
// attachments of the notes involved, read from the synced rows of that user only.

import type { Store } from "../store/openStore";

import { retrievalTokens } from "./retrievalText.mjs";

/**
 * One stored link, its direction kept: two notes that link to each other give two of these, with
 * source and target swapped.
 */
export interface NoteLinkRow {
  source: string;
  target: string;
  relation: string;
}

interface JsonRow {
  row_id: string;
  data: string;
}

/**
 * Missing, null and non-string values all become "", so callers need only one emptiness test: "
 * res-1 " gives "res-1", 42 gives "".
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Gives the row's object, or null when there is nothing live to read: malformed JSON, an array or
 * a bare value, or an `is_del` that does not convert to 0. A missing or null `is_del` counts as
 * live, as does "0"; true converts to 1 and counts as deleted.
 */
function parse(row: JsonRow): Record<string, unknown> | null {
  try {
    const data = JSON.parse(row.data);
    return data && typeof data === "object" && !Array.isArray(data) && Number(data.is_del ?? 0) === 0 ? data : null;
  } catch {
    return null;
  }
}

/** The live links that start or end at the note, self-links left out. */
export function noteLinksOf(store: Store, userId: string, noteId: string): NoteLinkRow[] {
  const rows = store
    .prepare(
      "SELECT row_id, data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_note_link' " +
        "AND (json_extract(data, '$.src_note_id') = ? OR json_extract(data, '$.dst_note_id') = ?)",
    )
    .all(userId, noteId, noteId) as JsonRow[];
  const links: NoteLinkRow[] = [];
  for (const row of rows) {
    const data = parse(row);
    const source = text(data?.src_note_id);
    const target = text(data?.dst_note_id);
    // A deleted or unreadable row ends here too, since null data leaves both ends "".
    if (!data || !source || !target || source === target) continue;
    links.push({ source, target, relation: text(data.relation) || "reference" });
  }
  return links;
}

export interface ResourceRecord {
  id: string;
  name: string;
  mimeType: string;
  summary: string;
  createdAt: string | null;
  words: Set<string>;
}

/** The live attachments of each given note, by the note's resource references and its own resource id. */
export function noteResources(store: Store, userId: string, notes: ReadonlyMap<string, Record<string, unknown>>): Map<string, ResourceRecord[]> {
  const byNote = new Map<string, string[]>();
  const push = (noteId: string, resourceId: string) => {
    if (!resourceId) return;
    const list = byNote.get(noteId) ?? [];
    // A resource named both by the note itself and by a reference row is listed once, at its first
    // place.
    if (!list.includes(resourceId)) list.push(resourceId);
    byNote.set(noteId, list);
  };
  // The notes' own resource ids go in before the references, so they come first in each list.
  for (const [noteId, note] of notes) push(noteId, text(note.resource_id));
  const refs = store.prepare("SELECT row_id, data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'note_resource_ref'").all(userId) as JsonRow[];
  for (const ref of refs) {
    const data = parse(ref);
    const noteId = text(data?.note_id);
    // The query reads the user's references to all notes; those to notes not asked about are left
    // out here.
    if (data && notes.has(noteId)) push(noteId, text(data.resource_id));
  }
  // A resource attached to several notes is read once and its record shared between their lists.
  const resourceIds = [...new Set([...byNote.values()].flat())];
  const records = new Map<string, ResourceRecord>();
  if (resourceIds.length) {
    const read = store.prepare("SELECT row_id, data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_resource' AND row_id = ?");
    for (const resourceId of resourceIds) {
      const row = read.get(userId, resourceId) as JsonRow | undefined;
      if (!row) continue;
      const data = parse(row);
      if (!data) continue;
      const name = text(data.name);
      const summary = text(data.summary);
      // One-character words are left out of `words`, so a single shared character never makes an
      // attachment match.
      records.set(row.row_id, {
        id: row.row_id,
        name,
        mimeType: text(data.mime_type),
        summary,
        createdAt: text(data.created_at) || null,
        words: new Set(retrievalTokens(`${name} ${summary} ${text(data.content_md)}`).filter((word) => word.length > 1)),
      });
    }
  }
  const result = new Map<string, ResourceRecord[]>();
  // A note that names no resource has no entry here, while one whose resources are all deleted or
  // absent has an empty list.
  for (const [noteId, list] of byNote)
    result.set(
      noteId,
      list.flatMap((id) => (records.has(id) ? [records.get(id)!] : [])),
    );
  return result;
}

/** The attachments of a note whose text shares a word with the anchor's text or its attachments. */
export function matchingResources(resources: readonly ResourceRecord[], anchorWords: ReadonlySet<string>): ResourceRecord[] {
  // Words are compared exactly, so `anchorWords` has to come from the same tokeniser as `words`;
  // an empty set matches nothing.
  return resources.filter((resource) => [...resource.words].some((word) => anchorWords.has(word)));
}

/**
 * Leaves out `words`, which is for matching only and, being a Set, would turn into {} in JSON.
 */
export const publicResource = ({ id, name, mimeType, summary, createdAt }: ResourceRecord) => ({ id, name, mimeType, summary, createdAt });
