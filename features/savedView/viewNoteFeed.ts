// The notes a saved view selects, page by page: the home list statement narrowed by the view's filter
// and ordered by its sorts, and its rows turned into the records the cards and table rows read.

import { parseArray } from "@/database/dbMap/conversions";
import { buildHomeNoteListSql, type SqlStatement } from "@/database/search";
import { buildNoteAttachmentsFromRecord, getNoteImageUrls } from "@/lib/note/noteAttachments";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { parseNoteProperties } from "@/lib/noteProperty/noteProperties";
import type { SavedViewFilter, SavedViewSort } from "@/lib/savedView/savedViewDefinition";
import { buildSavedViewSortOrderClause, compileViewFilterConditions } from "@/lib/savedView/savedViewFilterSql";
import { SAVED_VIEW_NOTE_SOURCE } from "@/lib/savedView/savedViewNoteColumns";
import type { SavedViewTableNote } from "@/lib/savedView/savedViewTable";

export const VIEW_NOTE_FEED_PAGE_SIZE = 60;

export interface ViewNoteRow extends SavedViewTableNote {
  id: string;
  images: string[];
  tags: string[];
  zettelBoxes: { id: string; path: string | null; name: string | null }[];
}

export interface ViewNoteFeedInput {
  filter: SavedViewFilter | null | undefined;
  sort: SavedViewSort[] | null | undefined;
  propertyDefs: PropertyDef[];
}

// The engine keeps each note as one JSON document; the shown rows hand it over whole and are read here.
const NOTE_STORAGE = "ps_data__c_note";
// Sorts read from the plain-column copy of the notes or from the value index; others need the note's JSON.
const COPY_SORT_TYPES = new Set(["number", "checkbox", "date"]);

function sortsReadFromCopy(sort: SavedViewSort[], propertyDefs: PropertyDef[]): boolean {
  return sort.every((entry) => !entry.field.startsWith("prop.") || COPY_SORT_TYPES.has(propertyDefs.find((def) => def.key === entry.field.slice(5))?.type ?? ""));
}

/**
 * One row more than the limit tells whether a further page exists. The page is picked and ordered on the
 * plain-column copy of the notes, and only the shown rows bring their stored document along.
 */
export function buildViewNoteFeedStatement(input: ViewNoteFeedInput, limit: number): SqlStatement {
  const sort = input.sort?.length ? input.sort : null;
  if (sort && !sortsReadFromCopy(sort, input.propertyDefs)) {
    return buildHomeNoteListSql({
      searchType: "all",
      sort: "created_desc",
      searchTags: [],
      searchDates: null,
      includeContentJson: false,
      propertyFilter: input.filter ?? null,
      savedViewSort: sort,
      savedViewPropertyDefs: input.propertyDefs,
      limit: limit + 1,
    });
  }
  const conditions = compileViewFilterConditions(input.filter, { noteTable: "c_note" });
  const order = sort ? buildSavedViewSortOrderClause(sort, input.propertyDefs, { noteTable: "c_note" }) : { sql: "c_note.created_at DESC, c_note.id DESC", params: [] };
  const where = ["c_note.is_del = 0", ...conditions.map((condition) => condition.sql)].join(" AND ");
  return {
    sql:
      `SELECT c_note.id AS id, (SELECT d.data FROM ${NOTE_STORAGE} d WHERE d.id = c_note.id) AS data ` +
      `FROM ${SAVED_VIEW_NOTE_SOURCE} WHERE ${where} ORDER BY ${order.sql}, c_note.id ASC LIMIT ?`,
    params: [...conditions.flatMap((condition) => condition.params), ...order.params, limit + 1],
  };
}

export interface BoxEntry {
  path?: unknown;
  name?: unknown;
}

// Unreadable JSON reads as an empty list.
const textList = (value: unknown) => parseArray(value).filter((entry): entry is string => typeof entry === "string" && entry !== "");
const textOrNull = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/** Boxes are stored as ids; cells read each box's path and name, so ids resolve here. */
function storedColumns(row: Record<string, unknown>): Record<string, unknown> {
  if (typeof row.data !== "string") return row;
  try {
    const parsed: unknown = JSON.parse(row.data);
    return parsed && typeof parsed === "object" ? { ...(parsed as Record<string, unknown>), id: row.id } : row;
  } catch {
    return row;
  }
}

export function mapViewNoteRow(stored: Record<string, unknown>, boxesById: ReadonlyMap<string, BoxEntry>): ViewNoteRow {
  const row = storedColumns(stored);
  const boxIds = textList(row.zettel_boxes);
  return {
    id: String(row.id ?? ""),
    title: textOrNull(row.title),
    createdAt: textOrNull(row.created_at),
    updatedAt: textOrNull(row.updated_at),
    starredAt: textOrNull(row.starred_at),
    tags: textList(row.tags),
    zettelBoxes: boxIds.map((id) => {
      const box = boxesById.get(id);
      return { id, path: textOrNull(box?.path), name: textOrNull(box?.name) };
    }),
    source: textOrNull(row.source),
    type: textOrNull(row.type),
    images: getNoteImageUrls(buildNoteAttachmentsFromRecord(row)),
    properties: parseNoteProperties(row.properties),
  };
}

/** A stable text for the statement's inputs; a change starts the feed over at its first page. */
export function buildViewNoteFeedSignature(input: ViewNoteFeedInput): string {
  return JSON.stringify([input.filter ?? null, input.sort ?? null, input.propertyDefs.map((def) => [def.key, def.type])]);
}
