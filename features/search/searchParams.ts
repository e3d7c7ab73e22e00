// The filter record of the search screen and how it becomes the options of the note queries.
import type { GlobalSearchOptions, SearchDateRange } from "@/database/search";

import type { SearchResourceCategory, SearchThreadMessageRole } from "./searchDomains";

export type SearchNoteType = "all" | "note" | "crawl";

export interface SearchParams {
  textParam?: string;
  type?: SearchNoteType;
  isTask?: boolean;
  zettelBoxes?: string[];
  tags?: string[];
  dateRange?: SearchDateRange;
  resourceCategory?: SearchResourceCategory;
  threadMessageRole?: SearchThreadMessageRole;
}

/** Options shared by the note query and the attachment query; the keyword parts are added by the caller. */
export function toGlobalSearchOptions(params: SearchParams, sort: string): GlobalSearchOptions {
  return {
    searchParam: params.textParam ?? "",
    searchTags: params.tags?.length ? params.tags : undefined,
    searchZettelBoxes: params.zettelBoxes?.length ? params.zettelBoxes : undefined,
    searchDates: params.dateRange ?? null,
    isTask: params.isTask === true,
    type: params.type && params.type !== "all" ? params.type : undefined,
    sort,
    includeContentJson: false,
  };
}

function dateText(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "" : String(value.getTime());
  return value === undefined || value === null ? "" : String(value);
}

/** Identifies one search with its filters; a new signature starts over at page 1. */
export function buildSearchSignature(params: SearchParams, extra: readonly unknown[] = []): string {
  return JSON.stringify([
    (params.textParam ?? "").trim(),
    params.type ?? "all",
    params.isTask === true,
    params.zettelBoxes ?? [],
    params.tags ?? [],
    dateText(params.dateRange?.startDate),
    dateText(params.dateRange?.endDate),
    params.resourceCategory ?? "",
    params.threadMessageRole ?? "",
    ...extra,
  ]);
}
