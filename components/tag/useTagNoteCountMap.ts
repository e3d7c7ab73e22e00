import { useMemo, useRef } from "react";

import {
  buildTagNoteCountMap,
  countTagNoteSql,
  EMPTY_TAG_NOTE_COUNT_SQL,
  normalizeTagNoteCount,
  type TagNoteCountMap,
  type TagNoteCountRow,
} from "@/lib/tag/tagNoteCounts";
import { useQuery } from "@/modules/sync-database/react";

const SHARED_EMPTY_MAP: TagNoteCountMap = new Map();

const comparator = {
  keyBy: (row: TagNoteCountRow) => String(row.id ?? ""),
  compareBy: (row: TagNoteCountRow) => String(normalizeTagNoteCount(row.note_count)),
};

/**
 * Note counts per tag path, counted in the database. An empty refresh keeps showing the last counts that had any,
 * so the tag lists do not flash blank while counts are rebuilt.
 */
export function useTagNoteCountMap(enabled = true): TagNoteCountMap {
  const { data } = useQuery<TagNoteCountRow>(enabled ? countTagNoteSql : EMPTY_TAG_NOTE_COUNT_SQL, [], {
    rowComparator: comparator,
    throttleMs: 400,
    reportFetching: false,
  });
  const remembered = useRef<TagNoteCountMap>(SHARED_EMPTY_MAP);
  const map = useMemo(() => buildTagNoteCountMap(data), [data]);
  // Held in a ref on purpose: the last non-empty map must outlive renders in which the query returns nothing.
  // eslint-disable-next-line react-hooks/refs
  if (enabled && map.size > 0) remembered.current = map;
  // eslint-disable-next-line react-hooks/refs
  return remembered.current;
}
