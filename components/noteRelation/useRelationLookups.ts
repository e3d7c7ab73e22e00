/*
 * Two hooks look up local database rows for a list of ids and return them as a Map. Both take the
 * same path: the ids become SQL with parameters, useQuery runs it, and the resulting rows are
 * turned into the map. The query and the map are memoised separately, so new rows rebuild the map
 * without rebuilding the query.
 */
import { useMemo } from "react";

import { mapResource } from "@/database/dbMap/resourceMappers";
import type { RelationNoteMeta, TrajectoryResource } from "@/features/noteRelation/noteRelationModel";
import { buildNoteMetaLookupQuery, buildResourceLookupQuery, noteMetaFromRows } from "@/features/noteRelation/noteRelationScreenModel";
import { useQuery } from "@/modules/sync-database/react";

type NoteMetaRow = { id: string; title: unknown; content_text: unknown; created_at: unknown };

/** Local titles, texts and created times of the given notes, following local changes. */
export function useRelationNoteMeta(noteIds: readonly string[]): Map<string, RelationNoteMeta> {
  // The memo compares the array by reference, so callers should keep it stable between renders; a
  // new array with the same ids builds the query again.
  const query = useMemo(() => buildNoteMetaLookupQuery(noteIds), [noteIds]);
  const rows = useQuery<NoteMetaRow>(query.sql, query.parameters).data;
  return useMemo(() => noteMetaFromRows(rows), [rows]);
}

/** Local resource records of the given ids; one that syncs in later shows up without a new analysis. */
export function useRelationResources(resourceIds: readonly string[]): Map<string, TrajectoryResource> {
  const query = useMemo(() => buildResourceLookupQuery(resourceIds), [resourceIds]);
  const rows = useQuery<Record<string, unknown>>(query.sql, query.parameters).data;
  return useMemo(() => {
    const records = new Map<string, TrajectoryResource>();
    for (const row of rows) {
      const record = mapResource(row as Parameters<typeof mapResource>[0]);
      // A value that is not a string, undefined included, becomes null here.
      const text = (value: unknown) => (typeof value === "string" ? value : null);
      // The summary is read from the raw row, the other fields from the mapped record.
      records.set(String(row.id), {
        ...record,
        id: String(row.id),
        name: text(record.name),
        mimeType: text(record.mimeType),
        summary: text(row.summary),
        createdAt: text(record.createdAt),
      });
    }
    return records;
  }, [rows]);
}
