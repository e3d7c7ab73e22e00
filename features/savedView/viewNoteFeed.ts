// The notes a saved view selects, page by page: the saved-view page statement over the view's filter and
// sorts, and its rows turned into the records the cards and table rows read.

import { parseArray } from "@/database/dbMap/conversions";
import type { SqlStatement } from "@/database/search";
import { buildNoteAttachmentsFromRecord, getNoteImageUrls } from "@/lib/note/noteAttachments";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { parseNoteProperties } from "@/lib/noteProperty/noteProperties";
import type { SavedViewFilter, SavedViewSort } from "@/lib/savedView/savedViewDefinition";
import { buildSavedViewPageSql } from "@/lib/savedView/savedViewPageSql";
import type { SavedViewTableNote } from "@/lib/savedView/savedViewTable";

export const VIEW_NOTE_FEED_PAGE_SIZE = 60;
// A view without a sort lists its newest notes first.
const DEFAULT_SORT: SavedViewSort[] = [{ field: "sys.created_at", direction: "desc" }];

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

const ROW_COLUMNS =
  "c_note.id, c_note.title, c_note.created_at, c_note.updated_at, c_note.starred_at, c_note.tags, c_note.zettel_boxes, c_note.source, c_note.type, c_note.images, c_note.files, c_note.properties";

/** One row more than the limit tells whether a further page exists. */
export function buildViewNoteFeedStatement(input: ViewNoteFeedInput, limit: number): SqlStatement {
  return buildSavedViewPageSql({
    filter: input.filter,
    sorts: input.sort?.length ? input.sort : DEFAULT_SORT,
    propertyDefs: input.propertyDefs,
    columns: ROW_COLUMNS,
    limit: limit + 1,
  });
}

export interface BoxEntry {
  path?: unknown;
  name?: unknown;
}

// Unreadable JSON reads as an empty list.
const textList = (value: unknown) => parseArray(value).filter((entry): entry is string => typeof entry === "string" && entry !== "");
const textOrNull = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/** Boxes are stored as ids; cells read each box's path and name, so ids resolve here. */
export function mapViewNoteRow(row: Record<string, unknown>, boxesById: ReadonlyMap<string, BoxEntry>): ViewNoteRow {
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
